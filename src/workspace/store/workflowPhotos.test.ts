/*
 * Runs re-linking and removal against the real store, with a fake bridge in place of the project
 * service. Each case opens a session from the same four-photo document, calls one action and then
 * reads the store for its effect on document, session, selection, history and toast. The store and
 * the bridge are shared by the whole module, so the store is reset before each case and the bridge
 * is taken away after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ImportedImage, MissingPhoto } from "../../bridge";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../document/fixtures";
import { undo } from "./history";
import { selectPhoto } from "./selection";
import { openSession } from "./session";
import { store } from "./store";
import { resetStore } from "./testing";
import { setBridge } from "./workflowBridge";
import { fakeBridge, importedImage, openedProject } from "./workflowFakeBridge";
import { relinkMissing, removePhoto } from "./workflowPhotos";

const state = () => store.getState();
const doc = fixtureDoc([fixtureBatch("batch-1")], ["p1", "p2", "p3", "p4"].map((id) => fixturePhoto(id)));

afterEach(() => setBridge(null));

describe("relinkMissing", () => {
  let asked: MissingPhoto[][];
  // Must run before relinkMissing, which fetches the bridge when it is called. Starting a fresh
  // list here lets a case prove that the service was not asked at all.
  const use = (answer: Record<string, ImportedImage>) => {
    asked = [];
    setBridge(
      fakeBridge({
        project: {
          relink: async (missing) => {
            asked.push([...missing]);
            return answer;
          },
        },
      }).bridge,
    );
  };
  beforeEach(() => {
    resetStore();
    // p1 to p3 are marked missing and p4 is present, so p4 must be left out of the request and
    // keep its path.
    openSession(openedProject(doc, ["p1", "p2", "p3"]));
  });

  it("re-links the photos found, outside the history", async () => {
    use({ p1: importedImage("/found/p1.jpg"), p3: importedImage("/found/p3.jpg") });
    await relinkMissing();
    expect(asked).toEqual([["p1", "p2", "p3"].map((id) => ({ id, filename: `${id}.jpg`, size: 1000 }))]);
    const s = state();
    expect(s.toast).toMatchObject({ text: "Re-linked 2 of 3 missing photos.", tone: "info" });
    // p2 was asked for but not found, so it keeps its old path: ids absent from the answer leave
    // their photo as it was.
    expect(s.doc!.photos.map((p) => p.file.absPath)).toEqual(["/found/p1.jpg", "/photos/p2.jpg", "/found/p3.jpg", "/photos/p4.jpg"]);
    expect(s.session!.photoFiles.p1).toMatchObject({ missing: false, url: "/himg/img/p1.jpg" });
    expect(s.session!.photoFiles.p2.missing).toBe(true);
    // The new paths are committed with history off: undo must not bring back dead paths, yet the
    // document still differs from the saved one and needs a save.
    expect(s.past).toHaveLength(0);
    expect(s.saveState).toBe("pending");
  });

  it("says so when the folder held none of them (or the dialog was cancelled)", async () => {
    use({});
    await relinkMissing();
    expect(state().toast).toMatchObject({ text: "None of the missing photos were found in that folder.", tone: "warn" });
  });

  it("asks nothing when no photo is missing", async () => {
    // Replaces the session from beforeEach with one where nothing is missing, so relinkMissing
    // returns before it reaches the bridge or a toast.
    openSession(openedProject(doc));
    use({});
    await relinkMissing();
    expect(asked).toHaveLength(0);
    expect(state().toast).toBeNull();
  });

  it("one missing photo is counted in the singular", async () => {
    openSession(openedProject(doc, ["p2"]));
    use({ p2: importedImage("/found/p2.jpg") });
    await relinkMissing();
    expect(state().toast?.text).toBe("Re-linked 1 of 1 missing photo.");
  });
});

describe("removePhoto", () => {
  beforeEach(() => {
    resetStore();
    setBridge(fakeBridge().bridge);
    openSession(openedProject(doc));
  });

  it("clears the selection and ends its alignment; undo brings it back unselected", () => {
    selectPhoto("p2");
    // The alignment belongs to p2, the photo being removed; one for another photo would be kept.
    store.setState({ selectedMarkId: "m1", align: { photoId: "p2", photoPts: [], mapPts: [], order: [], done: null } });
    removePhoto("p2");
    let s = state();
    expect(s.doc!.photos.map((p) => p.id)).toEqual(["p1", "p3", "p4"]);
    expect(s.selectedPhotoId).toBeNull();
    expect(s.selectedMarkId).toBeNull();
    expect(s.align).toBeNull();
    // The session entry has to outlive the removal, as undo restores only the document and the
    // photo would otherwise come back without its file.
    expect(s.session!.photoFiles.p2).toBeDefined();
    undo();
    s = state();
    expect(s.doc!.photos.map((p) => p.id)).toEqual(["p1", "p2", "p3", "p4"]);
    expect(s.selectedPhotoId).toBeNull();
  });

  it("keeps another photo selected", () => {
    selectPhoto("p1");
    removePhoto("p3");
    expect(state().selectedPhotoId).toBe("p1");
  });

  it("ignores an unknown id", () => {
    const before = state().doc;
    removePhoto("nope");
    // Compared by identity: an unknown id returns before the commit, so no equal copy of the
    // document is made and no empty undo step appears.
    expect(state().doc).toBe(before);
    expect(state().past).toHaveLength(0);
  });
});
