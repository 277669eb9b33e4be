// Map pixels back to latitude and longitude: the inverse of the flat-earth rule that places GPS
// positions on a map. Map data exports take every position from here.
import type { Overview } from "../../document";
import { EARTH_R_M, mapReady, overviewPxToGround, type GroundOffset, type Point } from "./geometry";

/** A WGS 84 position in decimal degrees. */
export interface LatLon {
  /** North positive. */
  readonly lat: number;
  /** East positive. */
  readonly lon: number;
}

const deg = (radians: number) => (radians * 180) / Math.PI;

/** The map's reference point when it has one: the GPS of the image centre. */
export function mapReference(overview: Overview | null | undefined): LatLon | null {
  const lat = overview?.meta.lat;
  const lon = overview?.meta.lon;
  if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  // At a pole the rule has no east-west extent, so nothing can be placed by it.
  if (Math.abs(lat) >= 90) return null;
  return { lat, lon };
}

/** The map can give positions on the ground: it has a scale and a reference point. */
export function mapGeoreferenced(overview: Overview | null | undefined): overview is Overview {
  return mapReady(overview) && mapReference(overview) !== null;
}

/** The GPS position of a ground offset from the map's reference point; null without one. */
export function groundToGps(overview: Overview, offset: GroundOffset): LatLon | null {
  const ref = mapReference(overview);
  if (!ref) return null;
  // The cosine is the reference latitude's, as in the forward rule, so the two are exact inverses.
  const lat = ref.lat + deg(offset.northM / EARTH_R_M);
  const lon = ref.lon + deg(offset.eastM / (EARTH_R_M * Math.cos((ref.lat * Math.PI) / 180)));
  return { lat, lon };
}

/** The GPS position of a map pixel; null when the map has no scale or no reference point. */
export function overviewPxToGps(overview: Overview, point: Point): LatLon | null {
  if (!mapGeoreferenced(overview)) return null;
  return groundToGps(overview, overviewPxToGround(overview, point.x, point.y));
}
