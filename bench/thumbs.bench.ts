// Thumbnails of 200 large photos requested at once by a page, beside vipsthumbnail over the same
// files with one process per core: through the bridge as the filmstrip asks for them, and through
// the thumbnail route's image URLs as before. --photos chooses another count.
import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import puppeteer, { type Page } from "puppeteer-core";
import { build } from "vite";
import { makeJpeg } from "../src/service/images/testFixtures";
import { benchOption } from "./options";
import { median, report } from "./stats";
import { stopTrace } from "./trace";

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

/** Bundles the benchmark's page script: the bridge client and the thumbnail store as the workspace has them. */
async function pageScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: "silent",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: { write: false, minify: false, lib: { entry: join(here, "thumbsPage.ts"), formats: ["es"], fileName: "page" } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs[0].output.find((o) => o.type === "chunk");
  if (!chunk?.code) throw new Error("the page script did not build");
  const path = join(outDir, "..", "thumbs-page.js");
  await writeFile(path, chunk.code);
  return path;
}

type Way = "bridge" | "urls" | "slowed";

/** The page's CPU slowed this many times for the row of the longest main-thread task. */
const SLOWDOWN = benchOption("cpu") ?? 4;

/** The longest task of the page's main thread, in ms, while `during` runs. */
async function longestTask(page: Page, during: () => Promise<unknown>): Promise<number> {
  await page.tracing.start({ categories: ["disabled-by-default-devtools.timeline", "devtools.timeline"] });
  await during();
  const events = await stopTrace(page);
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && events.some((t) => t.pid === e.pid && t.name === "FunctionCall"));
  if (!main) throw new Error("no main thread of the page in the trace");
  return Math.max(0, ...events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.name === "RunTask").map((e) => (e.dur ?? 0) / 1000));
}

/**
 * Milliseconds from the page's first ask to its last thumbnail decoded, on a cold cache, from a
 * server started with the launcher's settings: a thread pool of one per core, one libvips thread
 * per image. Through the bridge, a second round on the warm cache, not decoded, shows what the
 * requests and their data URLs cost.
 */
async function pageRound(page: Page, list: string, script: string, way: Way): Promise<{ cold: number; warm: number | null }> {
  const cdp = await page.createCDPSession();
  const env = { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())), VIPS_CONCURRENCY: "1" };
  const child = spawn(process.execPath, ["--import", "tsx", join(here, "thumbServer.ts"), list, script], { env, stdio: ["ignore", "pipe", "inherit"] });
  try {
    const port = await new Promise<string>((resolve, reject) => {
      child.stdout.once("data", (d: Buffer) => resolve(d.toString().trim()));
      child.once("exit", (code) => reject(new Error(`thumbnail server exited with ${code}`)));
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => typeof window.thumbsViaBridge === "function");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: way === "slowed" ? SLOWDOWN : 1 });
    const urls = await page.evaluate(async () => (await (await fetch("/list")).json()) as string[]);
    if (way === "slowed") return { cold: await longestTask(page, () => page.evaluate((urls) => window.thumbsViaBridge(urls), urls)), warm: null };
    return await page.evaluate(async (way, urls) => {
      if (way === "urls") return { cold: await window.thumbsViaUrls(urls), warm: null };
      const cold = await window.thumbsViaBridge(urls);
      return { cold, warm: await window.thumbsViaBridge(urls, false) };
    }, way, urls);
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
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
  const script = await pageScript();
  const vipsOut = join(outDir, "..", "thumbs-vips");
  const cores = availableParallelism();

  const browser = await puppeteer.launch({
    executablePath: browserPath(),
    headless: true,
    args: ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  const times = { vips: [] as number[], bridge: [] as number[], warm: [] as number[], urls: [] as number[], block: [] as number[] };
  try {
    const page = await browser.newPage();
    // Interleaved, so a change in the machine's load touches every row alike.
    for (let r = 0; r < RUNS; r++) {
      times.vips.push(await vipsRound(files, vipsOut));
      const viaBridge = await pageRound(page, list, script, "bridge");
      times.bridge.push(viaBridge.cold);
      times.warm.push(viaBridge.warm!);
      times.urls.push((await pageRound(page, list, script, "urls")).cold);
      times.block.push((await pageRound(page, list, script, "slowed")).cold);
    }
  } finally {
    await browser.close();
  }
  const vips = { label: `vipsthumbnail, one process per core (${cores})`, value: median(times.vips) };
  const n = files.length;
  report(`thumbnails, ${n} requested at once by the page through the bridge, decoded (median)`, median(times.bridge), "ms", vips);
  report(`  the same through the thumbnail route's image URLs, six at a time (median)`, median(times.urls), "ms", vips);
  report(`  through the bridge again, every thumbnail cached, not decoded: what ${n} requests and data URLs cost (median)`, median(times.warm), "ms", vips);
  report(`longest main-thread task while ${n} thumbnails arrive through the bridge and are decoded, CPU slowed ${SLOWDOWN}× (median)`, median(times.block), "ms", {
    label: "one frame",
    value: 1000 / 60,
  });
}
