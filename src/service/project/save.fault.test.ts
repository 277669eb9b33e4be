/*
 * Starts child processes that save to a project file, kills each at a random moment and then
 * checks that file. Several lanes run side by side, each with its own folder and its own series of
 * kills. The document's title carries a sequence number, from which the complete expected text can
 * be rebuilt and compared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { projectToText } from "../../document";
import { writeFileAtomic } from "../files";
import { sampleDoc } from "./sampleDoc";

// Kill a process that keeps saving a large project at random moments; every time, the project
// file must still be one whole document that was written, never a torn or empty one.
const LANES = 8;
/**
 * 8 lanes of 26 make 208 kills, just over the 200 the test demands at the end.
 */
const KILLS_PER_LANE = 26;
const PHOTOS = 400;
const MARKS = 10;
/**
 * Round k starts at k * 1,000,000, so the rounds' numbers stay apart as long as a child makes
 * fewer saves than that.
 */
const SEQ_SPAN = 1_000_000;

let root: string;
let child: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-fault-"));
  child = join(root, "child.mjs");
  const here = dirname(fileURLToPath(import.meta.url));
  // Bundled into one .mjs file, so that plain Node can run the TypeScript child as an ES module.
  await build({ entryPoints: [join(here, "faultChild.ts")], bundle: true, platform: "node", format: "esm", outfile: child, logLevel: "silent" });
});
afterAll(() => rm(root, { recursive: true, force: true }));

function saveUntilKilled(target: string, dir: string, firstSeq: number, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, target, dir, String(firstSeq), String(PHOTOS), String(MARKS)], { stdio: ["ignore", "pipe", "inherit"] });
    // The delay counts from the child's first output, not from the spawn, so start-up time does
    // not use it up. SIGKILL cannot be caught, which leaves the child no chance to clean up.
    proc.stdout.once("data", () => setTimeout(() => proc.kill("SIGKILL"), delayMs));
    proc.once("error", reject);
    // A child that ends by itself rejects, so a crash cannot pass for a survived kill.
    proc.once("exit", (_code, signal) => (signal === "SIGKILL" ? resolve() : reject(new Error(`child ended without being killed (${signal})`))));
  });
}

async function lane(index: number): Promise<{ kills: number; midWrite: number; seqs: Set<number> }> {
  const dir = join(root, `lane-${index}`);
  await mkdir(dir);
  const target = join(dir, "job.halvik");
  const base = sampleDoc(PHOTOS, MARKS, dir);
  const textOf = (seq: number) => projectToText({ ...base, title: `Job ${seq}` });
  // Version 0 is put in place first, so there is a whole document to find even when the first kill
  // comes before any save has finished.
  await writeFileAtomic(target, textOf(0));
  let midWrite = 0;
  const seqs = new Set<number>();
  for (let k = 1; k <= KILLS_PER_LANE; k++) {
    // Earlier kills may have left temporary files behind, so only a rise in their number counts as
    // a kill during a write.
    const tmpBefore = (await readdir(dir)).filter((f) => f.endsWith(".tmp")).length;
    await saveUntilKilled(target, dir, k * SEQ_SPAN, Math.random() * 60);
    if ((await readdir(dir)).filter((f) => f.endsWith(".tmp")).length > tmpBefore) midWrite++;
    const text = await readFile(target, "utf8");
    // A torn file already fails in JSON.parse. A title of another form gives NaN, for which the
    // comparison below is false, so that fails too.
    const seq = Number(/^Job (\d+)$/.exec(JSON.parse(text).title)?.[1]);
    // The file holds a document of this run or an earlier one, exactly as it was written.
    expect(seq <= k * SEQ_SPAN + SEQ_SPAN - 1).toBe(true);
    expect(text).toBe(textOf(seq));
    seqs.add(seq);
  }
  return { kills: KILLS_PER_LANE, midWrite, seqs };
}

describe("saving under sudden kills", () => {
  it("always leaves one whole written document", async () => {
    const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
    const kills = results.reduce((n, r) => n + r.kills, 0);
    const midWrite = results.reduce((n, r) => n + r.midWrite, 0);
    // Versions are counted within each lane and then added up, so the same number found in two
    // lanes counts twice.
    const versions = results.reduce((n, r) => n + r.seqs.size, 0);
    console.log(`fault test: ${kills} kills survived (${midWrite} during a write), ${versions} distinct versions found`);
    expect(kills).toBeGreaterThanOrEqual(200);
    // Kills must have landed inside writes for the test to mean anything.
    expect(midWrite).toBeGreaterThan(0);
  }, 120_000);
});
