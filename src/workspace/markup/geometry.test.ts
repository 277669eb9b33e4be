/*
 * Pins down the pure geometry behind the markup editor with hand-computed numbers: what a pointer
 * hits, which handles a mark offers, and how dragging reshapes marks and crops. A few fixed marks
 * are shared by the tests and varied by spreading, so the originals stay as declared. Boundary
 * cases come in pairs, one just inside the reach and one just outside. Text is the one kind that
 * needs a canvas, so a measuring surface is installed before the tests run.
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, it } from "vitest";
import type { CircleMark, Mark, RectMark } from "../../document";
import {
  clampCrop, cropFromDrag, distToSegment, fitAspect, hitTestMark, markAt, markHandles, moveCrop, moveMark,
  pickHandle, rectHandles, resizeCrop, resizeMark, resizeRect, type HandleId, type Rect,
} from "./geometry";
import { setMeasureSurface, textBox, type MeasureSurface } from "./text";

// hitTestMark sizes a text through textBox, which measures on this surface; a 1 × 1 canvas is
// enough because nothing is drawn on it.
beforeAll(() => setMeasureSurface(createCanvas(1, 1).getContext("2d") as unknown as MeasureSurface));

const base = { id: "a", color: "#dc2626", strokeWidth: 10 };
const circle: CircleMark = { ...base, kind: "circle", cx: 500, cy: 500, r: 100 };
const rect: RectMark = { ...base, id: "r", kind: "rect", x: 10, y: 10, w: 100, h: 50 };
const line: Mark = { ...base, id: "l", kind: "line", x1: 100, y1: 100, x2: 300, y2: 100 };
/**
 * The stroke width of 40 is deliberately large: if it counted towards a text's reach, the misses
 * at 7 pixels below would turn into hits.
 */
const text: Mark = { ...base, strokeWidth: 40, id: "t", kind: "text", x: 100, y: 100, text: "Crack", fontSize: 50 };
/**
 * One decimal digit means a difference under 0.05, so a repeating value such as 866.666… can be
 * written as 866.67.
 */
const close = (r: Rect, e: Rect) => (["x", "y", "w", "h"] as const).forEach((k) => expect(r[k]).toBeCloseTo(e[k], 1));

describe("hitTestMark", () => {
  // Photo pixels: a screen tolerance of 6 at zooms 1, 0.25 and 4.
  it.each([1, 0.25, 4])("a circle at zoom %d is hit inside and up to r + tol + width/2", (zoom) => {
    // The tolerance becomes 6, 24 and 1.5 photo pixels, so the slack stays 6 pixels on screen at
    // each zoom while the 5 of half the stroke does not scale.
    const tol = 6 / zoom;
    expect(hitTestMark(circle, { x: 500, y: 500 }, tol)).toBe(true);
    expect(hitTestMark(circle, { x: 600 + tol + 5, y: 500 }, tol)).toBe(true);
    expect(hitTestMark(circle, { x: 600 + tol + 5.5, y: 500 }, tol)).toBe(false);
  });

  // The reach of a line is 6 + 5 + 10 = 21: tolerance, half the width, and one more full width. So
  // 21 hits and 21.5 misses. The ends are round: (14, 14) past the end is 19.8 away and hits, (16,
  // 16) is 22.6 away and misses.
  it.each([
    [{ x: 200, y: 100 + 6 + 15 }, true],
    [{ x: 200, y: 100 + 6 + 15.5 }, false],
    [{ x: 100 - 21, y: 100 }, true],
    [{ x: 300 + 14, y: 100 + 14 }, true],
    [{ x: 300 + 16, y: 100 + 16 }, false],
  ])("a line of width 10 at %o: %s", (p, hit) => expect(hitTestMark(line, p, 6)).toBe(hit));

  // Here the reach is only 6 + 5 = 11, so from the left edge at 10 the last hit is x = -1.
  it.each([
    [{ x: 60, y: 35 }, true],
    [{ x: 10 - 6 - 5, y: 35 }, true],
    [{ x: 10 - 6 - 5.5, y: 35 }, false],
  ])("a rectangle is solid: %o %s", (p, hit) => expect(hitTestMark(rect, p, 6)).toBe(hit));

  it("a text is hit only within tol of its box, whatever its stroke width", () => {
    const box = textBox(text as never);
    expect(hitTestMark(text, { x: box.x + box.w + 5, y: box.y + 10 }, 6)).toBe(true);
    expect(hitTestMark(text, { x: box.x + box.w + 7, y: box.y + 10 }, 6)).toBe(false);
    expect(hitTestMark(text, { x: box.x, y: box.y + box.h + 7 }, 6)).toBe(false);
  });

  it("a mark with damaged numbers is never hit", () => {
    expect(hitTestMark({ ...circle, r: NaN }, { x: 500, y: 500 }, 6)).toBe(false);
    expect(markHandles({ ...circle, cx: Infinity })).toEqual([]);
  });
});

