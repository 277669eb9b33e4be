// Real image files for tests and benchmarks: made with sharp, tagged with exiftool, and a few
// damaged or hostile ones built byte by byte. Nothing here is used by the running service.
import { execFile, execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { crc32 } from "node:zlib";
import sharp, { type Sharp } from "sharp";

const run = promisify(execFile);

/** A fresh folder under the system's temporary folder; `remove` deletes it with its content. */
export async function tempDir(prefix = "halvik-img-"): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface PixelOptions {
  readonly width: number;
  readonly height: number;
  /** Fill colour; a gradient is drawn over it so encoders have something to work on. */
  readonly color?: { r: number; g: number; b: number };
  /** Random grain, which makes files about as large as real photos. */
  readonly noise?: boolean;
}

function pixels(opts: PixelOptions): Sharp {
  const { width, height, color = { r: 90, g: 140, b: 70 } } = opts;
  if (opts.noise) {
    return sharp({ create: { width, height, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 40 } } });
  }
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g"><stop offset="0" stop-color="#fff" stop-opacity="0.6"/>` +
      `<stop offset="1" stop-color="#000" stop-opacity="0.4"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  return sharp({ create: { width, height, channels: 3, background: color } }).composite([{ input: gradient }]);
}

export async function makeJpeg(path: string, opts: PixelOptions): Promise<string> {
  await pixels(opts).jpeg({ quality: 85 }).toFile(path);
  return path;
}

export async function makePng(path: string, opts: PixelOptions): Promise<string> {
  await pixels(opts).png().toFile(path);
  return path;
}

export async function makeWebp(path: string, opts: PixelOptions): Promise<string> {
  await pixels(opts).webp({ quality: 80 }).toFile(path);
  return path;
}

/** Writes tags with exiftool in place: `{ "XMP-drone-dji:RelativeAltitude": 45 }`. Numeric values (-n). */
export async function exiftoolWrite(path: string | readonly string[], tags: Record<string, string | number>): Promise<void> {
  const args = ["-n", "-overwrite_original", "-q"];
  for (const [tag, value] of Object.entries(tags)) args.push(`-${tag}=${String(value)}`);
  await run("exiftool", [...args, ...(typeof path === "string" ? [path] : path)]);
}

/** Replaces a file's XMP with a raw packet (any namespaces). */
export async function exiftoolWriteXmp(path: string, packet: string): Promise<void> {
  const side = `${path}.xmp-packet`;
  await writeFile(side, packet);
  try {
    await run("exiftool", ["-overwrite_original", "-q", `-xmp<=${side}`, path]);
  } finally {
    await rm(side, { force: true });
  }
}

/** An XMP packet holding the given properties of one namespace as attributes. */
export function xmpPacket(prefix: string, uri: string, props: Record<string, string | number>): string {
  const attrs = Object.entries(props)
    .map(([k, v]) => ` ${prefix}:${k}="${String(v)}"`)
    .join("");
  return (
    `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>\n` +
    `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">` +
    `<rdf:Description rdf:about="" xmlns:${prefix}="${uri}"${attrs}/>` +
    `</rdf:RDF></x:xmpmeta>\n<?xpacket end="w"?>`
  );
}

/** What a drone writes into a photo; absent fields are not written. */
export interface DroneTags {
  readonly lat?: number;
  readonly lon?: number;
  readonly altitudeM?: number;
  readonly relativeAltitudeM?: number;
  readonly flightYawDeg?: number;
  readonly gimbalYawDeg?: number;
  readonly gimbalPitchDeg?: number;
  readonly focal35?: number;
  readonly orientation?: number;
  /** EXIF pixel dimensions (ExifImageWidth / ExifImageHeight). */
  readonly exifW?: number;
  readonly exifH?: number;
}

