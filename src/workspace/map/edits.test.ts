/*
 * Checks the map edits through the real store: each test calls an edit, then reads the document,
 * the undo history and the merge key it left behind. Three rules run through the cases: an edit
 * that changes nothing leaves the very same state object, values are brought into range before
 * they are stored, and quick edits with one key share an undo step. Time comes from the test
 * clock, so the gaps between edits are exact. The store is shared by the tests and is filled
 * afresh before each one, with b1 as the active batch.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import type { ProjectDoc } from "../../document";
import { undo } from "../store/history";
import { store } from "../store/store";
import { resetStore, type TestStore } from "../store/testing";
import {
  nudgeAll,
  nudgePhoto,
  resetAllNudge,
  resetPhotoNudge,
  rotateAllAround,
  rotatePhotoBy,
  setFootprintFrac,
  setGroundWidth,
  setLinkedFootprints,
  setObliquePin,
  setOverviewCentre,
  setOverviewRotation,
  setPhotoRotation,
  updateActiveOverview,
} from "./edits";
import { photoGroundOffset } from "./geometry";

/**
 * The map has the same position as photo a, so a starts with no GPS offset from the map centre; b
 * lies about 10 m north of it.
 */
const ref = fixtureMeta({ lat: 51, lon: 4 });
/**
 * Built anew on each call. Batch b1 takes the edits, b2 shows that other batches stay as they are,
 * and bare has no map at all. Photo b starts at 0.003, close above the smallest fraction of 0.002,
 * so that halving it reaches the limit.
 */
const doc0 = (): ProjectDoc =>
  fixtureDoc(
    [
      fixtureBatch("b1", { overview: fixtureOverview({ groundWidthM: 50, meta: ref }), linkedFootprintSizes: false }),
      fixtureBatch("b2", { overview: fixtureOverview({ groundWidthM: 200 }) }),
      fixtureBatch("bare"),
    ],
    [
      fixturePhoto("a", { batchId: "b1", groundWidthFracOfRef: 0.5, meta: fixtureMeta({ lat: 51, lon: 4, relativeAltitudeM: 30 }), rotationDeg: 10 }),
      fixturePhoto("b", { batchId: "b1", groundWidthFracOfRef: 0.003, meta: fixtureMeta({ lat: 51 + 10 / 111194.93, lon: 4, relativeAltitudeM: 15 }), rotationDeg: 300 }),
      fixturePhoto("z", { batchId: "b2", groundWidthFracOfRef: 0.4 }),
    ],
  );

/**
 * These read the store at each call, because an edit replaces the document and an object fetched
 * earlier would show the old values.
 */
const state = () => store.getState();
const doc = () => state().doc!;
const photo = (id: string) => doc().photos.find((p) => p.id === id)!;
const overview = (batchId = "b1") => doc().batches.find((b) => b.id === batchId)!.overview!;

let t: TestStore;
beforeEach(() => {
  t = resetStore(doc0());
  // Edits that take no batch id, such as setGroundWidth and nudgeAll, work on the active batch's
  // map.
  store.setState({ activeBatchId: "b1" });
});

