/*
 * Paints marks on a real Node canvas and reads pixels back, then checks text measurement by its
 * numbers. Each drawing test gets a new canvas from `surface`, passes `drawMarks` marks built on
 * `base`, and samples the result. A new canvas is transparent, so an alpha of 0 proves that
 * nothing was painted at that point. Text measuring relies on one surface shared through
 * `setMeasureSurface`, which is therefore set before the first test and again after every test.
 */
import { createCanvas } from "@napi-rs/canvas";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Mark } from "../../document";
import { drawMarks, isDrawable, type MarkSurface } from "./draw";
import { MARK_RED } from "./style";
import { setMeasureSurface, textBox, textWidth, type MeasureSurface } from "./text";

/**
 * Channels expected from marks drawn in `MARK_RED`, which `base` uses; the two must stay the same
 * colour.
 */
const RED = [0xdc, 0x26, 0x26];

function surface(w = 200, h = 200) {
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext("2d");
  // Returns red, green, blue and alpha, each 0 to 255, so index 3 is the alpha. Coordinates are
  // rounded, not floored: x 10.5 reads pixel 11.
  const px = (x: number, y: number) => Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data);
  return { g: ctx as unknown as MarkSurface, ctx, px };
}

/**
 * Compares as many channels as `b` holds, so a three-channel colour ignores alpha. With the
 * default tolerance an expected 220 accepts 180 and up, which leaves room for smoothed edges.
 */
const near = (a: number[], b: number[], tol = 40) => b.every((v, i) => Math.abs(a[i] - v) <= tol);
/**
 * Spread first in each mark, so that fields written after it, such as `strokeWidth`, override
 * these.
 */
const base = { id: "m", color: MARK_RED, strokeWidth: 6 };

beforeAll(() => setMeasureSurface(createCanvas(1, 1).getContext("2d") as unknown as MeasureSurface));
// The last test sets the surface to null; without this reset that would carry over to any test run
// after it.
afterEach(() => setMeasureSurface(createCanvas(1, 1).getContext("2d") as unknown as MeasureSurface));

