// Thumbnails of 200 large photos requested at once by a page, beside vipsthumbnail over the same
// files with one process per core. The serving process runs with libuv's default thread pool, with
// one thread per core, and as the launcher sets it (that, and one libvips thread per image).
// --photos chooses another count.
import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import puppeteer, { type Page } from "puppeteer-core";
import { makeJpeg } from "../src/service/images/testFixtures";
import { benchOption } from "./options";
import { median, report } from "./stats";

const run_ = promisify(execFile);
const PHOTOS = benchOption("photos") ?? 200;
const RUNS = 3;
const here = fileURLToPath(new URL(".", import.meta.url));
const outDir = join(here, "out", "thumbs");

async function photos(): Promise<string[]> {
  await mkdir(outDir, { recursive: true });
  const names = Array.from({ length: PHOTOS }, (_, i) => `DJI_${String(i + 1).padStart(4, "0")}.JPG`);
  const have = new Set(await readdir(outDir));
  for (const name of names) {
    // Grain makes them about as heavy to decode as real 12-megapixel photos.
    if (!have.has(name)) await makeJpeg(join(outDir, name), { width: 4000, height: 3000, noise: true });
  }
  return names.map((n) => join(outDir, n));
}

function browserPath(): string {
  const found = [process.env.HALVIK_BROWSER, "/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/bin/google-chrome"].find(
    (p) => p && existsSync(p),
  );
  if (!found) throw new Error("No Chromium-family browser found (set HALVIK_BROWSER).");
  return found;
}

/** Milliseconds from the page's first request to its last thumbnail, on a cold cache. */
async function pageRound(page: Page, list: string, pool: number | null, vipsThreads: number | null = null): Promise<number> {
  const env = { ...process.env };
  if (vipsThreads !== null) env.VIPS_CONCURRENCY = String(vipsThreads);
  if (pool === null) delete env.UV_THREADPOOL_SIZE;
  else env.UV_THREADPOOL_SIZE = String(pool);
  const child = spawn(process.execPath, ["--import", "tsx", join(here, "thumbServer.ts"), list], { env, stdio: ["ignore", "pipe", "inherit"] });
  try {
    const port = await new Promise<string>((resolve, reject) => {
      child.stdout.once("data", (d: Buffer) => resolve(d.toString().trim()));
      child.once("exit", (code) => reject(new Error(`thumbnail server exited with ${code}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    await page.goto(`${base}/`);
    return await page.evaluate(async () => {
      const urls = (await (await fetch("/list")).json()) as string[];
      const t0 = performance.now();
      const sizes = await Promise.all(urls.map(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength));
      if (sizes.some((s) => s < 1000)) throw new Error("a thumbnail came back empty");
      return performance.now() - t0;
    });
  } finally {
    child.kill();
  }
}

/** vipsthumbnail over the files, split among one process per core, all at once. */
async function vipsRound(files: readonly string[], outRoot: string): Promise<number> {
  await rm(outRoot, { recursive: true, force: true });
  const cores = availableParallelism();
  const shares = Array.from({ length: cores }, (_, i) => files.filter((_, j) => j % cores === i)).filter((s) => s.length > 0);
  await Promise.all(shares.map((_, i) => mkdir(join(outRoot, String(i)), { recursive: true })));
  const t0 = performance.now();
  await Promise.all(shares.map((share, i) => run_("vipsthumbnail", ["--size", "320", "-o", `${join(outRoot, String(i))}/%s.jpg[Q=80]`, ...share])));
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  const files = await photos();
  const list = join(outDir, "..", `thumbs-${PHOTOS}.json`);
  await writeFile(list, JSON.stringify(files));

  const vipsOut = join(outDir, "..", "thumbs-vips");
  const vipsTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) vipsTimes.push(await vipsRound(files, vipsOut));
  const vipsMs = median(vipsTimes);
  const cores = availableParallelism();
  const vips = { label: `vipsthumbnail, one process per core (${cores})`, value: vipsMs };

  const browser = await puppeteer.launch({
    executablePath: browserPath(),
    headless: true,
    args: ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const page = await browser.newPage();
    const pools: [string, number | null, number | null][] = [
      ["default thread pool (4)", null, null],
      [`thread pool of one per core (${Math.max(4, cores)})`, Math.max(4, cores), null],
      [`as the launcher sets it: thread pool of one per core (${Math.max(4, cores)}), one libvips thread per image`, Math.max(4, cores), 1],
    ];
    for (const [label, pool, vipsThreads] of pools) {
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) times.push(await pageRound(page, list, pool, vipsThreads));
      report(`thumbnails, ${files.length} requested at once by the page, ${label} (median)`, median(times), "ms", vips);
    }
  } finally {
    await browser.close();
  }
}
