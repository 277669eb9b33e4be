// What is selected and which batch is shown, and the rules that keep them pointing at things
// that exist.
import type { Batch, Photo, ProjectDoc } from "../../document";
import { replacedPositions } from "./derived";
import { NO_MEASURE, type StoreState } from "./state";
import { store } from "./store";

/** The batch the workspace works on: the active one if it exists, else the first. */
export function activeBatch(state: Pick<StoreState, "doc" | "activeBatchId">): Batch | null {
  const doc = state.doc;
  if (!doc) return null;
  return doc.batches.find((b) => b.id === state.activeBatchId) ?? doc.batches[0] ?? null;
}

// Photo id to position for the last photo list asked about. Selectors ask on every change of the
// store, and most changes keep the list, so a lookup rarely walks it.
let indexed: readonly Photo[] | null = null;
let positions = new Map<string, number>();

/** 0-based position of the photo in the list (its first, should an id repeat); -1 when absent. */
export function photoIndex(photos: readonly Photo[], photoId: string): number {
  // An edit that replaced a few photos by ones of the same ids keeps every position.
  const replaced = indexed && photos !== indexed ? replacedPositions(indexed, photos, 64) : null;
  if (replaced && replaced.every((i) => photos[i].id === indexed![i].id)) indexed = photos;
  if (photos !== indexed) {
    positions = new Map();
    for (let i = photos.length - 1; i >= 0; i--) positions.set(photos[i].id, i);
    indexed = photos;
  }
  return positions.get(photoId) ?? -1;
}

/** The photo with the id, or null. */
export function photoById(doc: ProjectDoc | null | undefined, photoId: string | null | undefined): Photo | null {
  if (!doc || photoId == null) return null;
  return doc.photos[photoIndex(doc.photos, photoId)] ?? null;
}

/** 1-based number of the photo across all batches; 0 when absent. */
export function photoNumber(doc: ProjectDoc | null | undefined, photoId: string | null | undefined): number {
  if (!doc || photoId == null) return 0;
  return photoIndex(doc.photos, photoId) + 1;
}


const NO_IDS: readonly string[] = Object.freeze([]);

/** The selected photos, the first one first; just `selectedPhotoId` when the set does not begin with it. */
export function selectedIds(state: Pick<StoreState, "selectedPhotoId" | "selectedPhotoIds">): readonly string[] {
  if (state.selectedPhotoId == null) return NO_IDS;
  const ids = state.selectedPhotoIds;
  return ids.length > 0 && ids[0] === state.selectedPhotoId ? ids : [state.selectedPhotoId];
}

/** Repairs the selection after the document jumped (undo, redo, a deleted batch). */
export function fixSelection(): void {
  const s = store.getState();
  const doc = s.doc;
  const present = doc ? new Set(doc.photos.map((p) => p.id)) : new Set<string>();
  const kept = selectedIds(s).filter((id) => present.has(id));
  const ids = kept.length === selectedIds(s).length ? selectedIds(s) : kept;
  const photo = doc && ids.length > 0 ? doc.photos.find((p) => p.id === ids[0]) : undefined;
  let activeBatchId: string | null;
  if (photo) activeBatchId = photo.batchId;
  else if (doc && doc.batches.some((b) => b.id === s.activeBatchId)) activeBatchId = s.activeBatchId;
  else activeBatchId = doc?.batches[0]?.id ?? null;
  store.setState({
    activeBatchId,
    selectedPhotoId: photo ? photo.id : null,
    selectedPhotoIds: photo ? ids : NO_IDS,
    selectedMarkId: photo && photo.id === s.selectedPhotoId && photo.marks.some((m) => m.id === s.selectedMarkId) ? s.selectedMarkId : null,
    align: photo && s.align?.photoId === photo.id ? s.align : null,
  });
}

/** Selects a photo (its batch becomes active), or clears the selection with null. */
export function selectPhoto(photoId: string | null): void {
  store.setState(selectionPatch(photoId, photoId == null ? NO_IDS : [photoId]));
}

function selectionPatch(photoId: string | null, ids: readonly string[]): { -readonly [K in keyof StoreState]?: StoreState[K] } {
  const s = store.getState();
  const patch: { -readonly [K in keyof StoreState]?: StoreState[K] } = {
    selectedPhotoId: photoId,
    selectedPhotoIds: ids,
    selectedMarkId: null,
  };
  if (photoId != null) {
    const photo = s.doc?.photos.find((p) => p.id === photoId);
    if (photo) patch.activeBatchId = photo.batchId;
  } else {
    patch.rotateMode = false;
  }
  if (s.align && (photoId == null || s.align.photoId !== photoId)) patch.align = null;
  return patch;
}

/**
 * Selects several photos, the first of them the one the inspector and editor show; ids of photos
 * that are not in the document are left out. An empty list clears the selection.
 */
export function selectPhotos(photoIds: readonly string[]): void {
  const s = store.getState();
  const present = new Set(s.doc?.photos.map((p) => p.id) ?? []);
  const ids = [...new Set(photoIds)].filter((id) => present.has(id));
  if (ids.length === 0) {
    selectPhoto(null);
    return;
  }
  // One change of the store, so that the screens draw the new selection once.
  store.setState(ids[0] !== s.selectedPhotoId ? selectionPatch(ids[0], ids) : { selectedPhotoIds: ids });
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
    patch.selectedPhotoIds = NO_IDS;
    patch.selectedMarkId = null;
    patch.rotateMode = false;
    patch.align = null;
  } else {
    const inBatch = new Set(doc.photos.filter((p) => p.batchId === batchId).map((p) => p.id));
    const ids = selectedIds(s);
    if (!ids.every((id) => inBatch.has(id))) patch.selectedPhotoIds = ids.filter((id) => inBatch.has(id));
  }
  if (batchId !== s.activeBatchId) patch.measure = NO_MEASURE;
  store.setState(patch);
}
