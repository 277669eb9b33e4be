// Start-up: from starting `halvik` to the page's first paint, beside a bare `node -e 0` plus the
// same browser opening a static page on its own, each the median of several runs with a warmed
// profile; then the time until the page's script has drawn it, the service's own steps
// (HALVIK_TRACE_STARTUP) and the two parts of the start beside their bare counterparts.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { browserArgs, findBrowser } from "../src/service";
import { median, report } from "./stats";

const RUNS = 15;
const BIN = fileURLToPath(new URL("../bin/halvik.js", import.meta.url));
const TIMEOUT_MS = 60_000;

// Both pages report their first contentful paint as the browser timed it, in milliseconds since
// the epoch; Halvik's page through its bridge, the static page to this server.
const STATIC_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Static</title></head>
<body><div id="root">Static page</div><script>
new PerformanceObserver((list) => {
  const e = list.getEntriesByName("first-contentful-paint")[0];
  if (e) fetch("/rendered?at=" + (performance.timeOrigin + e.startTime));
}).observe({ type: "paint", buffered: true });
</script></body></html>`;

/** Milliseconds since the epoch, on the clock the browser's paint times use. */
const epochNow = () => performance.timeOrigin + performance.now();

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = once(child, "exit").then(() => undefined);
  child.kill("SIGTERM");
  const force = setTimeout(() => child.kill("SIGKILL"), 10_000);
  return exited.finally(() => clearTimeout(force));
}

function deadline<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took over ${TIMEOUT_MS} ms`)), TIMEOUT_MS))),
  ]).finally(() => clearTimeout(timer));
}

/** Start-up steps as the service traces them (HALVIK_TRACE_STARTUP), first occurrence of each. */
const STEPS = [
  ["Halvik's code running", /\] starting$/],
  ["browser launched", /\] opening the window$/],
  ["rest of the service loaded", /\] service starting$/],
  ["project and image libraries loaded", /\] handlers loaded$/],
  ["window's first request", /\] (served|refused) \/$/],
  ["cookie set over the pipe", /\] cookie set$/],
  ["page served", /\] served \/$/],
  ["page script served", /\] served \/assets\/index-[^ ]*\.js$/],
  ["bridge socket opened", /\] upgrade \/bridge$/],
  ["page painted", /\] page painted /],
  ["page rendered (its script has drawn it)", /\] page rendered$/],
] as const;

interface HalvikRun {
  /** Spawn to the page's first contentful paint. */
  readonly total: number;
  /** Spawn to the page's script having drawn it (the first frame after its first render). */
  readonly interactive: number;
  /** Milliseconds since the process started, per step of STEPS (NaN when not traced). */
  readonly steps: readonly number[];
}

function traced(stderr: string): number[] {
  const lines = stderr.split("\n");
  return STEPS.map(([, pattern]) => {
    const line = lines.find((l) => pattern.test(l));
    const m = line ? /^\[(\d+) ms\]/.exec(line) : null;
    return m ? Number(m[1]) : NaN;
  });
}

/** Milliseconds from spawning `halvik` to its page's first paint, and to its script's first frame. */
async function halvikOnce(userData: string, headless: boolean): Promise<HalvikRun> {
  const t0 = performance.now();
  const spawnedAt = epochNow();
  const child = spawn(process.execPath, [BIN], {
    env: { ...process.env, HALVIK_USER_DATA: userData, HALVIK_NO_REGISTER: "1", HALVIK_TRACE_STARTUP: "1", HALVIK_HEADLESS: headless ? "1" : "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  let onPainted!: (at: number) => void;
  const painted = new Promise<number>((r) => (onPainted = r));
  child.stderr.on("data", (d: Buffer) => {
    stderr += d.toString();
    const m = /\] page painted \(at ([\d.]+)\)/.exec(stderr);
    if (m) onPainted(Number(m[1]));
  });
  try {
    const rendered = new Promise<number>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (d: Buffer) => {
        out += d.toString();
        if (out.includes("Halvik page rendered")) resolve(performance.now() - t0);
      });
      child.once("exit", (code) => reject(new Error(`halvik exited with ${code} before its page rendered\n${stderr}`)));
    });
    const interactive = await deadline(rendered, "Halvik's first frame");
    const paintedAt = await deadline(painted, "Halvik's first paint");
    // The last trace lines may still be on their way.
    await new Promise((r) => setTimeout(r, 50));
    return { total: paintedAt - spawnedAt, interactive, steps: traced(stderr) };
  } finally {
    await stop(child);
  }
}

