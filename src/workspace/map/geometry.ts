// Ground geometry: GPS to metres, metres to map pixels, photo pixels to map pixels and back.
// Placement is never stored; every consumer recomputes it from these.
import {
  DEFAULT_HFOV_DEG,
  mapReady,
  rad,
  type Batch,
  type Mark,
  type Overview,
  type Photo,
  type PhotoMeta,
} from "../../document";

export {
  DEFAULT_HFOV_DEG,
  DEFAULT_OBLIQUE_FRAC,
  FALLBACK_HEIGHT_M,
  MAX_FOOTPRINT_FRAC,
  MIN_FOOTPRINT_FRAC,
  PIN_RING,
  clampFootprintFrac,
  mapReady,
  normaliseDeg,
  rad,
  ringPin,
  suggestFootprintFrac,
} from "../../document";

/** Earth radius of the local flat-earth projection. */
export const EARTH_R_M = 6371000;
/** Fractions are held to this range when a footprint is computed, so it stays drawable. */
export const MIN_DRAW_FRAC = 0.000001;
export const MAX_DRAW_FRAC = 1;
/** Photos without GPS start on this many slots of a circle of this radius. */
export const FANOUT_SLOTS = 8;
export const FANOUT_RADIUS_M = 3;

/** A ground position in metres east and north of a map's reference point. */
export interface GroundOffset {
  /** Metres east. */
  readonly eastM: number;
  /** Metres north. */
  readonly northM: number;
}

/** A point in pixels of the frame the function names (map or photo). */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Half the footprint's size, in map pixels. */
export interface HalfSizePx {
  /** Half the width. */
  readonly hw: number;
  /** Half the height. */
  readonly hh: number;
}

/** Metres per map pixel; only meaningful when `mapReady` holds. */
export function metersPerPixel(overview: Overview): number {
  return (overview.groundWidthM ?? 0) / Math.max(1, overview.naturalW);
}

/** Offset of a GPS position from the map's reference point, in an equirectangular projection. */
export function gpsOffsetMeters(overview: Overview, meta: PhotoMeta): GroundOffset {
  const ref = overview.meta;
  if (ref.lat == null || ref.lon == null || meta.lat == null || meta.lon == null) return { eastM: 0, northM: 0 };
  return {
    eastM: EARTH_R_M * Math.cos(rad(ref.lat)) * rad(meta.lon - ref.lon),
    northM: EARTH_R_M * rad(meta.lat - ref.lat),
  };
}

/** Ground position of the photo's centre: GPS plus the batch-wide and the photo's own shift. */
export function photoGroundOffset(overview: Overview, photo: Photo): GroundOffset {
  const gps = gpsOffsetMeters(overview, photo.meta);
  return {
    eastM: gps.eastM + overview.calibrationEastM + photo.calibrationEastM,
    northM: gps.northM + overview.calibrationNorthM + photo.calibrationNorthM,
  };
}

export function groundToOverviewPx(overview: Overview, eastM: number, northM: number): Point {
  const mpp = metersPerPixel(overview);
  return { x: overview.naturalW / 2 + eastM / mpp, y: overview.naturalH / 2 - northM / mpp };
}

/** Inverse of `groundToOverviewPx`. */
export function overviewPxToGround(overview: Overview, x: number, y: number): GroundOffset {
  const mpp = metersPerPixel(overview);
  return { eastM: (x - overview.naturalW / 2) * mpp, northM: -(y - overview.naturalH / 2) * mpp };
}

/** Where the photo's centre, or its pin, lies on the map. */
export function photoCentrePx(overview: Overview, photo: Photo): Point {
  if (photo.obliquePin) return { x: photo.obliquePin.x * overview.naturalW, y: photo.obliquePin.y * overview.naturalH };
  if (!mapReady(overview)) return { x: overview.naturalW / 2, y: overview.naturalH / 2 };
  const g = photoGroundOffset(overview, photo);
  return groundToOverviewPx(overview, g.eastM, g.northM);
}

export function footprintHalfPx(overview: Overview, photo: Photo): HalfSizePx {
  const f = Math.min(MAX_DRAW_FRAC, Math.max(MIN_DRAW_FRAC, photo.groundWidthFracOfRef));
  const hw = (overview.naturalW * f) / 2;
  return { hw, hh: (hw * photo.naturalH) / Math.max(1, photo.naturalW) };
}

