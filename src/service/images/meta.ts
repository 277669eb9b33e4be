// Photo metadata: GPS, heights, heading, field of view, orientation and displayed pixel size.
import exifr from "exifr";
import sharp from "sharp";
import type { PhotoMeta } from "../../document";
import { GIMBAL_ABSOLUTE_THRESHOLD_DEG } from "./limits";

/** What reading a photo's metadata gives. */
export interface ImageMetaResult {
  readonly meta: PhotoMeta;
  /** Width as displayed, EXIF orientation applied; 0 when unknown. */
  readonly naturalW: number;
  /** Height as displayed; 0 when unknown. */
  readonly naturalH: number;
}

const TIFF_TAGS = [
  "Orientation",
  "ImageWidth",
  "ImageHeight",
  "ExifImageWidth",
  "ExifImageHeight",
  "FocalLengthIn35mmFormat",
  "GPSLatitude",
  "GPSLatitudeRef",
  "GPSLongitude",
  "GPSLongitudeRef",
  "GPSAltitude",
  "GPSAltitudeRef",
];

// A top-level `pick` would switch XMP off, so the pick sits inside `tiff`. Output stays split by
// block so an XMP property can never shadow an EXIF tag of the same name.
const EXIFR_OPTIONS = {
  tiff: { pick: TIFF_TAGS },
  xmp: true,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  translateValues: false,
  mergeOutput: false,
};

const TIFF_BLOCKS = new Set(["ifd0", "ifd1", "exif", "gps", "interop"]);


const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function scalarNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && NUMERIC_TEXT.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A finite number, or the finite `value` part of a structured value; null for anything else. */
export function pickNumber(value: unknown): number | null {
  const direct = scalarNumber(value);
  if (direct !== null) return direct;
  if (value !== null && typeof value === "object" && "value" in value) {
    return scalarNumber((value as { value: unknown }).value);
  }
  return null;
}

/** Degrees normalised to [0, 360); fractions stay. */
export function normalizeDeg(deg: number): number {
  // Adding 360 only to negative remainders keeps 92.1 as 92.1 rather than 92.10000000000002.
  const r = deg % 360;
  const d = r < 0 ? r + 360 : r;
  return d === 360 || d === 0 ? 0 : d;
}

/**
 * Heading of the camera from the aircraft's and the gimbal's yaw. Drones write the gimbal yaw
 * either as an absolute heading or relative to the aircraft; one close to the flight yaw is absolute.
 */
export function cameraHeading(flightYaw: number | null, gimbalYaw: number | null): number | null {
  if (flightYaw === null && gimbalYaw === null) return null;
  if (gimbalYaw === null) return normalizeDeg(flightYaw as number);
  if (flightYaw === null) return normalizeDeg(gimbalYaw);
  const apart = Math.abs(((((gimbalYaw - flightYaw) % 360) + 540) % 360) - 180);
  return apart < GIMBAL_ABSOLUTE_THRESHOLD_DEG ? normalizeDeg(gimbalYaw) : normalizeDeg(flightYaw + gimbalYaw);
}

/** Horizontal field of view from the 35 mm equivalent focal length (36 mm wide frame). */
export function hfovFromFocal35(focal35: number | null): number | null {
  if (focal35 === null || !(focal35 > 0)) return null;
  return (2 * Math.atan(18 / focal35) * 180) / Math.PI;
}

type Block = Record<string, unknown>;

function asBlock(value: unknown): Block {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Block) : {};
}

/** An XMP property by local name, whatever namespace the drone maker uses. */
function xmpNumber(parsed: Block, localName: string): number | null {
  for (const [ns, block] of Object.entries(parsed)) {
    if (TIFF_BLOCKS.has(ns)) continue;
    const n = pickNumber(asBlock(block)[localName]);
    if (n !== null) return n;
  }
  return null;
}

// One-byte EXIF values arrive as a byte array of length 1.
function firstNumber(value: unknown): number | null {
  return value instanceof Uint8Array || Array.isArray(value) ? pickNumber(value[0]) : pickNumber(value);
}

function positiveInt(value: unknown): number | null {
  const n = pickNumber(value);
  return n !== null && n >= 1 && Number.isInteger(n) ? n : null;
}

function inRange(value: number | null, limit: number): number | null {
  return value !== null && Math.abs(value) <= limit ? value : null;
}

function metaFrom(parsed: Block): { meta: PhotoMeta; exifW: number | null; exifH: number | null } {
  const ifd0 = asBlock(parsed.ifd0);
  const exif = asBlock(parsed.exif);
  const gps = asBlock(parsed.gps);

  // Out-of-range coordinates come from broken writers; placing a photo by them would be wrong.
  const lat = inRange(pickNumber(gps.latitude), 90);
  const lon = inRange(pickNumber(gps.longitude), 180);
  const rawAlt = pickNumber(gps.GPSAltitude);
  // Reference 1 means below sea level; the value itself is always written positive.
  const altitudeM = rawAlt !== null && firstNumber(gps.GPSAltitudeRef) === 1 ? -Math.abs(rawAlt) : rawAlt;
  const rel = xmpNumber(parsed, "RelativeAltitude");
  const relativeAltitudeM = rel !== null && rel > 0 ? rel : null;
  const orientation = positiveInt(ifd0.Orientation);
  const exifOrientation = orientation !== null && orientation <= 8 ? orientation : null;

  const meta: PhotoMeta = {
    lat,
    lon,
    altitudeM,
    relativeAltitudeM,
    headingDeg: cameraHeading(xmpNumber(parsed, "FlightYawDegree"), xmpNumber(parsed, "GimbalYawDegree")),
    hfovDeg: hfovFromFocal35(pickNumber(exif.FocalLengthIn35mmFormat)),
    exifOrientation,
    missingGps: lat === null || lon === null,
    lowConfidenceAlt: relativeAltitudeM === null,
  };
  return {
    meta,
    exifW: positiveInt(exif.ExifImageWidth) ?? positiveInt(ifd0.ImageWidth),
    exifH: positiveInt(exif.ExifImageHeight) ?? positiveInt(ifd0.ImageHeight),
  };
}

const QUARTER_TURNS = new Set([5, 6, 7, 8]);

/** Displayed size from the image header (no pixels decoded); 0 × 0 when it is not an image. */
async function headerSize(input: string | Uint8Array): Promise<{ w: number; h: number }> {
  try {
    const m = await sharp(input).metadata();
    const w = m.autoOrient?.width ?? m.width ?? 0;
    const h = m.autoOrient?.height ?? m.height ?? 0;
    return { w, h };
  } catch {
    return { w: 0, h: 0 };
  }
}

/** Reads only the metadata segments of a photo (a file path or its bytes); never throws. */
export async function readImageMeta(input: string | Uint8Array): Promise<ImageMetaResult> {
  let parsed: Block = {};
  try {
    parsed = asBlock(await exifr.parse(input, EXIFR_OPTIONS));
  } catch {
    parsed = {};
  }
  const { meta, exifW, exifH } = metaFrom(parsed);
  if (exifW === null || exifH === null) {
    const { w, h } = await headerSize(input);
    return { meta, naturalW: w, naturalH: h };
  }
  const swap = meta.exifOrientation !== null && QUARTER_TURNS.has(meta.exifOrientation);
  return { meta, naturalW: swap ? exifH : exifW, naturalH: swap ? exifW : exifH };
}
