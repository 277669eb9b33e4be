// Batches and their photos: lookups and the pure operations that add, rename, reorder and delete
// batches and move photos. Each returns the very same document when there is nothing to do.
import type { Batch, Overview, Photo, ProjectDoc } from "./types";

/** The batch with that id, or null. */
export function batchOf(doc: ProjectDoc, batchId: string | null | undefined): Batch | null {
  return doc.batches.find((b) => b.id === batchId) ?? null;
}

/** The batch's photos in document order. */
export function batchPhotos(doc: ProjectDoc, batchId: string): Photo[] {
  return doc.photos.filter((p) => p.batchId === batchId);
}

/** The map of the photo's batch, or null. */
export function overviewFor(doc: ProjectDoc, photo: Photo): Overview | null {
  return batchOf(doc, photo.batchId)?.overview ?? null;
}
