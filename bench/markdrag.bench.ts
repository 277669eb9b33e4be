// Frames of the photo editor in headless Chromium: a two-second drag of one mark across a
// 4000 × 3000 photo that carries 50 marks, beside the same drag gesture over the same photo with no
// marks (where it pans the photo) in the same run.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { readProjectText, type Mark, type ProjectDoc } from "../src/document";
import { startHalvik } from "../e2e/harness";
import { roofImage, surveyDoc, writeSurveyProject } from "../e2e/mapFixtures";
import { percentile, report } from "./stats";

/**
 * Length of one gesture in the page's own frame clock. It is interpolated into DRAG, whose loop
 * stops at the first frame stamped 2000 ms or more after the first one, so at 60 frames a second a
 * round delivers about 120 frames.
 */
const GESTURE_MS = 2000;
const ROUNDS = 2;

/**
 * What DRAG returns from the page for one round; merge then builds the same shape for several
 * rounds. DRAG's result is only cast to this type, so a field renamed here has to be renamed in
 * the script too.
 */
interface Frames {
  readonly frames: number;
  /**
   * Milliseconds between neighbouring frames, so one round has one entry fewer than its frames.
   * Entry 0 is the gap between the first two frames, and longAt counts from 0 in the same way.
   */
  readonly gaps: number[];
  /** Time the stage's last paint took, read at each frame. */
  readonly paints: number[];
  /** Main-thread time of the press (selecting the mark) and of the release (committing it). */
  readonly downMs: number;
  readonly upMs: number;
  /** Frame numbers whose gap was over 25 ms. */
  readonly longAt: number[];
}

/** 50 marks of every kind spread over the photo; the last, on top, is the circle that is dragged. */
function fiftyMarks(): Mark[] {
  const marks: Mark[] = [];
  const colors = ["#dc2626", "#f97316", "#facc15", "#22c55e", "#3b82f6", "#ffffff"];
  // The positions come from multiplication and remainder, not from random numbers, so each run
  // draws the same picture. For i = 7, x is 200 + 4039 % 3500 = 739 and y is 200 + 2317 % 2500 =
  // 2517; 7 % 5 = 2 makes it an arrow to (1139, 2267) with stroke width 12.
  for (let i = 1; i < 50; i++) {
    const x = 200 + ((i * 577) % 3500);
    const y = 200 + ((i * 331) % 2500);
    const base = { id: `m${i}`, color: colors[i % colors.length], strokeWidth: 7 + (i % 3) * 5 };
    const kind = i % 5;
    if (kind === 0) marks.push({ ...base, kind: "circle", cx: x, cy: y, r: 80 + (i % 7) * 30 });
    else if (kind === 1) marks.push({ ...base, kind: "rect", x, y, w: 300, h: 200 });
    else if (kind === 2) marks.push({ ...base, kind: "arrow", x1: x, y1: y, x2: x + 400, y2: y - 250 });
    else if (kind === 3) marks.push({ ...base, kind: "line", x1: x, y1: y, x2: x + 300, y2: y + 300 });
    else marks.push({ ...base, kind: "text", x, y, text: i % 2 ? "Cracked tile\nsee detail" : "Rust", fontSize: 112 });
  }
  // Its centre is the middle of a 4000 × 3000 photo, which is where DRAG presses. checkMoved looks
  // it up by this id and compares with these coordinates, so the three have to change together.
  marks.push({ id: "drag", kind: "circle", color: "#dc2626", strokeWidth: 12, cx: 2000, cy: 1500, r: 200 });
  return marks;
}

// Runs in the page: one pointer move per animation frame, every frame's time recorded.
const DRAG = `(async () => {
  const stage = document.querySelector("[data-testid=editor-stage]");
  const img = document.querySelector(".hv-editor__photo");
  const r = stage.getBoundingClientRect();
  const ir = img.getBoundingClientRect();
  const x0 = ir.left + ir.width / 2, y0 = ir.top + ir.height / 2;
  const fire = (type, x, y) => stage.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, button: type === "pointermove" ? -1 : 0, buttons: type === "pointerup" ? 0 : 1, pointerId: 1, pointerType: "mouse", isPrimary: true }));
  const canvas = document.querySelector(".hv-editor__marks");
  const paints = [];
  const d0 = performance.now();
  fire("pointerdown", x0, y0);
  const downMs = performance.now() - d0;
  const times = [];
  await new Promise((done) => {
    let start = -1;
    const step = (t) => {
      if (start < 0) start = t;
      times.push(t);
      paints.push(Number(canvas.dataset.paintMs ?? 0));
      const i = times.length;
      fire("pointermove", x0 + 0.35 * r.width * Math.sin(i / 18), y0 + 0.25 * r.height * Math.sin(i / 27));
      if (t - start < ${GESTURE_MS}) requestAnimationFrame(step); else done();
    };
    requestAnimationFrame(step);
  });
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  const u0 = performance.now();
  fire("pointerup", x0, y0);
  const upMs = performance.now() - u0;
  return { frames: times.length, gaps, paints, downMs, upMs, longAt: gaps.map((g, i) => (g > 25 ? i : -1)).filter((i) => i >= 0) };
})()`;

/**
 * Paths opened so far, oldest first. The list only grows and is written out whole each time, so
 * earlier answers keep their positions in the file.
 */
const answered: string[] = [];

