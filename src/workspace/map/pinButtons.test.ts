import { describe, expect, it } from "vitest";
import type { PinSpot } from "./mapScene";
import { PIN_BUTTONS_MAX, pinNear, pinsInPage } from "./pinButtons";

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
    expect(kept).toEqual([...new Set([...expected, 300])].sort((a, b) => a - b));
  });
});

describe("pinNear", () => {
  const pins = [pin(0), pin(1), pin(2, { selected: true }), pin(3)];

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