describe("drawMarks", () => {
  it("a circle's ring is red and its inside untouched", () => {
    const { g, px } = surface();
    drawMarks(g, [{ ...base, kind: "circle", cx: 100, cy: 100, r: 60 }]);
    // The dash starts at the rightmost point, so that point lies on a dash.
    expect(near(px(160, 100), RED)).toBe(true);
    // The stroke is 6 wide and covers radii 57 to 63, so this pixel lies wholly within it.
    expect(px(160, 100)[3]).toBe(255);
    expect(px(100, 100)[3]).toBe(0);
    expect(px(130, 100)[3]).toBe(0);
  });

  it("a dashed rectangle shows dashes of 3 widths and gaps of 2 along its top", () => {
    const { g, px } = surface(300, 100);
    drawMarks(g, [{ ...base, strokeWidth: 10, kind: "rect", x: 10, y: 50, w: 260, h: 40 }]);
    // Entry i reads pixel 11 + i because of the rounding in `px`, while the rectangle's first dash
    // starts at x 10.
    const row = Array.from({ length: 100 }, (_, i) => px(10 + i + 0.5, 50)[3] > 128);
    // dash 30, gap 20, dash 30...
    expect(row.slice(1, 29).every(Boolean)).toBe(true);
    // Pixels 42 to 59, inside the gap from 40 to 60. `drawOne` switches to butt caps for
    // rectangles; round ones would add 5 px to each dash end and fill part of this range. The
    // slices stop short of the dash ends to avoid smoothed pixels.
    expect(row.slice(31, 49).some(Boolean)).toBe(false);
    expect(row.slice(51, 79).every(Boolean)).toBe(true);
    expect(px(140, 70)[3]).toBe(0);
  });

  it("an arrow head is filled and its tip reached", () => {
    const { g, px } = surface();
    drawMarks(g, [{ ...base, strokeWidth: 4, kind: "arrow", x1: 20, y1: 100, x2: 180, y2: 100 }]);
    // Head 18 px long, 9.9 px each side: inside the triangle off the shaft's line.
    expect(near(px(170, 104), RED)).toBe(true);
    // Ten pixels behind the tip the head reaches 9.9 × 10 / 18 = 5.5 to each side. An offset of 4
    // is thus inside the head but outside the shaft, which reaches 2.
    expect(near(px(170, 96), RED)).toBe(true);
    // Any alpha will do, as the narrow tip covers this pixel only in part.
    expect(px(179, 100)[3]).toBeGreaterThan(0);
    // Beyond the barbs nothing.
    expect(px(165, 112)[3]).toBe(0);
    expect(px(185, 100)[3]).toBe(0);
  });

  it("text is filled in its colour with a halo around the letters", () => {
    const { g, px, ctx } = surface(300, 120);
    drawMarks(g, [{ ...base, kind: "text", x: 20, y: 20, text: "HHHH", fontSize: 60 }]);
    const data = ctx.getImageData(0, 0, 300, 120).data;
    let red = 0;
    let light = 0;
    for (let i = 0; i < data.length; i += 4) {
      const c = [data[i], data[i + 1], data[i + 2]];
      if (data[i + 3] > 200 && near(c, RED, 30)) red++;
      // Counts near-white pixels, which can only come from the halo since the letters are red. The
      // alpha limit skips the faint outer edge.
      if (data[i + 3] > 150 && c.every((v) => v > 230)) light++;
    }
    expect(red).toBeGreaterThan(300);
    expect(light).toBeGreaterThan(100);
    // Nothing above the em box's top.
    expect(px(40, 10)[3]).toBe(0);
  });

  it("a line after a circle is solid: no dash carries over", () => {
    const { g, px } = surface(300, 100);
    drawMarks(g, [
      { ...base, kind: "circle", cx: 50, cy: 50, r: 20 },
      { ...base, kind: "line", x1: 10, y1: 90, x2: 290, y2: 90 },
    ]);
    // A dash left from the circle would be 18 on and 12 off. Round caps would still leave gaps of
    // about 6 px, which steps of 3 cannot jump over.
    for (let x = 12; x < 288; x += 3) expect(px(x, 90)[3]).toBeGreaterThan(128);
  });

  it("later marks lie over earlier ones", () => {
    const { g, px } = surface();
    drawMarks(g, [
      { ...base, kind: "line", x1: 10, y1: 100, x2: 190, y2: 100 },
      { ...base, color: "#3b82f6", kind: "line", x1: 100, y1: 10, x2: 100, y2: 190 },
    ]);
    // The crossing point takes the colour of the second mark in the list.
    expect(near(px(100, 100), [0x3b, 0x82, 0xf6])).toBe(true);
  });

  it("a circle of radius 0 is drawn with radius 1", () => {
    const { g, px } = surface(20, 20);
    drawMarks(g, [{ ...base, strokeWidth: 2, kind: "circle", cx: 10, cy: 10, r: 0 }]);
    // Radius 1 with a stroke of 2 covers distances 0 to 2 from the centre, so the middle is filled
    // while a point 4 away stays empty.
    expect(px(10, 10)[3]).toBeGreaterThan(0);
    expect(px(14, 10)[3]).toBe(0);
  });

  it("leaves the surface's state as it found it", () => {
    const { g, ctx } = surface();
    ctx.lineWidth = 3;
    ctx.strokeStyle = "#00ff00";
    // The rectangle comes last because it sets a dash pattern, which the check for an empty one
    // would catch if it were not restored.
    drawMarks(g, [{ ...base, kind: "text", x: 0, y: 0, text: "a", fontSize: 20 }, { ...base, kind: "rect", x: 0, y: 0, w: 5, h: 5 }]);
    expect(ctx.lineWidth).toBe(3);
    expect(ctx.strokeStyle).toBe("#00ff00");
    expect(ctx.getLineDash()).toEqual([]);
  });

  // Typed as unknown because these values break the `Mark` type on purpose; the test casts them.
  const damaged: [string, unknown][] = [
    ["an infinite radius", { ...base, kind: "circle", cx: 10, cy: 10, r: Infinity }],
    ["a NaN coordinate", { ...base, kind: "line", x1: NaN, y1: 0, x2: 10, y2: 10 }],
    ["a text as number", { ...base, kind: "text", x: 0, y: 0, text: 5, fontSize: 20 }],
    ["a negative font size", { ...base, kind: "text", x: 0, y: 0, text: "a", fontSize: -3 }],
    ["a coordinate held as text", { ...base, kind: "rect", x: "1", y: 0, w: 5, h: 5 }],
    ["an unknown kind", { ...base, kind: "star", x: 0, y: 0 }],
    ["no stroke width", { ...base, strokeWidth: 0, kind: "line", x1: 0, y1: 0, x2: 10, y2: 10 }],
    ["null", null],
  ];
  it.each(damaged)("refuses %s without drawing or throwing", (_, m) => {
    const { g, ctx } = surface(40, 40);
    expect(isDrawable(m as Mark)).toBe(false);
    // The valid line follows the damaged mark to show that the loop skips one entry and goes on.
    drawMarks(g, [m as Mark, { ...base, kind: "line", x1: 0, y1: 20, x2: 40, y2: 20 }]);
    // Reads rows 0 to 9 only. The valid line covers about 17 to 23, so any paint found here would
    // come from the damaged mark.
    const data = ctx.getImageData(0, 0, 40, 10).data;
    expect(data.some((v) => v !== 0)).toBe(false);
    expect(ctx.getImageData(20, 20, 1, 1).data[3]).toBeGreaterThan(0);
  });

  it("draws marks far outside the surface and a very long text without throwing", () => {
    const { g } = surface(20, 20);
    // All four pass `isDrawable`, which asks for finite numbers but sets no limit on size or sign.
    // The colour "red" is no ground for refusal either: `drawOne` paints it black.
    expect(() =>
      drawMarks(g, [
        { ...base, kind: "circle", cx: 1e9, cy: -1e9, r: 1e9 },
        { ...base, kind: "text", x: -5e6, y: 5e6, text: "x".repeat(5000), fontSize: 40 },
        { ...base, kind: "rect", x: 30, y: 30, w: -50, h: 0 },
        { ...base, color: "red", kind: "line", x1: 0, y1: 0, x2: 0, y2: 0 },
      ]),
    ).not.toThrow();
  });
});

