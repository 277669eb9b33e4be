/*
 * Runs the batch and photo actions against the store and checks the resulting document, the
 * selection and view that go with it, and the number of undo steps. A fresh project is loaded
 * before each test, so the length of past counts only steps made since. The handle from resetStore
 * scripts the surroundings: asked lists the questions put, answer sets the reply, and the clock
 * moves time between edits. A toBe check on the document shows that nothing was committed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../document/fixtures";
import { ringPin } from "../../document";
import {
  addBatch,
  deleteBatch,
  moveBatch,
  movePhoto,
  movePhotos,
  renameBatch,
  respacePins,
  setAllIncluded,
  setIncludeInReport,
  setIncludeInReportWithSelection,
  setObliquePin,
  setShowOutlines,
} from "./batchActions";
import { undo } from "./history";
import { selectedIds, selectPhotos } from "./selection";
import { removePhotos } from "./workflowPhotos";
import type { AlignState } from "./state";
import { store } from "./store";
import { resetStore, type TestStore } from "./testing";

/**
 * The photo list runs a, c, d, e, o0, o1, in batch order, and the expected id lists below depend
 * on it. It is a function so that a test can build a second, equal document to compare with after
 * undo.
 */
const doc0 = () =>
  fixtureDoc(
    [fixtureBatch("b1", { name: "Top down" }), fixtureBatch("b2", { name: "Roof" }), fixtureBatch("ob", { name: "Oblique 1", kind: "oblique" }), fixtureBatch("empty", { name: "Spare" })],
    [
      fixturePhoto("a", { batchId: "b1" }),
      ...["c", "d", "e"].map((id) => fixturePhoto(id, { batchId: "b2" })),
      ...[0, 1].map((i) => fixturePhoto(`o${i}`, { batchId: "ob", obliquePin: { x: 0.5, y: 0.5 } })),
    ],
  );
const state = () => store.getState();
const doc = () => state().doc!;

let t: TestStore;
beforeEach(() => {
  t = resetStore(doc0());
});

describe("addBatch", () => {
  it("appends a batch with a UUID and the next free name, and shows it", () => {
    store.setState({ selectedPhotoId: "a", view: "photo", measure: { active: true, points: [{ x: 1, y: 1 }] } });
    // Oblique 1 is already taken by ob, so the new batch becomes Oblique 2.
    const id = addBatch("oblique")!;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(doc().batches.at(-1)).toMatchObject({ id, name: "Oblique 2", kind: "oblique" });
    expect(state()).toMatchObject({ activeBatchId: id, view: "map", selectedPhotoId: null, measure: { active: false, points: [] } });
    expect(state().past).toHaveLength(1);
  });

  it("does nothing without a project", () => {
    resetStore();
    expect(addBatch()).toBeNull();
  });
});

describe("moveBatch and renameBatch", () => {
  it("records no step for a move past the end", () => {
    // b1 is first and empty is last, so neither move can change the order. Moving b1 one place on
    // puts it behind b2, and the photos follow the order of the batches: c, d, e, then a.
    moveBatch("b1", -1);
    moveBatch("empty", 1);
    expect(state().past).toHaveLength(0);
    moveBatch("b1", 1);
    expect(doc().photos.map((p) => p.id).slice(0, 4)).toEqual(["c", "d", "e", "a"]);
  });

  // The name is trimmed before it is compared. Blank input stops before the commit, while Roof
  // with spaces around it reaches the commit and gives back the same batch, so neither leaves a
  // step.
  it.each([
    ["  Ridge line  ", "Ridge line", 1],
    ["   ", "Roof", 0],
    ["Roof", "Roof", 0],
    [" Roof ", "Roof", 0],
  ])("renaming to %j gives %j with %d step(s)", (name, want, steps) => {
    renameBatch("b2", name);
    expect(doc().batches[1].name).toBe(want);
    expect(state().past).toHaveLength(steps);
  });
});

