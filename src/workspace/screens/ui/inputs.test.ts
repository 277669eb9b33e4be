/*
 * Checks the pure number functions behind the numeric field, without rendering it: reading text,
 * explaining why text is refused, and stepping with the arrow keys. `checkNumberText` builds on
 * `parseNumberText`, so the refused texts recur with the message each one gives.
 */
import { describe, expect, it } from "vitest";
import { checkNumberText, parseNumberText, stepNumber } from "./inputs";

describe("parseNumberText", () => {
  it.each([
    ["42", 42],
    [" 74.95 ", 74.95],
    ["-3", -3],
    ["1e3", 1000],
    ["", null],
    ["   ", null],
    ["abc", undefined],
    ["1.2.3", undefined],
    ["Infinity", undefined],
    ["NaN", undefined],
  ])("%j reads as %s", (text, expected) => {
    // `toBe` keeps null and undefined apart: null is an emptied field, undefined is text that is
    // no usable number.
    expect(parseNumberText(text)).toBe(expected);
  });
});

describe("decimal comma and refused numbers", () => {
  it.each([
    ["60,5", 60.5],
    ["60.5", 60.5],
    [",5", 0.5],
    ["60", 60],
    ["-0,25", -0.25],
    ["1,2,3", undefined],
    ["1,2.3", undefined],
    ["60 5", undefined],
    ["1e400", undefined],
  ])("%j reads as %s", (text, expected) => {
    // "1e400" has the form of a number but converts to Infinity, so it is refused like malformed
    // text; only the message tells them apart.
    expect(parseNumberText(text)).toBe(expected);
  });

  it.each([
    ["1,2,3", {}, /“1,2,3” is not a number/],
    ["1.2.3", {}, /“1.2.3” is not a number/],
    ["", {}, /^Enter a number\.$/],
    ["-5", { min: 0.01 }, /cannot be negative/],
    ["0", { min: 0.01 }, /at least 0.01/],
    ["1e400", {}, /“1e400” is too large a number/],
    ["400", { max: 360 }, /at most 360/],
  ])("%j with %o is refused", (text, limits, message) => {
    // The object may hold nothing but the message, so a refusal never carries a value as well.
    const checked = checkNumberText(text, limits);
    expect(checked).toEqual({ message: expect.stringMatching(message) });
  });

  it.each([
    ["60,5", { min: 0.01 }, 60.5],
    ["60", { min: 0.01 }, 60],
    ["-5", {}, -5],
  ])("%j with %o gives %s", (text, limits, value) => {
    expect(checkNumberText(text, limits)).toEqual({ value });
  });
});

describe("stepNumber", () => {
  it.each([
    [60, 0.1, true, {}, 60.1],
    [60, 0.1, false, {}, 59.9],
    [60.05, 0.1, true, {}, 60.1],
    [60.05, 0.1, false, {}, 60],
    [60.1, 0.1, true, {}, 60.2],
    [0.05, 0.1, false, { min: 0.01 }, 0.01],
    [359, 5, true, { max: 360 }, 360],
    [7, 1, true, {}, 8],
  ])("from %s by %s (up %s, %o) gives %s", (from, step, up, limits, expected) => {
    // Steps land on multiples of the step, not on start plus step: 60.05 / 0.1 is 600.5, so up
    // goes to 601 × 0.1 = 60.1 and down to 600 × 0.1 = 60. Limits apply last: 0.05 steps down to 0
    // and is raised to 0.01. Exact comparison works because the result is rounded to the step's
    // decimals.
    expect(stepNumber(from, step, up, limits)).toBe(expected);
  });
});
