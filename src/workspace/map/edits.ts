// The document edits that change placement on the map. Each is one commit; a coalescing key of
// the action and its target makes a continuous gesture one undo step.
import {
  batchOf,
  clampFootprintFrac,
  normaliseDeg,
  overviewFor,
  updateBatchIn,
  type Overview,
  type Photo,
  type ProjectDoc,
} from "../../document";
// The store's own modules rather than its index, which also carries the workflow built on the map.
import { commit, updatePhoto } from "../store/history";
import { activeBatch } from "../store/selection";
import { store } from "../store/store";
import { gpsOffsetMeters, photoGroundOffset, rotateGroundCw } from "./geometry";
import { replacePhotos, rescaleFootprints, withFrac } from "./geometryDoc";

export { respacePins, setObliquePin, setShowOutlines } from "../store/batchActions";

/** Key prefixes of the map width's three editors. */
export const GROUND_WIDTH_KEY = "ground-width";
export const MEASURE_KEY = "measure";
export const GROUND_WIDTH_CALLOUT_KEY = "ground-width-callout";

const finite = (...values: number[]): boolean => values.every((v) => Number.isFinite(v));

/**
 * Applies a change to the active batch's map; with a key prefix, edits of the same map merge.
 * Nothing happens without an active batch that has a map.
 */
export function updateActiveOverview(change: (overview: Overview) => Overview, keyPrefix?: string, same?: (a: Overview, b: Overview) => boolean): void {
  const batch = activeBatch(store.getState());
  if (!batch?.overview) return;
  const id = batch.id;
  const overviewIn = (doc: ProjectDoc) => batchOf(doc, id)?.overview;
  commit(
    (doc) =>
      updateBatchIn(doc, id, (b) => {
        if (!b.overview) return b;
        const next = change(b.overview);
        return next === b.overview ? b : { ...b, overview: next };
      }),
    {
      coalesce: keyPrefix ? `${keyPrefix}:${id}` : null,
      // A run of edits that ends where it began (a value typed, then refused) leaves no step.
      backToStart: same
        ? (start, next) => {
            const a = overviewIn(start);
            const b = overviewIn(next);
            return !!a && !!b && same(a, b);
          }
        : undefined,
    },
  );
}

/**
 * Sets the active map's ground width (null clears it) and adjusts the batch's footprints to it.
 * A width that is not a positive number is ignored rather than clearing the scale.
 */
export function setGroundWidth(widthM: number | null, keyPrefix: string = GROUND_WIDTH_KEY): void {
  if (widthM !== null && !(Number.isFinite(widthM) && widthM > 0)) return;
  const batch = activeBatch(store.getState());
  if (!batch?.overview) return;
  const id = batch.id;
  commit(
    (doc) => {
      const overview = batchOf(doc, id)?.overview;
      if (!overview || overview.groundWidthM === widthM) return doc;
      const withWidth = updateBatchIn(doc, id, (b) => ({ ...b, overview: { ...overview, groundWidthM: widthM } }));
      return rescaleFootprints(withWidth, id, overview.groundWidthM);
    },
    { coalesce: `${keyPrefix}:${id}` },
  );
}

/** Sets a photo's footprint fraction, or with `all` that of every photo of its batch. */
export function setFootprintFrac(photoId: string, frac: number, options: { all?: boolean } = {}): void {
  if (!finite(frac)) return;
  const f = clampFootprintFrac(frac);
  const all = options.all === true;
  commit(
    (doc) => {
      const photo = doc.photos.find((p) => p.id === photoId);
      if (!photo) return doc;
      const targets = all ? doc.photos.filter((p) => p.batchId === photo.batchId) : [photo];
      return replacePhotos(doc, new Map(targets.map((p) => [p.id, withFrac(p, f)])));
    },
    { coalesce: all ? "footprint:all" : `footprint:${photoId}` },
  );
}

export function setLinkedFootprints(batchId: string, linked: boolean): void {
  commit((doc) => updateBatchIn(doc, batchId, (b) => (b.linkedFootprintSizes === linked ? b : { ...b, linkedFootprintSizes: linked })));
}

