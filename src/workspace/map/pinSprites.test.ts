/*
 * Paints pins on real canvases and reads pixels back, to check their size, colours, stacking,
 * fading and numbers. Positions are sampled in screen pixels and tolerances allow for softened
 * edges, so the checks do not hang on exact rasterising. The last tests count the bitmaps made and
 * compare the order of digits.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { Ctx2D } from "./mapDrawing";
import type { PinSpot } from "./mapScene";
import { createPinSprites, drawPins, pinDiameter } from "./pinSprites";

const make = (w: number, h: number) => createCanvas(w, h);
/**
 * With scale 1 and no offset, a pin's x and y are its screen position.
 */
const layout = { fit: 1, scale: 1, offX: 0, offY: 0 };
const pin = (over: Partial<PinSpot>): PinSpot => ({ photoId: "p", number: 7, filename: "a.jpg", x: 50, y: 50, offMap: false, selected: false, included: false, ...over });

/**
 * Gives back a reader that takes screen pixels and multiplies them by dpr, so the same coordinates
 * work at any pixel ratio. Sprites are new for each painting.
 */
function paint(pins: PinSpot[], hover: string | null = null, dpr = 1) {
  const canvas = createCanvas(200 * dpr, 120 * dpr);
  const ctx = canvas.getContext("2d");
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  drawPins(ctx as unknown as Ctx2D, pins, layout, hover, createPinSprites(make), dpr);
  return (x: number, y: number) => Array.from(ctx.getImageData(x * dpr, y * dpr, 1, 1).data);
}

/** Opaque pixels along the row through a pin's centre: its width on screen. */
function widthAt(px: (x: number, y: number) => number[], cx: number, cy: number): number {
  // The threshold of 200 leaves out the shadow, whose alpha is at most 0.45 × 255, about 115.
  let n = 0;
  for (let x = cx - 30; x <= cx + 30; x++) if (px(x, cy)[3] > 200) n++;
  return n;
}

