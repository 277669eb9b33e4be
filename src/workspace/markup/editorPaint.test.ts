import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { Mark } from "../../document";
import { paintStage, type StagePicture } from "./editorPaint";

// A 400 × 300 photo shown at half size from (50, 25) on a 300 × 200 stage.
const layout = { fit: 0.5, scale: 0.5, offX: 50, offY: 25 };
const rect: Mark = { id: "r", kind: "rect", color: "#3b82f6", strokeWidth: 4, x: 100, y: 100, w: 100, h: 60 };

function paint(over: Partial<StagePicture>) {
  const canvas = createCanvas(300, 200);
  const g = canvas.getContext("2d");
  g.fillStyle = "#808080";
  g.fillRect(0, 0, 300, 200);
  const under = createCanvas(300, 200);
  const pic: StagePicture = { layout, W: 400, H: 300, marks: [], crop: null, cropTool: false, selected: null, ...over };
  paintStage(under.getContext("2d") as never, 300, 200, 1, pic);
  g.drawImage(under, 0, 0);
  return (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data);
}

describe("paintStage", () => {
  it.each([
    [true, 0.6],
    [false, 0.45],
  ])("with the crop tool %s, outside the crop is darkened by %d and inside left clear", (cropTool, alpha) => {
    const px = paint({ crop: { x: 100, y: 100, w: 200, h: 100 }, cropTool });
    // Photo (20, 20) is outside the crop, photo (200, 150) inside.
    expect(px(60, 35)[0]).toBeCloseTo(128 * (1 - alpha), -1);
    expect(px(150, 100)[0]).toBe(128);
    // Beside the photo nothing is darkened.
    expect(px(20, 100)[0]).toBe(128);
  });

  it("draws the marks at the layout's scale and offset, and the selected mark's handles on top", () => {
    const px = paint({ marks: [rect], selected: rect });
    // The rectangle's top edge at photo y 100 → stage y 75; its left-top corner at stage (100, 75).
    expect(px(110, 75)[2]).toBeGreaterThan(200);
    // The corner handle: a white square with a black border centred on the corner.
    expect(px(100, 75)).toEqual([255, 255, 255, 255]);
    expect(px(100 + 4, 75 - 4)[0]).toBeLessThan(80);
    // The inside stays clear.
    expect(px(125, 90)[0]).toBe(128);
  });
});
