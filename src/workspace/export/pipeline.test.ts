/*
 * Drives the export pipeline through the real store, with a hand-moved clock, a fake bridge and a
 * stubbed renderer. A test opens a project, edits it, moves the clock past the wait, and then
 * reads what was rendered, what was written and what the store holds. The render log, the failure
 * switches and the clock are shared by the tests and set anew before each one. Between them the
 * tests cover the wait, failures, a change of project, the grouping of fingerprints and the stale
 * count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Photo, ProjectDoc } from "../../document";
import { fixtureBatch, fixtureDoc, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import { getState, manualClock, openSession, setBridge, setClock, store, updatePhoto, type Clock, type ManualClock } from "../store";
import { fakeBridge, settle, type FakeBridge } from "../store/workflowFakeBridge";
import { setExportSettings } from "./settings";
import { DEBOUNCE_MS, ensureExports, startExportPipeline, stalePhotos } from "./pipeline";
import { exportHash } from "./fingerprint";

// The renderer draws with the browser's canvas, which the browser tests exercise; here it answers
// with a few bytes naming what it was asked for, or fails for the files listed.
const unreadable = new Set<string>();
/**
 * Photo ids in the order the renderer was called, failed calls included, so a second try shows up
 * as a repeated id.
 */
const rendered: string[] = [];
// Vitest lifts this call above the imports. That works because the factory touches `rendered` and
// `unreadable` only inside `renderExport`, which runs long after both exist.
vi.mock("./renderer", () => ({
  renderExport: async (url: string, photo: Photo) => {
    rendered.push(photo.id);
    if (unreadable.has(url)) throw new Error("Could not load image");
    return new TextEncoder().encode(`${photo.id}:${photo.marks.length}`);
  },
}));

const circle = (id: string, r: number) => ({ id, kind: "circle" as const, color: "#dc2626", strokeWidth: 8, cx: 100, cy: 100, r });

let clock: ManualClock;
let previous: Clock;
let fake: FakeBridge;
let stop: () => void;
/**
 * Part of a file name whose write is refused, or null when every write succeeds.
 */
let writeFails: string | null;

/**
 * Opens a project as the current session. A photo whose id starts with "gone" has its file marked
 * missing, which keeps it from ever counting as stale.
 */
function open(photos: Photo[], id = "project-1"): void {
  const doc: ProjectDoc = fixtureDoc([fixtureBatch("batch-1", { overview: fixtureOverview() })], photos, { id });
  const photoFiles = Object.fromEntries(photos.map((p) => [p.id, { url: `/himg/img/${p.id}`, thumbUrl: null, missing: p.id.startsWith("gone"), file: p.file }]));
  openSession({ path: `/jobs/${id}.halvik`, dir: "/jobs", doc, overviewUrls: {}, photoFiles });
}

/**
 * Moves the clock, then waits for the asynchronous work its timers started, so that a test can
 * look at the outcome straight away.
 */
async function advance(ms: number): Promise<void> {
  clock.advance(ms);
  await settle();
}

const writes = () => fake.calls.filter((c) => c.op === "exports.write").map((c) => c.args[0]);
const photo = (id: string) => getState().doc!.photos.find((p) => p.id === id)!;

// The pipeline starts before any project is open, so a test's `open` is itself a change the
// watcher sees, and it starts the wait for photos that are already stale.
beforeEach(() => {
  clock = manualClock();
  previous = setClock(clock);
  writeFails = null;
  fake = fakeBridge({
    exports: {
      write: async (file: string) => {
        if (writeFails && file.includes(writeFails)) throw new Error("The disk is full.");
      },
    },
  });
  setBridge(fake.bridge);
  unreadable.clear();
  rendered.length = 0;
  stop = startExportPipeline();
});

afterEach(() => {
  // Stopping comes before the clock is put back, because the pipeline cancels its timers through
  // whichever clock is set at that moment.
  stop();
  setClock(previous);
  setBridge(null);
});

