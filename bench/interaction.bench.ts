// A large job in the window. Opening it until its map shows, beside the service opening it and
// the page parsing what it sends. Clicks and keys, each from the input event to the next painted
// frame, beside one frame: ticking a photo into the report, typing into the title. Autosave: the
// longest the page's main thread is held while a large job is saved, and the time a save through
// the bridge takes beside writing the same file text with fsync from Node.
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { originalPositionFor, TraceMap } from "@jridgewell/trace-mapping";
import puppeteer, { type ElementHandle, type Page } from "puppeteer-core";
import { projectToText, type ProjectDoc } from "../src/document";
import { startHalvik } from "../e2e/harness";
import { surveyDoc, writeSurveyProject } from "../e2e/mapFixtures";
import { openProject } from "../src/service/project/project";
import { makeTestContext } from "../src/service/project/testContext";
import { browserArgs, findBrowser } from "../src/service";
import { AUTOSAVE_MS } from "../src/workspace/store/workflowSave";
import { benchOption, noneInReport } from "./options";
import { median, percentile, report } from "./stats";
import { busiestMainThread, markedTasks, selfTimes, stopTrace } from "./trace";

const FRAME_MS = 1000 / 60;
const SAMPLES = 24;

// Runs in the page (as text): for each input event of the kind on a matching target, the time
// from the event to the end of the next frame (a task queued in that frame's animation callback
// runs after its paint).
// One watcher at a time: a second one left in place would count every edit twice.
const WATCH = (type: string, selector: string) => `(() => {
  window.__samples = [];
  window.__starts = [];
  if (window.__watch) window.removeEventListener(window.__watch.type, window.__watch.on, true);
  const on = (e) => {
    if (!(e.target instanceof Element) || !e.target.matches(${JSON.stringify(selector)})) return;
    const start = e.timeStamp;
    window.__starts.push(start);
    requestAnimationFrame(() => setTimeout(() => window.__samples.push(performance.now() - start), 0));
  };
  window.__watch = { type: ${JSON.stringify(type)}, on };
  window.addEventListener(${JSON.stringify(type)}, on, true);
})()`;

const samples = async (page: Page): Promise<number[]> => (await page.evaluate("window.__samples")) as number[];

/**
 * The longest main-thread task after each edit, from a trace of `during`: each edit runs from
 * its input event to the next edit's (the last one to the end of the trace). Input -> next
 * paint can span several tasks; the standing rule is about each single block.
 */
async function longestTasks<T>(page: Page, during: () => Promise<T>): Promise<{ out: T; longest: number[]; own: number[] }> {
  if (benchOption("trace")) return { out: await during(), longest: [], own: [] };
  await page.tracing.start({ categories: ["toplevel", "blink.user_timing"] });
  // One mark ties the page's clock to the trace's; the edits' own event times need no mark.
  const clock = (await page.evaluate(`performance.mark("hv-clock"), performance.now()`)) as number;
  const out = await during();
  const starts = (await page.evaluate("window.__starts")) as number[];
  const events = await stopTrace(page);
  const marked = markedTasks(events, "hv-clock");
  if (!marked) return { out, longest: [], own: [] };
  const { mark, tasks } = marked;
  const end = Math.max(...tasks.map((t) => t.ts + (t.dur ?? 0)));
  const at = starts.map((ms) => mark.ts + (ms - clock) * 1000);
  const longest = at.map((from, i) => {
    const until = at[i + 1] ?? end;
    const inWindow = tasks.filter((t) => t.ts < until && t.ts + (t.dur ?? 0) > from);
    return Math.max(0, ...inWindow.map((t) => (t.dur ?? 0) / 1000));
  });
  // The edit's own task: the first to start after its input event. The rest of the window holds
  // what follows the edit (a redraw put off, a save) and the pointer coming to rest on the next box.
  const own = at.map((from, i) => {
    const until = at[i + 1] ?? end;
    const first = tasks.filter((t) => t.ts >= from && t.ts < until).sort((a, b) => a.ts - b.ts)[0];
    return first ? (first.dur ?? 0) / 1000 : 0;
  });
  return { out, longest, own };
}

