/*
 * Checks the three list functions behind the map's pin buttons: which pins get a button, which pin
 * a point hits, and whether two lists differ by movement alone. Plain pin records built by one
 * helper go straight in, so neither a page nor a canvas is needed. Two cases depend on object
 * identity, because returning or passing the very same list has a meaning of its own.
 */
import { describe, expect, it } from "vitest";
import type { PinSpot } from "./mapScene";
import { PIN_BUTTONS_MAX, pinNear, pinsInPage, pinsOnlyMoved } from "./pinButtons";

/**
 * Pins stand 10 apart on one row, so pin 3 is "p3", number 4, at x = 30. A radius of 4 reaches one
 * pin at most, while 6 reaches both neighbours from a midpoint.
 */
const pin = (i: number, over: Partial<PinSpot> = {}): PinSpot => ({
  photoId: `p${i}`,
  number: i + 1,
  filename: `DJI_${i}.JPG`,
  x: i * 10,
  y: 0,
  offMap: false,
  selected: false,
  included: false,
  ...over,
});

describe("pinsInPage", () => {
  it("keeps every pin of a batch up to the limit", () => {
    const pins = Array.from({ length: PIN_BUTTONS_MAX }, (_, i) => pin(i));
    // Identity, not equality: at exactly 300 pins the list itself comes back, uncopied.
    expect(pinsInPage(pins, null, null)).toBe(pins);
  });

  it.each([
    ["none in use", null, null, [0, 999]],
    ["the focused one", "p500", null, [0, 500, 999]],
    ["the hovered one", null, "p42", [0, 42, 999]],
    ["focused and hovered the same", "p7", "p7", [0, 7, 999]],
  ])("beyond the limit keeps the ends, the selected pin and %s, in number order", (_, focused, hovered, expected) => {
    const pins = Array.from({ length: 1000 }, (_, i) => pin(i, { selected: i === 300 }));
    const kept = pinsInPage(pins, focused, hovered).map((p) => Number(p.photoId.slice(1)));
    // Pin 300 is selected in each row, so it is added here, and the sort puts it between 42 and
    // 999, for example.
    expect(kept).toEqual([...new Set([...expected, 300])].sort((a, b) => a - b));
  });
});

describe("pinNear", () => {
  const pins = [pin(0), pin(1), pin(2, { selected: true }), pin(3)];

  // The point (12, 3) is 2² + 3² = 13 from p1, within 4² = 16. At (25, 0) both p2 and p3 are 5
  // away, and p3 comes later but may not replace the selected p2.
  it.each([
    [0, 0, 4, "p0"],
    [12, 3, 4, "p1"],
    // Between two pins within reach of both, the later one lies on top.
    [5, 0, 6, "p1"],
    // The selected pin lies above all others.
    [25, 0, 6, "p2"],
    [35, 0, 6, "p3"],
    [5, 20, 6, null],
  ])("at (%d, %d) within %d finds %s", (x, y, r, expected) => {
    expect(pinNear(pins, x, y, r)?.photoId ?? null).toBe(expected);
  });

  it("finds nothing among no pins", () => {
    expect(pinNear([], 0, 0, 100)).toBeNull();
  });
});

describe("pinsOnlyMoved", () => {
  const before = Array.from({ length: 6 }, (_, i) => pin(i, { selected: i === 2, included: i === 4 }));
  // Untouched pins keep their object and take the a === b shortcut; only pin i is a new record.
  const edit = (i: number, over: Partial<PinSpot>) => before.map((p, k) => (k === i ? { ...p, ...over } : p));

  // The swapped pins also differ in x, so only the comparison of looks can make that row false.
  it.each([
    ["the selected pin moved", edit(2, { x: 21, y: 3 }), true],
    ["another pin moved down only", edit(5, { y: 7 }), true],
    ["two pins moved", edit(1, { x: 1 }).map((p, k) => (k === 3 ? { ...p, x: 99 } : p)), true],
    ["a copy with the same places", before.map((p) => ({ ...p })), false],
    ["a pin moved off the map", edit(2, { x: -5, offMap: true }), false],
    ["a pin moved and ticked", edit(2, { x: 21, included: true }), false],
    ["a moved pin selected", edit(1, { x: 5, selected: true }), false],
    ["a moved pin newly in the selection", edit(1, { x: 5, inSelection: true }), false],
    ["a moved pin renumbered", edit(1, { x: 5, number: 9 }), false],
    ["a moved pin renamed", edit(1, { x: 5, filename: "other.jpg" }), false],
    ["two pins swapped", before.map((_, k) => before[k === 0 ? 1 : k === 1 ? 0 : k]), false],
    ["a pin fewer", before.slice(1), false],
  ])("%s", (_, next, expected) => {
    expect(pinsOnlyMoved(before, next)).toBe(expected);
  });

  it("is false for the very same list, which has nothing to catch up with", () => {
    expect(pinsOnlyMoved(before, before)).toBe(false);
  });
});
