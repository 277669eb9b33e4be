// Texts and sums of the Map and Photo panels, kept apart from the screens so they can be checked.
import type { Overview, Photo } from "../../document";
import type { MapPoint } from "../store";

/** Largest map width a field accepts, metres; beyond it a typing slip is more likely than a map. */
export const MAX_GROUND_WIDTH_M = 100000;

/** The distance line shown as a shift: "Δ east 0.00 m · Δ north 0.75 m". */
export function deltaLine(eastM: number, northM: number): string {
  return `Δ east ${eastM.toFixed(2)} m · Δ north ${northM.toFixed(2)} m`;
}

/** Map width from two measured points and the real distance between them; null when there is none. */
export function calibratedWidth(points: readonly MapPoint[], knownM: number | null, mapW: number): number | null {
  if (points.length < 2 || knownM == null || !(knownM > 0)) return null;
  const px = Math.hypot(points[1].x - points[0].x, points[1].y - points[0].y);
  if (!(px > 0)) return null;
  return (knownM / px) * mapW;
}

export function measureStep(points: readonly MapPoint[]): string {
  if (points.length < 2) return `Click point ${points.length + 1} of 2 on the map.`;
  return `Picked ${Math.hypot(points[1].x - points[0].x, points[1].y - points[0].y).toFixed(1)} px apart.`;
}

export function widthHint(ov: Overview): string {
  if (ov.groundWidthM == null) return "Required to place photos. Measure a known distance for accuracy.";
  if (ov.meta.relativeAltitudeM != null)
    return `Estimated from the drone’s height (${ov.meta.relativeAltitudeM.toFixed(1)} m). Measure a known distance to refine it.`;
  return "Measure a known distance (e.g. a roof edge) to refine it.";
}

export function photoInfoLine(p: Photo): string {
  let s = `${p.naturalW}×${p.naturalH}`;
  if (p.meta.relativeAltitudeM != null && p.meta.relativeAltitudeM !== 0) s += ` · ${p.meta.relativeAltitudeM.toFixed(1)} m above take-off`;
  if (p.meta.headingDeg != null) s += ` · heading ${Math.round(p.meta.headingDeg)}°`;
  return s;
}

export function overviewInfoLine(ov: Overview, oblique: boolean): string {
  return `${oblique ? "Side view · " : ""}${ov.naturalW}×${ov.naturalH} px${!oblique && ov.meta.lat == null ? " · no GPS" : ""}`;
}

/** Fields a placement edit (a nudge, a turn, a resize, a pin drag) changes on every frame. */
export type PlacementField = "calibrationEastM" | "calibrationNorthM" | "rotationDeg" | "groundWidthFracOfRef" | "obliquePin";

/**
 * Whether two records of a photo agree in every field but the placement fields named: a part
 * of a panel that shows none of those need not draw again while the photo is dragged.
 */
export function sameApartFrom(a: Photo, b: Photo, fields: readonly PlacementField[]): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof Photo)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => a[k] === b[k] || (fields as readonly string[]).includes(k));
}
