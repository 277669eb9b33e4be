// Keeps every report photo's marked export up to date: a store change that leaves photos stale
// starts a drain 1200 ms after the last such change, and the drain renders them one at a time.
import type { Photo } from "../../document";
import { addCommitFields, bridge, clock, commit, errorText, getState, replacedPositions, scheduleSave, setState, showToast, store } from "../store";
import type { StoreState, TimerHandle } from "../store";
import { currentExportHash } from "./fingerprint";
import { renderExport } from "./renderer";

export const DEBOUNCE_MS = 1200;

let timer: TimerHandle | null = null;
let running: Promise<void> | null = null;
/** Set while the pipeline records a fingerprint, so its own commit does not restart the wait. */
let recording = false;

function isStale(s: Pick<StoreState, "doc" | "session">, p: Photo): boolean {
  if (!p.includeInReport) return false;
  const files = s.session!.photoFiles;
  if (Object.hasOwn(files, p.id) && files[p.id].missing) return false;
  return currentExportHash(p, s.doc!.exportSettings) !== p.exportHash;
}

/** The photos whose export is out of date, in document order. */
export function stalePhotos(s: Pick<StoreState, "doc" | "session"> = getState()): Photo[] {
  if (!s.doc || !s.session) return [];
  return s.doc.photos.filter((p) => isStale(s, p));
}

function setPending(n: number): void {
  if (getState().exportsPending !== n) setState({ exportsPending: n });
}

type Outcome = "written" | "skipped" | "rest";

async function renderOne(photo: Photo): Promise<Outcome> {
  const s = getState();
  const doc = s.doc;
  const session = s.session;
  const url = session && Object.hasOwn(session.photoFiles, photo.id) ? session.photoFiles[photo.id].url : null;
  if (!doc || !session || !url) return "skipped";
  const hash = currentExportHash(photo, doc.exportSettings);
  let bytes: Uint8Array;
  try {
    bytes = await renderExport(url, photo, doc.exportSettings);
  } catch (err) {
    // An unreadable photo is reported and passed over; the others are still brought up to date.
    showToast(`Couldn't export ${photo.filename}: ${errorText(err)}`, "error");
    return "skipped";
  }
  const now = getState();
  if (now.doc?.id !== doc.id || now.session?.path !== session.path) return "rest";
  try {
    await bridge().exports.write(photo.exportFile, bytes);
  } catch (err) {
    showToast(`Couldn't export ${photo.filename}: ${errorText(err)}`, "error");
    return "rest";
  }
  if (getState().doc?.id !== doc.id) return "rest";
  written.set(photo.id, hash);
  return "written";
}

// Fingerprints of exports written but not yet in the document. Each commit makes a new document
// that the map, the filmstrip, the stale count and autosave all answer to, so a drain records its
// fingerprints together, at most once a second, instead of once per photo.
const COMMIT_MS = 1000;
const written = new Map<string, string>();
let lastCommit = 0;

/** Puts the written fingerprints into the document, as one change with no undo step. */
function recordWritten(): void {
  if (written.size === 0) return;
  const hashes = new Map(written);
  written.clear();
  lastCommit = clock().now();
  recording = true;
  try {
    commit(
      (doc) => {
        let photos: Photo[] | null = null;
        doc.photos.forEach((p, i) => {
          const hash = hashes.get(p.id);
          if (hash === undefined || p.exportHash === hash) return;
          photos ??= doc.photos.slice();
          photos[i] = { ...p, exportHash: hash };
        });
        return photos ? { ...doc, photos } : doc;
      },
      { history: false },
    );
  } finally {
    recording = false;
  }
}

/** Written in this drain and not changed since. */
const isWritten = (s: StoreState, p: Photo): boolean => written.get(p.id) === currentExportHash(p, s.doc!.exportSettings);

async function drain(): Promise<void> {
  // Photos passed over in this drain; the next document change tries them again.
  const skipped = new Set<string>();
  const docId = getState().doc?.id;
  written.clear();
  lastCommit = clock().now();
  try {
    // The photos still to do, from the photos, settings and session they were found in: while
    // those stay the same (a title typed meanwhile changes none of them), each step takes the
    // next one instead of looking through every photo again.
    let queue: Photo[] = [];
    let at = 0;
    let seen: readonly unknown[] = [];
    for (;;) {
      const s = getState();
      if (s.doc?.id !== docId) written.clear();
      const now = [s.doc?.photos, s.doc?.exportSettings, s.session];
      if (now.some((v, i) => v !== seen[i])) {
        queue = stalePhotos(s).filter((p) => !skipped.has(p.id) && !isWritten(s, p));
        at = 0;
        seen = now;
      }
      setPending(queue.length - at);
      if (at === queue.length) return;
      const photo = queue[at++];
      const outcome = await renderOne(photo);
      if (outcome === "skipped") skipped.add(photo.id);
      if (outcome === "rest") {
        setPending(0);
        return;
      }
      if (clock().now() - lastCommit >= COMMIT_MS) recordWritten();
    }
  } catch (err) {
    showToast(`Couldn't export: ${errorText(err)}`, "error");
    setPending(0);
  } finally {
    // Fingerprints of another project's photos are not this document's.
    if (getState().doc?.id === docId) recordWritten();
    else written.clear();
  }
}

