/*
 * Checks that a text is put together from sent bytes and stretches of a ten-byte base, and that
 * pieces which do not fit give null.
 */
import { describe, expect, it } from "vitest";
import { assembleText } from "./prepared";

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);
const base = bytes("0123456789");

describe("assembleText", () => {
  // In the second row, [0, 2] gives "01", 3 takes "abc" and [7, 3] gives "789". Base stretches may
  // repeat or go backwards; sent bytes are taken in order.
  it.each([
    ["bytes sent only", [3], "abc", "abc"],
    ["stretches of the base around bytes sent", [[0, 2], 3, [7, 3]], "abc", "01abc789"],
    ["the whole base", [[0, 10]], "", "0123456789"],
    ["nothing", [], "", ""],
    ["stretches out of order and twice", [[5, 2], [0, 1], [5, 2]], "", "56056"],
  ])("makes %s", (_, pieces, sent, expected) => {
    expect(text(assembleText(pieces, bytes(sent), base, 100))).toBe(expected);
  });

  it.each([
    ["pieces that are not a list", { 0: 3 }, "abc"],
    ["bytes sent left over", [2], "abc"],
    ["more bytes taken than were sent", [4], "abc"],
    ["a stretch past the base's end", [[8, 3]], ""],
    ["a stretch starting before the base", [[-1, 2]], ""],
    ["a stretch of a fraction", [[0.5, 2]], ""],
    ["a stretch of three numbers", [[0, 1, 2]], ""],
    ["a piece that is text", ["3"], "abc"],
    ["a text longer than allowed", [[0, 10], [0, 10], [0, 10]], ""],
  ])("refuses %s", (_, pieces, sent) => {
    // With a limit of 25, three whole bases reach 10, 20, then 30 and are refused.
    expect(assembleText(pieces, bytes(sent), base, 25)).toBeNull();
  });
});