/** The longest task of the page's main thread while `during` runs, from a trace. */
async function longestTaskDuring<T>(page: Page, during: () => Promise<T>): Promise<{ out: T; longest: number | null }> {
  if (benchOption("trace")) return { out: await during(), longest: null };
  await page.tracing.start({ categories: ["toplevel", "blink.user_timing"] });
  await page.evaluate(`performance.mark("hv-clock")`);
  const out = await during();
  const events = await stopTrace(page);
  const marked = markedTasks(events, "hv-clock");
  if (!marked) return { out, longest: null };
  const after = marked.tasks.filter((t) => t.ts >= marked.mark.ts);
  return { out, longest: Math.max(0, ...after.map((t) => (t.dur ?? 0) / 1000)) };
}

/** Dialog answers are taken in turn from the whole list, so the list only grows. */
const answered: string[] = [];

/** Milliseconds from the Open command until the job's map and filmstrip show. */
async function openJob(page: Page, answers: string, path: string, title: string): Promise<number> {
  answered.push(path);
  await writeFile(answers, JSON.stringify(answered));
  await page.keyboard.down("Control");
  const t0 = (await page.evaluate("performance.now()")) as number;
  await page.keyboard.press("o");
  await page.keyboard.up("Control");
  const shown = (await (
    await page.waitForFunction(
      `document.querySelector('input[aria-label="Project title"]')?.value === ${JSON.stringify(title)} && document.querySelector(".hv-row, .hv-group__empty") && document.querySelector(".hv-map__image")?.complete && performance.now()`,
      { timeout: 120_000, polling: "raf" },
    )
  ).jsonValue()) as number;
  await new Promise((r) => setTimeout(r, 1500));
  return shown - t0;
}

/** The service opening the job and the page parsing its answer, from Node. */
async function openFloor(path: string): Promise<number> {
  const ctx = await makeTestContext();
  try {
    const t0 = performance.now();
    const opened = await openProject(ctx, path);
    JSON.parse(JSON.stringify(opened));
    return performance.now() - t0;
  } finally {
    await ctx.dispose();
  }
}

async function waitSaved(page: Page): Promise<void> {
  await page.waitForFunction(`document.querySelector(".hv-topbar__status")?.textContent === "Saved"`, { timeout: 120_000, polling: 5 });
}

/** Keys typed into the title, each timed from its event to the next painted frame. */
async function titleKeys(page: Page): Promise<number[]> {
  await page.evaluate(WATCH("keydown", 'input[aria-label="Project title"]'));
  await page.focus('input[aria-label="Project title"]');
  await page.keyboard.press("End");
  for (let i = 0; i < SAMPLES; i++) {
    await page.keyboard.press(i % 2 ? "Backspace" : "x");
    await new Promise((r) => setTimeout(r, 120));
  }
  return samples(page);
}

const status = async (page: Page): Promise<string> => (await page.evaluate(`document.querySelector(".hv-topbar")?.textContent ?? ""`)) as string;

