/*
 * Checks the arithmetic that places a photo on the stage, without any canvas. Layouts are tested
 * for fit and centring, and zooming by comparing the layouts before and after it.
 */
import { describe, expect, it } from "vitest";
import { editorLayout, FITTED, zoomAt, ZOOM_MAX, ZOOM_MIN } from "./editorView";

const stage = { w: 1000, h: 800 };

describe("editorLayout", () => {
  it.each([
    // photo W × H: fit limited by width or by the height less padding and bars
    [4000, 2000, (1000 - 56) / 4000],
    [4000, 3000, (800 - 56 - 56) / 3000],
    [3000, 4000, (800 - 56 - 56) / 4000],
  ])("%i × %i fits at %d and is centred", (W, H, fit) => {
    // For 4000 × 2000 the width allows 944 / 4000 = 0.236 and the height 688 / 2000 = 0.344; the
    // smaller wins.
    const l = editorLayout(W, H, stage, FITTED);
    expect(l.fit).toBeCloseTo(fit);
    expect(l.offX + (W * l.scale) / 2).toBeCloseTo(500);
    // The bars reduce the fit but do not shift the centre.
    expect(l.offY + (H * l.scale) / 2).toBeCloseTo(400);
  });
});

describe("zoomAt", () => {
  it.each([1.25, 0.5, 3])("by %d keeps the photo point under the pointer", (factor) => {
    const at = { x: 300, y: 250 };
    const before = editorLayout(4000, 3000, stage, FITTED);
    const v = zoomAt(4000, 3000, stage, FITTED, factor, at);
    const after = editorLayout(4000, 3000, stage, v);
    // Subtracting the offset and dividing by the scale turns a stage point back into a photo
    // point.
    expect((at.x - after.offX) / after.scale).toBeCloseTo((at.x - before.offX) / before.scale);
    expect((at.y - after.offY) / after.scale).toBeCloseTo((at.y - before.offY) / before.scale);
  });

  it("stops at 25 % and 1600 %", () => {
    expect(zoomAt(4000, 3000, stage, FITTED, 1e-3).zoom).toBe(ZOOM_MIN);
    expect(zoomAt(4000, 3000, stage, FITTED, 1e3).zoom).toBe(ZOOM_MAX);
  });
});