async function openInEditor(page: Page, answers: string, path: string, doc: ProjectDoc): Promise<void> {
  answered.push(path);
  // The answer has to be on disk before Ctrl+O asks for a file.
  await writeFile(answers, JSON.stringify(answered));
  await page.keyboard.down("Control");
  await page.keyboard.press("o");
  await page.keyboard.up("Control");
  // The title shows that the new project has replaced the previous one. This works because run
  // alternates between two documents; with equal titles the wait could end while the old project
  // was still showing.
  await page.waitForFunction(`document.querySelector('input[aria-label="Project title"]')?.value === ${JSON.stringify(doc.title)}`, { timeout: 20_000 });
  const hide = await page.$('[aria-label="Hide"]');
  if (hide) await hide.click();
  await page.click(`[aria-label="Photo 1: ${doc.photos[0].filename}"]`);
  await page.click('::-p-aria([name="Mark up"][role="button"])');
  // While the photo element does not exist yet, the optional chain gives undefined, so this waits
  // for the element as well as for its loading.
  await page.waitForFunction(`document.querySelector(".hv-editor__photo")?.complete === true`, { timeout: 20_000 });
  await new Promise((r) => setTimeout(r, 600));
}

/** The gesture must really have moved the mark, or the figures measure nothing. */
async function checkMoved(path: string): Promise<void> {
  // Looks at the saved project file up to 40 times, 150 ms apart, so a save has at least 6 seconds
  // to arrive. A change in either coordinate is enough.
  for (let i = 0; i < 40; i++) {
    await new Promise((r) => setTimeout(r, 150));
    const doc = readProjectText(await readFile(path));
    const m = doc.photos[0].marks.find((x) => x.id === "drag");
    if (m?.kind === "circle" && (m.cx !== 2000 || m.cy !== 1500)) return;
  }
  throw new Error("the dragged mark did not move");
}

/**
 * Frames are averaged (120 and 118 give 119), while gaps and paints are pooled so that percentiles
 * cover all rounds. Press and release keep the slowest round. Needs at least one run: an empty
 * list would give NaN and -Infinity.
 */
function merge(runs: Frames[]): Frames {
  return { frames: runs.reduce((n, r) => n + r.frames, 0) / runs.length, gaps: runs.flatMap((r) => r.gaps), paints: runs.flatMap((r) => r.paints), downMs: Math.max(...runs.map((r) => r.downMs)), upMs: Math.max(...runs.map((r) => r.upMs)), longAt: runs.flatMap((r) => r.longAt) };
}

/**
 * Writes both projects and their photos to a temporary folder, starts the app once, then has each
 * round open, drag and close the bare and the marked project in turn. The rounds are merged per
 * project before anything is reported.
 */
export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "halvik-bench-markdrag-"));
  const answers = join(root, "answers.json");
  await writeFile(answers, "[]");
  const docs: Record<"bare" | "marked", ProjectDoc> = { bare: surveyDoc([{ id: "batch-1", photos: 1 }], "Bare photo"), marked: surveyDoc([{ id: "batch-1", photos: 1 }], "Fifty marks") };
  docs.marked = { ...docs.marked, photos: [{ ...docs.marked.photos[0], marks: fiftyMarks() }] };
  const paths: Record<string, string> = {};
  for (const [name, doc] of Object.entries(docs)) {
    const dir = join(root, name);
    await mkdir(dir);
    paths[name] = await writeSurveyProject(dir, doc);
    await roofImage(join(dir, doc.photos[0].file.relPath!), 4000, 3000);
  }
  const texts: Record<string, string> = {};
  // Taken before the app starts, because a drag changes the saved project; each round writes this
  // text back.
  for (const name of Object.keys(paths)) texts[name] = await readFile(paths[name], "utf8");
  const h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answers } });
  try {
    const page = h.page;
    await page.setViewport({ width: 1440, height: 920 });
    const results: Record<"bare" | "marked", Frames[]> = { bare: [], marked: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of ["bare", "marked"] as const) {
        // Every round starts from the file as written, the dragged mark under the photo's centre.
        await writeFile(paths[name], texts[name]);
        await openInEditor(page, answers, paths[name], docs[name]);
        // Given a string, evaluate runs it as an expression and waits for the promise it yields,
        // so this returns only after the release has been timed.
        results[name].push((await page.evaluate(DRAG)) as Frames);
        // Has to come before the next round restores the file, which would wipe out the moved
        // position. The bare project has no mark to check.
        if (name === "marked") await checkMoved(paths[name]);
        await page.keyboard.press("Escape");
        await page.keyboard.press("Escape");
      }
    }
    console.log(`mark drag: ${ROUNDS} rounds of a ${GESTURE_MS / 1000} s drag each, 4000 × 3000 photo, 1440 × 920 window, headless`);
    const bare = merge(results.bare);
    const marked = merge(results.marked);
    report("drag one of 50 marks: frames delivered", marked.frames, "frames", { label: "photo with no marks", value: bare.frames });
    report("drag one of 50 marks: p95 frame time", percentile(marked.gaps, 95), "ms", { label: "photo with no marks", value: percentile(bare.gaps, 95) });
    report("drag one of 50 marks: longest frame", Math.max(...marked.gaps), "ms", { label: "photo with no marks", value: Math.max(...bare.gaps) });
    report("drag one of 50 marks: p95 stage paint (main thread)", percentile(marked.paints, 95), "ms", { label: "photo with no marks", value: percentile(bare.paints, 95) });
    report("drag one of 50 marks: longest stage paint", Math.max(...marked.paints), "ms", { label: "photo with no marks", value: Math.max(...bare.paints) });
    report("drag one of 50 marks: press (selects the mark), main thread", marked.downMs, "ms", { label: "photo with no marks", value: bare.downMs });
    report("drag one of 50 marks: release (one commit), main thread", marked.upMs, "ms", { label: "photo with no marks", value: bare.upMs });
    console.log(`frames over 25 ms, by frame number: 50 marks [${marked.longAt.join(", ")}], no marks [${bare.longAt.join(", ")}]`);
  } finally {
    // The app is closed before the folder holding its open project is deleted.
    await h.close();
    await rm(root, { recursive: true, force: true });
  }
}
