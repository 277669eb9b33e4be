// The placement rules that the document's own batch operations need (sizes, pins, angles). The
// rest of the ground geometry builds on these in the workspace; both layers share this one copy.
import type { ObliquePin, Overview, PhotoMeta } from "./types";

/** Horizontal field of view assumed when a photo or map shot has none. */
export const DEFAULT_HFOV_DEG = 73.7;
/** Height above ground assumed when suggesting a footprint size without height data. */
export const FALLBACK_HEIGHT_M = 50;
/** Footprint fraction of a photo that has no better size. */
export const DEFAULT_OBLIQUE_FRAC = 0.15;
/** Radius of the ring of oblique pins, in normalised map units. */
export const PIN_RING = 0.3;
/** Smallest footprint fraction an edit stores. */
export const MIN_FOOTPRINT_FRAC = 0.002;
/** Largest footprint fraction: the map's full width. */
export const MAX_FOOTPRINT_FRAC = 1;

/** Degrees to radians. */
export function rad(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** The same angle in [0, 360). */
export function normaliseDeg(deg: number): number {
  return ((deg % 360) + 360) % 360;
}

/** The map has a usable scale: a finite ground width above 0. */
export function mapReady(overview: Overview | null | undefined): boolean {
  return !!overview && typeof overview.groundWidthM === "number" && Number.isFinite(overview.groundWidthM) && overview.groundWidthM > 0;
}

/** A footprint fraction held to [0.002, 1]. */
export function clampFootprintFrac(frac: number): number {
  return Math.min(MAX_FOOTPRINT_FRAC, Math.max(MIN_FOOTPRINT_FRAC, frac));
}

/** Footprint fraction from a photo's flight metadata on a map of the given width. */
export function suggestFootprintFrac(mapWidthM: number | null | undefined, meta: PhotoMeta): number {
  if (typeof mapWidthM !== "number" || !Number.isFinite(mapWidthM) || mapWidthM <= 0) return DEFAULT_OBLIQUE_FRAC;
  const fov = meta.hfovDeg ?? DEFAULT_HFOV_DEG;
  const height = meta.relativeAltitudeM ?? FALLBACK_HEIGHT_M;
  const groundWidthM = 2 * height * Math.tan(rad(fov / 2));
  return clampFootprintFrac(groundWidthM / mapWidthM);
}

/**
 * The index-th of `count` pins, evenly spaced on a ring about the map centre. The first sits at
 * the top and the others follow clockwise, so a lone pin is on the ring too. It is marked as
 * laid out by Halvik, so that it may be laid out again.
 */
export function ringPin(index: number, count: number): ObliquePin {
  const n = Math.max(1, Math.floor(count));
  const angle = -Math.PI / 2 + (2 * Math.PI * (index % n)) / n;
  return { x: 0.5 + PIN_RING * Math.cos(angle), y: 0.5 + PIN_RING * Math.sin(angle), auto: true };
}
