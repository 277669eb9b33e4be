// Thumbnails of 50 large photos requested at once by a page, beside vipsthumbnail over the same
// files. The serving process runs with libuv's default thread pool and with a raised one.
import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import puppeteer, { type Page } from "puppeteer-core";
import { makeJpeg } from "../src/service/images/testFixtures";
import { median, report } from "./stats";

const run_ = promisify(execFile);
const PHOTOS = 50;
const RUNS = 3;
const here = fileURLToPath(new URL(".", import.meta.url));
const outDir = join(here, "out", "thumbs-50");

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
async function pageRound(page: Page, list: string, pool: number | null): Promise<number> {
  const env = { ...process.env };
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

export async function run(): Promise<void> {
  const files = await photos();
  const list = join(outDir, "..", "thumbs-50.json");
  await writeFile(list, JSON.stringify(files));

  const vipsOut = join(outDir, "..", "thumbs-50-vips");
  const vipsTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    await rm(vipsOut, { recursive: true, force: true });
    await mkdir(vipsOut);
    const t0 = performance.now();
    await run_("vipsthumbnail", ["--size", "320", "-o", `${vipsOut}/%s.jpg[Q=80]`, ...files]);
    vipsTimes.push((performance.now() - t0) / files.length);
  }
  const vipsMs = median(vipsTimes);
  const vips = { label: "vipsthumbnail, one process over the same files", value: 1000 / vipsMs };

  const browser = await puppeteer.launch({
    executablePath: browserPath(),
    headless: true,
    args: ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const page = await browser.newPage();
    const pools: [string, number | null][] = [
      ["default thread pool (4)", null],
      [`UV_THREADPOOL_SIZE=${Math.max(8, availableParallelism())}`, Math.max(8, availableParallelism())],
    ];
    for (const [label, pool] of pools) {
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) times.push((await pageRound(page, list, pool)) / files.length);
      const ms = median(times);
      report(`thumbnails, ${PHOTOS} at once from the page, ${label} (median)`, 1000 / ms, "thumbnails/s", vips);
      console.log(`  time per image: ${ms.toFixed(1)} ms, ${(ms / vipsMs).toFixed(2)}× vipsthumbnail's ${vipsMs.toFixed(1)} ms`);
    }
  } finally {
    await browser.close();
  }
  console.log("target: at most 0.3× vipsthumbnail's time per image under load");
}
