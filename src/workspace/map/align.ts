// Three-point alignment: the least-squares similarity that carries photo points onto map points,
// and what it does to the aligned photo and, on request, to the rest of its batch.
// A footprint is exactly a similarity of the photo's pixels, so the fit gives size, turn and
// centre directly.
import {
  clampFootprintFrac,
  mapReady,
  normaliseDeg,
  type Overview,
  type Photo,
  type ProjectDoc,
} from "../../document";
import { gpsOffsetMeters, metersPerPixel, photoGroundOffset, photoToOverview, rotateGroundCw, type GroundOffset, type Point } from "./geometry";

/** Points picked on each side. */
export const ALIGN_POINTS = 3;
export { ALIGN_COLORS } from "./mapDrawing";

/** Below this spread (squared pixels) the points of a side count as one spot. */
const MIN_SPREAD = 0.000000001;

export interface SimilarityFit {
  /** Destination pixels per source pixel. */
  readonly scale: number;
  /** Clockwise on screen, −180 to 180. */
  readonly rotationDeg: number;
  /** Image of the source origin. */
  readonly tx: number;
  readonly ty: number;
  /** Root mean square distance between fitted and given destination points. */
  readonly rms: number;
}

/** Closed-form least-squares similarity (no reflection); null when either side has no spread. */
export function fitSimilarity(src: readonly Point[], dst: readonly Point[]): SimilarityFit | null {
  const n = Math.min(src.length, dst.length);
  if (n < 2) return null;
  let sx = 0;
  let sy = 0;
  let dx = 0;
  let dy = 0;
  for (let i = 0; i < n; i++) {
    sx += src[i].x;
    sy += src[i].y;
    dx += dst[i].x;
    dy += dst[i].y;
  }
  sx /= n;
  sy /= n;
  dx /= n;
  dy /= n;
  let ss = 0;
  let dd = 0;
  let num = 0;
  let cross = 0;
  for (let i = 0; i < n; i++) {
    const ux = src[i].x - sx;
    const uy = src[i].y - sy;
    const vx = dst[i].x - dx;
    const vy = dst[i].y - dy;
    ss += ux * ux + uy * uy;
    dd += vx * vx + vy * vy;
    num += ux * vx + uy * vy;
    cross += ux * vy - uy * vx;
  }
  if (!(ss >= MIN_SPREAD) || !(dd >= MIN_SPREAD)) return null;
  const a = num / ss;
  const b = cross / ss;
  const tx = dx - (a * sx - b * sy);
  const ty = dy - (b * sx + a * sy);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const fx = a * src[i].x - b * src[i].y + tx;
    const fy = b * src[i].x + a * src[i].y + ty;
    sum += (fx - dst[i].x) ** 2 + (fy - dst[i].y) ** 2;
  }
  return { scale: Math.hypot(a, b), rotationDeg: (Math.atan2(b, a) * 180) / Math.PI, tx, ty, rms: Math.sqrt(sum / n) };
}

/** The photo with its centre (its pin, or its own shift on a ready map) moved to a map point. */
export function withCentrePx(ov: Overview, photo: Photo, c: Point): Photo {
  if (photo.obliquePin) {
    const pin = { x: Math.min(1, Math.max(0, c.x / ov.naturalW)), y: Math.min(1, Math.max(0, c.y / ov.naturalH)) };
    return { ...photo, obliquePin: pin };
  }
  if (!mapReady(ov)) return photo;
  const mpp = metersPerPixel(ov);
  const eastM = (c.x - ov.naturalW / 2) * mpp;
  const northM = -(c.y - ov.naturalH / 2) * mpp;
  const gps = gpsOffsetMeters(ov, photo.meta);
  return { ...photo, calibrationEastM: eastM - gps.eastM - ov.calibrationEastM, calibrationNorthM: northM - gps.northM - ov.calibrationNorthM };
}

/** The photo placed by the fit of its points onto the map's, or null without a fit. */
export function alignPhotoToPoints(
  ov: Overview,
  photo: Photo,
  photoPts: readonly Point[],
  mapPts: readonly Point[],
): { readonly photo: Photo; readonly rmsPx: number } | null {
  const hw = photo.naturalW / 2;
  const hh = photo.naturalH / 2;
  const fit = fitSimilarity(
    photoPts.map((p) => ({ x: p.x - hw, y: p.y - hh })),
    mapPts,
  );
  if (!fit) return null;
  const frac = clampFootprintFrac((fit.scale * photo.naturalW) / ov.naturalW);
  const turned: Photo = { ...photo, groundWidthFracOfRef: frac, rotationDeg: normaliseDeg(fit.rotationDeg) };
  return { photo: withCentrePx(ov, turned, { x: fit.tx, y: fit.ty }), rmsPx: fit.rms };
}