/** Self time by function while `during` runs, from the page's CPU profile (`--profile=1`). */
async function profiled<T>(page: Page, during: () => Promise<T>): Promise<T> {
  if (!benchOption("profile")) return during();
  const cdp = await page.createCDPSession();
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  const out = await during();
  const { profile } = await cdp.send("Profiler.stop");
  const dt = new Map<number, number>();
  profile.samples?.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000));
  const self = new Map<string, number>();
  const maps = new Map<string, TraceMap | null>();
  const mapOf = async (url: string): Promise<TraceMap | null> => {
    if (!maps.has(url)) {
      const file = join(process.cwd(), "dist/page/assets", url.split("/").pop() ?? "");
      maps.set(url, url.endsWith(".js") ? new TraceMap(await readFile(`${file}.map`, "utf8").catch(() => "{}")) : null);
    }
    return maps.get(url) ?? null;
  };
  const keyOf = new Map<number, string>();
  const parentOf = new Map<number, number>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const map = await mapOf(f.url).catch(() => null);
    const at = map ? originalPositionFor(map, { line: f.lineNumber + 1, column: f.columnNumber }) : null;
    const where = at?.source ? `${at.source.replace(/^.*\/src\//, "src/")}:${at.line}` : `${f.url.split("/").pop()}:${f.lineNumber + 1}`;
    const key = `${at?.name ?? f.functionName ?? "(anonymous)"} ${where}`;
    keyOf.set(n.id, key);
    for (const c of n.children ?? []) parentOf.set(c, n.id);
    self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0));
  }
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(0).padStart(7)} ms  ${key}`);
  // With --profile=2, also the time spent inside each of the page's own functions, callees included.
  if (benchOption("profile") === 2) {
    const total = new Map<string, number>();
    for (const [id, ms] of dt) {
      const keys = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) keys.add(keyOf.get(at) ?? "");
      for (const k of keys) if (k.includes(" src/workspace/")) total.set(k, (total.get(k) ?? 0) + ms);
    }
    console.log("  inclusive:");
    for (const [key, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${ms.toFixed(0).padStart(7)} ms  ${key}`);
    // Built-in functions (Blob, postMessage) are named by their callers.
    const callers = new Map<string, number>();
    for (const [id, ms] of dt) {
      const key = keyOf.get(id) ?? "";
      const parent = parentOf.get(id);
      if (!/^(Blob|postMessage|encode|send) :0$/.test(key) || parent === undefined) continue;
      const by = `${key.split(" ")[0]} from ${keyOf.get(parent)}`;
      callers.set(by, (callers.get(by) ?? 0) + ms);
    }
    console.log("  built-ins by caller:");
    for (const [key, ms] of [...callers].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${ms.toFixed(0).padStart(7)} ms  ${key}`);
  }
  // With --profile=3, what fills the busy stretches (samples between two idle ones) that hold
  // the handlers of the edits: each function's time inside them, callees included, by stretch.
  if (benchOption("profile") === 3) {
    const stretches: { ids: number[]; ms: number[] }[] = [];
    let run: { ids: number[]; ms: number[] } = { ids: [], ms: [] };
    profile.samples?.forEach((id, i) => {
      if (keyOf.get(id)?.startsWith("(idle)")) {
        if (run.ids.length) stretches.push(run);
        run = { ids: [], ms: [] };
      } else {
        run.ids.push(id);
        run.ms.push((profile.timeDeltas?.[i + 1] ?? 0) / 1000);
      }
    });
    const edits = stretches.filter((r) => r.ids.some((id) => /^(include|onChange) src\//m.test(chainOf(id, keyOf, parentOf).join("\n"))));
    const total = new Map<string, number>();
    for (const r of edits)
      r.ids.forEach((id, i) => {
        for (const k of new Set(chainOf(id, keyOf, parentOf))) total.set(k, (total.get(k) ?? 0) + r.ms[i] / edits.length);
      });
    const each = edits.reduce((n, r) => n + r.ms.reduce((a, b) => a + b, 0), 0) / Math.max(1, edits.length);
    console.log(`  in the ${edits.length} busy stretches holding an edit's handler, per stretch (${each.toFixed(1)} ms each):`);
    for (const [key, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 120)) console.log(`  ${ms.toFixed(2).padStart(7)} ms  ${key}`);
  }
  await cdp.detach();
  return out;
}

/** The keys of a profile node and its callers, innermost first. */
function chainOf(id: number, keyOf: ReadonlyMap<number, string>, parentOf: ReadonlyMap<number, number>): string[] {
  const keys: string[] = [];
  for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) keys.push(keyOf.get(at) ?? "");
  return keys;
}

