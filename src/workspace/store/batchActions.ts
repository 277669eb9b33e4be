// The workspace's batch and photo actions: each applies a pure document operation as one commit.
import {
  addBatchTo,
  batchOf,
  moveBatchIn,
  movePhotoIn,
  movePhotosIn,
  newId,
  removeBatchFrom,
  spacePinsEvenly,
  splitSideViewsIn,
  updateBatchIn,
  type BatchKind,
} from "../../document";
import { askConfirm } from "./confirm";
import { commit, updatePhoto } from "./history";
import { fixSelection, selectedIds, setActiveBatch } from "./selection";
import { showToast } from "./feedback";
import { store } from "./store";

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** Appends a new batch with the next free name and shows it; gives back its id (null without a project). */
export function addBatch(kind: BatchKind = "topdown"): string | null {
  if (!store.getState().doc) return null;
  const id = newId();
  commit((doc) => addBatchTo(doc, id, kind));
  setActiveBatch(id);
  return id;
}

export function moveBatch(batchId: string, step: number): void {
  commit((doc) => moveBatchIn(doc, batchId, step));
}

/** Renames a batch to the trimmed name; a blank name is ignored. */
export function renameBatch(batchId: string, name: string): void {
  const trimmed = name.trim();
  if (!trimmed) return;
  commit((doc) => updateBatchIn(doc, batchId, (b) => (b.name === trimmed ? b : { ...b, name: trimmed })));
}

/** The question asked before a batch with photos is deleted. */
export function deleteBatchQuestion(name: string, count: number): string {
  return `Delete “${name}” and remove its ${count} ${count === 1 ? "photo" : "photos"} from this project?\n\nThe original photo files are not deleted. You can undo this.`;
}

/** Deletes a batch and its photos after the user agrees; an empty batch goes without asking. */
export async function deleteBatch(batchId: string): Promise<void> {
  const doc = store.getState().doc;
  const batch = doc ? batchOf(doc, batchId) : null;
  if (!doc || !batch || doc.batches.length <= 1) return;
  const count = doc.photos.filter((p) => p.batchId === batchId).length;
  if (count > 0 && !(await askConfirm(deleteBatchQuestion(batch.name, count)))) return;
  // The document may have changed while the question was open; the removal looks again.
  commit((d) => removeBatchFrom(d, batchId));
  fixSelection();
}

/** Moves a photo within or between batches; a moved selected photo takes the view along. */
export function movePhoto(photoId: string, targetBatchId: string, index: number): void {
  commit((doc) => movePhotoIn(doc, photoId, targetBatchId, index));
  const s = store.getState();
  if (s.selectedPhotoId === photoId && s.doc?.photos.some((p) => p.id === photoId && p.batchId === targetBatchId)) {
    store.setState({ activeBatchId: targetBatchId });
  }
}

/**
 * Moves photos together, in their list order, within and between batches as one undo step; when
 * the selected photo moves to another batch, that batch is shown.
 */
export function movePhotos(photoIds: readonly string[], targetBatchId: string, index: number): void {
  commit((doc) => movePhotosIn(doc, photoIds, targetBatchId, index));
  const s = store.getState();
  if (s.selectedPhotoId != null && photoIds.includes(s.selectedPhotoId) && s.doc?.photos.some((p) => p.id === s.selectedPhotoId && p.batchId === targetBatchId)) {
    store.setState({ activeBatchId: targetBatchId });
  }
  fixSelection();
}

/** "Put the 10 side views in a new oblique batch", by count. */
export function splitOfferText(count: number): string {
  return `Put the ${count} side ${count === 1 ? "view" : "views"} in a new oblique batch`;
}

/** Moves side views out of a top-down batch into a new oblique batch, one undo step. */
export function splitSideViews(fromBatchId: string, photoIds: readonly string[]): void {
  const id = newId();
  const before = store.getState().doc;
  commit((doc) => splitSideViewsIn(doc, fromBatchId, photoIds, id));
  const after = store.getState().doc;
  if (!after || after === before) return;
  fixSelection();
  const batch = batchOf(after, id);
  const n = after.photos.filter((p) => p.batchId === id).length;
  if (batch) showToast(`Moved ${n} ${n === 1 ? "photo" : "photos"} to “${batch.name}”.`, "info");
}

export function respacePins(batchId: string): void {
  commit((doc) => spacePinsEvenly(doc, batchId));
}

export function setShowOutlines(batchId: string, show: boolean): void {
  commit((doc) => updateBatchIn(doc, batchId, (b) => (b.showOutlines === show ? b : { ...b, showOutlines: show })));
}

/**
 * Places an oblique photo's pin, held to the map; a drag is one undo step. A photo of an oblique
 * batch that has lost its pin gets one; a top-down photo never does.
 */
export function setObliquePin(photoId: string, x: number, y: number): void {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return;
  const pin = { x: clamp01(x), y: clamp01(y) };
  const doc = store.getState().doc;
  const photo = doc?.photos.find((p) => p.id === photoId);
  const oblique = !!doc && !!photo && batchOf(doc, photo.batchId)?.kind === "oblique";
  // A pin placed by hand carries no mark of a laid-out one, so arrivals never move it.
  updatePhoto(
    photoId,
    (p) =>
      (!p.obliquePin && !oblique) || (p.obliquePin && p.obliquePin.x === pin.x && p.obliquePin.y === pin.y)
        ? p
        : { ...p, obliquePin: pin },
    { coalesce: `pin:${photoId}` },
  );
}

export function setIncludeInReport(photoId: string, include: boolean): void {
  updatePhoto(photoId, (p) => (p.includeInReport === include ? p : { ...p, includeInReport: include }));
}

/**
 * Ticks a photo into the report or out of it; a photo of a multi-selection takes the whole
 * selection along, as one undo step.
 */
export function setIncludeInReportWithSelection(photoId: string, include: boolean): void {
  const ids = selectedIds(store.getState());
  if (ids.length < 2 || !ids.includes(photoId)) {
    setIncludeInReport(photoId, include);
    return;
  }
  const wanted = new Set(ids);
  commit((doc) =>
    doc.photos.every((p) => !wanted.has(p.id) || p.includeInReport === include)
      ? doc
      : { ...doc, photos: doc.photos.map((p) => (wanted.has(p.id) && p.includeInReport !== include ? { ...p, includeInReport: include } : p)) },
  );
}

export function setAllIncluded(include: boolean): void {
  commit((doc) =>
    doc.photos.every((p) => p.includeInReport === include)
      ? doc
      : { ...doc, photos: doc.photos.map((p) => (p.includeInReport === include ? p : { ...p, includeInReport: include })) },
  );
}
