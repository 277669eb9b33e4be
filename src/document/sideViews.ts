// Telling side views from top-down shots by the camera's pitch, and moving an import's side
// views out of a top-down batch into an oblique one of their own.
import { addBatchTo, batchOf, movePhotosIn } from "./batches";
import type { Photo, ProjectDoc } from "./types";

/** Pitch of a camera looking straight down, degrees. */
export const TOP_DOWN_PITCH_DEG = -90;
/** How far from straight down a shot still counts as top-down, degrees. */
export const TOP_DOWN_TOLERANCE_DEG = 20;

export type CameraView = "topdown" | "side" | "unknown";

/** What a pitch says about a shot; a pitch that is absent, not a number or past ±180 says nothing. */
export function cameraView(pitchDeg: unknown): CameraView {
  if (typeof pitchDeg !== "number" || !Number.isFinite(pitchDeg) || Math.abs(pitchDeg) > 180) return "unknown";
  return Math.abs(pitchDeg - TOP_DOWN_PITCH_DEG) <= TOP_DOWN_TOLERANCE_DEG ? "topdown" : "side";
}

/** The side views among photos that also hold top-down shots, in their order; none otherwise. */
export function sideViewsAmong(photos: readonly Photo[]): Photo[] {
  let topDown = false;
  const side: Photo[] = [];
  for (const p of photos) {
    const view = cameraView(p.meta.pitchDeg);
    if (view === "topdown") topDown = true;
    else if (view === "side") side.push(p);
  }
  return topDown ? side : [];
}

/**
 * The document with those of the photos that are still in the top-down batch moved, in their
 * order, into a new oblique batch, their pins on an even ring; unchanged when none is left.
 */
export function splitSideViewsIn(doc: ProjectDoc, fromBatchId: string, photoIds: readonly string[], newBatchId: string): ProjectDoc {
  if (batchOf(doc, fromBatchId)?.kind !== "topdown" || batchOf(doc, newBatchId)) return doc;
  const wanted = new Set(photoIds);
  const ids = doc.photos.filter((p) => wanted.has(p.id) && p.batchId === fromBatchId).map((p) => p.id);
  if (ids.length === 0) return doc;
  return movePhotosIn(addBatchTo(doc, newBatchId, "oblique"), ids, newBatchId, Number.POSITIVE_INFINITY);
}