/** The longest tasks of the page's main thread while `during` runs, and what filled them (`--trace=1`). */
async function traced<T>(page: Page, during: () => Promise<T>): Promise<T> {
  if (!benchOption("trace")) return during();
  await page.tracing.start({ categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "blink.user_timing"] });
  const out = await during();
  const events = await stopTrace(page);
  const mine = busiestMainThread(events);
  if (!mine.length) return out;
  const tasks = mine.filter((e) => e.name === "RunTask").sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 5);
  for (const t of tasks) {
    console.log(`  task ${((t.dur ?? 0) / 1000).toFixed(0)} ms:`);
    const inside = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e.name !== "RunTask");
    for (const e of [...inside].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 8)) {
      const d = e.args?.data;
      console.log(`    ${((e.dur ?? 0) / 1000).toFixed(1).padStart(7)} ms ${e.name} ${d?.functionName ?? ""} ${d?.url ? `${d.url.split("/").pop()}:${d.lineNumber}` : ""}`);
    }
    // Time by kind of work, each event without the events nested in it: nested lists count twice.
    const self = selfTimes(inside);
    const top = [...inside.filter((e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0)))].reduce((n, e) => n + (e.dur ?? 0), 0);
    self.set("(task itself)", (t.dur ?? 0) - top);
    const kinds = [...self].sort((a, b) => b[1] - a[1]).slice(0, 10);
    console.log(`    self: ${kinds.map(([k, us]) => `${k} ${(us / 1000).toFixed(1)}`).join(", ")}`);
  }
  return out;
}

/** The title keys while a drain of stale photos runs, beside the same keys with no drain. */
async function keysDuringDrain(page: Page, answers: string, root: string, photos: number, cpu: number, rest: number[]): Promise<void> {
  const stale = benchOption("stale") ?? 300;
  const dir = join(root, "drain");
  await mkdir(dir);
  const base = surveyDoc([{ id: "a", photos, marks: true }], "Drain");
  const doc = { ...base, photos: base.photos.map((p, i) => ({ ...p, includeInReport: i < stale })) };
  await openJob(page, answers, await writeSurveyProject(dir, doc), "Drain");
  const draining = async () => /Updating \d+ export/.test(await status(page));
  for (let t0 = Date.now(); !(await draining()); ) {
    if (Date.now() - t0 > 20_000) throw new Error("The drain did not start.");
    await new Promise((r) => setTimeout(r, 50));
  }
  await page.emulateCPUThrottling(cpu > 1 ? cpu : null);
  await page.evaluate(LOAF_START);
  if (benchOption("profile")) console.log("  title keys during the drain:");
  // The longest tasks from a trace, not a heartbeat: after a key the browser holds posted
  // messages back until it has drawn the next frame, so a heartbeat's longest gap there was idle
  // time as much as work.
  const { out: during, longest } = await longestTasks(page, () => traced(page, () => profiled(page, () => titleKeys(page))));
  if (benchOption("loaf")) console.log(await page.evaluate(LOAF_STOP));
  const still = await draining();
  await page.emulateCPUThrottling(null);
  const speed = cpu > 1 ? `, CPU slowed ${cpu}×` : "";
  const note = still ? "" : " (the drain ended during the keys)";
  const anchor = (v: number) => ({ label: "same keys, no drain", value: v });
  report(`title keystroke → next paint during a drain of ${stale} stale photos, ${photos} photos${speed}${note}: median`, median(during), "ms", anchor(median(rest)));
  report(`title keystroke → next paint during a drain of ${stale} stale photos, ${photos} photos${speed}${note}: p95`, percentile(during, 95), "ms", anchor(percentile(rest, 95)));
  if (longest.length) {
    report(`longest main-thread task while the keys were typed during the drain${speed}`, Math.max(...longest), "ms", { label: "one frame", value: FRAME_MS });
    report(`each key's longest main-thread task during the drain${speed}: median of ${longest.length}`, median(longest), "ms", { label: "one frame", value: FRAME_MS });
  }
}

/**
 * A click as a hand makes one: the pointer comes to rest on the element, then the button is
 * pressed and released a moment later. Sent back to back (as `ElementHandle.click` does), the
 * move, press and release reach the page in one task, whose time is then the three events'.
 * `--merged-clicks=1` clicks that way instead.
 */
async function clickAsByHand(page: Page, el: ElementHandle): Promise<void> {
  if (benchOption("merged-clicks")) return el.click();
  await el.hover();
  await new Promise((r) => setTimeout(r, 40));
  await page.mouse.down();
  await new Promise((r) => setTimeout(r, 60));
  await page.mouse.up();
}

