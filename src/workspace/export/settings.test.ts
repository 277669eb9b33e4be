/*
 * Checks the small rules behind the export settings and the PDF export: page geometry, print
 * resolution, size texts, file names and when a report can be made. Most groups are tables of
 * inputs and expected results, with rows placed on the boundaries where an answer changes. The
 * section test differs in needing an open session in the shared store, which is reset afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import { getState, openSession } from "../store";
import { resetStore } from "../store/testing";
import { openedProject } from "../store/workflowFakeBridge";
import { canExportPdf, reportFileName, savedText, sectionsOf } from "./exportPdf";
import { containRect, photoSlotPt, photosTopPt } from "./pageGeometry";
import { dpiVerdict, formatBytes, reportDpi, toggledKinds } from "./settings";

describe("page geometry", () => {
  // An A4 page is 595.28 pt wide, and two 36 pt margins leave 523.28. Two slots take 701.89 pt of
  // the height below 66 pt, with the rest left for the gap and the bottom of the page.
  it("has a photo slot of 523.28 × 350.945 pt below 66 pt", () => {
    const slot = photoSlotPt();
    expect(slot.w).toBeCloseTo(523.28, 9);
    expect(slot.h).toBeCloseTo(350.945, 9);
    expect(photosTopPt()).toBe(66);
  });
});

// The picture keeps its aspect, takes the smaller of the two scales and is centred on the spare
// axis. For 400 × 200 in a 100 square the scales are 0.25 and 0.5, giving 100 × 50 with 25 above
// and below.
describe("containRect", () => {
  it.each([
    ["wide source in a square", 400, 200, { x: 0, y: 0, w: 100, h: 100 }, { x: 0, y: 25, w: 100, h: 50 }],
    ["tall source in a square", 200, 400, { x: 10, y: 20, w: 100, h: 100 }, { x: 35, y: 20, w: 50, h: 100 }],
    ["small source is enlarged", 4, 3, { x: 0, y: 0, w: 400, h: 600 }, { x: 0, y: 150, w: 400, h: 300 }],
    ["same aspect fills the box", 1600, 1200, { x: 36, y: 66, w: 400, h: 300 }, { x: 36, y: 66, w: 400, h: 300 }],
  ])("%s", (_, w, h, box, want) => {
    const got = containRect(w, h, box);
    // Compared field by field with a tolerance, since scaling can leave tiny floating-point
    // differences that an exact match would reject.
    for (const k of ["x", "y", "w", "h"] as const) expect(got[k]).toBeCloseTo(want[k], 9);
  });
});

// The figures match a photo without a caption: its label and spacing take 22 pt of the slot,
// leaving 328.945 pt of height. For 1200 × 900 that is 900 × 72 / 328.945, rounded to 197. Height
// is the limit in these rows, even for the landscape ones.
describe("reportDpi and dpiVerdict", () => {
  it.each([
    [1200, 900, 197, "good in print"],
    [1600, 1200, 263, "sharp in print"],
    [2400, 1800, 394, "sharp in print"],
    [4000, 3000, 657, "sharp in print"],
    [1200, 1600, 350, "sharp in print"],
    [800, 600, 131, "fine on screen, a little soft in print"],
    [600, 450, 98, "may look soft"],
  ])("%i × %i prints at %i dpi", (w, h, dpi, verdict) => {
    expect(reportDpi(w, h)).toBe(dpi);
    expect(dpiVerdict(reportDpi(w, h))).toBe(verdict);
  });

  // Pairs on either side of each threshold show that 250, 180 and 120 belong to the better
  // verdict.
  it.each([
    [250, "sharp in print"],
    [249, "good in print"],
    [180, "good in print"],
    [179, "fine on screen, a little soft in print"],
    [120, "fine on screen, a little soft in print"],
    [119, "may look soft"],
  ])("%i dpi is %s", (dpi, verdict) => expect(dpiVerdict(dpi)).toBe(verdict));
});

// Units are steps of 1024, and small sizes, even zero, read as 1 KB. One byte below a megabyte
// still counts as kilobytes and rounds up to 1024 KB.
describe("formatBytes", () => {
  it.each([
    [512000, "500 KB"],
    [2621440, "2.5 MB"],
    [300, "1 KB"],
    [0, "1 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
  ])("%i is %s", (n, text) => expect(formatBytes(n)).toBe(text));
});

// The list holds the hidden kinds, so toggling a kind already in it removes it and leaves the
// others in order.
describe("toggledKinds", () => {
  it("hides at the end and shows again in place", () => {
    const a = toggledKinds([], "text");
    const b = toggledKinds(a, "circle");
    expect(b).toEqual(["text", "circle"]);
    expect(toggledKinds(b, "text")).toEqual(["circle"]);
  });
});

// One and the same photo must be marked for the report and sit on a batch with an overview. The
// last row meets the two conditions with different photos, which is not enough.
describe("canExportPdf", () => {
  const mapped = fixtureBatch("batch-1", { overview: fixtureOverview() });
  const bare = fixtureBatch("b2");
  it.each([
    ["no document", null, false],
    ["no photos", fixtureDoc([mapped]), false],
    ["photos, none in the report", fixtureDoc([mapped], [fixturePhoto("a")]), false],
    ["a report photo on a batch with a map", fixtureDoc([mapped, bare], [fixturePhoto("a", { includeInReport: true })]), true],
    ["report photos only on a batch without a map", fixtureDoc([mapped, bare], [fixturePhoto("a"), fixturePhoto("b", { batchId: "b2", includeInReport: true })]), false],
  ])("%s", (_, doc, want) => expect(canExportPdf(doc)).toBe(want));
});

describe("sectionsOf", () => {
  // The session lives in a store shared by the tests, so it must not leak into the next one.
  afterEach(() => resetStore());

  // Photo b is still in the session and in the list asked for, but gone from the current document.
  // It is dropped, and c moves from 3 to 2, as numbering runs on across sections.
  it("leaves out a report photo removed while the exports were brought up to date, and numbers the rest as they now stand", () => {
    const batches = [fixtureBatch("b1", { overview: fixtureOverview() }), fixtureBatch("b2", { overview: fixtureOverview() })];
    const photos = [fixturePhoto("a", { batchId: "b1" }), fixturePhoto("b", { batchId: "b1" }), fixturePhoto("c", { batchId: "b2" })];
    const asked = fixtureDoc(batches, photos);
    const now = fixtureDoc(batches, [photos[0], photos[2]]);
    openSession(openedProject(asked));
    const sections = sectionsOf(now, getState().session!, asked.photos);
    expect(sections.map((s) => [s.name, s.photos.map((p) => p.number)])).toEqual([
      ["b1", [1]],
      ["b2", [2]],
    ]);
  });
});

// A blank title falls back to a default name. A run of characters not allowed in file names
// becomes a single hyphen, so "???" gives "-", and outer spaces are trimmed.
describe("reportFileName", () => {
  it.each([
    ["", "Inspection report.pdf"],
    ["   ", "Inspection report.pdf"],
    ["???", "- report.pdf"],
    ["Roof: A/B", "Roof- A-B report.pdf"],
    ['a<>:"/\\|?*b', "a-b report.pdf"],
    ["  Warehouse roof ", "Warehouse roof report.pdf"],
  ])("%j gives %j", (title, name) => expect(reportFileName(title)).toBe(name));
});

// Sizes are given in megabytes even below one: 500000 / 1048576 is about 0.48, shown as 0.5. The
// clause on missing photos appears only when some are missing.
describe("savedText", () => {
  it.each([
    [3 * 1024 * 1024 + 200000, 12, 0, "PDF saved (3.2 MB, 12 photos)."],
    [500000, 1, 1, "PDF saved (0.5 MB, 1 photos) — 1 missing photo left out."],
    [500000, 4, 3, "PDF saved (0.5 MB, 4 photos) — 3 missing photos left out."],
  ])("%i bytes, %i photos, %i missing", (bytes, photos, missing, text) => expect(savedText(bytes, photos, missing)).toBe(text));
});
