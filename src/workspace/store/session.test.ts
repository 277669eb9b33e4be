/*
 * Checks that opening a project replaces the document, its history and the per-project screen
 * state together, and that closing drops them. The store is one record for the whole module, so it
 * is reset before each test; otherwise fields set by one test would show up in the next. `opened`
 * builds a new project on every call, with one photo for each outcome of the file lookup: found
 * elsewhere, missing, and found where the document says.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../document/fixtures";
import type { OpenedProject, PhotoFileState } from "../../bridge";
import { commit } from "./history";
import { closeSession, openSession } from "./session";
import { store } from "./store";
import { resetStore } from "./testing";

const found = { absPath: "/new/place/a.jpg", relPath: "../place/a.jpg", size: 1200, mtimeMs: 1741080600123.5 };
const opened = (): OpenedProject => {
  const doc = fixtureDoc([fixtureBatch("b1"), fixtureBatch("b2")], [fixturePhoto("a", { batchId: "b1" }), fixturePhoto("m", { batchId: "b1" }), fixturePhoto("u", { batchId: "b2" })]);
  // `m` gets a path that differs from the document's, so the test would notice if a missing
  // photo's reference were taken over.
  const files: Record<string, PhotoFileState> = {
    a: { url: "/himg/img/t1", thumbUrl: "/himg/thumb/t1", missing: false, file: found },
    m: { url: null, thumbUrl: null, missing: true, file: { ...doc.photos[1].file, absPath: "/ignored" } },
    u: { url: "/himg/img/t2", thumbUrl: "/himg/thumb/t2", missing: false, file: doc.photos[2].file },
  };
  return { path: "/jobs/Roof/Roof.halvik", dir: "/jobs/Roof", doc, overviewUrls: { b1: "/himg/img/o1" }, photoFiles: files };
};

beforeEach(() => {
  resetStore();
});

describe("openSession", () => {
  it("installs the project with the files where they were found, as saved", () => {
    store.setState({ markColor: "#22c55e", strokeSize: "L", busy: "Opening project…", exportsPending: 3, view: "photo", tool: "crop", saveState: "error" });
    const o = opened();
    openSession(o);
    const s = store.getState();
    expect(s.session).toEqual({ path: o.path, dir: o.dir, overviewUrls: o.overviewUrls, photoFiles: o.photoFiles });
    expect(s.doc!.photos[0].file).toBe(found);
    expect(s.doc!.photos[1].file).toBe(o.doc.photos[1].file);
    // Identity, not equality: a photo whose reference already matches is passed through as the
    // same object.
    expect(s.doc!.photos[2]).toBe(o.doc.photos[2]);
    expect(s).toMatchObject({ activeBatchId: "b1", view: "map", tool: "select", saveState: "saved", past: [], future: [], coalesce: null });
    // These fields are absent from the patch `openSession` merges, so they outlive the switch of
    // project.
    expect(s).toMatchObject({ markColor: "#22c55e", strokeSize: "L", busy: "Opening project…", exportsPending: 3 });
  });

  it("starts a fresh history", () => {
    openSession(opened());
    // The key makes this commit leave a `coalesce` record too, so the second opening has that to
    // clear besides `past`.
    commit((d) => ({ ...d, title: "x" }), { coalesce: "title" });
    openSession(opened());
    expect(store.getState()).toMatchObject({ past: [], future: [], coalesce: null, saveState: "saved" });
  });
});

describe("closeSession", () => {
  it("drops the project and its history", () => {
    openSession(opened());
    commit((d) => ({ ...d, title: "x" }));
    store.setState({ selectedPhotoId: "a", selectedMarkId: "m" });
    closeSession();
    expect(store.getState()).toMatchObject({ session: null, doc: null, past: [], future: [], selectedPhotoId: null, selectedMarkId: null });
  });
});
