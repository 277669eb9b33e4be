/*
 * Drives the selection functions against the shared store and checks the state they leave: the
 * photo shown, the selected set, the active batch, and the mark, alignment and measuring that
 * depend on them. Each test starts from the same small document, with photos a and b in batch b1
 * and c in b2. After a commit the tests call fixSelection by hand. The last group follows photo
 * lookups through a chain of edited documents.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../document/fixtures";
import { commit, redo, undo, updatePhotoIn } from "./history";
import { activeBatch, fixSelection, photoById, photoNumber, selectedIds, selectPhoto, selectPhotos, setActiveBatch } from "./selection";
import type { AlignState } from "./state";
import { store } from "./store";
import { resetStore } from "./testing";

const mark = { id: "m1", kind: "circle" as const, color: "#dc2626", strokeWidth: 8, cx: 1, cy: 1, r: 1 };
const doc0 = () =>
  fixtureDoc(
    [fixtureBatch("b1"), fixtureBatch("b2")],
    [fixturePhoto("a", { batchId: "b1", marks: [mark] }), fixturePhoto("b", { batchId: "b1" }), fixturePhoto("c", { batchId: "b2" })],
  );
const alignOf = (photoId: string): AlignState => ({ photoId, photoPts: [], mapPts: [], order: [], done: null });
const state = () => store.getState();

beforeEach(() => {
  resetStore(doc0());
});

describe("selectPhoto", () => {
  it("selects a photo, makes its batch active and drops the mark selection and another photo's alignment", () => {
    store.setState({ selectedMarkId: "m1", align: alignOf("a"), rotateMode: true });
    selectPhoto("c");
    // The photo's own batch becomes active, while rotateMode stays on because selectPhoto turns it
    // off only for null.
    expect(state()).toMatchObject({ selectedPhotoId: "c", selectedMarkId: null, activeBatchId: "b2", align: null, rotateMode: true });
  });

  it("keeps the alignment of the photo it selects", () => {
    const align = alignOf("a");
    store.setState({ align });
    selectPhoto("a");
    expect(state().align).toBe(align);
  });

  it("clears everything with null", () => {
    store.setState({ selectedPhotoId: "a", selectedMarkId: "m1", align: alignOf("a"), rotateMode: true, activeBatchId: "b1" });
    selectPhoto(null);
    expect(state()).toMatchObject({ selectedPhotoId: null, selectedMarkId: null, align: null, rotateMode: false, activeBatchId: "b1" });
  });
});

describe("setActiveBatch", () => {
  it("ignores an unknown batch", () => {
    const before = state();
    setActiveBatch("nope");
    expect(state()).toBe(before);
  });

  it("shows the map and drops a selection outside the batch, measuring reset on a change", () => {
    store.setState({ view: "photo", selectedPhotoId: "a", selectedMarkId: "m1", rotateMode: true, align: alignOf("a"), measure: { active: true, points: [{ x: 1, y: 2 }] } });
    setActiveBatch("b2");
    expect(state()).toMatchObject({ activeBatchId: "b2", view: "map", selectedPhotoId: null, selectedMarkId: null, rotateMode: false, align: null, measure: { active: false, points: [] } });
  });

  it("keeps a selection inside the batch and measuring on the same batch", () => {
    // Relies on b1 being active after the reset: the measuring object is kept only when the batch
    // asked for is already the active one.
    const measure = { active: true, points: [{ x: 1, y: 2 }] };
    store.setState({ view: "photo", selectedPhotoId: "a", selectedMarkId: "m1", rotateMode: true, measure });
    setActiveBatch("b1");
    expect(state()).toMatchObject({ view: "map", selectedPhotoId: "a", selectedMarkId: "m1", rotateMode: true });
    expect(state().measure).toBe(measure);
  });
});

describe("activeBatch and photoNumber", () => {
  it.each([
    ["b2", "b2"],
    ["gone", "b1"],
    [null, "b1"],
  ])("active id %s gives batch %s", (id, want) => {
    expect(activeBatch({ doc: state().doc, activeBatchId: id })?.id).toBe(want);
  });

  it("is none without a document", () => expect(activeBatch({ doc: null, activeBatchId: "b1" })).toBeNull());

  // Numbers run across batches, so c is 3 although it is the only photo of b2. A missing photo has
  // index -1, which plus one gives 0.
  it.each([
    ["a", 1],
    ["c", 3],
    ["zz", 0],
    [null, 0],
  ])("photo %s is number %d", (id, n) => expect(photoNumber(state().doc, id)).toBe(n));
});

describe("fixSelection", () => {
  it("drops a mark that is gone and keeps the photo", () => {
    // The active batch b2 does not match photo a, which is in b1; the repair takes the batch from
    // the photo that remains.
    store.setState({ selectedPhotoId: "a", selectedMarkId: "m1", activeBatchId: "b2" });
    commit((d) => ({ ...d, photos: d.photos.map((p) => (p.id === "a" ? { ...p, marks: [] } : p)) }));
    fixSelection();
    expect(state()).toMatchObject({ selectedPhotoId: "a", selectedMarkId: null, activeBatchId: "b1" });
  });

  it("drops an alignment whose photo is gone", () => {
    store.setState({ selectedPhotoId: "c", align: alignOf("c"), activeBatchId: "b2" });
    commit((d) => ({ ...d, batches: [d.batches[0]], photos: d.photos.filter((p) => p.batchId === "b1") }));
    fixSelection();
    expect(state()).toMatchObject({ selectedPhotoId: null, align: null, activeBatchId: "b1" });
  });
});

describe("several selected photos", () => {
  it("selects them in the order given, the first shown, leaving out photos that are not there", () => {
    // The second c is dropped as a repeat and zz as absent, leaving c and a in the order given.
    // The set may span batches; the active one follows the first photo.
    selectPhotos(["c", "zz", "a", "c"]);
    expect(state()).toMatchObject({ selectedPhotoId: "c", activeBatchId: "b2" });
    expect(selectedIds(state())).toEqual(["c", "a"]);
    selectPhotos([]);
    expect(selectedIds(state())).toEqual([]);
  });

  it("counts only the one selected photo when the set does not begin with it", () => {
    selectPhotos(["a", "b"]);
    // Setting the photo alone leaves the stored set at a and b. Since that does not begin with c,
    // selectedIds passes over it.
    store.setState({ selectedPhotoId: "c" });
    expect(selectedIds(state())).toEqual(["c"]);
    selectPhoto("b");
    expect(selectedIds(state())).toEqual(["b"]);
  });

  // Each case starts from c, a, b. When c goes, the next photo left, a, takes its place as the one
  // shown; with none left the shown photo is null.
  it.each<[string, () => void, string[], string | null]>([
    ["a deleted batch", () => commit((d) => ({ ...d, batches: [d.batches[0]], photos: d.photos.filter((p) => p.batchId === "b1") })), ["a", "b"], "a"],
    ["a deleted first photo", () => commit((d) => ({ ...d, photos: d.photos.filter((p) => p.id !== "c") })), ["a", "b"], "a"],
    ["every selected photo gone", () => commit((d) => ({ ...d, photos: [] })), [], null],
  ])("never points at missing photos after %s", (_name, change, want, first) => {
    selectPhotos(["c", "a", "b"]);
    change();
    fixSelection();
    expect(selectedIds(state())).toEqual(want);
    expect(state().selectedPhotoId).toBe(first);
  });

  it("drops photos that an undo takes away", () => {
    commit((d) => ({ ...d, photos: [...d.photos, fixturePhoto("n1", { batchId: "b1" }), fixturePhoto("n2", { batchId: "b1" })] }));
    selectPhotos(["n1", "n2", "a"]);
    // No fixSelection follows here: undo itself has to repair the selection. Redo then brings n1
    // and n2 back into the document but not into the selection.
    undo();
    expect(selectedIds(state())).toEqual(["a"]);
    expect(state().selectedPhotoId).toBe("a");
    redo();
    expect(selectedIds(state())).toEqual(["a"]);
  });

  it("keeps only photos of the batch shown", () => {
    selectPhotos(["a", "c", "b"]);
    setActiveBatch("b1");
    expect(selectedIds(state())).toEqual(["a", "b"]);
  });
});

describe("photoById after photo edits", () => {
  it.each([
    ["a tick", (p: ReturnType<typeof fixturePhoto>) => ({ ...p, includeInReport: !p.includeInReport })],
    // A recipe that gives the photo another id leaves no position to trust.
    ["a new id", (p: ReturnType<typeof fixturePhoto>) => ({ ...p, id: `${p.id}-2` })],
  ])("finds every photo where it is after %s", (_, recipe) => {
    let doc = doc0();
    // Indexes the first list, so that the lookups after an edit meet a list differing in one photo
    // and can try to keep the known positions.
    photoById(doc, "a");
    for (const id of ["b", "a", "c"]) {
      doc = updatePhotoIn(doc, id, recipe);
      for (const p of doc.photos) expect(photoById(doc, p.id)).toBe(p);
      // After a new id the old one must give null: the ids at the replaced position differ, so the
      // index has to be built anew. After a tick it gives the replaced photo.
      expect(photoById(doc, id)).toBe(doc.photos.find((p) => p.id === id) ?? null);
    }
  });
});
