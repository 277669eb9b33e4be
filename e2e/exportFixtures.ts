// A small job for the export and report tests: real photo files of known colours, one file that
// is not an image, one photo whose file is gone, and a map image.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { projectToText, type Mark, type Photo, type ProjectDoc } from "../src/document";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../src/document/fixtures";
import { roofImage, SURVEY_LAT, SURVEY_LON } from "./mapFixtures";

export const RED_CIRCLE: Mark = { id: "mark-1", kind: "circle", color: "#dc2626", strokeWidth: 30, cx: 400, cy: 300, r: 120 };

export interface ExportJobPhoto {
  readonly name: string;
  /** Solid colour of the file; null writes bytes that are no image; "gone" writes nothing. */
  readonly color: string | null | "gone";
  readonly over?: Partial<Photo>;
}

export const EXPORT_JOB: readonly ExportJobPhoto[] = [
  { name: "BAD", color: null, over: { includeInReport: true } },
  { name: "A", color: "#2040c0", over: { includeInReport: true, crop: { x: 200, y: 100, w: 800, h: 600 }, marks: [RED_CIRCLE], caption: "Cracked tile by the vent" } },
  { name: "B", color: "#30a040", over: { includeInReport: true, caption: "North face" } },
  { name: "C", color: "#a0a0a0" },
  { name: "GONE", color: "gone", over: { includeInReport: true } },
];

/** Writes the job into `dir` and gives back the project file's path. */
export async function writeExportJob(dir: string, title = "Export job", photos: readonly ExportJobPhoto[] = EXPORT_JOB): Promise<string> {
  await mkdir(join(dir, "photos"), { recursive: true });
  const overview = fixtureOverview({ naturalW: 1600, naturalH: 1200, groundWidthM: 120, meta: fixtureMeta({ lat: SURVEY_LAT, lon: SURVEY_LON }), file: "overview-batch-1.jpg" });
  await roofImage(join(dir, overview.file), 1600, 1200);
  const records: Photo[] = [];
  for (const [i, p] of photos.entries()) {
    const abs = join(dir, "photos", `${p.name}.jpg`);
    if (p.color === null) await writeFile(abs, Buffer.from("this is not a JPEG at all ".repeat(40)));
    else if (p.color !== "gone") await sharp({ create: { width: 1200, height: 900, channels: 3, background: p.color } }).jpeg({ quality: 90 }).toFile(abs);
    records.push(
      fixturePhoto(`photo-${p.name}`, {
        filename: `${p.name}.jpg`,
        file: { absPath: abs, relPath: `photos/${p.name}.jpg`, size: 0, mtimeMs: 0 },
        naturalW: 1200,
        naturalH: 900,
        meta: fixtureMeta({ lat: SURVEY_LAT + (i - 2) * 0.00008, lon: SURVEY_LON + (i - 2) * 0.0001, relativeAltitudeM: 30, hfovDeg: 73.7 }),
        groundWidthFracOfRef: 0.2,
        exportFile: `exports/${p.name}-marked.jpg`,
        ...p.over,
      }),
    );
  }
  const doc: ProjectDoc = fixtureDoc([fixtureBatch("batch-1", { name: "Roof", overview })], records, {
    title,
    id: `job-${title}`,
    companyName: "Acme Roofing",
    photoStorage: "link",
    exportSettings: { longEdgePx: 400, jpegQuality: 0.8, hiddenKinds: [] },
  });
  const path = join(dir, `${title}.halvik`);
  await writeFile(path, projectToText(doc));
  return path;
}
