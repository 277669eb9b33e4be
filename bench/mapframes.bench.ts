// Frames of the map canvas in headless Chromium: a two-second pan and a two-second zoom over a
// large batch with every footprint shown, beside the same browser doing the same over an empty
// stage (the same map image, no photos) in the same run and at the same CPU speed. By default
// 5 000 photos at full speed and 500 photos with the CPU slowed 4×; --photos and --cpu choose one.
// Then, over the same photos and at the same speed, the selected footprint moved across the batch
// (a Shift+arrow nudge every frame), turned by its rotate handle, and the magnifier following the
// pointer over a 4000 × 3000 photo, each beside the empty-stage pan.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { originalPositionFor, TraceMap } from "@jridgewell/trace-mapping";
import type { Page } from "puppeteer-core";
import { startHalvik } from "../e2e/harness";
import { roofImage, surveyDoc, writeSurveyProject } from "../e2e/mapFixtures";
import type { Overview } from "../src/document";
import { photoCentrePx } from "../src/workspace/map/geometry";
import { FITTED_VIEW, mapLayout, overviewToStage } from "../src/workspace/map/viewFit";
import { benchOption, noneInReport } from "./options";
import { percentile, report } from "./stats";
import { busiestMainThread, selfTimes, stopTrace } from "./trace";

const GESTURE_MS = 2000;
const FRAME_MS = 1000 / 60;
const ROUNDS = 2;

export interface Frames {
  /** Animation frames delivered during the gesture. */
  readonly frames: number;
  /** Times between successive frames, milliseconds. */
  readonly gaps: number[];
  /** Fresh pictures of the painted layer shown during the gesture. */
  readonly pictures: number;
}

// Runs in the page (as text, so no bundler helpers leak in): drives the gesture one event per
// animation frame and records every frame's time.
const GESTURE = (kind: "pan" | "zoom") => `(async () => {
  const stage = document.querySelector("[data-testid=map-stage]");
  const layer = document.querySelector(".hv-map__layer");
  const pictures0 = Number(layer?.dataset.pictures ?? 0);
  const r = stage.getBoundingClientRect();
  const x0 = r.left + r.width / 2, y0 = r.top + r.height / 2;
  const fire = (type, x, y) => stage.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }));
  if (${JSON.stringify(kind)} === "pan") fire("mousedown", x0, y0);
  const times = [];
  await new Promise((done) => {
    let start = -1;
    const step = (t) => {
      if (start < 0) start = t;
      times.push(t);
      const i = times.length;
      if (${JSON.stringify(kind)} === "pan") fire("mousemove", x0 + 420 * Math.sin(i / 18), y0 + 260 * Math.sin(i / 27));
      else stage.dispatchEvent(new WheelEvent("wheel", { bubbles: true, cancelable: true, clientX: x0 + 120, clientY: y0 - 60, deltaY: t - start < ${GESTURE_MS / 2} ? -10 : 10 }));
      if (t - start < ${GESTURE_MS}) requestAnimationFrame(step); else done();
    };
    requestAnimationFrame(step);
  });
  if (${JSON.stringify(kind)} === "pan") fire("mouseup", x0, y0);
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  return { frames: times.length, gaps, pictures: Number(layer?.dataset.pictures ?? 0) - pictures0 };
})()`;

type PhotoGesture = "move" | "turn" | "magnify";

// The selected photo's gestures, about its centre (cx, cy) in window coordinates: a Shift+arrow
// nudge each frame, east then west; a rotate-handle drag round the centre; the pointer wandering
// inside the footprint with the magnifier following.
const PHOTO_GESTURE = (kind: PhotoGesture, cx: number, cy: number) => `(async () => {
  const kind = ${JSON.stringify(kind)};
  const stage = document.querySelector("[data-testid=map-stage]");
  const knob = document.querySelector("[data-testid=rotate-handle]");
  if (kind === "turn") {
    const k = knob.getBoundingClientRect();
    knob.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: k.left + 16, clientY: k.top + 16, button: 0 }));
  }
  const times = [];
  await new Promise((done) => {
    let start = -1;
    const step = (t) => {
      if (start < 0) start = t;
      times.push(t);
      const i = times.length;
      if (kind === "move") window.dispatchEvent(new KeyboardEvent("keydown", { key: Math.floor(i / 40) % 2 ? "ArrowLeft" : "ArrowRight", shiftKey: true, bubbles: true }));
      else if (kind === "turn") window.dispatchEvent(new MouseEvent("mousemove", { clientX: ${cx} + 120 * Math.sin(i / 9), clientY: ${cy} - 120 * Math.cos(i / 9) }));
      else stage.dispatchEvent(new MouseEvent("mousemove", { bubbles: true, clientX: ${cx} + 30 * Math.sin(i / 7), clientY: ${cy} + 20 * Math.sin(i / 11) }));
      if (t - start < ${GESTURE_MS}) requestAnimationFrame(step); else done();
    };
    requestAnimationFrame(step);
  });
  if (kind === "turn") window.dispatchEvent(new MouseEvent("mouseup", { clientX: ${cx}, clientY: ${cy} }));
  const shown = document.querySelector("[data-testid=magnifier]")?.style.display === "block";
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  return { frames: times.length, gaps, pictures: kind === "magnify" ? Number(shown) : 0 };
})()`;