/** Clicks on the first tick boxes in turn, each timed from its event to the next painted frame. */
async function tickClicks(page: Page): Promise<number[]> {
  await page.evaluate(WATCH("click", ".hv-row__tick"));
  const ticks = await page.$$(".hv-row__tick");
  for (let i = 0; i < SAMPLES; i++) {
    await clickAsByHand(page, ticks[i % Math.min(ticks.length, 8)]);
    await new Promise((r) => setTimeout(r, 120));
  }
  return samples(page);
}

/**
 * The same keys and clicks in a page with nothing but a title field and eight tick boxes, in a
 * browser started as the window's is and at the same speed: what the browser's own input
 * handling and a frame cost. (The window's browser closes pages it did not open.)
 */
async function bareInputs(root: string, cpu: number): Promise<{ key: number[]; tick: number[] }> {
  const executable = findBrowser(process.env);
  if (!executable) throw new Error("No browser for the bare page.");
  const args = browserArgs({ url: "about:blank", profileDir: join(root, "bare-browser"), headless: true, platform: process.platform, isRoot: process.getuid?.() === 0 }).filter(
    (a) => !a.startsWith("--app=") && a !== "--remote-debugging-pipe",
  );
  const browser = await puppeteer.launch({ executablePath: executable, pipe: true, ignoreDefaultArgs: true, defaultViewport: null, args });
  try {
    const bare = (await browser.pages())[0] ?? (await browser.newPage());
    await bare.setViewport({ width: 1440, height: 920 });
    const rows = Array.from({ length: 8 }, (_, i) => `<div class="hv-row"><span>DJI_${i}.JPG</span><input type="checkbox" class="hv-row__tick" aria-label="Include in report"></div>`);
    await bare.goto(`data:text/html,${encodeURIComponent(`<!doctype html><input aria-label="Project title" value="Interaction">${rows.join("")}`)}`);
    await bare.emulateCPUThrottling(cpu > 1 ? cpu : null);
    const { longest: key } = await longestTasks(bare, () => titleKeys(bare));
    const { longest: tick } = await longestTasks(bare, () => tickClicks(bare));
    return { key, tick };
  } finally {
    await browser.close();
  }
}

async function ticksAndKeys(page: Page, root: string, photos: number, cpu: number): Promise<number[]> {
  await page.emulateCPUThrottling(cpu > 1 ? cpu : null);
  // Keys first: a tick puts a photo in the report, and its marked export is made soon after.
  if (benchOption("profile")) console.log("  title keys, no drain:");
  const { out: key, longest: keyTasks, own: keyOwn } = await longestTasks(page, () => traced(page, () => profiled(page, () => titleKeys(page))));
  if (benchOption("profile")) console.log("  tick box clicks:");
  const { out: tick, longest: tickTasks, own: tickOwn } = await longestTasks(page, () => traced(page, () => profiled(page, () => tickClicks(page))));
  await page.emulateCPUThrottling(null);
  await waitSaved(page);
  // `--bare=1` also types and clicks in a bare page.
  const bare = benchOption("bare") && !benchOption("trace") ? await bareInputs(root, cpu) : null;
  const speed = cpu > 1 ? `, CPU slowed ${cpu}×` : "";
  const frame = { label: "one frame", value: FRAME_MS };
  for (const [what, times, tasks, ownTasks, bareTasks] of [
    ["tick box click", tick, tickTasks, tickOwn, bare?.tick ?? []],
    ["title keystroke", key, keyTasks, keyOwn, bare?.key ?? []],
  ] as const) {
    report(`${what} → next paint, ${photos} photos${speed}: median`, median(times), "ms", frame);
    report(`${what} → next paint, ${photos} photos${speed}: p95`, percentile(times, 95), "ms", frame);
    if (tasks.length === 0) continue;
    report(`${what}, longest main-thread task, ${photos} photos${speed}: median of ${tasks.length}`, median(tasks), "ms", frame);
    report(`${what}, longest main-thread task, ${photos} photos${speed}: p95`, percentile(tasks, 95), "ms", frame);
    report(`${what}, the edit's own task, ${photos} photos${speed}: median`, median(ownTasks), "ms", frame);
    if (bareTasks.length === 0) continue;
    const bareAnchor = { label: "same in a bare page", value: median(bareTasks) };
    report(`${what}, longest main-thread task, ${photos} photos${speed}: median, beside a bare page`, median(tasks), "ms", bareAnchor);
    report(`${what}, longest main-thread task in a bare page (a title field, eight tick boxes)${speed}: median`, median(bareTasks), "ms", frame);
  }
  return key;
}

