import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { newProjectDoc, projectToText, type Photo, type ProjectDoc } from "../../document";
import { RECENT_FILE } from "./recent";

// Kill a process that keeps opening projects (some opens fail late) and saving what it has open,
// at random moments; every time, each project file must hold its own project, whole, and
// nothing a project names, and nothing of the user's, may be gone.
const LANES = 6;
const KILLS_PER_LANE = 20;
const SEQ_SPAN = 1_000_000;
const PHOTOS = 40;
const USER_FILES = ["notes.txt", "Site plan.pdf"];

let root: string;
let child: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-open-fault-"));
  child = join(root, "child.mjs");
  const here = dirname(fileURLToPath(import.meta.url));
  await build({ entryPoints: [join(here, "openFaultChild.ts")], bundle: true, platform: "node", format: "esm", outfile: child, logLevel: "silent", packages: "external" });
});
afterAll(() => rm(root, { recursive: true, force: true }));

function projectWithPhotos(id: string, dir: string): ProjectDoc {
  const photos = Array.from({ length: PHOTOS }, (_, i): Photo => ({
    id: `${id}-p${i}`,
    batchId: "batch-1",
    obliquePin: null,
    file: { absPath: join(dir, "photos", `p${i}.jpg`), relPath: `photos/p${i}.jpg`, size: 4, mtimeMs: 1 },
    filename: `p${i}.jpg`,
    naturalW: 4000,
    naturalH: 3000,
    meta: { lat: null, lon: null, altitudeM: null, relativeAltitudeM: null, headingDeg: null, hfovDeg: null, exifOrientation: null, missingGps: true, lowConfidenceAlt: true },
    rotationDeg: 0,
    groundWidthFracOfRef: 0.15,
    calibrationEastM: 0,
    calibrationNorthM: 0,
    crop: null,
    marks: [],
    caption: "",
    includeInReport: true,
    exportFile: `exports/p${i}-marked.jpg`,
    exportHash: null,
  }));
  return { ...newProjectDoc(`Project ${id}`, `id-${id}`, new Date("2025-03-04T09:30:00.000Z")), photos };
}

async function makeProject(lane: string, name: string): Promise<string[]> {
  const dir = join(lane, name);
  await mkdir(join(dir, "exports"), { recursive: true });
  await mkdir(join(dir, "photos"));
  const doc = projectWithPhotos(name, dir);
  await writeFile(join(dir, `${name}.halvik`), projectToText(doc));
  const kept = [...doc.photos.flatMap((p) => [p.exportFile, p.file.relPath!]), ...USER_FILES];
  for (const f of kept) await writeFile(join(dir, f), f);
  // Files nothing names, which an open may remove.
  await writeFile(join(dir, "exports", "old-marked.jpg"), "old");
  return kept;
}

/** Resolves with whether the kill came while an open was under way. */
function runUntilKilled(dir: string, firstSeq: number, delayMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, dir, String(firstSeq)], { stdio: ["ignore", "pipe", "inherit"] });
    let last = "";
    proc.stdout.once("data", () =>
      setTimeout(() => {
        proc.stdout.removeAllListeners("data");
        proc.kill("SIGKILL");
      }, delayMs),
    );
    proc.stdout.on("data", (d: Buffer) => (last = d.toString().slice(-1)));
    proc.once("error", reject);
    proc.once("exit", (_code, signal) => (signal === "SIGKILL" ? resolve(last === "o") : reject(new Error(`child ended without being killed (${signal})`))));
  });
}

async function lane(index: number): Promise<{ kills: number; duringOpen: number; seqs: Set<string> }> {
  const dir = join(root, `lane-${index}`);
  const kept = { A: await makeProject(dir, "A"), B: await makeProject(dir, "B") };
  await mkdir(join(dir, "C"));
  const deep = `{"schemaVersion":2,"photos":[],"title":"C","deep":${"[".repeat(100_000)}${"]".repeat(100_000)}}`;
  await writeFile(join(dir, "C", "C.halvik"), deep);
  const seqs = new Set<string>();
  let duringOpen = 0;
  for (let k = 1; k <= KILLS_PER_LANE; k++) {
    if (await runUntilKilled(dir, k * SEQ_SPAN, Math.random() * 80)) duringOpen++;
    for (const name of ["A", "B"] as const) {
      const doc = JSON.parse(await readFile(join(dir, name, `${name}.halvik`), "utf8")) as ProjectDoc;
      // Its own project, whole, never the other's.
      expect(doc.id).toBe(`id-${name}`);
      expect(doc.photos).toHaveLength(PHOTOS);
      seqs.add(doc.companyName);
      for (const f of kept[name]) expect(await readFile(join(dir, name, f), "utf8")).toBe(f);
    }
    // Compared as a verdict: the file is 200 000 brackets long.
    expect((await readFile(join(dir, "C", "C.halvik"), "utf8")) === deep, "the file that failed to open was written").toBe(true);
    const recent = join(dir, "user-data", RECENT_FILE);
    if ((await stat(recent).catch(() => null))?.isFile()) expect(Array.isArray(JSON.parse(await readFile(recent, "utf8")))).toBe(true);
    // A kill while the list was blocked leaves the block; the next run starts without it.
    await rm(recent, { recursive: true, force: true });
    expect(await readdir(join(dir, "C"))).toEqual(["C.halvik"]);
  }
  return { kills: KILLS_PER_LANE, duringOpen, seqs };
}

describe("opening under sudden kills", () => {
  it("never leaves a project file holding another project, torn, or a named file gone", async () => {
    const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
    const kills = results.reduce((n, r) => n + r.kills, 0);
    const duringOpen = results.reduce((n, r) => n + r.duringOpen, 0);
    const versions = results.reduce((n, r) => n + r.seqs.size, 0);
    console.log(`open fault test: ${kills} kills survived (${duringOpen} during an open), ${versions} distinct saved versions found`);
    // Kills must have landed inside opens, and saves between them, for the test to mean anything.
    expect(duringOpen).toBeGreaterThan(0);
    expect(versions).toBeGreaterThan(LANES * 2);
  }, 180_000);
});
