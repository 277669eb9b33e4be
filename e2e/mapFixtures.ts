// Survey projects for the map and filmstrip tests and the frame benchmark: a roof map image, a
// batch of photos placed by GPS around it (or pinned on a side view), and real photo files.
import { copyFile, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { projectToText, type Batch, type BatchKind, type Mark, type Overview, type Photo, type ProjectDoc } from "../src/document";
import { fixtureDoc, fixtureMeta, fixturePhoto } from "../src/document/fixtures";

/** Reference point of the survey map. */
export const SURVEY_LAT = -33.8;
export const SURVEY_LON = 151.2;
const M_PER_DEG_LAT = (6371000 * Math.PI) / 180;

export interface SurveyBatch {
  readonly id: string;
  readonly name?: string;
  readonly kind?: BatchKind;
  /** Photos in the batch. */
  readonly photos: number;
  /** Map width in metres; null leaves the map without a scale. Default 120. */
  readonly groundWidthM?: number | null;
  /** No map image at all. */
  readonly noMap?: boolean;
  readonly showOutlines?: boolean;
  /** Map image size; default 4000 × 3000. */
  readonly mapW?: number;
  readonly mapH?: number;
  /** Footprint width as a fraction of the map width; default 0.1. */
  readonly frac?: number;
  /** Give every few photos a circle and a text label. */
  readonly marks?: boolean;
}

function overviewFor(b: SurveyBatch): Overview {
  return {
    file: `overview-${b.id}.jpg`,
    originalName: "site.jpg",
    naturalW: b.mapW ?? 4000,
    naturalH: b.mapH ?? 3000,
    meta: fixtureMeta({ lat: SURVEY_LAT, lon: SURVEY_LON }),
    rotationDeg: 0,
    calibrationEastM: 0,
    calibrationNorthM: 0,
    groundWidthM: b.kind === "oblique" ? null : b.groundWidthM === undefined ? 120 : b.groundWidthM,
  };
}

function marksFor(i: number, photoId: string): Mark[] {
  if (i % 4 !== 0) return [];
  const marks: Mark[] = [{ id: `${photoId}-c`, kind: "circle", color: "#dc2626", strokeWidth: 12, cx: 2600, cy: 1200, r: 260 }];
  if (i % 8 === 0) marks.push({ id: `${photoId}-t`, kind: "text", color: "#facc15", strokeWidth: 8, x: 400, y: 2300, text: "Cracked tile\nsee detail", fontSize: 160 });
  return marks;
}

/** Photos of one batch: a grid over the roof for top-down batches, a ring of pins for oblique ones. */
function batchPhotos(b: SurveyBatch, startNumber: number): Photo[] {
  const n = b.photos;
  const cols = Math.max(1, Math.ceil(Math.sqrt(n * 1.3)));
  const rows = Math.max(1, Math.ceil(n / cols));
  const out: Photo[] = [];
  for (let i = 0; i < n; i++) {
    const num = startNumber + i;
    const id = `${b.id}-p${String(i + 1).padStart(4, "0")}`;
    const filename = `DJI_${String(num).padStart(4, "0")}.JPG`;
    const col = i % cols;
    const row = Math.floor(i / cols);
    const eastM = (cols === 1 ? 0 : (col / (cols - 1) - 0.5) * 70) + ((i * 7) % 5) - 2;
    const northM = (rows === 1 ? 0 : (0.5 - row / (rows - 1)) * 44) + ((i * 3) % 4) - 1.5;
    const lat = SURVEY_LAT + northM / M_PER_DEG_LAT;
    const lon = SURVEY_LON + eastM / (M_PER_DEG_LAT * Math.cos((SURVEY_LAT * Math.PI) / 180));
    const oblique = b.kind === "oblique";
    const a = (2 * Math.PI * i) / Math.max(1, n) - Math.PI / 2;
    out.push(
      fixturePhoto(id, {
        batchId: b.id,
        filename,
        file: { absPath: "", relPath: `photos/${filename}`, size: 0, mtimeMs: 0 },
        meta: fixtureMeta({ lat, lon, relativeAltitudeM: 30, headingDeg: (i * 13) % 40, hfovDeg: 73.7 }),
        rotationDeg: oblique ? 0 : (i * 13) % 40,
        obliquePin: oblique ? { x: 0.5 + 0.3 * Math.cos(a), y: 0.5 + 0.3 * Math.sin(a) } : null,
        groundWidthFracOfRef: b.frac ?? 0.1,
        includeInReport: i % 3 === 0,
        marks: b.marks ? marksFor(i, id) : [],
        exportFile: `exports/${filename.replace(/\.JPG$/, "")}-marked.jpg`,
      }),
    );
  }
  return out;
}

export function surveyDoc(batches: readonly SurveyBatch[], title = "Warehouse roof"): ProjectDoc {
  const docBatches: Batch[] = [];
  const photos: Photo[] = [];
  for (const b of batches) {
    docBatches.push({
      id: b.id,
      name: b.name ?? (b.kind === "oblique" ? "Oblique 1" : "Top down"),
      kind: b.kind ?? "topdown",
      overview: b.noMap ? null : overviewFor(b),
      linkedFootprintSizes: true,
      showOutlines: b.showOutlines ?? true,
    });
    photos.push(...batchPhotos(b, photos.length + 1));
  }
  return fixtureDoc(docBatches, photos, { title, id: "survey-1", photoStorage: "link" });
}

/** A top-down view of a flat roof on a lot: something recognisable to place photos over. */
export async function roofImage(path: string, w = 4000, h = 3000): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 4000 3000">
    <rect width="4000" height="3000" fill="#7d8f5e"/>
    <rect x="0" y="2450" width="4000" height="300" fill="#55585c"/>
    <rect x="0" y="2590" width="4000" height="14" fill="#d9d3b8"/>
    <rect x="560" y="520" width="2880" height="1780" fill="#3f4448"/>
    <rect x="600" y="560" width="2800" height="1700" fill="#9ea3a6"/>
    <rect x="600" y="1390" width="2800" height="40" fill="#7f8487"/>
    ${Array.from({ length: 14 }, (_, i) => `<rect x="${680 + i * 196}" y="620" width="120" height="80" fill="#c9ccce"/>`).join("")}
    <rect x="1500" y="900" width="380" height="260" fill="#61676b"/>
    <rect x="2500" y="1650" width="260" height="260" fill="#61676b"/>
    <circle cx="3000" cy="900" r="90" fill="#585e62"/>
    <rect x="300" y="2000" width="160" height="300" fill="#5f7349"/>
    <circle cx="3700" cy="400" r="220" fill="#55683f"/>
    <circle cx="3550" cy="650" r="160" fill="#5b6e44"/>
  </svg>`;
  await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toFile(path);
}

/** A small photo file standing in for a drone photo. */
/** Different photo files written for a job; the rest are copies of these. */
const SHADES = 90;

async function photoFile(path: string, shade: number): Promise<void> {
  const c = 90 + (shade % 90);
  await sharp({ create: { width: 160, height: 120, channels: 3, background: { r: c, g: c + 10, b: c - 20 } } })
    .jpeg({ quality: 70 })
    .toFile(path);
}

/**
 * Writes the project folder: map images, photo files and the project file (absolute paths set
 * to this folder). Gives back the project file's path.
 */
export async function writeSurveyProject(dir: string, doc: ProjectDoc): Promise<string> {
  await mkdir(join(dir, "photos"), { recursive: true });
  for (const b of doc.batches) {
    if (b.overview) await roofImage(join(dir, b.overview.file), b.overview.naturalW, b.overview.naturalH);
  }
  const photos: Photo[] = [];
  // Photos past the first of each shade are copies, so that a large job is quick to write.
  const shades: string[] = [];
  let i = 0;
  for (const p of doc.photos) {
    const abs = join(dir, p.file.relPath ?? `photos/${p.filename}`);
    const shade = i++ % SHADES;
    if (shades[shade]) await copyFile(shades[shade], abs);
    else await photoFile(abs, shade);
    shades[shade] ??= abs;
    photos.push({ ...p, file: { ...p.file, absPath: abs } });
  }
  const path = join(dir, `${doc.title}.halvik`);
  await writeFile(path, projectToText({ ...doc, photos }));
  return path;
}