// Runs in the page (as text): a chain of tiny tasks whose longest gap is the longest time the
// main thread was held by anything else.
const HEARTBEAT_START = `(() => {
  const ch = new MessageChannel();
  const beat = { last: performance.now(), max: 0, on: true };
  window.__beat = beat;
  ch.port1.onmessage = () => {
    const now = performance.now();
    beat.max = Math.max(beat.max, now - beat.last);
    beat.last = now;
    if (beat.on) ch.port2.postMessage(0);
  };
  ch.port2.postMessage(0);
})()`;

const HEARTBEAT_STOP = `(() => { window.__beat.on = false; return window.__beat.max; })()`;

// Runs in the page (as text): the longest animation frames and the scripts that filled them.
const LOAF_START = `(() => {
  window.__loaf = [];
  new PerformanceObserver((l) => window.__loaf.push(...l.getEntries())).observe({ type: "long-animation-frame" });
})()`;
const LOAF_STOP = `window.__loaf.sort((a, b) => b.duration - a.duration).slice(0, 6).map((f) =>
  "  frame " + f.duration.toFixed(0) + " ms (blocking " + f.blockingDuration.toFixed(0) + ", render " + (f.duration - (f.renderStart ? f.renderStart - f.startTime : f.duration)).toFixed(0) + "): " +
  f.scripts.map((s) => s.invoker + " " + s.sourceFunctionName + " " + s.duration.toFixed(0) + " ms").join("; ")).join("\\n")`;

/** Types one key into the title, then watches the page while the change is saved. */
async function autosaveBlock(page: Page, round: number): Promise<{ blockMs: number; saveMs: number }> {
  await waitSaved(page);
  await page.evaluate(`window.__edited = 0; document.addEventListener("input", () => (window.__edited = performance.now()), { once: true, capture: true })`);
  await page.focus('input[aria-label="Project title"]');
  await page.keyboard.press("End");
  await page.keyboard.press(round % 2 ? "Backspace" : "x");
  // The key's own frame is measured above; the save starts later.
  await new Promise((r) => setTimeout(r, AUTOSAVE_MS / 2));
  await page.evaluate(HEARTBEAT_START);
  await page.waitForFunction(`document.querySelector(".hv-topbar__status")?.textContent === "Saved"`, { timeout: 120_000, polling: "raf" });
  const savedAt = (await page.evaluate("performance.now()")) as number;
  const blockMs = (await page.evaluate(HEARTBEAT_STOP)) as number;
  const editedAt = (await page.evaluate("window.__edited")) as number;
  return { blockMs, saveMs: savedAt - editedAt - AUTOSAVE_MS };
}