/** Where photo points lie on the map under the photo's current placement. */
export function projectedPoints(ov: Overview, photo: Photo, photoPts: readonly Point[]): Point[] {
  return photoPts.map((p) => photoToOverview(ov, photo, p.x, p.y));
}

export interface BatchCorrection {
  readonly batchId: string;
  /** The aligned photo. */
  readonly refId: string;
  /** In (−180, 180]. */
  readonly rotateDeg: number;
  readonly sizeFactor: number;
  /** Ground move of the aligned photo; null in oblique batches or without a scale. */
  readonly shift: GroundOffset | null;
  /** Ground position of the aligned photo before alignment. */
  readonly pivot: GroundOffset | null;
}

/** What alignment did to a photo, as a correction for its batch. */
export function correctionBetween(ov: Overview, before: Photo, after: Photo): BatchCorrection {
  let rotateDeg = normaliseDeg(after.rotationDeg - before.rotationDeg);
  if (rotateDeg > 180) rotateDeg -= 360;
  const sizeFactor = after.groundWidthFracOfRef / Math.max(0.000000001, before.groundWidthFracOfRef);
  let shift: GroundOffset | null = null;
  let pivot: GroundOffset | null = null;
  if (!before.obliquePin && mapReady(ov)) {
    pivot = photoGroundOffset(ov, before);
    const moved = photoGroundOffset(ov, after);
    shift = { eastM: moved.eastM - pivot.eastM, northM: moved.northM - pivot.northM };
  }
  return { batchId: before.batchId, refId: before.id, rotateDeg, sizeFactor, shift, pivot };
}

/**
 * The batch's other photos turned about the aligned photo's old ground position, moved with it
 * and resized by the same factor; pins stay put.
 */
export function applyCorrectionToBatch(doc: ProjectDoc, c: BatchCorrection): ProjectDoc {
  const ov = doc.batches.find((b) => b.id === c.batchId)?.overview;
  if (!ov) return doc;
  let any = false;
  const photos = doc.photos.map((p) => {
    if (p.batchId !== c.batchId || p.id === c.refId) return p;
    any = true;
    let next: Photo = {
      ...p,
      rotationDeg: normaliseDeg(p.rotationDeg + c.rotateDeg),
      groundWidthFracOfRef: clampFootprintFrac(p.groundWidthFracOfRef * c.sizeFactor),
    };
    if (c.shift && c.pivot && !p.obliquePin) {
      const g = rotateGroundCw(photoGroundOffset(ov, p), c.pivot, c.rotateDeg);
      const gps = gpsOffsetMeters(ov, p.meta);
      next = {
        ...next,
        calibrationEastM: g.eastM + c.shift.eastM - gps.eastM - ov.calibrationEastM,
        calibrationNorthM: g.northM + c.shift.northM - gps.northM - ov.calibrationNorthM,
      };
    }
    return next;
  });
  return any ? { ...doc, photos } : doc;
}

/** The placement fields of a photo. */
export function placementOf(p: Photo): Pick<Photo, "rotationDeg" | "groundWidthFracOfRef" | "calibrationEastM" | "calibrationNorthM" | "obliquePin"> {
  return {
    rotationDeg: p.rotationDeg,
    groundWidthFracOfRef: p.groundWidthFracOfRef,
    calibrationEastM: p.calibrationEastM,
    calibrationNorthM: p.calibrationNorthM,
    obliquePin: p.obliquePin,
  };
}

/** How well the picked points agree, in metres on a scaled top-down map, else in per cent of its width. */
export function fitLabel(rms: number, ov: Overview, oblique: boolean): { readonly text: string; readonly warn: boolean } {
  const warn = rms > 0.02 * ov.naturalW;
  if (!oblique && mapReady(ov)) {
    const m = rms * metersPerPixel(ov);
    return { text: `points agree to within about ${m.toFixed(m < 1 ? 2 : 1)} m`, warn };
  }
  return { text: `points agree to within about ${((rms / ov.naturalW) * 100).toFixed(1)}% of the map`, warn };
}
