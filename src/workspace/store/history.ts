// Commits and the undo history. A commit is the only way the document changes; an unchanged
// document value means nothing happened: no undo step, no stamp, no save.
import type { Photo, ProjectDoc } from "../../document";
import { clock } from "./clock";
import { noteReplaced } from "./derived";
import { fixSelection } from "./selection";
import type { StoreState } from "./state";
import { store } from "./store";

/** Like edits closer together than this form one undo step. */
export const COALESCE_MS = 1000;
/** Most undo steps held. */
export const HISTORY_LIMIT = 200;

export interface CommitOptions {
  /** Whether the change becomes an undo step (default yes). */
  readonly history?: boolean;
  /** Edits with this key, each within COALESCE_MS of the previous, form one undo step. */
  readonly coalesce?: string | null;
  /**
   * With `coalesce`: whether the edit has come back to the document a step of its run of edits
   * began from (a title typed and then undone in its field, a number typed and then refused).
   * The steps from there are then dropped, so no undo step is left that changes nothing.
   */
  readonly backToStart?: (start: ProjectDoc, next: ProjectDoc) => boolean;
}

export type DocRecipe = (doc: ProjectDoc) => ProjectDoc;
export type PhotoRecipe = (photo: Photo) => Photo;

let run: { readonly key: string; readonly past: readonly ProjectDoc[]; readonly steps: number } | null = null;

/** Fields of the store worked out from a commit's new document, or null to leave them. */
export type CommitFields = (doc: ProjectDoc, state: StoreState) => Partial<StoreState> | null;

const commitFields = new Set<CommitFields>();

/**
 * Sets fields that follow from the document in the commit's own change of the store: set from a
 * watcher instead, they would tell every watcher again. Gives back the removal.
 */
export function addCommitFields(fields: CommitFields): () => void {
  commitFields.add(fields);
  return () => commitFields.delete(fields);
}

/** Changes the open document through a recipe. */
export function commit(recipe: DocRecipe, options: CommitOptions = {}): void {
  const s = store.getState();
  const doc = s.doc;
  if (!doc) return;
  const next = recipe(doc);
  if (next === doc) return;
  const history = options.history ?? true;
  const key = options.coalesce ?? null;
  const now = clock().now();
  const merges = key !== null && s.coalesce !== null && s.coalesce.key === key && now - s.coalesce.at < COALESCE_MS;
  let past = s.past;
  // The steps of the current run of keyed edits; they hold while the history is the one that
  // run left (any other step, an undo or a redo makes a new one).
  const ownRun = run !== null && run.key === key && run.past === s.past ? run.steps : 0;
  let steps = ownRun;
  let mergeable = true;
  // The earliest step of the run whose start the edit is back at: that step and the run's
  // later ones together changed nothing.
  let backTo = -1;
  if (history && options.backToStart) {
    for (let i = s.past.length - 1; i >= s.past.length - ownRun && i >= 0; i--) if (options.backToStart(s.past[i], next)) backTo = i;
  }
  if (backTo >= 0) {
    past = s.past.slice(0, backTo);
    steps = ownRun - (s.past.length - backTo);
    mergeable = false;
  } else if (history && !merges) {
    past = s.past.length >= HISTORY_LIMIT ? [...s.past.slice(s.past.length - HISTORY_LIMIT + 1), doc] : [...s.past, doc];
    steps = ownRun + 1;
  }
  run = history && key !== null ? { key, past, steps } : history ? null : run;
  const nextDoc = { ...next, updatedAt: new Date(now).toISOString() };
  let extra: Partial<StoreState> | null = null;
  for (const fields of commitFields) {
    const more = fields(nextDoc, s);
    if (more) extra = { ...(extra ?? {}), ...more };
  }
  store.setState({
    ...extra,
    doc: nextDoc,
    past,
    future: history ? [] : s.future,
    coalesce: key !== null ? { key, at: mergeable ? now : -Infinity } : history ? null : s.coalesce,
    saveState: "pending",
  });
}

// Photo id to position for the last photo list looked up. Replacing a photo in place keeps every
// position, so the index passes to the new list and a run of photo edits never searches again.
let indexedList: readonly Photo[] | null = null;
let listIndex = new Map<string, number>();

function photoPosition(photos: readonly Photo[], photoId: string): number {
  if (photos !== indexedList) {
    listIndex = new Map();
    for (let i = photos.length - 1; i >= 0; i--) listIndex.set(photos[i].id, i);
    indexedList = photos;
  }
  return listIndex.get(photoId) ?? -1;
}

/** The photo list with one photo replaced by the recipe; the same document when it changes nothing. */
export function updatePhotoIn(doc: ProjectDoc, photoId: string, recipe: PhotoRecipe): ProjectDoc {
  const i = photoPosition(doc.photos, photoId);
  if (i < 0) return doc;
  const next = recipe(doc.photos[i]);
  if (next === doc.photos[i]) return doc;
  const photos = doc.photos.slice();
  photos[i] = next;
  // A recipe that changes the id would leave the index wrong; the next lookup builds it afresh.
  if (next.id === photoId) indexedList = photos;
  noteReplaced(doc.photos, photos, [i]);
  return { ...doc, photos };
}

/** A commit that changes one photo. */
export function updatePhoto(photoId: string, recipe: PhotoRecipe, options: CommitOptions = {}): void {
  commit((doc) => updatePhotoIn(doc, photoId, recipe), options);
}

/**
 * The restored document with the current state of the files on disk: the photo storage choice,
 * and each photo's export fingerprint, export name and file reference. None of these is an edit
 * of the job, and going back on them would point at files that are not there.
 */
export function withCurrentExportState(restored: ProjectDoc, current: ProjectDoc): ProjectDoc {
  const byId = new Map(current.photos.map((p) => [p.id, p]));
  let changed = false;
  const photos = restored.photos.map((p) => {
    const cur = byId.get(p.id);
    if (!cur || (cur.exportHash === p.exportHash && cur.exportFile === p.exportFile && cur.file === p.file)) return p;
    changed = true;
    return { ...p, exportHash: cur.exportHash, exportFile: cur.exportFile, file: cur.file };
  });
  if (!changed && restored.photoStorage === current.photoStorage) return restored;
  return { ...restored, photoStorage: current.photoStorage, photos: changed ? photos : restored.photos };
}

export function undo(): void {
  const s = store.getState();
  if (!s.doc || s.past.length === 0) return;
  const entry = s.past[s.past.length - 1];
  store.setState({
    doc: withCurrentExportState(entry, s.doc),
    past: s.past.slice(0, -1),
    future: [s.doc, ...s.future],
    coalesce: null,
    saveState: "pending",
  });
  fixSelection();
}

export function redo(): void {
  const s = store.getState();
  if (!s.doc || s.future.length === 0) return;
  const entry = s.future[0];
  store.setState({
    doc: withCurrentExportState(entry, s.doc),
    past: [...s.past, s.doc],
    future: s.future.slice(1),
    coalesce: null,
    saveState: "pending",
  });
  fixSelection();
}

/** Whether there is a step to undo or redo. */
export const canUndo = (): boolean => store.getState().past.length > 0;
export const canRedo = (): boolean => store.getState().future.length > 0;
