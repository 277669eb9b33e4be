// Placement over records and documents: a map's reference point, shared footprint sizes and
// sizes kept through a change of map width. The unchanged input comes back when nothing changes.
import {
  batchOf,
  clampFootprintFrac,
  mapReady,
  suggestFootprintFrac,
  type Overview,
  type Photo,
  type ProjectDoc,
} from "../../document";

/** The overview with its reference GPS taken from the first photo that has one, when it has none. */
export function centreFromPhotos(overview: Overview, photos: readonly Photo[]): Overview {
  if (overview.meta.lat != null && overview.meta.lon != null) return overview;
  const src = photos.find((p) => p.meta.lat != null && p.meta.lon != null);
  if (!src) return overview;
  return { ...overview, meta: { ...overview.meta, lat: src.meta.lat, lon: src.meta.lon } };
}

/** A photo with the given footprint fraction; the same value when it already has it. */
export function withFrac(photo: Photo, frac: number): Photo {
  return photo.groundWidthFracOfRef === frac ? photo : { ...photo, groundWidthFracOfRef: frac };
}

/** Every photo with one footprint fraction: the given one, or the first photo's. */
export function linkSizes(photos: readonly Photo[], frac?: number): readonly Photo[] {
  if (photos.length === 0) return photos;
  const f = frac ?? photos[0].groundWidthFracOfRef;
  const out = photos.map((p) => withFrac(p, f));
  return out.every((p, i) => p === photos[i]) ? photos : out;
}

/** Replaces photos by id, keeping the document when none of them changed. */
export function replacePhotos(doc: ProjectDoc, changed: ReadonlyMap<string, Photo>): ProjectDoc {
  let any = false;
  const photos = doc.photos.map((p) => {
    const next = changed.get(p.id);
    if (!next || next === p) return p;
    any = true;
    return next;
  });
  return any ? { ...doc, photos } : doc;
}

/**
 * Adjusts the batch's footprint fractions to its map's current width: a first width derives them
 * from flight metadata, a later one keeps each footprint's size in metres.
 */
export function rescaleFootprints(doc: ProjectDoc, batchId: string, previousWidthM: number | null): ProjectDoc {
  const batch = batchOf(doc, batchId);
  if (!batch || !mapReady(batch.overview)) return doc;
  const widthM = batch.overview!.groundWidthM as number;
  const photos = doc.photos.filter((p) => p.batchId === batchId);
  let next: readonly Photo[];
  if (previousWidthM == null || !(previousWidthM > 0)) {
    next = photos.map((p) => withFrac(p, suggestFootprintFrac(widthM, p.meta)));
    if (batch.linkedFootprintSizes) next = linkSizes(next);
  } else if (previousWidthM === widthM) {
    return doc;
  } else {
    const k = previousWidthM / widthM;
    next = photos.map((p) => withFrac(p, clampFootprintFrac(p.groundWidthFracOfRef * k)));
  }
  return replacePhotos(doc, new Map(next.map((p) => [p.id, p])));
}
