/*
 * Drives commits, undo and redo on the real store with a two-photo document and a clock moved by
 * hand, since merging of edits depends on the time between them. Tests read the state anew after
 * each step, because each change puts new values in the store. Identity checks matter as much as
 * equal content: an unchanged document, photo or list has to be the very same object, as that is
 * how the code tells that nothing happened.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../document/fixtures";
import type { ProjectDoc } from "../../document";
import { COALESCE_MS, commit, redo, undo, updatePhoto, withCurrentExportState } from "./history";
import { selectPhoto } from "./selection";
import { store } from "./store";
import { resetStore, type TestStore } from "./testing";

const doc0 = () => fixtureDoc([fixtureBatch("batch-1")], [fixturePhoto("p1"), fixturePhoto("p2")]);
const state = () => store.getState();
/**
 * Without a key each changed title is a step of its own, however fast the calls follow; an equal
 * title returns the same document and so commits nothing.
 */
const setTitle = (title: string, coalesce?: string) => commit((d) => (d.title === title ? d : { ...d, title }), { coalesce });

let t: TestStore;
beforeEach(() => {
  t = resetStore(doc0());
});

describe("commit", () => {
  it("stamps the time, records the step and marks the document unsaved", () => {
    const before = state().doc!;
    // Moves the clock off its starting time, so the stamp checked below has to come from the
    // moment of the commit.
    t.clock.advance(1234);
    setTitle("Bridge deck");
    const s = state();
    expect(s.doc!.title).toBe("Bridge deck");
    expect(s.doc!.updatedAt).toBe(new Date(t.clock.now()).toISOString());
    expect(s.past).toEqual([before]);
    expect(s.past[0]).toBe(before);
    expect(s.saveState).toBe("pending");
  });

  it("does nothing when the recipe returns the same document", () => {
    const before = state();
    let notified = 0;
    const off = store.subscribe(() => notified++);
    // Three ways to change nothing: the recipe gives back the document, the photo recipe gives
    // back the photo, or the id is not in the list, in which case the photo recipe is not even
    // run.
    commit((d) => d);
    updatePhoto("p1", (p) => p);
    updatePhoto("missing", (p) => ({ ...p, caption: "x" }));
    off();
    expect(notified).toBe(0);
    expect(state()).toBe(before);
    expect(state().doc!.updatedAt).toBe("2025-03-04T09:30:00.000Z");
  });

  it("does nothing without a document", () => {
    resetStore();
    commit((d) => ({ ...d, title: "x" }));
    undo();
    redo();
    expect(state().doc).toBeNull();
    expect(state().saveState).toBe("saved");
  });

  it("updatePhoto replaces only that photo and shares the rest", () => {
    const before = state().doc!;
    updatePhoto("p2", (p) => ({ ...p, caption: "Cracked tile" }));
    const after = state().doc!;
    expect(after.photos[1].caption).toBe("Cracked tile");
    expect(after.photos[0]).toBe(before.photos[0]);
    expect(after.batches).toBe(before.batches);
  });

  it("finds the right photo after the list was reordered, restored or had a photo renamed", () => {
    const caption = (id: string) => state().doc!.photos.find((p) => p.id === id)!.caption;
    updatePhoto("p1", (p) => ({ ...p, caption: "one" }));
    // Photo positions are remembered for one list object. A reorder makes a new list without
    // handing the index over, so the next lookup has to build it again; a stale index would put
    // "moved" on p2.
    commit((d) => ({ ...d, photos: [d.photos[1], d.photos[0]] }));
    updatePhoto("p1", (p) => ({ ...p, caption: "moved" }));
    expect([caption("p1"), caption("p2")]).toEqual(["moved", ""]);
    // The first undo takes back "moved" and the second the reorder, so p1 still has the caption
    // "one" from before both.
    undo();
    undo();
    updatePhoto("p2", (p) => ({ ...p, caption: "two" }));
    expect(state().doc!.photos.map((p) => [p.id, p.caption])).toEqual([["p1", "one"], ["p2", "two"]]);
    // After a change of id the index is not passed on, so p9 is found by a new search and the
    // later edit of p1 finds no photo.
    updatePhoto("p1", (p) => ({ ...p, id: "p9" }));
    updatePhoto("p9", (p) => ({ ...p, caption: "nine" }));
    updatePhoto("p1", (p) => ({ ...p, caption: "gone" }));
    expect(state().doc!.photos.map((p) => [p.id, p.caption])).toEqual([["p9", "nine"], ["p2", "two"]]);
  });
});