/**
 * What fills a photo gesture's frames, per frame delivered: `--profile=1` the page's own
 * functions (callees included) from a CPU profile, `--trace=1` the main thread's work by kind
 * (script, style, layout, paint, layerising), each without what is nested in it.
 */
async function looked(page: Page, what: string, during: () => Promise<Frames>): Promise<Frames> {
  const profile = benchOption("profile");
  const trace = benchOption("trace");
  if (!profile && !trace) return during();
  const cdp = await page.createCDPSession();
  if (profile) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
  } else {
    await page.tracing.start({ categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "blink.user_timing"] });
  }
  const out = await during();
  const lines: [string, number][] = [];
  if (profile) {
    const { profile: p } = await cdp.send("Profiler.stop");
    const maps = new Map<string, TraceMap | null>();
    const keyOf = new Map<number, string>();
    const parentOf = new Map<number, number>();
    for (const n of p.nodes) {
      const f = n.callFrame;
      if (!maps.has(f.url)) {
        const file = join(process.cwd(), "dist/page/assets", f.url.split("/").pop() ?? "");
        maps.set(f.url, f.url.endsWith(".js") ? new TraceMap(await readFile(`${file}.map`, "utf8").catch(() => "{}")) : null);
      }
      const map = maps.get(f.url);
      const at = map ? originalPositionFor(map, { line: f.lineNumber + 1, column: f.columnNumber }) : null;
      const where = at?.source ? `${at.source.replace(/^.*node_modules\//, "").replace(/^.*\/src\//, "src/")}:${at.line}` : `${f.url.split("/").pop()}:${f.lineNumber + 1}`;
      keyOf.set(n.id, `${at?.name ?? f.functionName ?? "(anonymous)"} ${where}`);
      for (const c of n.children ?? []) parentOf.set(c, n.id);
    }
    const total = new Map<string, number>();
    // Also each source file's own time, callees not included, to see where a frame goes as a whole.
    const own = new Map<string, number>();
    p.samples?.forEach((id, i) => {
      const file = `file ${(keyOf.get(id) ?? "").split(" ").pop()?.replace(/:\d+$/, "")}`;
      own.set(file, (own.get(file) ?? 0) + (p.timeDeltas?.[i + 1] ?? 0) / 1000);
      const keys = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) keys.add(keyOf.get(at) ?? "");
      for (const k of keys) total.set(k, (total.get(k) ?? 0) + (p.timeDeltas?.[i + 1] ?? 0) / 1000);
    });
    // React's own work loop is left out: the components it runs are named instead.
    lines.push(...[...own].sort((a, b) => b[1] - a[1]).slice(0, 20));
    lines.push(...[...total].filter(([k]) => !/^\((root|program|idle)\)| (react-dom|scheduler)\//.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 60));
  } else {
    const mine = busiestMainThread(await stopTrace(page));
    const self = [...selfTimes(mine)].map(([k, us]): [string, number] => [k, us / 1000]);
    lines.push(...self.sort((a, b) => b[1] - a[1]).slice(0, 25));
    const tasks = mine.filter((e) => e.name === "RunTask").map((e) => (e.dur ?? 0) / 1000).sort((a, b) => b - a);
    // `--trace=2` also names what filled the longest task.
    const top = mine.filter((e) => e.name === "RunTask").sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    if (top && benchOption("trace") === 2) {
      const inside = mine.filter((e) => e !== top && e.ts >= top.ts && e.ts + (e.dur ?? 0) <= top.ts + (top.dur ?? 0));
      for (const e of inside.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 12)) {
        const d = e.args?.data;
        console.log(`    ${((e.dur ?? 0) / 1000).toFixed(1).padStart(7)} ms ${e.name} ${d?.functionName ?? ""} ${d?.url ? `${d.url.split("/").pop()}:${d.lineNumber}` : ""}`);
      }
    }
    console.log(`  ${what}: longest main-thread tasks ${tasks.slice(0, 5).map((ms) => ms.toFixed(1)).join(", ")} ms (half a frame: ${(FRAME_MS / 2).toFixed(1)} ms)`);
  }
  await cdp.detach();
  console.log(`  ${what}: per frame of ${out.frames}`);
  for (const [key, ms] of lines) console.log(`  ${(ms / out.frames).toFixed(2).padStart(7)} ms  ${key}`);
  return out;
}