describe("the identity rule", () => {
  // Some rows get there only after normalising: 370 becomes the 10 that photo a already has, b's
  // 300 plus 360 comes back to 300, and −360 is the map's 0.
  it.each([
    ["setGroundWidth to the same width", () => setGroundWidth(50)],
    ["setGroundWidth to a non-positive width", () => setGroundWidth(0)],
    ["setFootprintFrac to the same fraction", () => setFootprintFrac("a", 0.5)],
    ["setFootprintFrac of an unknown photo", () => setFootprintFrac("nope", 0.3)],
    ["nudgeAll by nothing", () => nudgeAll(0, 0)],
    ["resetAllNudge at zero", () => resetAllNudge()],
    ["nudgePhoto by nothing", () => nudgePhoto("a", 0, 0)],
    ["resetPhotoNudge at zero", () => resetPhotoNudge("a")],
    ["setPhotoRotation to the same angle", () => setPhotoRotation("a", 370)],
    ["rotatePhotoBy a full turn", () => rotatePhotoBy("b", 360)],
    ["rotateAllAround by 0", () => rotateAllAround("a", 0)],
    ["rotateAllAround an unknown pivot", () => rotateAllAround("nope", 30)],
    ["setOverviewRotation to the same angle", () => setOverviewRotation(-360)],
    ["setOverviewCentre to the same GPS", () => setOverviewCentre(51, 4)],
    ["setLinkedFootprints to the same flag", () => setLinkedFootprints("b1", false)],
    ["setObliquePin on a top-down photo", () => setObliquePin("a", 0.5, 0.5)],
  ])("%s returns the same document and records nothing", (_label, edit) => {
    const before = state();
    edit();
    // Compares by reference, so an equal copy of the state, a new history entry or a changed merge
    // key would fail here.
    expect(state()).toBe(before);
  });

  it("edits of the active map change nothing on a batch without a map", () => {
    store.setState({ activeBatchId: "bare" });
    const before = state();
    setGroundWidth(80);
    nudgeAll(1, 1);
    setOverviewRotation(90);
    setOverviewCentre(1, 2);
    updateActiveOverview((o) => ({ ...o, groundWidthM: 1 }));
    expect(state()).toBe(before);
  });
});

describe("a typed rotation that goes back to where it began", () => {
  it.each([
    ["a photo's", (deg: number) => setPhotoRotation("a", deg), () => photo("a").rotationDeg, 10],
    ["the map's", (deg: number) => setOverviewRotation(deg), () => overview().rotationDeg, 0],
  ])("leaves no undo step for %s rotation", (_what, set, read, start) => {
    // Leaves one unrelated step in the history, so the test can tell that the rotation's step is
    // gone while the earlier one survives.
    setGroundWidth(60);
    // "1", "1.", "1.2" typed, then the refused "1.2.3" puts the start back, seconds apart.
    for (const deg of [1, 1.2, start]) {
      set(deg);
      // Three seconds is well past the one-second merge window that the nudge tests pin down, so
      // the outcome can't rest on quick typing alone.
      t.clock.advance(3000);
    }
    expect(read()).toBe(start);
    expect(state().past).toHaveLength(1);
    // Undoing the only step brings the width back from 60 to 50, which proves that the step left
    // over is the width's and not the rotation's.
    undo();
    expect(overview().groundWidthM).toBe(50);
  });
});

describe("setGroundWidth", () => {
  // Photo a goes from 0.5 to 0.25, still 25 m on the ground. Photo b would go to 0.0015 and is
  // held at 0.002, so it no longer keeps its metres. Photo z is in another batch and stays at 0.4.
  it("keeps sizes in metres: 50 m to 100 m halves each fraction, 0.003 stops at 0.002", () => {
    setGroundWidth(100);
    expect(overview().groundWidthM).toBe(100);
    expect([photo("a").groundWidthFracOfRef, photo("b").groundWidthFracOfRef, photo("z").groundWidthFracOfRef]).toEqual([0.25, 0.002, 0.4]);
    expect(state().past).toHaveLength(1);
    expect(state().coalesce?.key).toBe("ground-width:b1");
  });

  it("derives every size from metadata on a first width, linked to the first photo's", () => {
    // Clearing the width leaves the fractions alone, and makes the 60 below a first width again,
    // with no old scale to convert from.
    setGroundWidth(null);
    expect(photo("a").groundWidthFracOfRef).toBe(0.5);
    setLinkedFootprints("b1", true);
    setGroundWidth(60, "measure");
    // About 45 m of the 60 m map. Photo b was taken at half of a's altitude, so the equal fraction
    // on the next line comes from the link and not from b's own metadata.
    expect(photo("a").groundWidthFracOfRef).toBeCloseTo(0.7495, 4);
    expect(photo("b").groundWidthFracOfRef).toBe(photo("a").groundWidthFracOfRef);
    expect(state().coalesce?.key).toBe("measure:b1");
  });

  // The widths 60 and 70 share a key and merge. The 80 comes just as soon after but under another
  // key, so it makes a second step. The fractions travel in the same steps as the width, and two
  // undos restore both.
  it("makes one undo step of a run with one key", () => {
    setGroundWidth(60);
    t.clock.advance(400);
    setGroundWidth(70);
    t.clock.advance(400);
    setGroundWidth(80, "ground-width-callout");
    expect(state().past).toHaveLength(2);
    undo();
    undo();
    expect(overview().groundWidthM).toBe(50);
    expect(photo("a").groundWidthFracOfRef).toBe(0.5);
  });
});