/** exiftool arguments for a drone photo's tags (DJI XMP namespace, EXIF GPS). */
export function droneTagArgs(t: DroneTags): Record<string, string | number> {
  const tags: Record<string, string | number> = {};
  if (t.lat !== undefined) {
    tags.GPSLatitude = Math.abs(t.lat);
    tags.GPSLatitudeRef = t.lat < 0 ? "S" : "N";
  }
  if (t.lon !== undefined) {
    tags.GPSLongitude = Math.abs(t.lon);
    tags.GPSLongitudeRef = t.lon < 0 ? "W" : "E";
  }
  if (t.altitudeM !== undefined) {
    tags.GPSAltitude = Math.abs(t.altitudeM);
    tags.GPSAltitudeRef = t.altitudeM < 0 ? 1 : 0;
  }
  if (t.relativeAltitudeM !== undefined) tags["XMP-drone-dji:RelativeAltitude"] = signed(t.relativeAltitudeM);
  if (t.flightYawDeg !== undefined) tags["XMP-drone-dji:FlightYawDegree"] = signed(t.flightYawDeg);
  if (t.gimbalYawDeg !== undefined) tags["XMP-drone-dji:GimbalYawDegree"] = signed(t.gimbalYawDeg);
  if (t.gimbalPitchDeg !== undefined) tags["XMP-drone-dji:GimbalPitchDegree"] = signed(t.gimbalPitchDeg);
  if (t.focal35 !== undefined) tags.FocalLengthIn35mmFormat = t.focal35;
  if (t.orientation !== undefined) tags.Orientation = t.orientation;
  if (t.exifW !== undefined) tags.ExifImageWidth = t.exifW;
  if (t.exifH !== undefined) tags.ExifImageHeight = t.exifH;
  return tags;
}

// Drones write their XMP numbers with an explicit sign ("+45.30").
function signed(n: number): string {
  return n >= 0 ? `+${n}` : String(n);
}

/** A JPEG as a drone writes it: real pixels, EXIF GPS, 35 mm focal length, DJI XMP. */
export async function makeDroneJpeg(path: string, pixelsOpts: PixelOptions, tags: DroneTags): Promise<string> {
  await makeJpeg(path, pixelsOpts);
  await exiftoolWrite(path, droneTagArgs(tags));
  return path;
}

/** Typical tags of a top-down DJI photo. */
export const DJI_TAGS: DroneTags = Object.freeze({
  lat: 51.477928,
  lon: -0.001545,
  altitudeM: 112.4,
  relativeAltitudeM: 60.2,
  flightYawDeg: 90.3,
  gimbalYawDeg: 92.1,
  focal35: 24,
  orientation: 1,
});

/** A copy of `source` cut to a fraction of its length: a photo cut short by a failed copy. */
export async function makeTruncatedCopy(source: string, path: string, keepFraction = 0.5): Promise<string> {
  const full = await readFile(source);
  await writeFile(path, full.subarray(0, Math.floor(full.length * keepFraction)));
  return path;
}

/** A text file with an image's name. */
export async function makeNotAnImage(path: string): Promise<string> {
  await writeFile(path, "These are my notes, not a photo.\n".repeat(50));
  return path;
}

/** Puts a marker segment right after a JPEG's start-of-image marker. */
export function insertJpegSegment(jpeg: Uint8Array, marker: number, payload: Uint8Array): Buffer {
  const len = payload.length + 2;
  const head = Buffer.from([0xff, marker, len >> 8, len & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), head, payload, jpeg.subarray(2)]);
}

/** A JPEG whose XMP segment is not XML at all. */
export async function makeJpegWithBrokenXmp(path: string, opts: PixelOptions): Promise<string> {
  const jpeg = await pixels(opts).jpeg().toBuffer();
  const junk = Buffer.concat([
    Buffer.from("http://ns.adobe.com/xap/1.0/\0"),
    Buffer.from("<x:xmpmeta <<< drone-dji:RelativeAltitude=\"+ <rdf:Description"),
    Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 256)),
  ]);
  await writeFile(path, insertJpegSegment(jpeg, 0xe1, junk));
  return path;
}

