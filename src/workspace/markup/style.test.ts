/*
 * Pins the numbers behind the look of marks: line widths and font sizes from a photo's long edge,
 * dash patterns, arrow heads and halo colours. The functions are pure, so each case is plain input
 * against worked-out output, with the rounding, lower limits and fallbacks covered next to the
 * ordinary sizes.
 */
import { describe, expect, it } from "vitest";
import { arrowGeometry, baseStrokePx, dashFor, defaultFontPx, fontFor, haloFor, strokeFor } from "./style";

describe("sizes follow the photo's long edge", () => {
  // At 4000 px the base is 0.3 %, 12, and L gives 12 × 1.8 = 21.6, so 22. At 300 px the base would
  // round to 1 and is raised to 2.
  it.each([
    [4000, 3000, 12, [7, 12, 22], 112, [73, 112, 179]],
    [3000, 4000, 12, [7, 12, 22], 112, [73, 112, 179]],
    [1000, 750, 3, [2, 3, 5], 28, [18, 28, 45]],
    [640, 480, 2, [1, 2, 4], 18, [12, 18, 29]],
    [300, 200, 2, [1, 2, 4], 8, [5, 8, 13]],
  ])("%i × %i", (naturalW, naturalH, base, strokes, font, fonts) => {
    const photo = { naturalW, naturalH };
    expect(baseStrokePx(photo)).toBe(base);
    expect((["S", "M", "L"] as const).map((s) => strokeFor(photo, s))).toEqual(strokes);
    expect(defaultFontPx(photo)).toBe(font);
    expect((["S", "M", "L"] as const).map((s) => fontFor(photo, s))).toEqual(fonts);
  });

  it.each(["XL", "", "m"])("an unknown size id %j takes the medium width", (id) => {
    expect(strokeFor({ naturalW: 4000, naturalH: 3000 }, id)).toBe(12);
  });

  it("a photo of no size still gets usable widths", () => {
    // Math.max with NaN gives NaN, which counts as an edge of 0, so the lower limits decide.
    const photo = { naturalW: Number.NaN, naturalH: 0 };
    expect(baseStrokePx(photo)).toBe(2);
    expect(strokeFor(photo, "S")).toBe(1);
  });
});

describe("dashFor", () => {
  it.each([[10, [30, 20]], [1, [3, 2]], [2.5, [7.5, 5]]])("width %d", (w, d) => expect(dashFor(w)).toEqual(d));
});

describe("arrowGeometry", () => {
  // The head is 4.5 widths long but at least 12, and at most 0.6 of the arrow: width 4 gives 18,
  // width 2 is raised to 12, and a length of 10 cuts that to 6.
  it.each([
    // length, width, head length, half head width
    [10, 2, 6, 3.3],
    [1000, 4, 18, 9.9],
    [1000, 2, 12, 6.6],
  ])("arrow %d long, width %d: head %d long", (len, w, hl, hh) => {
    const { head, shaftEnd } = arrowGeometry(0, 0, len, 0, w);
    expect(head[0]).toEqual({ x: len, y: 0 });
    expect(head[1].x).toBeCloseTo(len - hl);
    expect(head[1].y).toBeCloseTo(hh);
    expect(head[2].y).toBeCloseTo(-hh);
    expect(shaftEnd.x).toBeCloseTo(len - 0.8 * hl);
  });

  it("a diagonal arrow's head is perpendicular to its shaft", () => {
    const { head } = arrowGeometry(0, 0, 300, 400, 4);
    const [tip, a, b] = head;
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    // A zero dot product means the line between the barbs is at right angles to the line from its
    // middle to the tip.
    const dot = (a.x - b.x) * (tip.x - mid.x) + (a.y - b.y) * (tip.y - mid.y);
    expect(dot).toBeCloseTo(0);
    expect(Math.hypot(tip.x - mid.x, tip.y - mid.y)).toBeCloseTo(18);
  });

  it("a zero-length arrow's head collapses onto its tip", () => {
    const { head, shaftEnd } = arrowGeometry(5, 7, 5, 7, 3);
    for (const p of [...head, shaftEnd]) expect(p).toEqual({ x: 5, y: 7 });
  });
});

describe("haloFor", () => {
  // Brightness above 0.6 gets the dark halo: yellow is about 0.77, blue about 0.48. Anything but
  // six hex digits, the short form included, also gets the dark one.
  it.each([
    ["#facc15", "rgba(0,0,0,0.75)"],
    ["#ffffff", "rgba(0,0,0,0.75)"],
    ["#dc2626", "rgba(255,255,255,0.9)"],
    ["#000000", "rgba(255,255,255,0.9)"],
    ["#3b82f6", "rgba(255,255,255,0.9)"],
    ["#fff", "rgba(0,0,0,0.75)"],
    ["#zzzzzz", "rgba(0,0,0,0.75)"],
    ["", "rgba(0,0,0,0.75)"],
  ])("%j gets %s", (c, h) => expect(haloFor(c)).toBe(h));
});
