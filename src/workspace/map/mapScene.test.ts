/*
 * Checks the scene the map canvas draws from a batch, its photos and the selection, in overview
 * pixels. The first group pins down positions and counts worked out by hand from a 1000 × 800 px
 * map that is 100 m wide. The second covers the path taken after an edit, where buildScene
 * compares its inputs with those of the previous call and patches or returns that scene. That
 * previous scene is module state, so the order of buildScene calls within a test decides which
 * path runs.
 */
import { describe, expect, it } from "vitest";
import type { Batch, Mark, Overview, Photo } from "../../document";
import { fixtureBatch, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import { buildScene, firstLine, pinTitle, type SceneInputs } from "./mapScene";

/**
 * 100 m across 1000 px makes 0.1 m per map pixel, the scale behind the expected positions below.
 */
const overview = fixtureOverview({ naturalW: 1000, naturalH: 800, groundWidthM: 100 });
/**
 * The photo point (2000, 1500) lands on the photo's centre, which an uncalibrated photo places
 * mid-map at (500, 400).
 */
const circle: Mark = { id: "m1", kind: "circle", color: "#22c55e", strokeWidth: 4, cx: 2000, cy: 1500, r: 100 };
const text: Mark = { id: "m2", kind: "text", color: "#facc15", strokeWidth: 4, x: 0, y: 0, text: "Cracked tile\nnear gutter", fontSize: 40 };
/**
 * Gives neither a dot nor a label, so the exact lists expected below also prove that arrows are
 * left out.
 */
const arrow: Mark = { id: "m3", kind: "arrow", color: "#000000", strokeWidth: 4, x1: 0, y1: 0, x2: 10, y2: 10 };

/**
 * Overrides replace whole values: passing photos drops both default photos. Each call without
 * measurePoints makes a fresh empty array, and editedSince compares that field by reference, so
 * scenes from two separate calls are built in full, not patched.
 */
function inputs(over: Partial<Omit<SceneInputs, "batch">> & { batch?: Batch; photos?: Photo[] } = {}): SceneInputs {
  const { batch = fixtureBatch("batch-1", { overview }), ...rest } = over;
  return {
    batch: batch as Batch & { overview: Overview },
    photos: [
      fixturePhoto("p1", { marks: [circle, text, arrow] }),
      // 50 map pixels left of the map's left edge: 550 px at 0.1 m per pixel.
      fixturePhoto("p2", { calibrationEastM: -55 }),
    ],
    firstNumber: 4,
    selectedPhotoId: null,
    selectedMarkId: null,
    showAllFootprints: true,
    measurePoints: [],
    align: null,
    ...rest,
  };
}

describe("buildScene", () => {
  it("shows every footprint, dots for circles and rectangles, and first lines of text", () => {
    const s = buildScene(inputs());
    expect(s.ready).toBe(true);
    // Two photos with four corners each, x and y per corner: 2 × 4 × 2 = 16.
    expect(s.footprints.length).toBe(16);
    expect(s.selectedFootprint).toBeNull();
    expect(s.dots).toEqual([{ x: 500, y: 400, color: "#22c55e", selected: false }]);
    // Top-left of a 100 × 75 px footprint centred on the map.
    expect(s.labels).toEqual([{ x: 450, y: 362.5, text: "Cracked tile", color: "#facc15" }]);
    expect(s.pins.map((p) => p.number)).toEqual([4, 5]);
  });

  it("holds a pin off the map to the edge and says so", () => {
    const pin = buildScene(inputs()).pins[1];
    // The centre lies at 500 - 550 = -50, which is clamped to 0; offMap is true because clamping
    // changed it.
    expect(pin).toMatchObject({ x: 0, y: 400, offMap: true });
    expect(pinTitle(pin)).toBe("p2.jpg — outside the map (shown at the edge)");
    // The footprint stays where the photo really is.
    const corners = buildScene(inputs()).footprints.slice(8);
    // Half the 100 px footprint left of the unclamped centre: -50 - 50 = -100. Only the pin is
    // clamped.
    expect(corners[0]).toBeCloseTo(-100, 9);
    expect(pinTitle({ filename: "a.jpg", offMap: false })).toBe("a.jpg");
  });

  it("draws only the selected footprint when not showing all, and keeps dots and labels", () => {
    const none = buildScene(inputs({ showAllFootprints: false }));
    expect(none.footprints.length).toBe(0);
    expect(none.selectedFootprint).toBeNull();
    expect(none.dots.length).toBe(1);
    expect(none.labels.length).toBe(1);
    const sel = buildScene(inputs({ showAllFootprints: false, selectedPhotoId: "p1", selectedMarkId: "m1" }));
    expect(sel.selectedFootprint).not.toBeNull();
    expect(sel.dots[0].selected).toBe(true);
    expect(sel.pins.find((p) => p.selected)?.photoId).toBe("p1");
    // The selected photo moves to its own array, leaving one photo's 8 numbers here.
    const all = buildScene(inputs({ selectedPhotoId: "p1" }));
    expect(all.footprints.length).toBe(8);
  });

  it("highlights every selected photo, the first one first, and leaves the others plain", () => {
    const photos = [fixturePhoto("p1"), fixturePhoto("p2", { calibrationEastM: 20 }), fixturePhoto("p3", { calibrationEastM: -20 })];
    const one = buildScene(inputs({ photos, selectedPhotoId: "p3" }));
    // p3 comes first although it is last in the document; p1 follows, and the id "gone" matches no
    // photo and adds nothing.
    const s = buildScene(inputs({ photos, selectedPhotoId: "p3", selectedIds: ["p3", "p1", "gone"] }));
    expect(s.selectedFootprint?.length).toBe(16);
    expect(Array.from(s.selectedFootprint!.slice(0, 8))).toEqual(Array.from(one.selectedFootprint!));
    expect(Array.from(s.footprints)).toEqual(Array.from(buildScene(inputs({ photos: [photos[1]] })).footprints));
    expect(s.pins.map((p) => [p.selected, !!p.inSelection])).toEqual([
      [false, true],
      [false, false],
      [true, false],
    ]);
    // A list of one id is no multi-selection, so that pin is marked by selected alone.
    expect(buildScene(inputs({ photos, selectedPhotoId: "p3", selectedIds: ["p3"] })).pins.some((p) => p.inSelection)).toBe(false);
  });

  it("shows nothing on a top-down map without a width", () => {
    // Without a ground width there is no scale to project with, and top-down pins need a ready
    // batch too.
    const batch = fixtureBatch("batch-1", { overview: { ...overview, groundWidthM: null } });
    const s = buildScene(inputs({ batch }));
    expect(s).toMatchObject({ ready: false, dots: [], labels: [], pins: [], selectedFootprint: null });
    expect(s.footprints.length).toBe(0);
  });

  it("shows only pins in an oblique batch with outlines off", () => {
    const batch = fixtureBatch("batch-1", { kind: "oblique", showOutlines: false, overview });
    const photos = [fixturePhoto("p1", { obliquePin: { x: 0.25, y: 0.75 }, marks: [circle, text] })];
    const s = buildScene(inputs({ batch, photos, selectedPhotoId: "p1" }));
    expect(s.ready).toBe(false);
    // Oblique pins are drawn even when the batch is not ready. The pin is a fraction of the map:
    // 0.25 × 1000 = 250 and 0.75 × 800 = 600.
    expect(s.pins).toMatchObject([{ x: 250, y: 600, offMap: false, selected: true }]);
    expect(s).toMatchObject({ dots: [], labels: [], selectedFootprint: null });
  });

  it("draws the alignment of the selected photo, joining points only until it is fitted", () => {
    const align = { photoId: "p1", photoPts: [{ x: 2000, y: 1500 }, { x: 0, y: 0 }], mapPts: [{ x: 10, y: 20 }], done: null };
    const s = buildScene(inputs({ selectedPhotoId: "p1", align }));
    expect(s.align?.hollow).toEqual([{ x: 500, y: 400, index: 0 }, { x: 450, y: 362.5, index: 1 }]);
    // Only the first photo point has a map point at the same index, so the second gets no line.
    expect(s.align?.lines).toEqual([{ x1: 500, y1: 400, x2: 10, y2: 20 }]);
    expect(s.align?.solid).toEqual([{ x: 10, y: 20, index: 0 }]);
    expect(buildScene(inputs({ selectedPhotoId: "p1", align: { ...align, done: {} } })).align?.lines).toEqual([]);
    expect(buildScene(inputs({ selectedPhotoId: "p2", align })).align).toBeNull();
  });

  it("keeps at most two measuring points", () => {
    const pts = [{ x: 1, y: 1 }, { x: 2, y: 2 }, { x: 3, y: 3 }];
    expect(buildScene(inputs({ measurePoints: pts })).measure).toEqual(pts.slice(0, 2));
  });
});

it.each([
  ["one line", "one line"],
  ["first\nsecond\nthird", "first"],
  ["\nafter", ""],
])("firstLine(%j) is %j", (t, line) => expect(firstLine(t)).toBe(line));

describe("buildScene after an edit", () => {
  /** The same inputs over a copy of the overview, which nothing worked out before applies to. */
  const fromScratch = (i: SceneInputs) => buildScene({ ...i, batch: { ...i.batch, overview: structuredClone(i.batch.overview) } });
  // Dots per photo are 1, 0, 1, 0, so the start offsets of p3 and p4 depend on the photos before
  // them.
  const photos = [
    fixturePhoto("p1", { marks: [circle, text, arrow] }),
    fixturePhoto("p2", { calibrationEastM: -55 }),
    fixturePhoto("p3", { marks: [circle], includeInReport: true }),
    fixturePhoto("p4", { marks: [text] }),
  ];
  // Changes the footprint, the mark positions and the pin's included flag at once, so a patch that
  // misses one of these lists shows up.
  const moved = (p: Photo) => ({ ...p, rotationDeg: 30, calibrationEastM: 5, includeInReport: !p.includeInReport });

  it.each([
    ["a photo before the selected one moved", null, ["p1"], (p: Photo) => moved(p)],
    ["a photo after the selected one moved", "p2", ["p3"], (p: Photo) => moved(p)],
    ["the selected photo moved, a mark selected", "p1", ["p1"], (p: Photo) => moved(p)],
    ["two photos ticked", "p3", ["p2", "p4"], (p: Photo) => ({ ...p, includeInReport: !p.includeInReport })],
    ["a mark added, so the dots grow", null, ["p2"], (p: Photo) => ({ ...p, marks: [circle, text] })],
  ] as const)("gives the scene built from scratch when %s", (_, selectedPhotoId, edited, edit) => {
    const before = inputs({ photos, selectedPhotoId, selectedMarkId: selectedPhotoId ? "m1" : null });
    // Sets the previous scene that the next call patches; without it the patch path would not run.
    buildScene(before);
    const after = { ...before, photos: before.photos.map((p) => (edited.includes(p.id as never) ? edit(p) : p)) };
    // The patched scene must be built first. The copied batch in fromScratch replaces the
    // remembered scene, and calling it earlier would make both sides full builds.
    expect(buildScene(after)).toEqual(fromScratch(after));
  });

  it("gives the very same scene when nothing it shows changed", () => {
    const i = inputs({ photos });
    const first = buildScene(i);
    // Spreading i keeps the batch and measurePoints references, so only the photos array is new
    // while its records are the same.
    expect(buildScene({ ...i, photos: [...photos] })).toBe(first);
  });

  it.each([
    ["an export fingerprint is recorded", (p: Photo) => ({ ...p, exportHash: "abc" })],
    ["a caption is typed", (p: Photo) => ({ ...p, caption: "North ridge" })],
  ])("gives the very same scene when %s", (_, edit) => {
    const i = inputs({ photos, selectedPhotoId: "p3" });
    const first = buildScene(i);
    // The odd indexes, p2 and p4, become new records. They are worked out again, but equal values
    // cause no list to be copied, so the old scene object comes back.
    expect(buildScene({ ...i, photos: photos.map((p, k) => (k % 2 ? edit(p) : p)) })).toBe(first);
  });

  it.each([
    ["nothing is selected", {}, {}],
    // The selection of one photo may be handed over as a new list of the same id each time.
    ["the selection comes as a new list of the same ids", { selectedPhotoId: "p1", selectedIds: ["p1"] }, { selectedIds: ["p1"] }],
  ])("keeps the footprints, dots and labels it had when only a report tick changed: %s", (_, selection, again) => {
    const i = inputs({ photos, ...selection });
    const first = buildScene(i);
    // Only p4's pin differs, so patchScene copies the pins and hands on the other lists by
    // reference.
    const after = { ...i, ...again, photos: photos.map((p) => (p.id === "p4" ? { ...p, includeInReport: !p.includeInReport } : p)) };
    const next = buildScene(after);
    expect(next).toEqual(fromScratch(after));
    expect(next.pins.find((p) => p.photoId === "p4")?.included).toBe(!photos[3].includeInReport);
    expect(next.footprints).toBe(first.footprints);
    expect(next.dots).toBe(first.dots);
    expect(next.labels).toBe(first.labels);
  });
});