/** A JPEG whose EXIF block points its directories far past the end of the segment. */
export async function makeJpegWithBrokenExif(path: string, opts: PixelOptions): Promise<string> {
  const jpeg = await pixels(opts).jpeg().toBuffer();
  const tiff = Buffer.alloc(40);
  tiff.write("MM", 0, "latin1");
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // IFD0 at 8
  tiff.writeUInt16BE(3, 8); // three entries, only partly present
  tiff.writeUInt16BE(0x8769, 10); // ExifIFD pointer...
  tiff.writeUInt16BE(4, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt32BE(0x7ffffff0, 18); // ...far outside the file
  tiff.writeUInt16BE(0x8825, 22); // GPS pointer, also outside
  tiff.writeUInt16BE(4, 24);
  tiff.writeUInt32BE(1, 26);
  tiff.writeUInt32BE(0xfffffff0, 30);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  await writeFile(path, insertJpegSegment(jpeg, 0xe1, payload));
  return path;
}

/** A JPEG whose frame header claims 65 500 × 65 500 pixels. */
export async function makeJpegWithHugeDeclaredSize(path: string, opts: PixelOptions): Promise<string> {
  const jpeg = Buffer.from(await pixels(opts).jpeg().toBuffer());
  for (let i = 2; i < jpeg.length - 9; i++) {
    if (jpeg[i] === 0xff && (jpeg[i + 1] === 0xc0 || jpeg[i + 1] === 0xc2)) {
      jpeg.writeUInt16BE(65500, i + 5);
      jpeg.writeUInt16BE(65500, i + 7);
      break;
    }
  }
  await writeFile(path, jpeg);
  return path;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** A PNG with a valid header that declares 100 000 × 100 000 pixels and holds almost no data. */
export async function makePngWithHugeDeclaredSize(path: string): Promise<string> {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(100_000, 0);
  ihdr.writeUInt32BE(100_000, 4);
  ihdr.writeUInt8(8, 8); // bit depth
  ihdr.writeUInt8(2, 9); // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const idat = pngChunk("IDAT", Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01]));
  await writeFile(path, Buffer.concat([signature, pngChunk("IHDR", ihdr), idat, pngChunk("IEND", Buffer.alloc(0))]));
  return path;
}

/** Pixel size of an encoded image (from its header). */
export async function imageSize(bytes: Uint8Array): Promise<{ width: number; height: number; format: string }> {
  const m = await sharp(bytes).metadata();
  return { width: m.width ?? 0, height: m.height ?? 0, format: m.format ?? "" };
}

/** Reads a file's bytes. */
export function bytesOf(path: string): Promise<Buffer> {
  return readFile(path);
}

/** Whether tests may mount a small file system of their own (Linux, as root, mounting allowed). */
export function canMountTmpfs(): boolean {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), "halvik-mount-probe-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=16k", "tmpfs", probe], { stdio: "ignore" });
    execFileSync("umount", [probe], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

/**
 * Runs `body` with a memory file system mounted at `at` ("size=256k" for a nearly full disk,
 * "ro" for a read-only one), and unmounts it afterwards.
 */
export async function withTmpfs<T>(at: string, options: string, body: () => Promise<T>): Promise<T> {
  await mkdir(at, { recursive: true });
  execFileSync("mount", ["-t", "tmpfs", "-o", options, "tmpfs", at]);
  try {
    return await body();
  } finally {
    execFileSync("umount", ["-l", at]);
  }
}

/** A JPEG carrying `packet` byte for byte as its XMP segment (at most 64 kB). */
export async function makeJpegWithRawXmp(path: string, opts: PixelOptions, packet: string): Promise<string> {
  const jpeg = await pixels(opts).jpeg().toBuffer();
  const payload = Buffer.concat([Buffer.from("http://ns.adobe.com/xap/1.0/\0", "latin1"), Buffer.from(packet, "utf8")]);
  if (payload.length > 65533) throw new Error("An XMP segment of a JPEG holds at most 64 kB; use makePngWithRawXmp");
  await writeFile(path, insertJpegSegment(jpeg, 0xe1, payload));
  return path;
}

/** A PNG carrying `packet` byte for byte as its XMP text chunk, of any length. */
export async function makePngWithRawXmp(path: string, opts: PixelOptions, packet: string): Promise<string> {
  const png = await pixels(opts).png().toBuffer();
  // Keyword, then compression flag, method, language and translated keyword, all empty.
  const itxt = pngChunk("iTXt", Buffer.concat([Buffer.from("XML:com.adobe.xmp\0\0\0\0\0", "latin1"), Buffer.from(packet, "utf8")]));
  const afterHeader = 8 + 25; // signature and the IHDR chunk
  await writeFile(path, Buffer.concat([png.subarray(0, afterHeader), itxt, png.subarray(afterHeader)]));
  return path;
}

/**
 * An XMP packet of `count` elements that are opened and never closed (a search for each one's
 * end runs to the end of the packet), then the given properties as elements.
 */
export function bulkyXmpPacket(count: number, props: Record<string, string | number>): string {
  const filler = Array.from({ length: count }, (_, i) => `<f:Tag${i}>${i}`).join("\n");
  const wanted = Object.entries(props)
    .map(([k, v]) => `<drone-dji:${k}>${String(v)}</drone-dji:${k}>`)
    .join("\n");
  return (
    `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">` +
    `<rdf:Description rdf:about="" xmlns:f="http://example.com/f/" xmlns:drone-dji="http://www.dji.com/drone-dji/1.0/">` +
    `${filler}\n${wanted}</rdf:Description></rdf:RDF></x:xmpmeta>`
  );
}