/** Starts a drain unless one runs; resolves when the running drain is done. */
export function kick(): Promise<void> {
  if (!running) running = drain().finally(() => (running = null));
  return running;
}

function cancelTimer(): void {
  if (timer !== null) clock().clearTimeout(timer);
  timer = null;
}

// A change of the export settings makes every report photo's fingerprint new; at thousands of
// photos that count is done in slices, so no change holds the page's thread for long.
const SLICE_MS = 4;
let counting: TimerHandle | null = null;
/** A user's change is waiting for its count. */
let userChange = false;

function cancelCount(): void {
  if (counting !== null) clock().clearTimeout(counting);
  counting = null;
}

// Staleness depends on the photos, the export settings and the files alone, so the last count
// holds for a change of anything else (a title being typed).
/** Most photos changed since the last count for which it is mended rather than made again. */
const MENDED_MAX = 64;
let lastCount: { readonly photos: readonly Photo[]; readonly settings: unknown; readonly session: unknown; readonly n: number } | null = null;

/**
 * After a few photos replaced in place (a tick, a fingerprint recorded), or none (a title key):
 * the last count, mended. Null when the count has to be made afresh.
 */
function mendedCount(s: Pick<StoreState, "doc" | "session">): number | null {
  const doc = s.doc;
  const session = s.session;
  if (!doc || !session || !lastCount || lastCount.settings !== doc.exportSettings || lastCount.session !== session) return null;
  const photos = doc.photos;
  const changed = replacedPositions(lastCount.photos, photos, MENDED_MAX);
  if (!changed) return null;
  const old = lastCount.photos;
  let n = lastCount.n;
  for (const i of changed) n += (isStale(s, photos[i]) ? 1 : 0) - (isStale(s, old[i]) ? 1 : 0);
  lastCount = { photos, settings: doc.exportSettings, session, n };
  return n;
}

/** Counts the stale photos of a state, in slices, then calls `done` unless the document changed meanwhile. */
function countStale(s: Pick<StoreState, "doc" | "session">, done: (n: number) => void): void {
  cancelCount();
  const doc = s.doc;
  if (!doc || !s.session) return done(0);
  const photos = doc.photos;
  const settings = doc.exportSettings;
  const session = s.session;
  const mended = mendedCount(s);
  if (mended !== null) return done(mended);
  let i = 0;
  let n = 0;
  const step = () => {
    counting = null;
    const start = performance.now();
    while (i < photos.length) {
      if (isStale(s, photos[i++])) n++;
      if ((i & 63) === 0 && performance.now() - start > SLICE_MS) {
        counting = clock().setTimeout(step, 0);
        return;
      }
    }
    lastCount = { photos, settings, session, n };
    if (getState().doc === doc) done(n);
  };
  step();
}

/** Watches the store for as long as the workspace runs; gives back its stop. */
export function startExportPipeline(): () => void {
  // A user's edit carries its mended count in its own change, so the count costs no second round
  // of every watcher; the watcher below then finds the count made and starts the wait.
  const offFields = addCommitFields((doc, s) => {
    if (recording) return null;
    const n = mendedCount({ doc, session: s.session });
    return n === null || n === s.exportsPending ? null : { exportsPending: n };
  });
  const unsubscribe = store.subscribe((next, prev) => {
    // Another project's count means nothing here; a sliced count of the new one comes later.
    if (next.session !== prev.session) setPending(0);
    if (next.doc === prev.doc || !next.doc) return;
    // The pipeline's own fingerprint records update the count but do not restart the wait; a
    // user's change still does when its count was overtaken by one of those.
    if (!recording) userChange = true;
    // The drain keeps the count of its own, passing over the photos it could not read.
    else if (!userChange) return;
    countStale(next, (n) => {
      setPending(n);
      const restart = userChange;
      userChange = false;
      if (n === 0 || !restart) return;
      cancelTimer();
      timer = clock().setTimeout(() => {
        timer = null;
        void kick();
      }, DEBOUNCE_MS);
    });
  });
  return () => {
    offFields();
    unsubscribe();
    cancelTimer();
    cancelCount();
  };
}

/** Brings every export up to date now, then asks for a save so the fingerprints reach the file. */
export async function ensureExports(): Promise<void> {
  cancelTimer();
  await kick();
  scheduleSave(0);
}