/** Writing the project file's text as the service does, with fsync, from a document in memory. */
async function fsyncedWrite(doc: ProjectDoc, path: string): Promise<number> {
  const t0 = performance.now();
  const handle = await open(path, "w");
  try {
    await handle.writeFile(projectToText(doc));
    await handle.sync();
  } finally {
    await handle.close();
  }
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  const photos = benchOption("photos") ?? 5000;
  const cpu = benchOption("cpu") ?? 1;
  const root = await mkdtemp(join(tmpdir(), "halvik-bench-interaction-"));
  const answers = join(root, "answers.json");
  await writeFile(answers, "[]");
  const h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answers } });
  try {
    const page = h.page;
    await page.setViewport({ width: 1440, height: 920 });

    const jobDir = join(root, "job");
    await mkdir(jobDir);
    const jobPath = await writeSurveyProject(jobDir, noneInReport(surveyDoc([{ id: "a", photos, marks: true }], "Interaction")));
    const emptyDir = join(root, "empty");
    await mkdir(emptyDir);
    const emptyPath = await writeSurveyProject(emptyDir, surveyDoc([{ id: "a", photos: 0 }], "Empty"));
    const opens: number[] = [];
    const openFloors: number[] = [];
    // Both sides move by a fifth between runs on a busy machine: five rounds keep their medians steady.
    // `--rounds=N` takes fewer, for the key and tick rows alone.
    const rounds = benchOption("rounds") ?? 5;
    for (let i = 0; i < rounds; i++) {
      await openJob(page, answers, emptyPath, "Empty");
      // `--profile=1` and `--trace=1` look into the last open.
      const opening = () => openJob(page, answers, jobPath, "Interaction");
      opens.push(await (i === rounds - 1 ? profiled(page, () => traced(page, opening)) : opening()));
      openFloors.push(await openFloor(jobPath));
    }
    report(`open until the map shows, ${photos} photos (median)`, median(opens), "ms", { label: "service open + parse", value: median(openFloors) });
    // The first open of a run is the one a user meets first; the median hides it.
    console.log(`  each round: ${opens.map((v, i) => `${v.toFixed(0)} (anchor ${openFloors[i].toFixed(0)})`).join(", ")} ms`);
    // One more open, traced (which slows it), for how long it holds the page at a time.
    await openJob(page, answers, emptyPath, "Empty");
    const { longest: openLongest } = await longestTaskDuring(page, () => openJob(page, answers, jobPath, "Interaction"));
    if (openLongest !== null) report(`longest main-thread task while ${photos} photos open (traced)`, openLongest, "ms", { label: "one frame", value: FRAME_MS });
    // `--only-open=1` stops after the open row.
    if (benchOption("only-open")) return;
    // `--no-keys=1` leaves out the key and tick rows, for the open and save rows alone.
    if (!benchOption("no-keys")) {
      const restKeys = await ticksAndKeys(page, root, photos, cpu);
      // `--no-drain=1` leaves out the keys typed during a drain.
      if (!benchOption("no-drain")) await keysDuringDrain(page, answers, root, photos, cpu, restKeys);
    }
    if (benchOption("only-keys")) return;

    const bigPhotos = benchOption("save-photos") ?? 10_000;
    const bigDir = join(root, "big");
    await mkdir(bigDir);
    const bigPath = await writeSurveyProject(bigDir, noneInReport(surveyDoc([{ id: "a", photos: bigPhotos, marks: true }], "Autosave")));
    await openJob(page, answers, bigPath, "Autosave");
    const blocks: number[] = [];
    for (let i = 0; i < 5; i++) blocks.push((await autosaveBlock(page, i)).blockMs);
    report(`longest main-thread block during an autosave, ${bigPhotos} photos (median of ${blocks.length})`, median(blocks), "ms", { label: "one frame", value: FRAME_MS });

    // 2 000 photos with 10 marks each, saved through the bridge, beside the same text written from Node.
    const marksDir = join(root, "marks");
    await mkdir(marksDir);
    const base = noneInReport(surveyDoc([{ id: "a", photos: 2000 }], "Marks"));
    const withMarks: ProjectDoc = {
      ...base,
      photos: base.photos.map((p, i) => ({
        ...p,
        marks: Array.from({ length: 10 }, (_, m) => ({ id: `m${i}-${m}`, kind: "circle" as const, color: "#dc2626", strokeWidth: 12, cx: 100 + m, cy: 200, r: 40 })),
      })),
    };
    const marksPath = await writeSurveyProject(marksDir, withMarks);
    await openJob(page, answers, marksPath, "Marks");
    const saves: number[] = [];
    const floors: number[] = [];
    const onDisk = JSON.parse(await readFile(marksPath, "utf8")) as ProjectDoc;
    for (let i = 0; i < 7; i++) {
      saves.push((await autosaveBlock(page, i)).saveMs);
      floors.push(await fsyncedWrite(onDisk, join(root, "floor.halvik")));
    }
    report("save through the bridge, 2000 photos × 10 marks (median)", median(saves), "ms", { label: "stringify + fsynced write", value: median(floors) });
  } finally {
    await h.close();
    await rm(root, { recursive: true, force: true });
  }
}
