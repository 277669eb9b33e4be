// Rules of the filmstrip's photo drags and of the window's file-drag overlay, as pure functions.
import type { ProjectDoc } from "../../../document";

/** Drag data type of a photo dragged within the filmstrip; the data is the photo id. */
export const PHOTO_DRAG_TYPE = "application/x-halvik-photo";

/** Where a dragged photo would land: in front of `beforeId` in a batch, or at its end. */
export interface DropSpot {
  readonly batchId: string;
  /** The photo in front of which the dragged one lands; null for the end of the batch. */
  readonly beforeId: string | null;
}

export function isPhotoDrag(types: readonly string[]): boolean {
  return types.includes(PHOTO_DRAG_TYPE);
}

export function isFileDrag(types: readonly string[]): boolean {
  return types.includes("Files") && !types.includes(PHOTO_DRAG_TYPE);
}

/**
 * The spot for a pointer over a photo row: in front of this photo in its upper half, in front of
 * the next row of the batch in its lower half (the end of the batch after its last row).
 */
export function spotOverRow(batchId: string, rowIds: readonly string[], rowId: string, upperHalf: boolean): DropSpot {
  if (upperHalf) return { batchId, beforeId: rowId };
  const i = rowIds.indexOf(rowId);
  return { batchId, beforeId: i >= 0 && i + 1 < rowIds.length ? rowIds[i + 1] : null };
}

export function sameSpot(a: DropSpot | null, b: DropSpot | null): boolean {
  return a === b || (!!a && !!b && a.batchId === b.batchId && a.beforeId === b.beforeId);
}

/** What a drop asks of `movePhoto`: the photo, its target batch and index; null to stay put. */
export interface PhotoMove {
  readonly photoId: string;
  readonly batchId: string;
  readonly index: number;
}

/** The move a drop on a spot makes, or null when the photo stays where it is. */
export function moveForDrop(doc: ProjectDoc, draggedId: string | null, spot: DropSpot | null): PhotoMove | null {
  if (!draggedId || !spot) return null;
  // Over its own upper half, or the lower half of the row above it: it is already there.
  if (spot.beforeId === draggedId) return null;
  const rest = doc.photos.filter((p) => p.batchId === spot.batchId && p.id !== draggedId);
  const at = spot.beforeId === null ? -1 : rest.findIndex((p) => p.id === spot.beforeId);
  return { photoId: draggedId, batchId: spot.batchId, index: at < 0 ? rest.length : at };
}

/** What a drop of several photos asks of `movePhotos`. */
export interface BlockMove {
  /** The dragged photos in list order. */
  readonly photoIds: readonly string[];
  readonly batchId: string;
  readonly index: number;
}

/**
 * The move a drop of several photos makes: the block lands in front of the spot's photo, or, when
 * that photo is one of the block, in front of the first photo after it that is not; null with
 * nothing to move.
 */
export function moveBlockForDrop(doc: ProjectDoc, draggedIds: readonly string[], spot: DropSpot | null): BlockMove | null {
  if (!spot || draggedIds.length === 0) return null;
  const dragged = new Set(draggedIds);
  const photoIds = doc.photos.filter((p) => dragged.has(p.id)).map((p) => p.id);
  if (photoIds.length === 0) return null;
  const batch = doc.photos.filter((p) => p.batchId === spot.batchId);
  const rest = batch.filter((p) => !dragged.has(p.id));
  let at = spot.beforeId === null ? -1 : batch.findIndex((p) => p.id === spot.beforeId);
  while (at >= 0 && at < batch.length && dragged.has(batch[at].id)) at++;
  const anchor = at >= 0 && at < batch.length ? rest.indexOf(batch[at]) : -1;
  return { photoIds, batchId: spot.batchId, index: anchor < 0 ? rest.length : anchor };
}

/** Nested enter and leave events of a file drag over the window. */
export interface OverlayCount {
  readonly count: number;
  readonly shown: boolean;
}

export const OVERLAY_HIDDEN: OverlayCount = Object.freeze({ count: 0, shown: false });

export function overlayEnter(s: OverlayCount, types: readonly string[]): OverlayCount {
  return isFileDrag(types) ? { count: s.count + 1, shown: true } : s;
}

export function overlayLeave(s: OverlayCount, types: readonly string[]): OverlayCount {
  if (!isFileDrag(types)) return s;
  const count = Math.max(0, s.count - 1);
  return { count, shown: count > 0 && s.shown };
}