export async function gesture(page: Page, kind: "pan" | "zoom"): Promise<Frames> {
  const out = (await page.evaluate(GESTURE(kind))) as Frames;
  // Back to the fitted view, settled, before the next gesture.
  await page.click('[title="Fit map to window"]');
  await new Promise((r) => setTimeout(r, 400));
  return out;
}

/** Dialog answers are taken in turn from the whole list, so the list only grows. */
const answered: string[] = [];

async function openProject(page: Page, answers: string, path: string, title: string): Promise<void> {
  answered.push(path);
  await writeFile(answers, JSON.stringify(answered));
  await page.keyboard.down("Control");
  await page.keyboard.press("o");
  await page.keyboard.up("Control");
  await page.waitForFunction(
    `document.querySelector('input[aria-label="Project title"]')?.value === ${JSON.stringify(title)} && !!document.querySelector("[data-testid=map-stage]")`,
    { timeout: 20_000 },
  ).catch(async (e) => {
    throw new Error(`${String(e)}\n${await page.evaluate("document.body.innerText")}`);
  });
  const hide = await page.$('[aria-label="Hide"]');
  if (hide) await hide.click();
  await new Promise((r) => setTimeout(r, 500));
}

function merge(runs: Frames[]): Frames {
  return { frames: runs.reduce((n, r) => n + r.frames, 0) / runs.length, gaps: runs.flatMap((r) => r.gaps), pictures: runs.reduce((n, r) => n + r.pictures, 0) / runs.length };
}

interface Setup {
  readonly photos: number;
  /** CPU slowdown factor; 1 for full speed. */
  readonly cpu: number;
}