describe("text measurement", () => {
  it("three lines with an empty middle one: box 360 high at size 100", () => {
    const box = textBox({ x: 5, y: 7, text: "AB\n\nCD", fontSize: 100 });
    // Three lines × 100 × a line height of 1.2; the empty line counts in full.
    expect(box).toMatchObject({ x: 5, y: 7, h: 360 });
    expect(box.w).toBeCloseTo(Math.max(textWidth("AB", 100), textWidth("CD", 100)));
  });

  it("the last of three lines starts 240 below y", () => {
    const { g, px } = surface(100, 400);
    drawMarks(g, [{ ...base, kind: "text", x: 10, y: 0, text: "\n\nM", fontSize: 100 }]);
    let top = -1;
    // `break` leaves just the inner loop; the outer one stops because `top` is no longer negative.
    for (let y = 0; y < 400 && top < 0; y++) for (let x = 0; x < 100; x += 2) if (px(x, y)[3] > 0) { top = y; break; }
    // Line index 2 × a step of 120 gives 240. The range allows for the halo above the letter and
    // the font's own space at the top.
    expect(top).toBeGreaterThan(225);
    expect(top).toBeLessThan(260);
  });

  it("a narrow letter's box is half the font size wide", () => {
    // Shows that the measured width is below 50, so the 50 expected next must come from the box's
    // minimum width.
    expect(textWidth("i", 100)).toBeLessThan(50);
    expect(textBox({ x: 0, y: 0, text: "i", fontSize: 100 }).w).toBe(50);
  });

  it("wider text measures wider, and without a surface the estimate is used", () => {
    expect(textWidth("WWWW", 50)).toBeGreaterThan(textWidth("WW", 50));
    setMeasureSurface(null);
    // Four letters × size 10 × 0.55.
    expect(textWidth("abcd", 10)).toBeCloseTo(22);
  });
});