// Fractions are held between 0.002 and 1, and without the all option the batch's other photo keeps
// its size.
describe("setFootprintFrac", () => {
  it.each([
    [0.3, 0.3],
    [0, 0.002],
    [5, 1],
  ])("stores %d as %d", (f, want) => {
    setFootprintFrac("a", f);
    expect(photo("a").groundWidthFracOfRef).toBe(want);
    expect(photo("b").groundWidthFracOfRef).toBe(0.003);
    expect(state().coalesce?.key).toBe("footprint:a");
  });

  // The batch is taken from the photo that is named, and the merge key then no longer carries that
  // photo's id.
  it("with all, changes every photo of the photo's batch and none of another", () => {
    setFootprintFrac("b", 0.2, { all: true });
    expect([photo("a").groundWidthFracOfRef, photo("b").groundWidthFracOfRef, photo("z").groundWidthFracOfRef]).toEqual([0.2, 0.2, 0.4]);
    expect(state().coalesce?.key).toBe("footprint:all");
  });
});

describe("nudges", () => {
  // The window is open at its end: a gap of 999 ms still merges, while one of exactly 1000 ms
  // starts a new step. The shifts add up either way, to 1 east and −2 north.
  it.each([
    [500, 1],
    [999, 1],
    [1000, 2],
    [1500, 2],
  ])("two nudges of one photo %d ms apart make %d step(s)", (gap, steps) => {
    nudgePhoto("a", 1, 0);
    t.clock.advance(gap);
    nudgePhoto("a", 0, -2);
    expect(photo("a")).toMatchObject({ calibrationEastM: 1, calibrationNorthM: -2 });
    expect(state().past).toHaveLength(steps);
  });

  // A gap of 100 ms is inside the window, so it is the photo that keeps the two steps apart.
  it("nudges of two photos make two steps", () => {
    nudgePhoto("a", 1, 0);
    t.clock.advance(100);
    nudgePhoto("b", 1, 0);
    expect(state().past).toHaveLength(2);
  });

  // The shift is stored on the map, not on the photos: 2 − 1 gives 1 east and 3 + 1 gives 4 north.
  // The reset follows with no time passing and still counts as a step of its own, hence two.
  it("shifts and resets the whole batch through its map", () => {
    nudgeAll(2, 3);
    t.clock.advance(300);
    nudgeAll(-1, 1);
    expect(overview()).toMatchObject({ calibrationEastM: 1, calibrationNorthM: 4 });
    expect(state().coalesce?.key).toBe("nudge-all:b1");
    resetAllNudge();
    expect(overview()).toMatchObject({ calibrationEastM: 0, calibrationNorthM: 0 });
    expect(state().past).toHaveLength(2);
    nudgePhoto("a", 4, 4);
    resetPhotoNudge("a");
    expect(photo("a")).toMatchObject({ calibrationEastM: 0, calibrationNorthM: 0 });
  });
});