/** Milliseconds for a bare Node.js process to start and end. */
async function nodeOnce(): Promise<number> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ["-e", "0"], { stdio: "ignore" });
  await once(child, "exit");
  return performance.now() - t0;
}

interface BareRun {
  /** Spawn to the static page's first paint. */
  readonly total: number;
  /** Spawn to the browser's request for the page. */
  readonly firstRequest: number;
}

/** Milliseconds from spawning the browser alone to a static page's first paint. */
async function bareOnce(executable: string, profileDir: string, headless: boolean): Promise<BareRun> {
  let onRendered!: (at: number) => void;
  const renderedSignal = new Promise<number>((r) => (onRendered = r));
  let t0 = 0;
  let spawnedAt = 0;
  let firstRequest = NaN;
  const server = createServer((req, res) => {
    if (Number.isNaN(firstRequest)) firstRequest = performance.now() - t0;
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname === "/rendered") onRendered(Number(url.searchParams.get("at")));
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    res.end(url.pathname === "/rendered" ? "" : STATIC_PAGE);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const args = browserArgs({ url, profileDir, headless, platform: process.platform, isRoot: process.getuid?.() === 0 }).filter(
    (a) => a !== "--remote-debugging-pipe",
  );
  t0 = performance.now();
  spawnedAt = epochNow();
  const child = spawn(executable, args, { stdio: "ignore", detached: process.platform !== "win32" });
  try {
    const at = await deadline(renderedSignal, "the static page's first paint");
    return { total: at - spawnedAt, firstRequest };
  } finally {
    await stop(child);
    server.close();
  }
}

export async function run(): Promise<void> {
  const executable = findBrowser(process.env, process.platform, homedir());
  if (!executable) {
    console.log("startup: no browser found; skipped");
    return;
  }
  const headless = !process.env.DISPLAY && process.platform === "linux";
  const work = await mkdtemp(join(tmpdir(), "halvik-bench-startup-"));
  try {
    const userData = join(work, "halvik");
    const profile = join(work, "bare-profile");
    // Warm-up: the first start of a profile sets it up; the figures are of later starts.
    await halvikOnce(userData, headless);
    await bareOnce(executable, profile, headless);
    const runs: HalvikRun[] = [];
    const bareRuns: BareRun[] = [];
    const node: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await halvikOnce(userData, headless));
      bareRuns.push(await bareOnce(executable, profile, headless));
      node.push(await nodeOnce());
    }
    const own = runs.map((r) => r.total);
    const bare = bareRuns.map((r) => r.total);
    console.log(`browser: ${executable}${headless ? " (headless)" : ""}; ${RUNS} runs each`);
    console.log(`halvik runs (ms): ${own.map((v) => v.toFixed(0)).join(" ")}`);
    console.log(`bare runs (ms):   ${bare.map((v) => v.toFixed(0)).join(" ")}`);
    report("start-up to first render (first paint), median", median(own), "ms", { label: "browser alone, static page", value: median(bare) });
    report("start-up to first render (first paint), median", median(own), "ms", { label: "bare `node -e 0` + the bare browser", value: median(node) + median(bare) });
    report("start-up until the page's script has drawn it, median", median(runs.map((r) => r.interactive)), "ms", {
      label: "bare `node -e 0` + the bare browser",
      value: median(node) + median(bare),
    });
    console.log(`  bare \`node -e 0\`: ${median(node).toFixed(0)} ms; bare browser: its request for the page at ${median(bareRuns.map((r) => r.firstRequest)).toFixed(0)} ms, first paint at ${median(bare).toFixed(0)} ms`);
    // Each step's median time since Halvik's process started, and since the browser was launched.
    const launch = STEPS.findIndex(([name]) => name === "browser launched");
    const firstRequest = STEPS.findIndex(([name]) => name === "window's first request");
    const painted = STEPS.findIndex(([name]) => name === "page painted");
    report("  Node.js and Halvik's code until the browser is launched", median(runs.map((r) => r.steps[launch])), "ms", {
      label: "bare `node -e 0`, start to end",
      value: median(node),
    });
    report("  the window's first request to the page's first paint", median(runs.map((r) => r.steps[painted] - r.steps[firstRequest])), "ms", {
      label: "bare browser, request to first paint",
      value: median(bareRuns.map((r) => r.total - r.firstRequest)),
    });
    STEPS.forEach(([name], i) => {
      const at = median(runs.map((r) => r.steps[i]));
      const sinceLaunch = i > launch ? `, ${median(runs.map((r) => r.steps[i] - r.steps[launch])).toFixed(0)} ms after the launch` : "";
      console.log(`  halvik step: ${name} at ${at.toFixed(0)} ms${sinceLaunch}`);
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
