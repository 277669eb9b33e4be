import { describe, expect, it } from "vitest";
import { parseNumberText } from "./inputs";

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
    expect(parseNumberText(text)).toBe(expected);
  });
});
