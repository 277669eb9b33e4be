// Photo metadata: GPS, heights, heading, field of view, orientation and displayed pixel size.
import exifr from "exifr";
import sharp from "sharp";
import type { PhotoMeta } from "../../document";
import { openRegular, readAt, release, type RegularFile } from "../files";
import { GIMBAL_ABSOLUTE_THRESHOLD_DEG, MAX_IMAGE_BYTES } from "./limits";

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
// block. XMP comes back as its raw text: the reader's own XMP parser takes time that grows with
// the square of the packet and writes namespace names (`__proto__`) as object keys, so the few
// properties needed are found by `xmpNumbers` instead.
const EXIFR_OPTIONS = {
  tiff: { pick: TIFF_TAGS },
  xmp: { parse: false },
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  translateValues: false,
  mergeOutput: false,
};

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

/** Only this much of an XMP packet is looked at: drones write a few kilobytes, and one XMP segment of a JPEG holds at most 64 kB. */
export const MAX_XMP_CHARS = 64 * 1024;

// Camera pitch: DJI and most others write GimbalPitchDegree, Parrot CameraPitchDegree; both −90 straight down.
const XMP_NAMES = ["RelativeAltitude", "FlightYawDegree", "GimbalYawDegree", "GimbalPitchDegree", "CameraPitchDegree"] as const;
type XmpName = (typeof XMP_NAMES)[number];

// A property by local name in any namespace, as an attribute (ns:Name="v") or an element
// (<ns:Name>v</ns:Name>). Every part after the name is bounded, so one pass over the packet
// costs time in proportion to its length whatever it holds.
const XMP_PROPERTY = new RegExp(
  `:(${XMP_NAMES.join("|")})(?![\\w.-])(?:\\s{0,16}=\\s{0,16}(?:"([^"<>]{0,64})"|'([^'<>]{0,64})')|[^<>]{0,96}?>([^<]{0,64})<)`,
  "g",
);

