// Batches and their photos: lookups and the pure operations that add, rename, reorder and delete
// batches and move photos. Each returns the very same document when there is nothing to do.
import { groupPhotosByBatch } from "./group";
import { newBatch } from "./newDoc";
import { DEFAULT_OBLIQUE_FRAC, clampFootprintFrac, mapReady, ringPin, suggestFootprintFrac } from "./placement";
import type { Batch, BatchKind, ObliquePin, Overview, Photo, ProjectDoc } from "./types";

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

/** A batch name not yet taken (names compared trimmed and without letter case). */
export function nextBatchName(doc: ProjectDoc, kind: BatchKind = "topdown"): string {
  const taken = new Set(doc.batches.map((b) => b.name.trim().toLowerCase()));
  if (kind === "topdown" && !taken.has("top down")) return "Top down";
  const base = kind === "oblique" ? "Oblique" : "Top down";
  let n = kind === "oblique" ? 1 : 2;
  while (taken.has(`${base} ${n}`.toLowerCase())) n++;
  return `${base} ${n}`;
}

/** The document with a new, empty batch at the end; unchanged when the id is taken. */
export function addBatchTo(doc: ProjectDoc, batchId: string, kind: BatchKind = "topdown", name: string = nextBatchName(doc, kind)): ProjectDoc {
  if (doc.batches.some((b) => b.id === batchId)) return doc;
  return { ...doc, batches: [...doc.batches, newBatch(batchId, name, kind)] };
}

/** The document without the batch and its photos; the last batch is never removed. */
export function removeBatchFrom(doc: ProjectDoc, batchId: string): ProjectDoc {
  if (doc.batches.length <= 1 || !doc.batches.some((b) => b.id === batchId)) return doc;
  return {
    ...doc,
    batches: doc.batches.filter((b) => b.id !== batchId),
    photos: doc.photos.filter((p) => p.batchId !== batchId),
  };
}

/** The document with one batch replaced by the recipe's result. */
export function updateBatchIn(doc: ProjectDoc, batchId: string, recipe: (batch: Batch) => Batch): ProjectDoc {
  const i = doc.batches.findIndex((b) => b.id === batchId);
  if (i < 0) return doc;
  const next = recipe(doc.batches[i]);
  if (next === doc.batches[i]) return doc;
  const batches = doc.batches.slice();
  batches[i] = next;
  return { ...doc, batches };
}

/** The document with the batch one place up (−1) or down (+1), photos regrouped to follow. */
export function moveBatchIn(doc: ProjectDoc, batchId: string, step: number): ProjectDoc {
  const from = doc.batches.findIndex((b) => b.id === batchId);
  const to = from + step;
  if (from < 0 || step === 0 || to < 0 || to >= doc.batches.length) return doc;
  const batches = doc.batches.slice();
  const [batch] = batches.splice(from, 1);
  batches.splice(to, 0, batch);
  return groupPhotosByBatch({ ...doc, batches });
}

/** Footprint fraction that keeps a photo's size on the ground when it changes map. */
export function fracOnNewMap(photo: Photo, oldMap: Overview | null | undefined, newMap: Overview | null | undefined): number {
  if (mapReady(oldMap) && mapReady(newMap)) {
    return clampFootprintFrac((photo.groundWidthFracOfRef * (oldMap!.groundWidthM as number)) / (newMap!.groundWidthM as number));
  }
  if (mapReady(newMap)) return suggestFootprintFrac(newMap!.groundWidthM, photo.meta);
  return photo.groundWidthFracOfRef;
}

/** The photo as it joins another batch: pin, size and turn for the new kind of map. */
function photoForBatch(photo: Photo, from: Batch | null, to: Batch, siblings: readonly Photo[], pin: ObliquePin | null): Photo {
  if (to.kind === "oblique") {
    return {
      ...photo,
      batchId: to.id,
      obliquePin: pin ?? ringPin(siblings.length, siblings.length + 1),
      groundWidthFracOfRef: siblings[0]?.groundWidthFracOfRef ?? DEFAULT_OBLIQUE_FRAC,
      rotationDeg: 0,
    };
  }
  const fromOblique = from?.kind === "oblique";
  return {
    ...photo,
    batchId: to.id,
    obliquePin: null,
    rotationDeg: fromOblique ? (photo.meta.headingDeg ?? 0) : photo.rotationDeg,
    groundWidthFracOfRef: fracOnNewMap(photo, fromOblique ? null : from?.overview, to.overview),
  };
}