/** A photo pixel's place on the map. */
export function photoToOverview(overview: Overview, photo: Photo, x: number, y: number): Point {
  const c = photoCentrePx(overview, photo);
  const { hw, hh } = footprintHalfPx(overview, photo);
  const lx = (x / Math.max(1, photo.naturalW)) * 2 * hw - hw;
  const ly = (y / Math.max(1, photo.naturalH)) * 2 * hh - hh;
  const a = rad(photo.rotationDeg);
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return { x: c.x + lx * cos - ly * sin, y: c.y + lx * sin + ly * cos };
}

/** The photo pixel under a map point, or null when the point is outside the footprint. */
export function overviewToPhoto(overview: Overview, photo: Photo, x: number, y: number): Point | null {
  const c = photoCentrePx(overview, photo);
  const { hw, hh } = footprintHalfPx(overview, photo);
  const a = rad(photo.rotationDeg);
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const dx = x - c.x;
  const dy = y - c.y;
  const lx = dx * cos + dy * sin;
  const ly = -dx * sin + dy * cos;
  const eps = 0.000001 * Math.max(1, hw, hh);
  if (Math.abs(lx) > hw + eps || Math.abs(ly) > hh + eps) return null;
  return {
    x: ((lx + hw) / Math.max(0.000000001, 2 * hw)) * photo.naturalW,
    y: ((ly + hh) / Math.max(0.000000001, 2 * hh)) * photo.naturalH,
  };
}

/** Map positions of the photo's top-left, top-right, bottom-right and bottom-left corners. */
export function footprintCornersPx(overview: Overview, photo: Photo): [Point, Point, Point, Point] {
  const w = photo.naturalW;
  const h = photo.naturalH;
  return [
    photoToOverview(overview, photo, 0, 0),
    photoToOverview(overview, photo, w, 0),
    photoToOverview(overview, photo, w, h),
    photoToOverview(overview, photo, 0, h),
  ];
}

/** The photo point that stands for a mark on the map; circles and rectangles only. */
export function markAnchor(mark: Mark): Point | null {
  if (mark.kind === "circle") return { x: mark.cx, y: mark.cy };
  if (mark.kind === "rect") return { x: mark.x + mark.w / 2, y: mark.y + mark.h / 2 };
  return null;
}

/** Ground width of a straight-down shot, or null without its height above take-off. */
export function estimateGroundWidthM(meta: PhotoMeta): number | null {
  if (meta.relativeAltitudeM == null) return null;
  const fov = meta.hfovDeg ?? DEFAULT_HFOV_DEG;
  return 2 * meta.relativeAltitudeM * Math.tan(rad(fov / 2));
}

/** `p` turned clockwise (seen from above) about `pivot` by `deg` degrees. */
export function rotateGroundCw(p: GroundOffset, pivot: GroundOffset, deg: number): GroundOffset {
  const c = Math.cos(rad(deg));
  const s = Math.sin(rad(deg));
  const de = p.eastM - pivot.eastM;
  const dn = p.northM - pivot.northM;
  return { eastM: pivot.eastM + de * c + dn * s, northM: pivot.northM - de * s + dn * c };
}

/** Starting offset of the index-th photo without GPS: slots on a small circle, east first. */
export function fanoutOffset(index: number): GroundOffset {
  const slot = ((index % FANOUT_SLOTS) + FANOUT_SLOTS) % FANOUT_SLOTS;
  const angle = (slot / FANOUT_SLOTS) * 2 * Math.PI;
  return { eastM: FANOUT_RADIUS_M * Math.cos(angle), northM: FANOUT_RADIUS_M * Math.sin(angle) };
}

/** A batch whose photos can be shown as footprints: a top-down batch with a scaled map, or an oblique one with outlines on. */
export function batchReady(batch: Batch | null | undefined): boolean {
  if (!batch || !batch.overview) return false;
  return batch.kind === "oblique" ? batch.showOutlines : mapReady(batch.overview);
}

/**
 * The photo whose footprint holds the map point, nearest centre first, earlier photo on a tie.
 * The caller checks that the batch is ready.
 */
export function photoAt(overview: Overview, photos: readonly Photo[], x: number, y: number): Photo | null {
  let best: Photo | null = null;
  let bestD2 = Infinity;
  for (const photo of photos) {
    if (!overviewToPhoto(overview, photo, x, y)) continue;
    const c = photoCentrePx(overview, photo);
    const d2 = (c.x - x) ** 2 + (c.y - y) ** 2;
    if (d2 < bestD2) {
      best = photo;
      bestD2 = d2;
    }
  }
  return best;
}