/** The first numeric value of each wanted XMP property, by local name. */
export function xmpNumbers(xmp: string): Record<XmpName, number | null> {
  const found: Record<XmpName, number | null> = {
    RelativeAltitude: null,
    FlightYawDegree: null,
    GimbalYawDegree: null,
    GimbalPitchDegree: null,
    CameraPitchDegree: null,
  };
  const text = xmp.length > MAX_XMP_CHARS ? xmp.slice(0, MAX_XMP_CHARS) : xmp;
  for (const m of text.matchAll(XMP_PROPERTY)) {
    const name = m[1] as XmpName;
    if (found[name] === null) found[name] = pickNumber(m[2] ?? m[3] ?? m[4]);
  }
  return found;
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

function metaFrom(parsed: Block, xmpText: string | null): { meta: PhotoMeta; exifW: number | null; exifH: number | null } {
  const ifd0 = asBlock(parsed.ifd0);
  const exif = asBlock(parsed.exif);
  const gps = asBlock(parsed.gps);

  // Out-of-range coordinates come from broken writers; placing a photo by them would be wrong.
  const lat = inRange(pickNumber(gps.latitude), 90);
  const lon = inRange(pickNumber(gps.longitude), 180);
  const rawAlt = pickNumber(gps.GPSAltitude);
  // Reference 1 means below sea level; the value itself is always written positive.
  const altitudeM = rawAlt !== null && firstNumber(gps.GPSAltitudeRef) === 1 ? -Math.abs(rawAlt) : rawAlt;
  const xmp = xmpNumbers(xmpText ?? (typeof parsed.xmp === "string" ? parsed.xmp : ""));
  const rel = xmp.RelativeAltitude;
  const relativeAltitudeM = rel !== null && rel > 0 ? rel : null;
  const orientation = positiveInt(ifd0.Orientation);
  const exifOrientation = orientation !== null && orientation <= 8 ? orientation : null;

  const meta: PhotoMeta = {
    lat,
    lon,
    altitudeM,
    relativeAltitudeM,
    headingDeg: cameraHeading(xmp.FlightYawDegree, xmp.GimbalYawDegree),
    pitchDeg: inRange(xmp.GimbalPitchDegree ?? xmp.CameraPitchDegree, 180),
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
async function headerSize(input: Uint8Array): Promise<{ w: number; h: number }> {
  try {
    const m = await sharp(input).metadata();
    const w = m.autoOrient?.width ?? m.width ?? 0;
    const h = m.autoOrient?.height ?? m.height ?? 0;
    return { w, h };
  } catch {
    return { w: 0, h: 0 };
  }
}

/** First read of a file: enough for the headers of nearly every photo. */
const HEAD_BYTES = 64 * 1024;
/** Fill bytes looked at in one step. */
const FILL_RUN_BYTES = 4 * 1024;
/** Least read past the first one. */
const READ_AHEAD = 4 * 1024;
/** The headers are read at most this far into a file. */
export const MAX_HEAD_BYTES = 2 * 1024 * 1024;

/** Which supported image format the first bytes are, if any. */
export function imageFormatOf(head: Uint8Array): "jpeg" | "png" | "webp" | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "jpeg";
  if (head.length >= 8 && Buffer.from(head.subarray(0, 8)).equals(PNG_SIGNATURE)) return "png";
  if (head.length >= 12 && ascii(head, 0, 4) === "RIFF" && ascii(head, 8, 4) === "WEBP") return "webp";
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function ascii(b: Uint8Array, at: number, n: number): string {
  return String.fromCharCode(...b.subarray(at, at + n));
}

/** Reads a file's bytes by position, from the first read where it holds them. */
type ByteSource = (position: number, length: number) => Promise<Buffer>;

const XMP_KEYWORD = "XML:com.adobe.xmp";
const EXTENDED_XMP = Buffer.from("http://ns.adobe.com/xmp/extension/\0", "latin1");

/**
 * The JPEG's header segments up to the start of its compressed data. Extended XMP segments are
 * left out: the properties read are in the main packet, and the rest could run to megabytes.
 */
async function jpegHeaders(at: ByteSource): Promise<Buffer[]> {
  const pieces = [await at(0, 2)];
  let pos = 2;
  while (pos < MAX_HEAD_BYTES) {
    const marker = await at(pos, 4);
    if (marker.length < 2 || marker[0] !== 0xff) break;
    const code = marker[1];
    if (code === 0xff) {
      // A run of fill bytes is passed over at once, up to the last 0xFF before the marker's code.
      const run = await at(pos, FILL_RUN_BYTES);
      let n = 2;
      while (n < run.length && run[n] === 0xff) n++;
      pos += n - 1;
      continue;
    }
    if (code === 0x01 || (code >= 0xd0 && code <= 0xd7)) {
      pieces.push(marker.subarray(0, 2));
      pos += 2;
      continue;
    }
    if (marker.length < 4 || code === 0xd9) break;
    const segment = await at(pos, 2 + marker.readUInt16BE(2));
    const extended = code === 0xe1 && segment.subarray(4, 4 + EXTENDED_XMP.length).equals(EXTENDED_XMP);
    if (!extended) pieces.push(segment);
    // Start of scan: the headers are over.
    if (code === 0xda || segment.length < 2 + marker.readUInt16BE(2)) break;
    pos += segment.length;
  }
  return pieces;
}

/**
 * The PNG's chunks up to its first image data. A text chunk too long to be real metadata is
 * left out; when it is the XMP packet, its start is given as the XMP.
 */
async function pngHeaders(at: ByteSource): Promise<{ pieces: Buffer[]; xmp: string | null }> {
  const pieces = [await at(0, 8)];
  let xmp: string | null = null;
  let pos = 8;
  while (pos < MAX_HEAD_BYTES) {
    const header = await at(pos, 8);
    if (header.length < 8) break;
    const length = header.readUInt32BE(0);
    const type = header.toString("latin1", 4, 8);
    if (type === "IDAT" || type === "IEND") {
      pieces.push(header);
      break;
    }
    if ((type === "iTXt" || type === "tEXt" || type === "zTXt") && length > MAX_XMP_CHARS) {
      if (type === "iTXt") xmp ??= xmpOfTextChunk(await at(pos + 8, Math.min(length, MAX_XMP_CHARS + 256)));
    } else {
      // A chunk reaching past the headers' bound is not read: its length is the file's word.
      if (pos + 12 + length > MAX_HEAD_BYTES) break;
      const chunk = await at(pos, 12 + length);
      pieces.push(chunk);
      if (chunk.length < 12 + length) break;
    }
    pos += 12 + length;
  }
  return { pieces, xmp };
}

// An uncompressed iTXt chunk: keyword, 0, compression flag, method, language, 0, translated
// keyword, 0, then the text.
function xmpOfTextChunk(data: Buffer): string | null {
  const keywordEnd = data.indexOf(0);
  if (keywordEnd < 0 || data.toString("latin1", 0, keywordEnd) !== XMP_KEYWORD || data[keywordEnd + 1] !== 0) return null;
  const langEnd = data.indexOf(0, keywordEnd + 3);
  const translatedEnd = langEnd < 0 ? -1 : data.indexOf(0, langEnd + 1);
  return translatedEnd < 0 ? null : data.toString("utf8", translatedEnd + 1);
}

/**
 * The part of an open file that its metadata and size are read from, and the XMP packet when it
 * had to be taken out of that part for its size.
 */
async function headOf(file: RegularFile): Promise<{ bytes: Buffer; xmp: string | null }> {
  const first = await readAt(file, 0, Math.min(file.size, HEAD_BYTES));
  const format = imageFormatOf(first);
  // WebP keeps its metadata at the end, and the decoder needs the whole file to know its size.
  if (format === "webp") return { bytes: file.size <= MAX_IMAGE_BYTES ? await readAt(file, 0, file.size) : first, xmp: null };
  if (format === null) return { bytes: first, xmp: null };
  // Past the first read, at least a small block is read and the last read kept, so a run of tiny
  // reads (a JPEG's fill bytes, one at a time) costs one read per block.
  let block = first;
  let blockAt = 0;
  const at: ByteSource = async (position, length) => {
    const end = Math.min(position + length, file.size);
    if (position < blockAt || end > blockAt + block.length) {
      blockAt = position;
      block = await readAt(file, position, Math.max(0, Math.min(file.size, position + Math.max(length, READ_AHEAD)) - position));
    }
    return block.subarray(position - blockAt, Math.max(position, end) - blockAt);
  };
  if (format === "jpeg") return { bytes: Buffer.concat(await jpegHeaders(at)), xmp: null };
  const { pieces, xmp } = await pngHeaders(at);
  return { bytes: Buffer.concat(pieces), xmp };
}

async function metaOf(bytes: Uint8Array | null, xmp: string | null = null): Promise<ImageMetaResult> {
  let parsed: Block = {};
  if (bytes && bytes.length > 0) {
    try {
      parsed = asBlock(await exifr.parse(bytes, EXIFR_OPTIONS));
    } catch {
      parsed = {};
    }
  }
  const { meta, exifW, exifH } = metaFrom(parsed, xmp);
  if (exifW === null || exifH === null) {
    const { w, h } = bytes && bytes.length > 0 ? await headerSize(bytes) : { w: 0, h: 0 };
    return { meta, naturalW: w, naturalH: h };
  }
  const swap = meta.exifOrientation !== null && QUARTER_TURNS.has(meta.exifOrientation);
  return { meta, naturalW: swap ? exifH : exifW, naturalH: swap ? exifW : exifH };
}

/** A photo file's metadata with its size and time, from one open handle. */
export interface ImageFileFacts extends ImageMetaResult {
  readonly size: number;
  readonly mtimeMs: number;
}

/**
 * Reads a photo file's size, time and metadata. Fails when it is not a regular file or cannot
 * be opened; unreadable metadata only leaves the values absent. Only the headers are read: a
 * pipe, a device or a huge file costs no more than a small photo.
 */
export async function readImageFile(path: string): Promise<ImageFileFacts> {
  const file = await openRegular(path);
  let head: { bytes: Buffer; xmp: string | null } | null;
  try {
    head = await headOf(file);
  } catch {
    head = null;
  } finally {
    release(file.handle);
  }
  return { ...(await metaOf(head?.bytes ?? null, head?.xmp ?? null)), size: file.size, mtimeMs: file.mtimeMs };
}

/** Reads only the metadata of a photo (a file path or its bytes); never throws. */
export async function readImageMeta(input: string | Uint8Array): Promise<ImageMetaResult> {
  if (typeof input !== "string") return metaOf(input);
  try {
    const { meta, naturalW, naturalH } = await readImageFile(input);
    return { meta, naturalW, naturalH };
  } catch {
    return metaOf(null);
  }
}
