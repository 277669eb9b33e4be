/*
 * Checks the fit, the two point mappings and the zoom arithmetic with plain numbers and no page.
 * Most cases use one 1000 × 800 stage and a 4000 × 3000 map, and compare with a tolerance because
 * the results are fractions.
 */
import { describe, expect, it } from "vitest";
import { FITTED_VIEW, mapLayout, overviewToStage, stageToOverview, zoomAt, zoomLabel, ZOOM_STEP } from "./viewFit";

const stage = { width: 1000, height: 800 };

describe("mapLayout", () => {
  it("fits a 4000 × 3000 map into a 1000 × 800 stage by its width", () => {
    // The 36 px margins leave 928 × 728. 928 / 4000 = 0.232 is less than 728 / 3000, about 0.243,
    // so the width decides.
    const l = mapLayout(stage, FITTED_VIEW, 4000, 3000);
    expect(l.fit).toBeCloseTo(0.232, 10);
    expect(4000 * l.scale).toBeCloseTo(928, 9);
    expect(3000 * l.scale).toBeCloseTo(696, 9);
    expect(l.offX).toBeCloseTo(36, 9);
    expect(l.offY).toBeCloseTo(52, 9);
  });

  it("adds the pan and keeps a stage smaller than the margins drawable", () => {
    const l = mapLayout(stage, { zoom: 2, panX: 10, panY: -5 }, 4000, 3000);
    expect(l.scale).toBeCloseTo(0.464, 10);
    expect(l.offX).toBeCloseTo((1000 - 4000 * 0.464) / 2 + 10, 9);
    // 20 - 72 is negative, so the free space is held at 1 px and the fit stays above zero.
    const tiny = mapLayout({ width: 20, height: 20 }, FITTED_VIEW, 100, 50);
    expect(tiny.fit).toBeCloseTo(1 / 100, 12);
  });

  it("maps stage and overview points into each other", () => {
    const l = mapLayout(stage, { zoom: 3.3, panX: 41, panY: -17 }, 4000, 3000);
    const s = overviewToStage(l, 1234, 567);
    const back = stageToOverview(l, s.x, s.y);
    expect(back.x).toBeCloseTo(1234, 9);
    expect(back.y).toBeCloseTo(567, 9);
  });
});

describe("zoomAt", () => {
  // 20 × 1.25 = 25 is cut to 24, and 0.55 / 1.25 = 0.44 is raised to 0.5.
  it.each([
    [20, ZOOM_STEP, 24],
    [0.55, 1 / ZOOM_STEP, 0.5],
    [1, ZOOM_STEP, 1.25],
  ])("zoom %s times %s gives %s", (from, factor, to) => {
    expect(zoomAt({ zoom: from, panX: 0, panY: 0 }, stage, 4000, 3000, factor).zoom).toBeCloseTo(to, 12);
  });

  it("keeps the overview point under the pointer", () => {
    const view = { zoom: 1.7, panX: 23, panY: -40 };
    const anchor = { x: 812, y: 143 };
    const before = stageToOverview(mapLayout(stage, view, 4000, 3000), anchor.x, anchor.y);
    const next = zoomAt(view, stage, 4000, 3000, 1.9, anchor);
    const after = stageToOverview(mapLayout(stage, next, 4000, 3000), anchor.x, anchor.y);
    expect(after.x).toBeCloseTo(before.x, 8);
    expect(after.y).toBeCloseTo(before.y, 8);
  });

  it("zooms about the stage centre without a pointer and returns the same view at a bound", () => {
    const next = zoomAt(FITTED_VIEW, stage, 4000, 3000, 2);
    expect(next).toEqual({ zoom: 2, panX: 0, panY: 0 });
    const top = { zoom: 24, panX: 5, panY: 5 };
    // toBe asks for the same object, so a caller can tell by identity that nothing changed.
    expect(zoomAt(top, stage, 4000, 3000, 2)).toBe(top);
  });
});

it.each([
  [1, "100%"],
  [1.25, "125%"],
  [0.5, "50%"],
  [1.5625, "156%"],
])("zoom %s reads %s", (z, text) => expect(zoomLabel(z)).toBe(text));