describe("deleteBatch", () => {
  it.each([
    ["b2", "Delete “Roof” and remove its 3 photos from this project?\n\nThe original photo files are not deleted. You can undo this."],
    ["b1", "Delete “Top down” and remove its 1 photo from this project?\n\nThe original photo files are not deleted. You can undo this."],
  ])("asks before deleting %s", async (id, question) => {
    await deleteBatch(id);
    expect(t.asked).toEqual([question]);
    expect(doc().batches.some((b) => b.id === id)).toBe(false);
  });

  it("deletes an empty batch without asking", async () => {
    await deleteBatch("empty");
    expect(t.asked).toEqual([]);
    expect(doc().batches.map((b) => b.id)).toEqual(["b1", "b2", "ob"]);
  });

  it("keeps everything when the user cancels", async () => {
    t.answer = false;
    const before = doc();
    await deleteBatch("b2");
    expect(doc()).toBe(before);
    expect(state().past).toHaveLength(0);
  });

  it("does nothing for the only batch", async () => {
    resetStore(fixtureDoc([fixtureBatch("b1")], [fixturePhoto("a")]));
    const before = doc();
    // The guard on the last batch comes before the question, so nothing is asked although the
    // batch holds a photo.
    await deleteBatch("b1");
    expect(doc()).toBe(before);
    expect(t.asked).toEqual([]);
  });

  it("repairs the selection and is undone whole", async () => {
    // The alignment and the selection both point at c, which goes with its batch. The selection is
    // repaired after the commit, or the store would keep naming things that are gone.
    const align: AlignState = { photoId: "c", photoPts: [], mapPts: [], order: [], done: null };
    store.setState({ selectedPhotoId: "c", activeBatchId: "b2", align });
    await deleteBatch("b2");
    expect(state()).toMatchObject({ selectedPhotoId: null, align: null, activeBatchId: "b1" });
    undo();
    expect(doc().photos.map((p) => p.id)).toEqual(["a", "c", "d", "e", "o0", "o1"]);
  });
});

describe("movePhoto", () => {
  it("takes the view along with the selected photo", () => {
    store.setState({ selectedPhotoId: "a", activeBatchId: "b1" });
    // The index counts within the target batch: 1 in c, d, e gives c, a, d, e.
    movePhoto("a", "b2", 1);
    expect(doc().photos.map((p) => p.id).slice(0, 4)).toEqual(["c", "a", "d", "e"]);
    expect(state().activeBatchId).toBe("b2");
  });

  it("leaves the active batch when another photo moves", () => {
    store.setState({ selectedPhotoId: "a", activeBatchId: "b1" });
    movePhoto("c", "b1", 0);
    expect(state().activeBatchId).toBe("b1");
  });

  it("records no step for a drop on its own place", () => {
    movePhoto("d", "b2", 1);
    expect(state().past).toHaveLength(0);
  });
});

describe("pins, outlines and the report", () => {
  it.each([
    [1.2, -0.1, 1, 0],
    [1.3, -0.2, 1, 0],
    [0.25, 0.75, 0.25, 0.75],
  ])("setObliquePin(%d, %d) stores (%d, %d)", (x, y, wx, wy) => {
    setObliquePin("o0", x, y);
    expect(doc().photos.find((p) => p.id === "o0")!.obliquePin).toEqual({ x: wx, y: wy });
  });

  it("merges a pin drag into one step and gives no top-down photo a pin", () => {
    setObliquePin("o0", 0.1, 0.1);
    // Half a second apart, two placements with the key pin:o0 still merge. The later calls must
    // change nothing: a has no pin and sits in a top-down batch, and NaN is turned away before the
    // store is touched.
    t.clock.advance(500);
    setObliquePin("o0", 0.2, 0.2);
    expect(state().past).toHaveLength(1);
    expect(state().coalesce?.key).toBe("pin:o0");
    setObliquePin("a", 0.2, 0.2);
    setObliquePin("o0", NaN, 0.2);
    expect(doc().photos[0].obliquePin).toBeNull();
    expect(state().past).toHaveLength(1);
  });

  it("gives a photo of an oblique batch that has no pin the one placed", () => {
    const d = doc();
    store.setState({ doc: { ...d, photos: d.photos.map((p) => (p.id === "o1" ? { ...p, obliquePin: null } : p)) } });
    setObliquePin("o1", 0.504, 0.5);
    expect(doc().photos.find((p) => p.id === "o1")!.obliquePin).toEqual({ x: 0.504, y: 0.5 });
  });

  it("respaces the pins of a batch", () => {
    respacePins("ob");
    expect(doc().photos.filter((p) => p.batchId === "ob").map((p) => p.obliquePin)).toEqual([ringPin(0, 2), ringPin(1, 2)]);
  });

  it("switches outlines, recording a step only for a change", () => {
    setShowOutlines("ob", true);
    expect(state().past).toHaveLength(0);
    setShowOutlines("ob", false);
    expect(doc().batches[2].showOutlines).toBe(false);
    expect(state().past).toHaveLength(1);
  });

  it("includes one photo or all of them", () => {
    setIncludeInReport("c", true);
    expect(doc().photos.filter((p) => p.includeInReport).map((p) => p.id)).toEqual(["c"]);
    setAllIncluded(true);
    expect(doc().photos.every((p) => p.includeInReport)).toBe(true);
    const before = doc();
    setAllIncluded(true);
    expect(doc()).toBe(before);
    expect(state().past).toHaveLength(2);
  });
});

