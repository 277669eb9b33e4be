/*
 * Feeds timed digit keys through `pressDigit` and compares the photo number after each key, not
 * just the last. A key joins the earlier digits only when the pause is under `MULTI_DIGIT_MS` and
 * the joined number fits the photo count; otherwise it counts alone.
 */
import { describe, expect, it } from "vitest";
import { MULTI_DIGIT_MS, NO_DIGITS, pressDigit } from "./photoKeys";

/** Presses keys at the given times and returns the photo number each one selects. */
function type(keys: ReadonlyArray<[digit: string, atMs: number]>, photoCount: number): Array<number | null> {
  let state = NO_DIGITS;
  return keys.map(([digit, at]) => {
    const out = pressDigit(state, digit, at, photoCount);
    // Each key must see the state the one before it left, even after a null: 0 selects nothing,
    // yet the following 5 is read as "05", photo 5.
    state = out.state;
    return out.photoNumber;
  });
}

const T = 10_000;

describe("pressDigit", () => {
  it.each([
    ["1 then 2 quickly, 15 photos", [["1", T], ["2", T + 300]], 15, [1, 12]],
    ["1, a pause of 700 ms, then 2", [["1", T], ["2", T + MULTI_DIGIT_MS]], 15, [1, 2]],
    ["1 then 2 just under the pause", [["1", T], ["2", T + MULTI_DIGIT_MS - 1]], 15, [1, 12]],
    ["1 then 2 quickly, 9 photos", [["1", T], ["2", T + 300]], 9, [1, 2]],
    ["0 alone", [["0", T]], 15, [null]],
    ["0 then 5 quickly", [["0", T], ["5", T + 200]], 5, [null, 5]],
    ["1, 2, 3 quickly, 15 photos: 123 is too high, so 3", [["1", T], ["2", T + 100], ["3", T + 200]], 15, [1, 12, 3]],
    ["a digit above the count", [["7", T]], 5, [null]],
  ] as const)("%s", (_name, keys, count, expected) => {
    expect(type(keys as unknown as Array<[string, number]>, count)).toEqual(expected);
  });
});