function setups(): Setup[] {
  const photos = benchOption("photos");
  const cpu = benchOption("cpu");
  if (photos !== null || cpu !== null) return [{ photos: photos ?? 500, cpu: cpu ?? 1 }];
  return [
    { photos: 5000, cpu: 1 },
    { photos: 500, cpu: 4 },
  ];
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "halvik-bench-frames-"));
  const answers = join(root, "answers.json");
  await writeFile(answers, "[]");
  const emptyDir = join(root, "empty");
  await mkdir(emptyDir);
  const emptyPath = await writeSurveyProject(emptyDir, surveyDoc([{ id: "batch-1", photos: 0 }], "Empty stage"));
  const h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answers } });
  try {
    const page = h.page;
    await page.setViewport({ width: 1440, height: 920 });
    for (const { photos, cpu } of setups()) {
      const fullDir = join(root, `full-${photos}`);
      await mkdir(fullDir, { recursive: true });
      const title = `${photos} photos`;
      const fullDoc = noneInReport(surveyDoc([{ id: "batch-1", photos, marks: true }], title));
      const fullPath = await writeSurveyProject(fullDir, fullDoc);
      // The magnified photo is a real 4000 × 3000 picture.
      const first = fullDoc.photos[0];
      await roofImage(join(fullDir, "photos", first.filename), 4000, 3000);
      const results: Record<string, Frames[]> = { "empty pan": [], "empty zoom": [], "full pan": [], "full zoom": [], move: [], turn: [], magnify: [] };
      const slowed = async (what: () => Promise<Frames>) => {
        await page.emulateCPUThrottling(cpu > 1 ? cpu : null);
        try {
          return await what();
        } finally {
          await page.emulateCPUThrottling(null);
        }
      };
      for (let round = 0; round < ROUNDS; round++) {
        await openProject(page, answers, emptyPath, "Empty stage");
        results["empty pan"].push(await slowed(() => gesture(page, "pan")));
        if (!benchOption("only-drags")) results["empty zoom"].push(await slowed(() => gesture(page, "zoom")));
        await openProject(page, answers, fullPath, title);
        if (await page.$('[aria-label="Showing selected footprint"]')) await page.click('[aria-label="Showing selected footprint"]');
        await new Promise((r) => setTimeout(r, 500));
        // `--only-drags=1` leaves out the pans and zooms over the photos, for the photo gestures alone.
        if (!benchOption("only-drags")) {
          results["full pan"].push(await slowed(() => gesture(page, "pan")));
          results["full zoom"].push(await slowed(() => gesture(page, "zoom")));
        }
        // Select the first photo from the filmstrip, and find its footprint on the fitted stage.
        await page.click(`.hv-row[data-photo-id="${first.id}"]`);
        await new Promise((r) => setTimeout(r, 300));
        const stage = await page.$eval("[data-testid=map-stage]", (el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, width: r.width, height: r.height };
        });
        const ov = fullDoc.batches[0].overview as Overview;
        const at = photoCentrePx(ov, first);
        const c = overviewToStage(mapLayout(stage, FITTED_VIEW, ov.naturalW, ov.naturalH), at.x, at.y);
        // `--profile=1` and `--trace=1` look into the last round's gestures.
        const photoGesture = (kind: PhotoGesture) =>
          slowed(() => {
            const run = async () => (await page.evaluate(PHOTO_GESTURE(kind, stage.left + c.x, stage.top + c.y))) as Frames;
            return round === ROUNDS - 1 ? looked(page, kind, run) : run();
          });
        results.magnify.push(await photoGesture("magnify"));
        results.move.push(await photoGesture("move"));
        await page.keyboard.press("r");
        await new Promise((r) => setTimeout(r, 300));
        results.turn.push(await photoGesture("turn"));
        await page.keyboard.press("Escape");
        // The move and the turn were one undo step each; the next round starts from the same place.
        for (let i = 0; i < 2; i++) {
          await page.keyboard.down("Control");
          await page.keyboard.press("z");
          await page.keyboard.up("Control");
        }
        await page.keyboard.press("Escape");
        await new Promise((r) => setTimeout(r, 1200));
      }
      const speed = cpu > 1 ? `, CPU slowed ${cpu}×` : "";
      console.log(`map frames, ${photos} photos${speed}: ${ROUNDS} rounds of a ${GESTURE_MS / 1000} s gesture each, 1440 × 920 window, headless`);
      for (const g of ["pan", "zoom"] as const) {
        if (benchOption("only-drags")) break;
        const empty = merge(results[`empty ${g}`]);
        const full = merge(results[`full ${g}`]);
        const anchor = `empty stage${speed}`;
        report(`${g}, ${photos} photos, all footprints${speed}: frames delivered`, full.frames, "frames", { label: anchor, value: empty.frames });
        report(`${g}, ${photos} photos, all footprints${speed}: p95 frame time`, percentile(full.gaps, 95), "ms", { label: anchor, value: percentile(empty.gaps, 95) });
        console.log(`${g}, ${photos} photos${speed}: ${full.pictures.toFixed(0)} fresh pictures of the painted layer per gesture (the rest moved or scaled the last one)`);
      }
      const emptyPan = merge(results["empty pan"]);
      const named: Record<PhotoGesture, string> = {
        move: `selected footprint moved across ${photos} photos (a nudge a frame)${speed}`,
        turn: `selected footprint turned by its handle among ${photos} photos${speed}`,
        magnify: `magnifier following the pointer over a 4000 × 3000 photo, ${photos} photos${speed}`,
      };
      for (const g of ["move", "turn", "magnify"] as const) {
        const r = merge(results[g]);
        report(`${named[g]}: frames delivered`, r.frames, "frames", { label: `empty-stage pan${speed}`, value: emptyPan.frames });
        report(`${named[g]}: p95 frame time`, percentile(r.gaps, 95), "ms", { label: `empty-stage pan${speed}`, value: percentile(emptyPan.gaps, 95) });
      }
      if (merge(results.magnify).pictures < 1) console.log("magnifier: NOT shown at the end of the gesture (its figures measure nothing)");
    }
  } finally {
    await h.close();
    await rm(root, { recursive: true, force: true });
  }
}
