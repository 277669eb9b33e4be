// Importing (linking) a card of drone photos, beside exiftool reading the same tags from the same
// files in one process.
import { execFile } from "node:child_process";
import { copyFile, mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { fileURLToPath } from "node:url";
import { createImageRegistry } from "../src/service/registry";
import { readImageMeta } from "../src/service/images/meta";
import { listImagesInDir, scanPaths } from "../src/service/images/scan";
import { bulkyXmpPacket, exiftoolWrite, droneTagArgs, DJI_TAGS, makeDroneJpeg, makeJpeg, makePngWithRawXmp } from "../src/service/images/testFixtures";
import { median, report } from "./stats";

const run_ = promisify(execFile);
const PHOTOS = 1000;
/**
 * Ten different files are built and each is copied 100 times, which spares building 1000 photos
 * with exiftool.
 */
const VARIANTS = 10;
const RUNS = 5;
const TAGS = [
  "GPSLatitude",
  "GPSLongitude",
  "GPSAltitude",
  "RelativeAltitude",
  "FlightYawDegree",
  "GimbalYawDegree",
  "FocalLengthIn35mmFormat",
  "Orientation",
  "ExifImageWidth",
  "ExifImageHeight",
];

/**
 * The card stays here between runs, so building it is paid for once.
 */
const outDir = join(fileURLToPath(new URL(".", import.meta.url)), "out", "import-1000");

/** 1000 photos of 4000 × 3000 as a DJI drone writes them: EXIF with a preview, GPS, DJI XMP after it. */
async function card(): Promise<string> {
  const existing = await readdir(outDir).catch(() => [] as string[]);
  // A folder with exactly the right number of photos is reused without looking inside them. After
  // changing how the photos are made, delete the folder, or the old ones are measured again.
  if (existing.filter((n) => n.endsWith(".JPG")).length === PHOTOS) return outDir;
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  // A preview in the EXIF block as drones write it, so the metadata sits behind ~40 kB.
  const preview = await makeJpeg(join(outDir, "preview.jpg.tmp"), { width: 320, height: 240, noise: true });
  const variants: string[] = [];
  for (let v = 0; v < VARIANTS; v++) {
    // The .tmp ending keeps an unfinished build out of the .JPG count above, so the next run
    // starts afresh.
    const path = join(outDir, `variant-${v}.tmp`);
    // Variants differ in colour, position, headings and height. Variant 3 has red 110, a latitude
    // 0.0003° further north, a flight yaw of 30°, a gimbal yaw of 31.5° and a relative altitude of
    // 53 m.
    await makeDroneJpeg(path, { width: 4000, height: 3000, color: { r: 80 + v * 10, g: 120, b: 60 } }, {
      ...DJI_TAGS,
      lat: DJI_TAGS.lat! + v * 1e-4,
      flightYawDeg: 10 * v,
      gimbalYawDeg: 10 * v + 1.5,
      exifW: 4000,
      exifH: 3000,
    });
    await exiftoolWrite(path, { Make: "DJI", Model: "FC3582", ...droneTagArgs({ relativeAltitudeM: 50 + v }) });
    // The <= form makes exiftool take the tag's value from the preview file, and
    // -overwrite_original stops it leaving a backup copy beside the variant.
    await run_("exiftool", ["-overwrite_original", "-q", `-ThumbnailImage<=${preview}`, path]);
    variants.push(path);
  }
  for (let i = 0; i < PHOTOS; i++) {
    await copyFile(variants[i % VARIANTS], join(outDir, `DJI_${String(i + 1).padStart(4, "0")}.JPG`));
  }
  // Done after the copying, which reads the variants; the folder then holds just the photos.
  await Promise.all([...variants, preview].map((p) => rm(p)));
  return outDir;
}

/**
 * Each round times three readers over the same files: the full import, the metadata reader alone,
 * and exiftool. Results are checked outside the timed spans, so a reader that skips work fails
 * instead of looking fast.
 */
export async function run(): Promise<void> {
  const dir = await card();
  const files = await listImagesInDir(dir);
  console.log(`${files.length} photos of 4000 × 3000 with DJI metadata`);

  const oursRates: number[] = [];
  const exifrRates: number[] = [];
  const exiftoolRates: number[] = [];
  // Warm the page cache for everyone, then interleave the runs.
  await scanPaths(createImageRegistry(), [dir], { projectDir: null, copyTo: null });
  await run_("exiftool", ["-fast2", "-n", "-json", ...TAGS.map((t) => `-${t}`), dir], { maxBuffer: 64 << 20 });
  for (let r = 0; r < RUNS; r++) {
    let t0 = performance.now();
    // A new registry per round, so no round finds the photos registered by an earlier one.
    const result = await scanPaths(createImageRegistry(), [dir], { projectDir: null, copyTo: null });
    // Photos per second: 1000 images in 2000 ms give 500.
    oursRates.push(result.images.length / ((performance.now() - t0) / 1000));
    if (result.images.length !== PHOTOS || result.images.some((i) => i.meta.relativeAltitudeM === null || i.naturalW !== 4000)) {
      throw new Error("the import lost photos or metadata");
    }

    t0 = performance.now();
    for (const f of files) await readImageMeta(f);
    exifrRates.push(files.length / ((performance.now() - t0) / 1000));

    t0 = performance.now();
    // The time includes starting the process. The 64 MiB limit leaves room for the JSON of 1000
    // photos, which could pass Node's default and reject the call.
    const { stdout } = await run_("exiftool", ["-fast2", "-n", "-json", ...TAGS.map((t) => `-${t}`), dir], { maxBuffer: 64 << 20 });
    exiftoolRates.push(files.length / ((performance.now() - t0) / 1000));
    const read = JSON.parse(stdout) as { RelativeAltitude?: unknown }[];
    if (read.length !== PHOTOS || read.some((x) => x.RelativeAltitude === undefined)) throw new Error("exiftool read less");
  }
  const exiftool = { label: "exiftool -fast2 -n -json, one process", value: median(exiftoolRates) };
  report("import (link): list, stat, metadata, register (median)", median(oursRates), "photos/s", exiftool);
  report("metadata alone, one photo at a time (median)", median(exifrRates), "photos/s", exiftool);
  console.log("target: import at least 4× exiftool's rate");
  // Goes beside the card's folder, not into it, and replaces the rates of the previous run.
  await writeFile(join(dir, "..", "import-1000.last.json"), JSON.stringify({ ours: oursRates, exifr: exifrRates, exiftool: exiftoolRates }));
  await hostileXmp(files[0]);
}

/** A photo whose 2 MB XMP packet is built to make an XML search take quadratic time. */
async function hostileXmp(plain: string): Promise<void> {
  const path = join(outDir, "..", "hostile-xmp.png");
  // The altitude element comes first, ahead of the bulky packet.
  await makePngWithRawXmp(path, { width: 40, height: 30 }, `<a:RelativeAltitude>5</a:RelativeAltitude>${bulkyXmpPacket(120_000, {})}`);
  // Time per read, and the longest time the event thread went without a turn meanwhile.
  const measure = async (p: string) => {
    let stall = 0;
    let last = performance.now();
    // The timer asks for a turn as often as Node allows, so a long gap between two ticks means
    // something held the thread. Gaps of 2, 15 and 3 ms give a stall of 15.
    const tick = setInterval(() => {
      const now = performance.now();
      stall = Math.max(stall, now - last);
      last = now;
    }, 0);
    const t0 = performance.now();
    for (let i = 0; i < 20; i++) await readImageMeta(p);
    const perRead = (performance.now() - t0) / 20;
    clearInterval(tick);
    return { perRead, stall };
  };
  // A first pass whose result is dropped, so that file access and code warm-up do not count in the
  // next one.
  await measure(path);
  const hostile = await measure(path);
  const dji = await measure(plain);
  report("metadata of a photo with 2 MB of hostile XMP, per read", hostile.perRead, "ms", { label: "one DJI photo of the card", value: dji.perRead });
  report("longest stall of the event thread meanwhile", hostile.stall, "ms", { label: "while reading the DJI photo", value: dji.stall });
}