describe("markAt", () => {
  const small: CircleMark = { ...circle, id: "small", r: 10 };
  const big: RectMark = { ...rect, id: "big", x: 0, y: 0, w: 1000, h: 1000 };
  // The point lies inside both marks, so only their order in the array decides the winner.
  it.each([
    [[small, big], "big"],
    [[big, small], "small"],
  ])("the mark drawn last wins", (marks, id) => expect(markAt(marks as Mark[], { x: 500, y: 500 }, 6)?.id).toBe(id));
  it("none when nothing is hit", () => expect(markAt([small], { x: 0, y: 0 }, 6)).toBeNull());
});

describe("distToSegment", () => {
  // The cases cover a projection inside the segment, one before its start that is clamped to the
  // end point (a 3-4-5 triangle), and a segment of zero length, which must not divide by zero.
  it.each([
    [{ x: 5, y: 5 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 5],
    [{ x: -3, y: 4 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 5],
    [{ x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 }, 5],
  ])("%o to %o–%o is %d", (p, a, b, d) => expect(distToSegment(p, a, b)).toBeCloseTo(d));
});

describe("handles", () => {
  it("a rectangle offers its corners, the crop all eight", () => {
    expect(markHandles(rect).map((h) => h.id)).toEqual(["nw", "ne", "se", "sw"]);
    // A width of -100 from x = 110 covers 10 to 110, so the "nw" handle must still sit at the
    // visual top left.
    expect(markHandles({ ...rect, x: 110, w: -100 })[0]).toMatchObject({ x: 10, y: 10 });
    expect(rectHandles(rect).map((h) => `${h.id}:${h.x},${h.y}`)).toEqual([
      "nw:10,10", "n:60,10", "ne:110,10", "e:110,35", "se:110,60", "s:60,60", "sw:10,60", "w:10,35",
    ]);
  });

  it("circle handles are four r points; text has none; line ends p1 then p2", () => {
    expect(markHandles(circle).map((h) => [h.id, h.x, h.y])).toEqual([["r", 600, 500], ["r", 400, 500], ["r", 500, 600], ["r", 500, 400]]);
    expect(markHandles(text)).toEqual([]);
    expect(markHandles(line).map((h) => h.id)).toEqual(["p1", "p2"]);
  });

  it("picking takes the first handle in order, so p1 wins when the ends meet", () => {
    const dot = { ...line, x2: 100, y2: 100 } as Mark;
    // The offset of 3 in both axes is 4.24 away in a straight line, yet within a tolerance of 4,
    // because the pick area is a square.
    expect(pickHandle(markHandles(dot), { x: 103, y: 97 }, 4)?.id).toBe("p1");
    expect(pickHandle(markHandles(dot), { x: 105, y: 100 }, 4)).toBeNull();
  });
});

describe("resizeMark and resizeRect", () => {
  // An edge dragged past its opposite turns the rectangle over. With "e" at x = 0 the left edge
  // stays at 10, so the result spans 0 to 10. With "ne" at (5, 70) both axes turn over, leaving 5
  // to 10 across and 60 to 70 down.
  it.each<[HandleId, { x: number; y: number }, Rect]>([
    ["e", { x: 0, y: 0 }, { x: 0, y: 10, w: 10, h: 50 }],
    ["w", { x: 200, y: 0 }, { x: 110, y: 10, w: 90, h: 50 }],
    ["n", { x: 0, y: 100 }, { x: 10, y: 60, w: 100, h: 40 }],
    ["s", { x: 0, y: 30 }, { x: 10, y: 10, w: 100, h: 20 }],
    ["nw", { x: 0, y: 0 }, { x: 0, y: 0, w: 110, h: 60 }],
    ["ne", { x: 5, y: 70 }, { x: 5, y: 60, w: 5, h: 10 }],
    ["se", { x: 150, y: 80 }, { x: 10, y: 10, w: 140, h: 70 }],
    ["sw", { x: 200, y: 0 }, { x: 110, y: 0, w: 90, h: 10 }],
  ])("rectangle (10, 10, 100, 50) by %s to %o", (id, p, want) => {
    expect(resizeRect(rect, id, p)).toEqual(want);
    expect(resizeMark(rect, id, p)).toMatchObject(want);
  });

  it("a circle's every handle sets its radius, never below 2", () => {
    expect(resizeMark(circle, "r", { x: 500, y: 530 }).r).toBe(30);
    expect(resizeMark(circle, "r", { x: 500, y: 500 }).r).toBe(2);
  });

  it("p1 moves the tail, p2 the head, text stays", () => {
    expect(resizeMark(line, "p1", { x: 1, y: 2 })).toMatchObject({ x1: 1, y1: 2, x2: 300, y2: 100 });
    expect(resizeMark(line, "p2", { x: 1, y: 2 })).toMatchObject({ x1: 100, y1: 100, x2: 1, y2: 2 });
    // Identity matters here, not just equality: updateMark treats the same object as no change and
    // commits nothing.
    expect(resizeMark(text, "se", { x: 1, y: 2 })).toBe(text);
  });

  it("moveMark shifts every kind's position and nothing else", () => {
    expect(moveMark(circle, 5, -5)).toEqual({ ...circle, cx: 505, cy: 495 });
    expect(moveMark(rect, 5, -5)).toEqual({ ...rect, x: 15, y: 5 });
    expect(moveMark(line, 1, 2)).toEqual({ ...line, x1: 101, y1: 102, x2: 301, y2: 102 });
  });
});

describe("crop rectangles", () => {
  const B = { w: 1000, h: 750 };
  // The crop is 4:3 with its right edge at 500, its bottom at 400 and its centre at (300, 250),
  // the anchors for the results below.
  const c = { x: 100, y: 100, w: 400, h: 300 };

  // In the second case the pointer is first clamped to (1000, 750), giving 900 × 650. The ratio
  // 1.38 exceeds 4/3, so the height grows to 675, but only 650 fit, and both sides shrink by
  // 650/675 to 866.67 × 650. With "e" at 5000 and aspect 1 the 900 × 900 square is cut to the
  // photo's 750, so the aspect gives way to the bounds there.
  it.each<[HandleId, { x: number; y: number }, number | null, Rect]>([
    ["se", { x: 900, y: 400 }, 4 / 3, { x: 100, y: 100, w: 800, h: 600 }],
    ["se", { x: 1200, y: 900 }, 4 / 3, { x: 100, y: 100, w: 866.67, h: 650 }],
    ["nw", { x: 0, y: 0 }, 4 / 3, { x: 0, y: 25, w: 500, h: 375 }],
    // Past the anchor it still grows north-west: a corner with an aspect never turns over.
    ["nw", { x: 800, y: 800 }, 1, { x: 150, y: 50, w: 350, h: 350 }],
    ["se", { x: 900, y: 400 }, null, { x: 100, y: 100, w: 800, h: 300 }],
    ["e", { x: 5000, y: 0 }, 1, { x: 100, y: 0, w: 900, h: 750 }],
    ["e", { x: 700, y: 0 }, 1, { x: 100, y: 0, w: 600, h: 600 }],
    ["s", { x: 0, y: 500 }, 2, { x: 0, y: 100, w: 800, h: 400 }],
    ["w", { x: 499, y: 0 }, null, { x: 499, y: 100, w: 16, h: 300 }],
    // The minimum wins over the aspect.
    ["n", { x: 0, y: 399 }, 4 / 3, { x: 299.33, y: 399, w: 16, h: 16 }],
  ])("%s to %o with aspect %s", (id, p, aspect, want) => close(resizeCrop(c, id, p, aspect, B), want));

  it("any crop resize keeps at least 16 by 16 inside the photo", () => {
    for (const id of ["nw", "n", "ne", "e", "se", "s", "sw", "w"] as HandleId[])
      for (const p of [{ x: -50, y: -50 }, { x: 300, y: 250 }, { x: 2000, y: 2000 }])
        for (const aspect of [null, 1, 16 / 9]) {
          const r = resizeCrop(c, id, p, aspect, B);
          expect(r.w).toBeGreaterThanOrEqual(16);
          expect(r.h).toBeGreaterThanOrEqual(16);
          expect(r.x).toBeGreaterThanOrEqual(0);
          // The slack absorbs float error, since a shifted position is computed as bound minus
          // size and then added back to that size.
          expect(r.y + r.h).toBeLessThanOrEqual(750 + 1e-9);
          expect(r.x + r.w).toBeLessThanOrEqual(1000 + 1e-9);
        }
  });

  // The shorter side grows to meet the aspect and keeps its own direction: -100 × -50 at aspect 1
  // becomes -100 × -100, hence y = 400. A side with no travel counts as positive, so a straight
  // drag down opens to the right.
  it.each<[{ x: number; y: number }, { x: number; y: number }, number | null, Rect]>([
    [{ x: 500, y: 500 }, { x: 400, y: 450 }, null, { x: 400, y: 450, w: 100, h: 50 }],
    [{ x: 500, y: 500 }, { x: 400, y: 450 }, 1, { x: 400, y: 400, w: 100, h: 100 }],
    [{ x: 500, y: 100 }, { x: 500, y: 300 }, 1, { x: 500, y: 100, w: 200, h: 200 }],
    [{ x: 100, y: 100 }, { x: 3000, y: -40 }, null, { x: 100, y: 0, w: 900, h: 100 }],
    [{ x: 100, y: 100 }, { x: 500, y: 100 }, 16 / 9, { x: 100, y: 100, w: 400, h: 225 }],
  ])("cropFromDrag %o → %o aspect %s", (a, b, aspect, want) => close(cropFromDrag(a, b, aspect, B), want));

  // The first and third rectangles fit the photo and are only shifted; the second is wider than it
  // and loses 200.
  it.each([
    [{ x: -20, y: 30, w: 100, h: 100 }, { x: 0, y: 30, w: 100, h: 100 }],
    [{ x: 0, y: 0, w: 1200, h: 100 }, { x: 0, y: 0, w: 1000, h: 100 }],
    [{ x: 950, y: 700, w: 100, h: 100 }, { x: 900, y: 650, w: 100, h: 100 }],
  ])("clampCrop %o", (r, want) => expect(clampCrop(r, B)).toEqual(want));

  it("moving a crop keeps its size and stops at the edges", () => {
    expect(moveCrop(c, 10000, -10000, B)).toEqual({ x: 600, y: 0, w: 400, h: 300 });
  });

  // At 16:9 the full width needs a height of 562.5, which fits; at 1:1 it would need 1000, so the
  // height of 750 limits the result instead.
  it.each([
    [16 / 9, { x: 0, y: 93.75, w: 1000, h: 562.5 }],
    [1, { x: 125, y: 0, w: 750, h: 750 }],
  ])("fitAspect %d", (aspect, want) => close(fitAspect({ x: 0, y: 0, w: 1000, h: 750 }, aspect), want));
});