describe("coalescing", () => {
  // The window is open at its end: 999 ms is still less than COALESCE_MS and merges, while exactly
  // 1000 starts a second step.
  it.each([
    [900, 1],
    [999, 1],
    [1000, 2],
    [1500, 2],
  ])("two commits with one key %d ms apart make %d undo step(s)", (gap, steps) => {
    setTitle("a", "title");
    t.clock.advance(gap);
    setTitle("ab", "title");
    expect(state().past).toHaveLength(steps);
  });

  // Each merged commit moves the window's start to its own time. The twelve edits span 9900 ms,
  // yet each comes 900 ms after the one before, so only the first adds to the past.
  it("slides: ten seconds of typing with pauses under a second is one step, undone to the start", () => {
    let title = "";
    for (let i = 0; i < 12; i++) {
      title += "x";
      setTitle(title, "title");
      t.clock.advance(900);
    }
    expect(state().past).toHaveLength(1);
    undo();
    expect(state().doc!.title).toBe("Roof survey");
  });

  it.each([
    ["a different key", () => setTitle("b", "caption:p1")],
    ["an un-keyed history commit", () => setTitle("b")],
    ["an undo", () => undo()],
  ])("starts a new step after %s", (_label, between) => {
    // Just 200 ms lie between the two "title" edits, well inside the window, so only what happens
    // between them can force the new step.
    setTitle("a", "title");
    t.clock.advance(100);
    between();
    t.clock.advance(100);
    const before = state().doc!.title;
    setTitle("c", "title");
    undo();
    expect(state().doc!.title).toBe(before);
  });

  it("goes on merging across a commit without history", () => {
    setTitle("a", "title");
    t.clock.advance(300);
    // Neither a history step nor keyed, this commit leaves the stored key and time alone; the next
    // title edit then counts 300 + 600 = 900 ms from the first and merges.
    updatePhoto("p1", (p) => ({ ...p, exportHash: "0badcafe" }), { history: false });
    t.clock.advance(600);
    setTitle("ab", "title");
    expect(state().past).toHaveLength(1);
    expect(state().coalesce).toEqual({ key: "title", at: t.clock.now() });
  });

  it("uses a window of one second", () => expect(COALESCE_MS).toBe(1000));
});

describe("an edit run that comes back to its start", () => {
  const typeTitle = (title: string) =>
    commit((d) => (d.title === title ? d : { ...d, title }), { coalesce: "title", backToStart: (start, next) => start.title === next.title });
  // Has no key, so it is a step outside the typing run and the one that must be left once the run
  // is dropped.
  const movePhoto = () => updatePhoto("p1", (p) => ({ ...p, rotationDeg: 45 }));

  it.each([
    ["at once", [0]],
    ["after a pause", [3000]],
    ["in two bursts undone one by one", [3000, 3000]],
  ])("leaves no empty step when undone %s", (_what, pauses) => {
    movePhoto();
    const moved = state().doc!;
    const start = moved.title;
    // One title per entry: two entries give "Roof survey 2" and "Roof survey 3", which become two
    // steps because 3000 ms pass after each.
    const titles = pauses.map((_, i) => `${start} ${i + 2}`);
    for (const title of titles) {
      typeTitle(title);
      t.clock.advance(3000);
    }
    // The field's own undo takes the typing back burst by burst.
    for (const title of [...titles.slice(0, -1)].reverse()) typeTitle(title);
    // With two bursts the past was the fixture, the moved photo and "Roof survey 2". Typing that
    // title again dropped the last entry, and this call finds the start title in the moved
    // document and drops that too, leaving one.
    typeTitle(start);
    expect(state().past).toHaveLength(1);
    expect(state().doc!.title).toBe(start);
    undo();
    expect(state().doc!.photos[0].rotationDeg).not.toBe(45);
  });

  it("keeps the step of the edit before the run", () => {
    setTitle("Bridge");
    typeTitle("Bridge deck");
    typeTitle("Bridge");
    typeTitle("Bridge deck");
    // Coming back also sets the stored time to -Infinity, so the second "Bridge deck" could not
    // merge and pushed a step of its own, which this call drops again.
    typeTitle("Bridge");
    expect(state().past).toHaveLength(1);
    undo();
    expect(state().doc!.title).toBe("Roof survey");
  });

  it("is an ordinary step once another step came between", () => {
    typeTitle("Roof 2");
    movePhoto();
    // The title equals that of the first entry in the past, but moving the photo ended the run.
    // Only steps of the current run are compared with the new document, so this adds a third step.
    typeTitle("Roof survey");
    expect(state().past).toHaveLength(3);
  });
});