/**
 * The document with the photos, in their list order, put as one block in front of the target
 * batch's index-th other photo, or at the end of the batch when the index is past them.
 *
 * Pins of an oblique batch that photos arrive in: when every pin already in the batch is where
 * Halvik laid it out, the whole batch goes on an even ring again; otherwise the arrivals take the
 * ring's last places, as an import does, and no other pin moves.
 */
export function movePhotosIn(doc: ProjectDoc, photoIds: readonly string[], targetBatchId: string, index: number): ProjectDoc {
  const target = batchOf(doc, targetBatchId);
  const wanted = new Set(photoIds);
  const block = doc.photos.filter((p) => wanted.has(p.id));
  if (!target || block.length === 0) return doc;
  const rest = doc.photos.filter((p) => !wanted.has(p.id));
  const siblings = rest.filter((p) => p.batchId === targetBatchId);
  const at = siblings[Math.max(0, index)];
  let pos: number;
  if (at) pos = rest.indexOf(at);
  else if (siblings.length > 0) pos = rest.indexOf(siblings[siblings.length - 1]) + 1;
  else pos = rest.length;
  let photos = [...rest.slice(0, pos), ...block, ...rest.slice(pos)];

  const arriving = block.filter((p) => p.batchId !== targetBatchId);
  if (arriving.length > 0) {
    const arrivals = new Set(arriving);
    const oblique = target.kind === "oblique";
    const count = siblings.length + block.length;
    const relayout = oblique && [...siblings, ...block].every((p) => arrivals.has(p) || p.obliquePin?.auto === true);
    const batches = new Map(doc.batches.map((b) => [b.id, b] as const));
    let k = 0;
    let j = count - arriving.length;
    photos = photos.map((p) => {
      if (p.batchId !== targetBatchId && !arrivals.has(p)) return p;
      const slot = k++;
      if (arrivals.has(p)) {
        const pin = oblique ? ringPin(relayout ? slot : j++, count) : null;
        return photoForBatch(p, batches.get(p.batchId) ?? null, target, siblings, pin);
      }
      if (!relayout) return p;
      const pin = ringPin(slot, count);
      return samePin(p.obliquePin, pin) ? p : { ...p, obliquePin: pin };
    });
  }
  const regrouped = groupPhotosByBatch({ ...doc, photos });
  if (regrouped.photos.every((p, i) => p === doc.photos[i])) return doc;
  return regrouped;
}

/**
 * The document with the photo put in front of the target batch's index-th photo, or at the end
 * of the batch when the index is past its photos.
 */
export function movePhotoIn(doc: ProjectDoc, photoId: string, targetBatchId: string, index: number): ProjectDoc {
  return movePhotosIn(doc, [photoId], targetBatchId, index);
}

/** The document with an oblique batch's pins evenly spaced on the ring, in photo order. */
export function spacePinsEvenly(doc: ProjectDoc, batchId: string): ProjectDoc {
  // Pins belong to oblique batches only; a top-down photo never gets one.
  if (batchOf(doc, batchId)?.kind !== "oblique") return doc;
  const count = doc.photos.reduce((n, p) => n + (p.batchId === batchId ? 1 : 0), 0);
  let k = 0;
  let changed = false;
  const photos = doc.photos.map((p) => {
    if (p.batchId !== batchId) return p;
    const pin = ringPin(k++, count);
    if (samePin(p.obliquePin, pin)) return p;
    changed = true;
    return { ...p, obliquePin: pin };
  });
  return changed ? { ...doc, photos } : doc;
}


function samePin(a: ObliquePin | null, b: ObliquePin): boolean {
  return !!a && a.x === b.x && a.y === b.y && a.auto === b.auto;
}