/** Shifts every photo of the active batch by metres east and north. */
export function nudgeAll(deltaEastM: number, deltaNorthM: number): void {
  if (!finite(deltaEastM, deltaNorthM) || (deltaEastM === 0 && deltaNorthM === 0)) return;
  updateActiveOverview(
    (o) => ({ ...o, calibrationEastM: o.calibrationEastM + deltaEastM, calibrationNorthM: o.calibrationNorthM + deltaNorthM }),
    "nudge-all",
  );
}

export function resetAllNudge(): void {
  updateActiveOverview((o) => (o.calibrationEastM === 0 && o.calibrationNorthM === 0 ? o : { ...o, calibrationEastM: 0, calibrationNorthM: 0 }));
}

/** Shifts one photo by metres east and north. */
export function nudgePhoto(photoId: string, deltaEastM: number, deltaNorthM: number): void {
  if (!finite(deltaEastM, deltaNorthM) || (deltaEastM === 0 && deltaNorthM === 0)) return;
  updatePhoto(
    photoId,
    (p) => ({ ...p, calibrationEastM: p.calibrationEastM + deltaEastM, calibrationNorthM: p.calibrationNorthM + deltaNorthM }),
    { coalesce: `nudge:${photoId}` },
  );
}

export function resetPhotoNudge(photoId: string): void {
  updatePhoto(photoId, (p) => (p.calibrationEastM === 0 && p.calibrationNorthM === 0 ? p : { ...p, calibrationEastM: 0, calibrationNorthM: 0 }));
}

const turned = (p: Photo, deg: number): Photo => (p.rotationDeg === deg ? p : { ...p, rotationDeg: deg });

// A rotation typed and then refused goes back to where it began; that run leaves no undo step.
const rotationOf = (doc: ProjectDoc, photoId: string) => doc.photos.find((p) => p.id === photoId)?.rotationDeg;

export function setPhotoRotation(photoId: string, deg: number): void {
  if (!finite(deg)) return;
  updatePhoto(photoId, (p) => turned(p, normaliseDeg(deg)), {
    coalesce: `rotate:${photoId}`,
    backToStart: (start, next) => rotationOf(start, photoId) === rotationOf(next, photoId),
  });
}

export function rotatePhotoBy(photoId: string, deltaDeg: number): void {
  if (!finite(deltaDeg)) return;
  updatePhoto(photoId, (p) => turned(p, normaliseDeg(p.rotationDeg + deltaDeg)));
}

/** Turns the pivot photo's whole batch as one rigid set about the pivot's centre. */
export function rotateAllAround(pivotId: string, deltaDeg: number): void {
  if (deltaDeg === 0 || !finite(deltaDeg)) return;
  commit(
    (doc) => {
      const pivot = doc.photos.find((p) => p.id === pivotId);
      const overview = pivot ? overviewFor(doc, pivot) : null;
      if (!pivot || !overview) return doc;
      const centre = photoGroundOffset(overview, pivot);
      const photos = doc.photos.map((p) => {
        if (p.batchId !== pivot.batchId) return p;
        const gps = gpsOffsetMeters(overview, p.meta);
        const r = rotateGroundCw(photoGroundOffset(overview, p), centre, deltaDeg);
        return {
          ...p,
          calibrationEastM: r.eastM - gps.eastM - overview.calibrationEastM,
          calibrationNorthM: r.northM - gps.northM - overview.calibrationNorthM,
          rotationDeg: normaliseDeg(p.rotationDeg + deltaDeg),
        };
      });
      return { ...doc, photos };
    },
    { coalesce: `rotate-all:${pivotId}` },
  );
}

export function setOverviewRotation(deg: number): void {
  if (!finite(deg)) return;
  const d = normaliseDeg(deg);
  updateActiveOverview((o) => (o.rotationDeg === d ? o : { ...o, rotationDeg: d }), "overview-rotation", (a, b) => a.rotationDeg === b.rotationDeg);
}

/** Sets the GPS of the active map's reference point; null clears a coordinate. */
export function setOverviewCentre(lat: number | null, lon: number | null): void {
  if ((lat !== null && !finite(lat)) || (lon !== null && !finite(lon))) return;
  const missingGps = lat === null || lon === null;
  updateActiveOverview(
    (o) => (o.meta.lat === lat && o.meta.lon === lon && o.meta.missingGps === missingGps ? o : { ...o, meta: { ...o.meta, lat, lon, missingGps } }),
    "overview-centre",
  );
}