describe("drawPins", () => {
  // Rows off the centre cut a shorter chord than the diameter: 4 px up, a 24 px pin is 2 × √(12² −
  // 4²) ≈ 22.6 wide, and 6 px up, a 32 px pin is about 29.7. The plain pin's edge covers 38 to
  // 39.5, so the darkest of four pixels is taken.
  it("paints a white pin with a black edge, 24 px across, and the selected one black, 32 px", () => {
    const px = paint([pin({ x: 50 }), pin({ photoId: "q", x: 140, selected: true })]);
    expect(px(50, 42).slice(0, 3)).toEqual([255, 255, 255]);
    expect(Math.min(...[37, 38, 39, 40].map((x) => px(x, 50)[0]))).toBeLessThan(60);
    expect(widthAt(px, 50, 46)).toBeGreaterThanOrEqual(22);
    expect(widthAt(px, 50, 46)).toBeLessThanOrEqual(25);
    expect(px(140 - 9, 50)[0]).toBeLessThan(40);
    expect(widthAt(px, 140, 44)).toBeGreaterThanOrEqual(29);
    expect(widthAt(px, 140, 44)).toBeLessThanOrEqual(33);
    expect(pinDiameter(true)).toBe(32);
  });

  it("keeps its size at every zoom and device pixel ratio", () => {
    const zoomed = createCanvas(400, 240);
    const ctx = zoomed.getContext("2d");
    // The pin at 25 lands on 25 × 4 = 100, so row 96 is again 4 px above the centre.
    drawPins(ctx as unknown as Ctx2D, [pin({ x: 25, y: 25 })], { fit: 1, scale: 4, offX: 0, offY: 0 }, null, createPinSprites(make), 1);
    const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
    const w = widthAt(px, 100, 96);
    expect(Math.abs(w - widthAt(paint([pin({})]), 50, 46))).toBeLessThanOrEqual(1);
    expect(Math.abs(widthAt(paint([pin({})], null, 2), 50, 46) - w)).toBeLessThanOrEqual(1);
  });

  it("draws the selected pin above one it overlaps", () => {
    // The point (62, 42) lies inside both discs and above the digits. The selected pin comes first
    // in the list, so painting in list order would leave white there.
    const px = paint([pin({ photoId: "a", selected: true, x: 60 }), pin({ photoId: "b", x: 66 })]);
    // Where both cover the stage, the selected pin's black shows.
    expect(px(62, 42)[0]).toBeLessThan(40);
  });

  it("draws every pin of a multi-selection like the selected one, above the others", () => {
    const px = paint([pin({ photoId: "a", inSelection: true, x: 60 }), pin({ photoId: "b", x: 66 }), pin({ photoId: "c", inSelection: true, x: 150 })]);
    expect(px(62, 42)[0]).toBeLessThan(40);
    expect(widthAt(px, 150, 44)).toBeGreaterThanOrEqual(29);
    expect(px(150 - 9, 50)[0]).toBeLessThan(40);
  });

  it("grows under the pointer, rings pins in the report and fades pins off the map", () => {
    // Hovering makes the diameter 26.4 px, so the row at 46 widens from about 22.6 to 25.2 px.
    expect(widthAt(paint([pin({})], "p"), 50, 46)).toBeGreaterThan(widthAt(paint([pin({})]), 50, 46));
    const ring = paint([pin({ included: true })]);
    // The ring spans 12 to 14.5 px from the centre at alpha 0.7, about 178. Without it only the
    // shadow reaches this spot, at most 0.35 × 255 ≈ 89.
    expect(ring(50 + 13, 50)[3]).toBeGreaterThan(100);
    expect(paint([pin({})])(50 + 13, 50)[3]).toBeLessThan(100);
    const off = paint([pin({ offMap: true })]);
    // Fading to 0.7 gives about 178, and the shadow beneath the translucent disc adds a little,
    // still under 200.
    expect(off(50, 42)[3]).toBeLessThan(200);
    expect(off(50, 42)[3]).toBeGreaterThan(150);
  });

  it("writes each pin's number over it, dark on a plain pin and white on a selected one", () => {
    const dark = (px: (x: number, y: number) => number[], cx: number) => {
      let n = 0;
      for (let x = cx - 6; x <= cx + 6; x++) for (let y = 46; y <= 54; y++) if (px(x, y)[0] < 100 && px(x, y)[3] > 200) n++;
      return n;
    };
    const numbered = paint([pin({ number: 88, x: 50 }), pin({ photoId: "q", number: 88, x: 140, selected: true })]);
    // Number 0 still writes one digit, so the margin of 5 measures two wide digits against a
    // single one.
    const blank = paint([pin({ number: 0, x: 50 }), pin({ photoId: "q", number: 0, x: 140, selected: true })]);
    // Digits darken the white disc and lighten the black one.
    expect(dark(numbered, 50)).toBeGreaterThan(dark(blank, 50) + 5);
    expect(dark(numbered, 140)).toBeLessThan(dark(blank, 140) - 5);
  });

  it("makes a bitmap per look and digit strip, not per number, however many pins there are", () => {
    let made = 0;
    const counted = (w: number, h: number) => (made++, createCanvas(w, h));
    const sprites = createPinSprites(counted);
    const ctx = createCanvas(400, 400).getContext("2d") as unknown as Ctx2D;
    const pins = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => pin({ photoId: `p${i}`, number: from + i, x: i % 400, y: (i * 7) % 400, included: i % 3 === 0, offMap: i % 5 === 0 }));
    // Fifteen pins cover each pairing of i % 3 and i % 5, so all four looks (plain or ringed, on
    // or off the map) are made here. With one measuring surface and one strip of black digits that
    // is 6, and the 5000 pins after them add none.
    drawPins(ctx, pins(15, 1), layout, null, sprites, 1);
    const few = made;
    drawPins(ctx, pins(5000, 16), layout, null, sprites, 1);
    expect(made).toBe(few);
    expect(few).toBeLessThanOrEqual(8);
  });

  it("puts a number's digits in their order", () => {
    const row = (n: number) => {
      const px = paint([pin({ number: n, x: 50 })]);
      return Array.from({ length: 17 }, (_, i) => px(42 + i, 50)[0]);
    };
    // Both numbers use the same digits and have the same total width, so only their order can make
    // the rows differ.
    expect(row(12)).not.toEqual(row(21));
  });
});
