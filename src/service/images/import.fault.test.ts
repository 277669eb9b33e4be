import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { appendFile, copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { PHOTOS_DIR } from "../../document";
import { pruneTemps } from "../project/prune";
import { createImageRegistry } from "../registry";
import { listImagesInDir, scanPaths } from "./scan";
import { makeJpeg } from "./testFixtures";

// Kill a process that copies a card of photos into a project at random moments, then import
// again into the same project, as a user would after a crash. Every time: the card is untouched,
// files already in the photos folder are never replaced, every photo-named file is a whole copy,
// and the partial copies left behind are never listed as photos and are gone after an open.
const LANES = 4;
const KILLS_PER_LANE = 14;
const CARD_PHOTOS = 16;

let root: string;
let child: string;
let card: string;
const sourceHashes = new Map<string, string>(); // card-relative path to hash
const hashOf = async (path: string) => createHash("sha1").update(await readFile(path)).digest("hex");

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-import-fault-"));
  const here = dirname(fileURLToPath(import.meta.url));
  // The image decoder is a native module, so the child stays where it can find the packages.
  child = join(here, "..", "..", "..", "node_modules", ".cache", `halvik-import-fault-${process.pid}.mjs`);
  await mkdir(dirname(child), { recursive: true });
  await build({ entryPoints: [join(here, "importFaultChild.ts")], bundle: true, platform: "node", format: "esm", outfile: child, logLevel: "silent", external: ["sharp"] });
  // Photos of about a megabyte, each of its own size (padding after the image data), and two
  // folders holding the same names, as two memory cards would.
  card = join(root, "card");
  await mkdir(join(card, "b"), { recursive: true });
  const base = await makeJpeg(join(root, "base.jpg"), { width: 1400, height: 1000, noise: true });
  for (let i = 0; i < CARD_PHOTOS; i++) {
    const rel = i < 12 ? `DJI_${String(i + 1).padStart(4, "0")}.JPG` : `b/DJI_${String(i - 11).padStart(4, "0")}.JPG`;
    await copyFile(base, join(card, rel));
    await appendFile(join(card, rel), Buffer.alloc(1000 + i * 997, i));
    sourceHashes.set(rel, await hashOf(join(card, rel)));
  }
}, 60_000);
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
  await rm(child, { force: true });
});

function importUntilKilled(project: string, delayMs: number): Promise<"killed" | "finished"> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, card, project], { stdio: ["ignore", "pipe", "inherit"], cwd: process.cwd() });
    let finished = false;
    proc.stdout.on("data", (chunk: Buffer) => {
      const text = chunk.toString();
      if (text.includes("done")) finished = true;
      if (text.includes("ready")) setTimeout(() => proc.kill("SIGKILL"), delayMs);
    });
    proc.once("error", reject);
    proc.once("exit", (_code, signal) => (signal === "SIGKILL" ? resolve(finished ? "finished" : "killed") : reject(new Error(`child ended by itself (${signal})`))));
  });
}

// Files of the user's in the photos folder before any import, with names the card also uses.
const FOREIGN = { "DJI_0003.JPG": "the user's own DJI_0003", "DJI_0005.JPG": "another file named DJI_0005" };

async function freshProject(lane: number, round: number): Promise<string> {
  const project = join(root, `lane-${lane}-${round}`);
  await mkdir(join(project, PHOTOS_DIR), { recursive: true });
  for (const [name, text] of Object.entries(FOREIGN)) await writeFile(join(project, PHOTOS_DIR, name), text);
  return project;
}

async function check(project: string): Promise<{ partials: number }> {
  const photos = join(project, PHOTOS_DIR);
  const wanted = new Set(sourceHashes.values());
  for (const [name, text] of Object.entries(FOREIGN)) expect(await readFile(join(photos, name), "utf8")).toBe(text);
  const names = await readdir(photos);
  const listed = await listImagesInDir(photos);
  expect(listed.every((p) => !p.endsWith(".partial"))).toBe(true);
  for (const path of listed) {
    const name = relative(photos, path);
    if (name in FOREIGN) continue;
    // Whole copies only: a photo-named file is byte for byte one of the card's photos.
    expect(wanted.has(await hashOf(path))).toBe(true);
  }
  return { partials: names.filter((n) => n.endsWith(".partial")).length };
}

async function lane(index: number): Promise<{ kills: number; midCopy: number }> {
  let round = 0;
  let project = await freshProject(index, round);
  let kills = 0;
  let midCopy = 0;
  while (kills < KILLS_PER_LANE) {
    const ended = await importUntilKilled(project, Math.random() * 250);
    const { partials } = await check(project);
    if (ended === "killed") kills++;
    if (partials > 0) midCopy++;
    // Opening the project clears what the killed process left.
    await pruneTemps(project);
    expect((await readdir(join(project, PHOTOS_DIR))).filter((n) => n.endsWith(".partial"))).toEqual([]);
    if (ended === "finished" || Math.random() < 0.25) {
      // Finish the import here: every photo of the card is in the project exactly once.
      const r = await scanPaths(createImageRegistry(), [card], { projectDir: project, copyTo: join(project, PHOTOS_DIR) });
      expect(r.skipped).toEqual([]);
      const copies = await Promise.all(r.images.map((i) => hashOf(i.file.absPath)));
      expect(copies.sort()).toEqual([...sourceHashes.values()].sort());
      expect((await listImagesInDir(join(project, PHOTOS_DIR))).length).toBe(CARD_PHOTOS + Object.keys(FOREIGN).length);
      project = await freshProject(index, ++round);
    }
  }
  return { kills, midCopy };
}

describe("copying photos under sudden kills", () => {
  it("never loses or replaces a file and never shows a partial copy as a photo", async () => {
    const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
    for (const [rel, hash] of sourceHashes) expect(await hashOf(join(card, rel))).toBe(hash);
    const kills = results.reduce((n, r) => n + r.kills, 0);
    const midCopy = results.reduce((n, r) => n + r.midCopy, 0);
    console.log(`import fault test: ${kills} kills survived (${midCopy} during a copy)`);
    expect(kills).toBe(LANES * KILLS_PER_LANE);
    // Kills must have landed inside copies for the test to mean anything.
    expect(midCopy).toBeGreaterThan(0);
  }, 180_000);
});
