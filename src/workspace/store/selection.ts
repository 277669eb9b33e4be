// What is selected and which batch is shown, and the rules that keep them pointing at things
// that exist.
import type { Batch, ProjectDoc } from "../../document";
import { NO_MEASURE, type StoreState } from "./state";
import { store } from "./store";

/** The batch the workspace works on: the active one if it exists, else the first. */
export function activeBatch(state: Pick<StoreState, "doc" | "activeBatchId">): Batch | null {
  const doc = state.doc;
  if (!doc) return null;
  return doc.batches.find((b) => b.id === state.activeBatchId) ?? doc.batches[0] ?? null;
}

/** 1-based number of the photo across all batches; 0 when absent. */
export function photoNumber(doc: ProjectDoc | null | undefined, photoId: string | null | undefined): number {
  if (!doc || photoId == null) return 0;
  return doc.photos.findIndex((p) => p.id === photoId) + 1;
}

/** Repairs the selection after the document jumped (undo, redo, a deleted batch). */
export function fixSelection(): void {
  const s = store.getState();
  const doc = s.doc;
  const photo = doc && s.selectedPhotoId != null ? doc.photos.find((p) => p.id === s.selectedPhotoId) : undefined;
  let activeBatchId: string | null;
  if (photo) activeBatchId = photo.batchId;
  else if (doc && doc.batches.some((b) => b.id === s.activeBatchId)) activeBatchId = s.activeBatchId;
  else activeBatchId = doc?.batches[0]?.id ?? null;
  store.setState({
    activeBatchId,
    selectedPhotoId: photo ? photo.id : null,
    selectedMarkId: photo && photo.marks.some((m) => m.id === s.selectedMarkId) ? s.selectedMarkId : null,
    align: photo && s.align?.photoId === photo.id ? s.align : null,
  });
}

/** Selects a photo (its batch becomes active), or clears the selection with null. */
export function selectPhoto(photoId: string | null): void {
  const s = store.getState();
  const patch: { -readonly [K in keyof StoreState]?: StoreState[K] } = { selectedPhotoId: photoId, selectedMarkId: null };
  if (photoId != null) {
    const photo = s.doc?.photos.find((p) => p.id === photoId);
    if (photo) patch.activeBatchId = photo.batchId;
  } else {
    patch.rotateMode = false;
  }
  if (s.align && (photoId == null || s.align.photoId !== photoId)) patch.align = null;
  store.setState(patch);
}

/** Shows a batch's map; a selection outside the batch is dropped. */
export function setActiveBatch(batchId: string): void {
  const s = store.getState();
  const doc = s.doc;
  if (!doc || !doc.batches.some((b) => b.id === batchId)) return;
  const patch: { -readonly [K in keyof StoreState]?: StoreState[K] } = { activeBatchId: batchId, view: "map" };
  const selected = s.selectedPhotoId != null ? doc.photos.find((p) => p.id === s.selectedPhotoId) : undefined;
  if (!selected || selected.batchId !== batchId) {
    patch.selectedPhotoId = null;
    patch.selectedMarkId = null;
    patch.rotateMode = false;
    patch.align = null;
  }
  if (batchId !== s.activeBatchId) patch.measure = NO_MEASURE;
  store.setState(patch);
}
