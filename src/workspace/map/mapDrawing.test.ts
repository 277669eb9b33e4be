/*
 * Paints small scenes on a real Node canvas and reads pixels back, so the checks cover what is
 * visible rather than which calls were made. Each drawing test starts with beginFrame at a pixel
 * ratio of 1, which makes stage and device pixels coincide. Label cutting and halo colours are
 * checked by their return values.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { beginFrame, drawLabels, drawUnderPins, fitLabel, haloFor, type Ctx2D } from "./mapDrawing";
import type { MapScene } from "./mapScene";
import type { MapLayout } from "./viewFit";

const W = 200;
const H = 200;

function surface() {
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext("2d") as unknown as Ctx2D;
  // One pixel as [red, green, blue, alpha], each 0 to 255; alpha 0 means nothing was painted
  // there.
  const px = (x: number, y: number) => Array.from(canvas.getContext("2d").getImageData(x, y, 1, 1).data);
  return { ctx, px };
}

/**
 * Everything is empty by default, so a test paints only the parts it passes in.
 */
function scene(over: Partial<MapScene>): MapScene {
  return { ready: true, footprints: new Float64Array(0), selectedFootprint: null, dots: [], align: null, measure: [], labels: [], pins: [], ...over };
}

// A square footprint from (10, 10) to (30, 30) in overview pixels.
const square = new Float64Array([10, 10, 30, 10, 30, 30, 10, 30]);

/** How many pixels of a column, crossing the square's top edge, carry paint. */
function edgeThickness(px: (x: number, y: number) => number[], x: number, yEdge: number): number {
  let n = 0;
  // Alpha of 40 or less is ignored, so faint antialiased fringes don't count as thickness.
  for (let y = yEdge - 8; y <= yEdge + 8; y++) if (px(x, y)[3] > 40) n++;
  return n;
}

describe("drawUnderPins", () => {
  it("strokes footprints at the same screen width at every zoom", () => {
    const widths = [1, 4].map((scale) => {
      const { ctx, px } = surface();
      const layout: MapLayout = { fit: 1, scale, offX: 0, offY: 0 };
      beginFrame(ctx, W, H, 1);
      drawUnderPins(ctx, scene({ footprints: square }), layout);
      // Sample on a dash of the white stroke: 2 px in from the corner.
      return edgeThickness(px, 10 * scale + 2, 10 * scale);
    });
    // The dark stroke is 2.5 px wide and centred on the edge, touching at most four rows, two of
    // them only by a quarter. Were the width scaled with the layout, the second count would be
    // about four times the first.
    expect(widths[0]).toBeGreaterThanOrEqual(2);
    expect(widths[0]).toBeLessThanOrEqual(4);
    expect(widths[1]).toBe(widths[0]);
  });

  it("fills only the selected footprint", () => {
    const { ctx, px } = surface();
    beginFrame(ctx, W, H, 1);
    const layout: MapLayout = { fit: 1, scale: 2, offX: 0, offY: 0 };
    drawUnderPins(ctx, scene({ footprints: square, selectedFootprint: new Float64Array([60, 60, 90, 60, 90, 90, 60, 90]) }), layout);
    // At scale 2 the plain square spans 20 to 60, so this is its middle; the selected one spans
    // 120 to 180, and its 0.12 white fill gives an alpha near 31.
    expect(px(40, 40)[3]).toBe(0);
    expect(px(150, 150)[3]).toBeGreaterThan(20);
    expect(px(150, 150)[3]).toBeLessThan(40);
  });

  it("paints dots in the mark colour with a dark edge for the selected mark", () => {
    const { ctx, px } = surface();
    beginFrame(ctx, W, H, 1);
    const layout: MapLayout = { fit: 1, scale: 1, offX: 50, offY: 50 };
    drawUnderPins(ctx, scene({ dots: [{ x: 0, y: 0, color: "#3b82f6", selected: false }, { x: 100, y: 0, color: "#3b82f6", selected: true }] }), layout);
    expect(px(50, 50).slice(0, 3)).toEqual([0x3b, 0x82, 0xf6]);
    expect(px(50, 55)[0]).toBeGreaterThan(200); // white edge at radius 5
    expect(px(150, 56)[0]).toBeLessThan(60); // black edge at radius 6.5
  });

  it("draws measuring points as numbered red circles joined by a dashed line", () => {
    const { ctx, px } = surface();
    beginFrame(ctx, W, H, 1);
    drawUnderPins(ctx, scene({ measure: [{ x: 20, y: 100 }, { x: 180, y: 100 }] }), { fit: 1, scale: 1, offX: 0, offY: 0 });
    // Inside the disc around (20, 100) but off its centre, where the white digit would hide the
    // red.
    const red = px(24, 96);
    expect(red[0]).toBeGreaterThan(200);
    expect(red[1]).toBeLessThan(60);
    // Dashes of 5 px on and 5 off start at x = 20, so these ten pixels cover one full period: 40
    // to 44 painted, 45 to 49 bare.
    const onLine = [40, 41, 42, 43, 44, 45, 46, 47, 48, 49].map((x) => px(x, 100)[3] > 0);
    expect(onLine).toContain(true);
    expect(onLine).toContain(false);
  });
});

describe("labels", () => {
  it("cuts long text with an ellipsis to 220 px and leaves short text alone", () => {
    const { ctx } = surface();
    expect(fitLabel(ctx, "Gutter")).toBe("Gutter");
    const long = "Loose ridge cap and cracked mortar along the whole north face of the roof";
    const cut = fitLabel(ctx, long);
    expect(cut.endsWith("…")).toBe(true);
    expect(long.startsWith(cut.slice(0, -1))).toBe(true);
    // Measured in the label font, which fitLabel has left set on this context.
    expect(ctx.measureText(cut).width).toBeLessThanOrEqual(220);
  });

  it("paints the label with its halo", () => {
    const { ctx, px } = surface();
    beginFrame(ctx, W, H, 1);
    drawLabels(ctx, [{ x: 10, y: 10, text: "WWWW", color: "#dc2626" }], { fit: 1, scale: 1, offX: 0, offY: 0 });
    // Pixels are counted rather than checked one by one, since glyph shapes depend on the fonts
    // installed.
    let red = 0;
    let light = 0;
    for (let x = 10; x < 50; x++)
      for (let y = 10; y < 26; y++) {
        const [r, g, , a] = px(x, y);
        if (a > 200 && r > 180 && g < 80) red++;
        if (a > 150 && r > 200 && g > 200) light++;
      }
    expect(red).toBeGreaterThan(10);
    expect(light).toBeGreaterThan(10);
  });

  // Light colours get a dark halo and dark ones a light halo; the last row covers three-digit hex.
  it.each([
    ["#facc15", "rgba(0,0,0,0.75)"],
    ["#ffffff", "rgba(0,0,0,0.75)"],
    ["#dc2626", "rgba(255,255,255,0.9)"],
    ["#000000", "rgba(255,255,255,0.9)"],
    ["#fff", "rgba(0,0,0,0.75)"],
  ])("halo of %s is %s", (c, h) => expect(haloFor(c)).toBe(h));
});