describe("acting on several selected photos", () => {
  it("moves them as one undo step and takes the view along", () => {
    // d is named before a, yet they arrive as a, d, in the order of the photo list. Index 99 lies
    // past the end of the batch, so they land after o0 and o1.
    selectPhotos(["d", "a"]);
    movePhotos(selectedIds(state()), "ob", 99);
    expect(doc().photos.filter((p) => p.batchId === "ob").map((p) => p.id)).toEqual(["o0", "o1", "a", "d"]);
    expect(state()).toMatchObject({ activeBatchId: "ob", selectedPhotoId: "d" });
    expect(state().past).toHaveLength(1);
    undo();
    expect(doc()).toEqual(doc0());
  });

  it("ticks the whole selection into the report from one of its boxes, one step; another box ticks only itself", () => {
    selectPhotos(["c", "e"]);
    // e belongs to the selection of two, so c is ticked with it. d lies outside and changes alone;
    // unticking c then takes e along, which leaves only d.
    setIncludeInReportWithSelection("e", true);
    expect(doc().photos.filter((p) => p.includeInReport).map((p) => p.id)).toEqual(["c", "e"]);
    expect(state().past).toHaveLength(1);
    setIncludeInReportWithSelection("d", true);
    expect(doc().photos.filter((p) => p.includeInReport).map((p) => p.id)).toEqual(["c", "d", "e"]);
    setIncludeInReportWithSelection("c", false);
    expect(doc().photos.filter((p) => p.includeInReport).map((p) => p.id)).toEqual(["d"]);
    expect(state().past).toHaveLength(3);
  });

  it("removes them as one undo step; undo brings them back unselected", () => {
    selectPhotos(["c", "e"]);
    removePhotos(selectedIds(state()));
    expect(doc().photos.map((p) => p.id)).toEqual(["a", "d", "o0", "o1"]);
    expect(selectedIds(state())).toEqual([]);
    expect(state().past).toHaveLength(1);
    // Undo restores the document but not the selection, which the removal has emptied.
    undo();
    expect(doc().photos.map((p) => p.id)).toEqual(["a", "c", "d", "e", "o0", "o1"]);
    expect(selectedIds(state())).toEqual([]);
  });

  it("marks a pin placed by hand, so later arrivals leave it where it is", () => {
    respacePins("ob");
    setObliquePin("o1", 0.9, 0.9);
    // When a joins the batch, o1 keeps the spot it was given by hand, and the newcomer gets the
    // third of three places, ringPin(2, 3).
    movePhotos(["a"], "ob", 99);
    expect(doc().photos.filter((p) => p.batchId === "ob").map((p) => p.obliquePin)).toEqual([ringPin(0, 2), { x: 0.9, y: 0.9 }, ringPin(2, 3)]);
  });
});