describe("rotations", () => {
  // Angles are kept from 0 up to but not including 360: −90 becomes 270, 725.5 loses two turns,
  // and 360 becomes 0.
  it.each([
    [-90, 270],
    [725.5, 5.5],
    [360, 0],
  ])("setPhotoRotation(%d) stores %d", (deg, want) => {
    setPhotoRotation("a", deg);
    expect(photo("a").rotationDeg).toBeCloseTo(want, 9);
    expect(state().coalesce?.key).toBe("rotate:a");
  });

  // From 300 the turns give 30 and then 120. No time passes between the calls, so these turns
  // don't merge even when immediate.
  it("rotatePhotoBy adds and normalises, one step each", () => {
    rotatePhotoBy("b", 90);
    rotatePhotoBy("b", 90);
    expect(photo("b").rotationDeg).toBe(120);
    expect(state().past).toHaveLength(2);
  });

  it("rotateAllAround by 90 keeps the pivot, turns a photo 10 m north of it to 10 m east, and turns every photo", () => {
    // Gives the map a shift of its own, written straight to the store and so outside the history.
    // The turn has to allow for it when it works out each photo's own shift, or the positions
    // below would be off.
    store.setState({ doc: { ...doc(), batches: doc().batches.map((b) => (b.id === "b1" ? { ...b, overview: { ...b.overview!, calibrationEastM: 5 } } : b)) } });
    const map = () => overview();
    const pivotBefore = photoGroundOffset(map(), photo("a"));
    rotateAllAround("a", 90);
    const pivotAfter = photoGroundOffset(map(), photo("a"));
    expect(pivotAfter.eastM).toBeCloseTo(pivotBefore.eastM, 9);
    expect(pivotAfter.northM).toBeCloseTo(pivotBefore.northM, 9);
    const other = photoGroundOffset(map(), photo("b"));
    expect(other.eastM - pivotAfter.eastM).toBeCloseTo(10, 3);
    expect(other.northM - pivotAfter.northM).toBeCloseTo(0, 3);
    // Photo a goes from 10 to 100 and b from 300 through 390 to 30, while z belongs to another
    // batch and keeps its 0.
    expect([photo("a").rotationDeg, photo("b").rotationDeg, photo("z").rotationDeg]).toEqual([100, 30, 0]);
    // The turn is carried by the photos' own shifts; the map's shift stays as it was.
    expect(map().calibrationEastM).toBe(5);
    expect(state().coalesce?.key).toBe("rotate-all:a");
  });

  // The two angles come 200 ms apart under one key, so the drag is a single step holding the last
  // angle, −90 stored as 270.
  it("setOverviewRotation normalises and merges a drag", () => {
    setOverviewRotation(-45);
    t.clock.advance(200);
    setOverviewRotation(-90);
    expect(overview().rotationDeg).toBe(270);
    expect(state().past).toHaveLength(1);
    expect(state().coalesce?.key).toBe("overview-rotation:b1");
  });
});

describe("setOverviewCentre", () => {
  // One missing coordinate is enough to mark the GPS as missing, and the other one is still stored
  // as given.
  it.each([
    [52.1, 5.2, false],
    [null, 5.2, true],
    [52.1, null, true],
  ])("lat %s lon %s sets missingGps %s", (lat, lon, missing) => {
    setOverviewCentre(lat, lon);
    expect(overview().meta).toMatchObject({ lat, lon, missingGps: missing });
    expect(state().coalesce?.key).toBe("overview-centre:b1");
  });
});

describe("setObliquePin", () => {
  it("stores (1.3, −0.2) as (1, 0)", () => {
    // Replaces the usual document, since the edit leaves a top-down photo such as a unchanged and
    // needs one that already has a pin.
    resetStore(fixtureDoc([fixtureBatch("ob", { kind: "oblique" })], [fixturePhoto("p", { batchId: "ob", obliquePin: { x: 0.5, y: 0.5 } })]));
    setObliquePin("p", 1.3, -0.2);
    // Each coordinate is held within 0 to 1 by itself: 1.3 drops to 1 and −0.2 rises to 0.
    expect(store.getState().doc!.photos[0].obliquePin).toEqual({ x: 1, y: 0 });
  });
});
