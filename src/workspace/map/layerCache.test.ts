/*
 * Checks when a layer already painted can stand in for a new view, and where it then goes. The
 * views differ from a shared base in one respect or a few, so each case aims at one reason to
 * reuse or repaint.
 */
import { describe, expect, it } from "vitest";
import { LAYER_MARGIN_PX as M, paintLayout, planLayer, type PaintedView } from "./layerCache";

const stage = { width: 1000, height: 800 };
/**
 * Compared by reference: the fresh {} in the "new content" case counts as different although it
 * looks equal.
 */
const content = {};
const view = (offX: number, offY: number, scale = 0.5, over: Partial<PaintedView> = {}): PaintedView => ({
  layout: { fit: 0.5, scale, offX, offY },
  stage,
  dpr: 1,
  content,
  ...over,
});

describe("planLayer", () => {
  it("shifts the painted picture for a pan within the margin", () => {
    expect(planLayer(view(36, 52), view(136, 2))).toEqual({ kind: "reuse", x: 100 - M, y: -50 - M, ratio: 1 });
  });

  it("scales it for a small zoom so painted points land where the new layout puts them", () => {
    const painted = view(36, 52);
    const now = view(20, 40, 0.55);
    const plan = planLayer(painted, now);
    expect(plan.kind).toBe("reuse");
    if (plan.kind !== "reuse") return;
    // An overview point o is painted at o × 0.5 + 36 + M in the bitmap and must show at o × 0.55 + 20.
    const o = 700;
    // Ratio is 1.1 and x is 20 - 292 × 1.1 = -301.2; the point at bitmap 642 lands at 706.2 -
    // 301.2 = 405, as does 700 × 0.55 + 20.
    expect(plan.x + (o * 0.5 + 36 + M) * plan.ratio).toBeCloseTo(o * 0.55 + 20, 9);
  });

  // The last case passes the ratio limit (0.840 against 0.833) but leaves x near 185, so the left
  // edge would be bare.
  it.each<[string, PaintedView | null, PaintedView]>([
    ["nothing painted", null, view(0, 0)],
    ["new content", view(0, 0), view(0, 0, 0.5, { content: {} })],
    ["another pixel ratio", view(0, 0), view(0, 0, 0.5, { dpr: 2 })],
    ["another stage size", view(0, 0), view(0, 0, 0.5, { stage: { width: 900, height: 800 } })],
    ["a pan beyond the margin", view(0, 0), view(M + 1, 0)],
    ["a zoom beyond the ratio", view(0, 0), view(0, 0, 0.5 * 1.3)],
    ["a zoom out that leaves an edge bare", view(0, 0), view(400, 300, 0.5 / 1.19)],
  ])("paints afresh for %s", (_name, painted, now) => {
    expect(planLayer(painted, now).kind).toBe("paint");
  });
});

it("paints with the margin inside the bitmap", () => {
  expect(paintLayout({ fit: 1, scale: 2, offX: 10, offY: 20 })).toEqual({ fit: 1, scale: 2, offX: 10 + M, offY: 20 + M });
});