describe("undo and redo", () => {
  it("undoes 200 of 201 changes and then stops", () => {
    // At the 201st change the past is full and drops its oldest entry, the fixture document; the
    // oldest left is "t1", where undo stops.
    for (let i = 1; i <= 201; i++) setTitle(`t${i}`);
    expect(state().past).toHaveLength(200);
    for (let i = 0; i < 200; i++) undo();
    expect(state().doc!.title).toBe("t1");
    expect(state().future).toHaveLength(200);
    undo();
    expect(state().doc!.title).toBe("t1");
    for (let i = 0; i < 200; i++) redo();
    expect(state().doc!.title).toBe("t201");
  });

  it("keeps the restored document's own time stamp and resets coalescing", () => {
    // Gives the commit a later stamp than the fixture's, so the check shows that undo does not
    // stamp the document again.
    t.clock.advance(5000);
    setTitle("a", "title");
    undo();
    expect(state().doc!.updatedAt).toBe("2025-03-04T09:30:00.000Z");
    expect(state().coalesce).toBeNull();
    expect(state().saveState).toBe("pending");
  });

  it("a new history commit empties redo; a commit without history keeps it", () => {
    setTitle("a");
    setTitle("b");
    undo();
    updatePhoto("p1", (p) => ({ ...p, exportHash: "12345678" }), { history: false });
    expect(state().future).toHaveLength(1);
    setTitle("c");
    expect(state().future).toHaveLength(0);
  });

  it("keeps the current export fingerprint, export name and photo storage across undo and redo", () => {
    const mark = { id: "m1", kind: "circle" as const, color: "#dc2626", strokeWidth: 8, cx: 10, cy: 10, r: 5 };
    updatePhoto("p1", (p) => ({ ...p, marks: [mark], includeInReport: true }));
    // The export pipeline writes the file and records its fingerprint; the user chooses copying.
    updatePhoto("p1", (p) => ({ ...p, exportHash: "abcd1234" }), { history: false });
    // Neither this nor the fingerprint is a step, so the single undo below reverts the marks. The
    // document it restores predates both values, and they have to be carried over from the current
    // one.
    commit((d) => ({ ...d, photoStorage: "copy" }), { history: false });
    undo();
    let p1 = state().doc!.photos[0];
    expect(p1.marks).toEqual([]);
    expect(p1.exportHash).toBe("abcd1234");
    expect(state().doc!.photoStorage).toBe("copy");
    redo();
    p1 = state().doc!.photos[0];
    expect(p1.marks).toEqual([mark]);
    expect(p1.exportHash).toBe("abcd1234");
    expect(state().doc!.photoStorage).toBe("copy");
  });

  it("keeps a re-linked file reference across undo", () => {
    setTitle("a");
    const found = { absPath: "/elsewhere/p1.jpg", relPath: "../elsewhere/p1.jpg", size: 1000, mtimeMs: 2 };
    updatePhoto("p1", (p) => ({ ...p, file: found }), { history: false });
    undo();
    expect(state().doc!.title).toBe("Roof survey");
    // File references are compared and carried over by identity, hence the check for the same
    // object.
    expect(state().doc!.photos[0].file).toBe(found);
  });

  it("clears the selection of a photo whose import is undone, keeping an existing active batch", () => {
    const imported = fixturePhoto("new");
    commit((d) => ({ ...d, photos: [...d.photos, imported] }));
    selectPhoto("new");
    expect(state().activeBatchId).toBe("batch-1");
    undo();
    expect(state().selectedPhotoId).toBeNull();
    expect(state().activeBatchId).toBe("batch-1");
  });

  it("makes the first batch active when the active one is undone away", () => {
    // Batch and photo arrive in one commit, so one undo removes both the selected photo and the
    // active batch.
    commit((d) => ({ ...d, batches: [...d.batches, fixtureBatch("b2")], photos: [...d.photos, fixturePhoto("q", { batchId: "b2" })] }));
    selectPhoto("q");
    expect(state().activeBatchId).toBe("b2");
    undo();
    expect(state().selectedPhotoId).toBeNull();
    expect(state().activeBatchId).toBe("batch-1");
  });
});

describe("withCurrentExportState", () => {
  it("returns the restored document itself when no file state differs", () => {
    const restored = doc0();
    // Title and captions differ and every photo is a copy, but storage choice, fingerprint, export
    // name and file reference are the same values, and only those are compared.
    const current: ProjectDoc = { ...restored, title: "other", photos: restored.photos.map((p) => ({ ...p, caption: "c" })) };
    expect(withCurrentExportState(restored, current)).toBe(restored);
  });

  it("leaves photos that the current document lacks as they were", () => {
    const restored = doc0();
    const current: ProjectDoc = { ...restored, photos: [{ ...restored.photos[0], exportHash: "ffffffff", exportFile: "exports/x-marked.jpg" }] };
    const out = withCurrentExportState(restored, current);
    expect(out.photos[0]).toMatchObject({ exportHash: "ffffffff", exportFile: "exports/x-marked.jpg" });
    expect(out.photos[1]).toBe(restored.photos[1]);
  });
});
