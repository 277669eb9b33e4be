/*
 * Checks the map legend at two levels: the pure choice of bar length and label, and the pixels
 * that end up on a real canvas. The drawing tests paint a flat ground colour, let the legend draw
 * over it, and then sample single pixels at places taken from the returned layout. A sample
 * therefore tells ink, plate and untouched map apart without comparing whole images.
 */
import { describe, expect, it } from "vitest";
import { createCanvas } from "@napi-rs/canvas";
import { drawMapLegend, legendLayout, scaleBarLabel, scaleBarLengthM, type LegendSurface } from "./mapScaleBar";

describe("scaleBarLengthM", () => {
  it.each([
    [100, 20],
    [120, 20],
    [149, 20],
    [160, 50],
    [37, 10],
    [1000, 200],
    [4.2, 1],
    [2.4, 0.5],
    [0.6, 0.1],
    [12000, 2000],
    [30000, 5000],
  ])("a map %d m wide gets a bar of %d m", (width, want) => expect(scaleBarLengthM(width)).toBe(want));

  it.each([0, -5, NaN, Infinity])("gives no bar for a width of %d", (width) => expect(scaleBarLengthM(width)).toBeNull());

  // The widest gap between steps is from 2 to 5, whose geometric middle is √10, a factor of about
  // 1.58 from either end; 1.6 leaves just a little room.
  it("stays within a factor of 1.6 of a fifth of the width", () => {
    for (let w = 0.5; w < 1e6; w *= 1.07) {
      const ratio = scaleBarLengthM(w)! / (w / 5);
      expect(ratio).toBeGreaterThan(1 / 1.6);
      expect(ratio).toBeLessThan(1.6);
    }
  });
});

describe("scaleBarLabel", () => {
  it.each([
    [20, "20 m"],
    [0.5, "0.5 m"],
    [0.02, "0.02 m"],
    [2000, "2000 m"],
  ])("%d → %s", (m, text) => expect(scaleBarLabel(m)).toBe(text));
});

describe("drawMapLegend", () => {
  const W = 1200;
  const H = 900;
  function drawn(groundWidthM: number) {
    const canvas = createCanvas(W, H);
    const ctx = canvas.getContext("2d");
    ctx.fillStyle = "#7d8f5e";
    ctx.fillRect(0, 0, W, H);
    const layout = drawMapLegend(ctx as unknown as LegendSurface, W, H, groundWidthM);
    const px = (x: number, y: number) => Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3));
    return { layout, px };
  }
  // The plate is white at 0.88 opacity, so over this ground it comes out near 240 rather than 255
  // and still counts as light.
  const dark = (rgb: number[]) => rgb.every((c) => c < 60);
  const light = (rgb: number[]) => rgb.every((c) => c > 200);

  it("draws a bar as long on the canvas as its length on the ground, in the lower left", () => {
    const { layout, px } = drawn(120);
    expect(layout).not.toBeNull();
    const { bar, plate, arrow } = layout!;
    expect(layout!.label).toBe("20 m");
    // 20 m of 120 m across 1200 px makes 200 px.
    expect(bar.lengthPx).toBeCloseTo(200, 9);
    expect(plate.x).toBeLessThan(W / 4);
    expect(plate.y + plate.h).toBeGreaterThan(H * 0.95);
    const mid = bar.y + bar.thick / 2;
    // Sampled at a quarter and three quarters, well away from the frame and from the join of the
    // two halves.
    expect(dark(px(bar.x + bar.lengthPx * 0.25, mid))).toBe(true);
    expect(light(px(bar.x + bar.lengthPx * 0.75, mid))).toBe(true);
    // Past the bar's end the plate shows, and beyond the plate the map.
    expect(light(px(bar.x + bar.lengthPx + 3, mid))).toBe(true);
    expect(px(plate.x + plate.w + 5, mid)).toEqual([0x7d, 0x8f, 0x5e]);
    // The arrow points up: its tip is above its base, its left half filled.
    expect(arrow.tipY).toBeLessThan(arrow.baseY);
    // At 0.7 of the way down, the samples are still above the notch, which lies at 0.75, and so
    // inside the arrow's halves.
    const y = arrow.tipY + (arrow.baseY - arrow.tipY) * 0.7;
    expect(dark(px(arrow.x - arrow.halfW * 0.3, y))).toBe(true);
    expect(light(px(arrow.x + arrow.halfW * 0.3, y))).toBe(true);
  });

  it("draws nothing for a map without a scale", () => {
    const { layout, px } = drawn(NaN);
    expect(layout).toBeNull();
    // This point would lie on the plate if a legend had been drawn.
    expect(px(40, H - 40)).toEqual([0x7d, 0x8f, 0x5e]);
    expect(legendLayout(W, H, 0)).toBeNull();
  });
});