describe("the export pipeline", () => {
  it("renders a burst of edits once, the wait after the last, and records what it rendered", async () => {
    // The made-up fingerprint does not match the photo's current one, so "a" is stale from the
    // start; "b" is not in the report and never counts.
    open([fixturePhoto("a", { includeInReport: true, exportHash: "00000000" }), fixturePhoto("b")]);
    await advance(DEBOUNCE_MS + 10);
    expect(rendered).toEqual(["a"]);
    rendered.length = 0;
    for (let i = 1; i <= 10; i++) {
      updatePhoto("a", (p) => ({ ...p, marks: [...p.marks, circle(`m${i}`, 10 + i)] }));
      // The count is right as soon as the edit returns, while the rendering still waits.
      expect(getState().exportsPending).toBe(1);
      await advance(200);
    }
    expect(rendered).toEqual([]);
    // 200 ms have already passed since the tenth edit, so this stops one millisecond short of the
    // full wait.
    await advance(DEBOUNCE_MS - 200 - 1);
    expect(rendered).toEqual([]);
    await advance(1);
    expect(rendered).toEqual(["a"]);
    expect(photo("a").exportHash).toBe(exportHash(photo("a"), getState().doc!.exportSettings));
    expect(getState().exportsPending).toBe(0);
    // One write comes from opening the project and one from the whole burst.
    expect(writes()).toEqual(["exports/a-marked.jpg", "exports/a-marked.jpg"]);
    // Recording the fingerprint is no undo step.
    expect(getState().past).toHaveLength(10);
  });

  it("passes over a photo that cannot be read, with its message, and brings the others up to date", async () => {
    open([fixturePhoto("bad", { includeInReport: true }), fixturePhoto("ok", { includeInReport: true }), fixturePhoto("gone", { includeInReport: true })]);
    unreadable.add("/himg/img/bad");
    await advance(DEBOUNCE_MS);
    // "gone" is missing from the log because it was never stale, whereas "bad" was tried and
    // failed.
    expect(rendered).toEqual(["bad", "ok"]);
    expect(getState().toast?.text).toBe("Couldn't export bad.jpg: Could not load image");
    expect(photo("bad").exportHash).toBeNull();
    expect(photo("ok").exportHash).not.toBeNull();
    expect(getState().exportsPending).toBe(0);
    // The fingerprint of "ok" was the pipeline's own change: no new wait, no second try of "bad".
    await advance(DEBOUNCE_MS * 3);
    expect(rendered).toEqual(["bad", "ok"]);
    // A failed photo keeps its old fingerprint and so stays stale, although the pending count
    // shows 0 because the drain has nothing left it can do.
    expect(stalePhotos().map((p) => p.id)).toEqual(["bad"]);
  });

  it("rests after a refused write, keeps the fingerprint stale, and tries again at the next change", async () => {
    open([fixturePhoto("a", { includeInReport: true }), fixturePhoto("b", { includeInReport: true })]);
    writeFails = "a-marked";
    await advance(DEBOUNCE_MS);
    expect(getState().toast?.text).toBe("Couldn't export a.jpg: The disk is full.");
    // A refused write ends the whole drain, unlike an unreadable photo, so "b" is not even
    // rendered.
    expect(rendered).toEqual(["a"]);
    expect(photo("a").exportHash).toBeNull();
    expect(getState().exportsPending).toBe(0);
    writeFails = null;
    // Any change of the document starts a new wait; this one also gives both photos a new
    // fingerprint, and "a" comes first again.
    setExportSettings({ jpegQuality: 0.7 });
    await advance(DEBOUNCE_MS);
    expect(rendered).toEqual(["a", "a", "b"]);
    expect(stalePhotos()).toEqual([]);
  });

  it("drops a rendering when another project was opened meanwhile", async () => {
    open([fixturePhoto("a", { includeInReport: true })]);
    // The drain runs without a wait up to the pending rendering of "a", so the next line swaps the
    // project while that rendering is in flight. When it resolves, the document id no longer
    // matches and nothing is written.
    const done = ensureExports();
    open([fixturePhoto("x")], "project-2");
    await done;
    expect(rendered).toEqual(["a"]);
    expect(writes()).toEqual([]);
  });

  it("records a drain's fingerprints together, in one change with no undo step", async () => {
    open(Array.from({ length: 6 }, (_, i) => fixturePhoto(`p${i}`, { includeInReport: i !== 3 })));
    const docs: ProjectDoc[] = [];
    // Subscribed after `open`, so only changes of the document made by the drain are collected.
    const off = store.subscribe((next, prev) => next.doc !== prev.doc && docs.push(next.doc!));
    await advance(DEBOUNCE_MS);
    await advance(0);
    off();
    expect(rendered).toEqual(["p0", "p1", "p2", "p4", "p5"]);
    // The clock stands still while the drain runs, so the one-second limit between commits is
    // never reached and all five fingerprints are recorded at its end.
    expect(docs).toHaveLength(1);
    expect(stalePhotos()).toEqual([]);
    expect(getState().past).toHaveLength(0);
    expect(getState().exportsPending).toBe(0);
  });

  it("keeps the stale count right through edits of a few photos, of the title and of many photos", async () => {
    const ids = Array.from({ length: 100 }, (_, i) => `p${i}`);
    open(ids.map((id, i) => fixturePhoto(id, { includeInReport: i < 3 })));
    const counts: number[] = [];
    // A count afresh may come in slices on a busy machine; a mended one never takes a wait.
    const step = async (edit: () => void) => {
      edit();
      // `stalePhotos` looks through every photo and serves as the reference for the count the
      // pipeline mends or slices.
      const want = stalePhotos().length;
      // Advancing by 0 runs the next slice without moving time on, so the wait never ends and no
      // rendering changes the counts.
      for (let i = 0; i < 200 && getState().exportsPending !== want; i++) await advance(0);
      expect(getState().exportsPending).toBe(want);
      counts.push(getState().exportsPending);
    };
    const tick = (id: string, include: boolean) => () => updatePhoto(id, (p) => ({ ...p, includeInReport: include }));
    await step(tick("p50", true));
    await step(tick("p0", false));
    await step(() => store.setState({ doc: { ...getState().doc!, title: "North roof" } }));
    await step(() => updatePhoto("p1", (p) => ({ ...p, marks: [circle("m1", 20)] })));
    // More photos than are mended one by one: counted afresh.
    await step(() => store.setState({ doc: { ...getState().doc!, photos: getState().doc!.photos.map((p) => ({ ...p, includeInReport: true })) } }));
    await step(tick("p99", false));
    await step(() => store.setState({ doc: { ...getState().doc!, photos: getState().doc!.photos.map((p) => ({ ...p, includeInReport: false })) } }));
    // Three at first; p50 makes 4 and p0 leaves 3. The title does not matter, and p1 was stale
    // before its new mark. Then all 100 are in, p99 goes out, and at last none is left.
    expect(counts).toEqual([4, 3, 3, 3, 100, 99, 0]);
  });

  it("sets a tick's count in the tick's own change of the store, so each watcher is told once", async () => {
    open([fixturePhoto("a"), fixturePhoto("b", { includeInReport: true }), fixturePhoto("c")]);
    await advance(DEBOUNCE_MS + 10);
    expect(rendered).toEqual(["b"]);
    // Each entry is one notification. A count set in a change of its own would add entries, giving
    // more than three for three ticks.
    const seen: number[] = [];
    const off = store.subscribe((next) => seen.push(next.exportsPending));
    updatePhoto("a", (p) => ({ ...p, includeInReport: true }));
    updatePhoto("c", (p) => ({ ...p, includeInReport: true }));
    updatePhoto("a", (p) => ({ ...p, includeInReport: false }));
    off();
    expect(seen).toEqual([1, 2, 1]);
    // The wait still starts from the user's last change.
    await advance(DEBOUNCE_MS);
    // "b" was exported before the ticks and "a" was unticked again, so only "c" is new.
    expect(rendered).toEqual(["b", "c"]);
  });

  it("counts every stale photo of thousands after a settings change, across slices", async () => {
    // Leaves a count of 3 in the store, which must not survive the opening of the next project.
    open([0, 1, 2].map((i) => fixturePhoto(`old${i}`, { includeInReport: true })), "project-0");
    expect(getState().exportsPending).toBe(3);
    // Every fourth photo stays out of the report, which leaves 3000 of the 4000 to be counted.
    const many = Array.from({ length: 4000 }, (_, i) => fixturePhoto(`p${i}`, { includeInReport: i % 4 !== 0, marks: [circle(`c${i}`, 20)] }));
    // Each photo gets the fingerprint that matches its marks and settings, so nothing is stale
    // until the settings change.
    open(many.map((p) => ({ ...p, exportHash: exportHash(p, getState().doc?.exportSettings ?? { longEdgePx: 1600, jpegQuality: 0.8, hiddenKinds: [] }) })));
    expect(stalePhotos()).toEqual([]);
    // Not the last project's count while this one's is still being made.
    expect(getState().exportsPending).toBe(0);
    setExportSettings({ longEdgePx: 2400 });
    // Stops at the first count other than 0. As the count is published only when the last slice is
    // done, that value must already be the full 3000; a partial sum would fail the check below.
    for (let i = 0; i < 200 && getState().exportsPending === 0; i++) await advance(0);
    expect(getState().exportsPending).toBe(3000);
  });
});
