// Marked exports and the PDF report in headless Chromium against the real service, each figure
// beside its anchor in the same run:
// - rendering a 4000 × 3000 photo with 20 marks to a 1600 px JPEG in the render worker (fetch,
//   decode, draw, marks, encode; the image cache missed on purpose) vs sharp resizing and
//   encoding the same file;
// - "Export PDF Report…" of 100 photos with current exports vs img2pdf on the same JPEGs, and
//   the PDF's size vs the bytes of the images it embeds;
// - map pan frames while a drain of 50 stale photos runs vs the same pan at rest.
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "puppeteer-core";
import sharp from "sharp";
import { projectToText, type Mark, type Photo, type ProjectDoc } from "../src/document";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../src/document/fixtures";
import { exportHash } from "../src/workspace/export/fingerprint";
import { buildReportPdf, type ReportSection } from "../src/workspace/export/reportPdf";
import { PAGE_DIR, startHalvik, type Halvik } from "../e2e/harness";
import { roofImage, SURVEY_LAT, SURVEY_LON } from "../e2e/mapFixtures";
import { gesture, type Frames } from "./mapframes.bench";
import { median, percentile, report } from "./stats";

const exec = promisify(execFile);
/**
 * The same object goes into the project's exportSettings, into exportHash and into the worker's
 * messages. If the hash were taken with other settings than the project holds, it would no longer
 * describe that project's exports. The sharp calls repeat these numbers by hand (1600 and quality
 * 80), so change them together.
 */
const SETTINGS = { longEdgePx: 1600, jpegQuality: 0.8, hiddenKinds: [] } as const;
/**
 * Metres in one degree of latitude on a sphere of 6371 km radius, about 111 195. A degree of
 * longitude is shorter by the cosine of the latitude, which writeJob applies itself.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;

/**
 * Lays the marks out in five columns and four rows on a 4000 × 3000 photo. Column and kind both
 * come from i % 5, so a column holds a single kind, while the colour cycles by four. For i = 7: x
 * = 300 + 2 × 700 = 1700, y = 300 + 650 = 950, an arrow in the fourth colour.
 */
function twentyMarks(): Mark[] {
  const marks: Mark[] = [];
  for (let i = 0; i < 20; i++) {
    const id = `m${i}`;
    const x = 300 + (i % 5) * 700;
    const y = 300 + Math.floor(i / 5) * 650;
    const color = ["#dc2626", "#facc15", "#2563eb", "#16a34a"][i % 4];
    const kind = i % 5;
    if (kind === 0) marks.push({ id, kind: "circle", color, strokeWidth: 14, cx: x, cy: y, r: 180 });
    else if (kind === 1) marks.push({ id, kind: "rect", color, strokeWidth: 14, x, y, w: 420, h: 260 });
    else if (kind === 2) marks.push({ id, kind: "arrow", color, strokeWidth: 14, x1: x, y1: y, x2: x + 380, y2: y + 200 });
    else if (kind === 3) marks.push({ id, kind: "line", color, strokeWidth: 10, x1: x, y1: y, x2: x + 500, y2: y - 120 });
    else marks.push({ id, kind: "text", color, strokeWidth: 8, x, y, text: "Cracked tile\nsee detail", fontSize: 90 });
  }
  return marks;
}

/**
 * What the benches need of a written project: the project file to open, its folder, and the
 * absolute paths of the photo copies in photo order.
 */
interface Job {
  readonly path: string;
  readonly dir: string;
  readonly files: string[];
}

/** A project of `n` 4000 × 3000 photos (copies of one noisy file), each with 20 marks, all in the report. */
async function writeJob(dir: string, title: string, n: number, source: string, withExports: boolean): Promise<Job> {
  await mkdir(join(dir, "photos"), { recursive: true });
  await mkdir(join(dir, "exports"), { recursive: true });
  const overview = fixtureOverview({ naturalW: 4000, naturalH: 3000, groundWidthM: 120, meta: fixtureMeta({ lat: SURVEY_LAT, lon: SURVEY_LON }) });
  await roofImage(join(dir, overview.file), 4000, 3000);
  const marks = twentyMarks();
  const photos: Photo[] = [];
  const files: string[] = [];
  // One unmarked 1600 × 1200 JPEG stands for every photo's export, so preparing 100 exports costs
  // a single resize. With null the photos get neither an export file nor a hash, which is what
  // gives the drain its work.
  const exportJpeg = withExports ? await sharp(source).resize(1600).jpeg({ quality: 80 }).toBuffer() : null;
  for (let i = 0; i < n; i++) {
    const name = `DJI_${String(i + 1).padStart(4, "0")}`;
    const abs = join(dir, "photos", `${name}.JPG`);
    await copyFile(source, abs);
    files.push(abs);
    // Size and time are read from the copy, not from the source, because the record below has to
    // describe the file the project links to.
    const st = await stat(abs);
    // Ten photos to a row, 6 m apart eastwards and 4 m northwards, centred for 100 photos. Photo 0
    // lies 27 m west and 18 m south of the survey point, photo 99 as far east and north; a job of
    // 50 fills the southern five rows.
    const east = ((i % 10) - 4.5) * 6;
    const north = (Math.floor(i / 10) - 4.5) * 4;
    let photo = fixturePhoto(`photo-${i + 1}`, {
      filename: `${name}.JPG`,
      file: { absPath: abs, relPath: `photos/${name}.JPG`, size: st.size, mtimeMs: st.mtimeMs },
      meta: fixtureMeta({ lat: SURVEY_LAT + north / M_PER_DEG, lon: SURVEY_LON + east / (M_PER_DEG * Math.cos((SURVEY_LAT * Math.PI) / 180)), relativeAltitudeM: 30, hfovDeg: 73.7 }),
      groundWidthFracOfRef: 0.08,
      marks,
      includeInReport: true,
      caption: `Photo ${i + 1}: ridge capping and flashing`,
      exportFile: `exports/${name}-marked.jpg`,
    });
    if (exportJpeg) {
      await writeFile(join(dir, photo.exportFile), exportJpeg);
      // The hash is taken from the finished record, marks and caption included, so any field set
      // after this step could leave it out of date.
      photo = { ...photo, exportHash: exportHash(photo, SETTINGS) };
    }
    photos.push(photo);
  }
  const doc: ProjectDoc = fixtureDoc([fixtureBatch("batch-1", { name: "Roof", overview })], photos, {
    title,
    id: `bench-${title}`,
    photoStorage: "link",
    exportSettings: SETTINGS,
  });
  const path = join(dir, `${title}.halvik`);
  await writeFile(path, projectToText(doc));
  return { path, dir, files };
}

/**
 * Answers for the app's file dialogs, shared by openProject and pdfBench. Dialogs take them in
 * turn from the whole list, so entries are appended and stay there; removing one would shift the
 * answers that follow.
 */
const answered: (string | null)[] = [];

/**
 * Opens a project through the Ctrl+O shortcut. The answer is on disk before the keys are pressed,
 * since the dialog takes it from there. The wait looks for the title and the map, so two projects
 * opened one after the other need different titles, or the wait would end at once on the old one.
 */
async function openProject(h: Halvik, answers: string, path: string, title: string): Promise<void> {
  answered.push(path);
  await writeFile(answers, JSON.stringify(answered));
  await h.page.keyboard.down("Control");
  await h.page.keyboard.press("o");
  await h.page.keyboard.up("Control");
  await h.page.waitForFunction(
    `document.querySelector('input[aria-label="Project title"]')?.value === ${JSON.stringify(title)} && !!document.querySelector("[data-testid=map-stage]")`,
    { timeout: 30_000 },
  );
  // The element with this label may be absent, so it is clicked just when found.
  const hide = await h.page.$('[aria-label="Hide"]');
  if (hide) await hide.click();
}

const status = (page: Page) => page.$eval(".hv-topbar__status", (el) => el.textContent ?? "");

/**
 * Probes every 50 ms. The deadline is checked after a failed probe, so at least one probe runs and
 * a slow one is not cut short.
 */
async function waitFor(what: string, probe: () => Promise<boolean>, timeoutMs = 120_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The worker entry of the render worker in the built page. */
async function workerScript(): Promise<string> {
  const assets = join(PAGE_DIR, "assets");
  let best = { name: "", size: 0 };
  for (const name of await readdir(assets)) {
    if (!/^renderWorker-.*\.js$/.test(name)) continue;
    const size = (await stat(join(assets, name))).size;
    // More than one file can match the name pattern; the largest is taken as the worker itself.
    if (size > best.size) best = { name, size };
  }
  return `./assets/${best.name}`;
}

/**
 * Times the worker and sharp one image at a time. The URLs change from round to round while the
 * photo record, and so its marks, stays the same; that works because the files are copies of one
 * picture.
 */
async function renderBench(page: Page, urls: string[], photo: Photo, files: string[]): Promise<void> {
  const script = await workerScript();
  // With seven URLs, fourteen rounds ask for each one twice, seven requests apart: rounds 0 and 7
  // share a URL.
  const ROUNDS = 14;
  // Runs in the page as text, so no bundler helpers leak in.
  const times = (await page.evaluate(`(async () => {
    const w = new Worker(${JSON.stringify(script)}, { type: "module" });
    const call = (m) => new Promise((done) => { w.onmessage = (e) => done(e.data); w.postMessage(m); });
    const urls = ${JSON.stringify(urls)};
    const out = [];
    for (let i = 0; i < ${ROUNDS}; i++) {
      const t0 = performance.now();
      const r = await call({ type: "photo", id: i + 1, url: urls[i % urls.length], photo: ${JSON.stringify(photo)}, settings: ${JSON.stringify(SETTINGS)} });
      if (r.error) throw new Error(r.error);
      out.push(performance.now() - t0);
    }
    w.terminate();
    return out;
  })()`)) as number[];
  const sharpTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    // Fitting 4000 × 3000 inside a 1600 px square gives 1600 × 1200, the long edge that SETTINGS
    // asks of the worker.
    await sharp(files[i % files.length]).resize(1600, 1600, { fit: "inside" }).jpeg({ quality: 80 }).toBuffer();
    sharpTimes.push(performance.now() - t0);
  }
  // The first round also starts the worker.
  report("export render, 4000 × 3000 with 20 marks → 1600 px JPEG (worker, uncached)", median(times.slice(1)), "ms", { label: "sharp resize + encode", value: median(sharpTimes.slice(1)) });
}

/**
 * Expects the job to be open in the window already. It times the menu command, then img2pdf, then
 * the PDF writer by itself, and last compares the size of the PDF from the final command round
 * with the images inside it.
 */
async function pdfBench(h: Halvik, answers: string, root: string, job: Job): Promise<void> {
  const exportsDir = join(job.dir, "exports");
  // The numbers in the names are padded to four digits, so sorting by name gives photo order.
  const jpegs = (await readdir(exportsDir)).filter((f) => f.endsWith("-marked.jpg")).sort().map((f) => join(exportsDir, f));
  const ours: number[] = [];
  let pdf = "";
  for (let round = 0; round < 3; round++) {
    pdf = join(root, `report-${round}.pdf`);
    answered.push(pdf);
    await writeFile(answers, JSON.stringify(answered));
    const t0 = performance.now();
    await h.page.keyboard.down("Control");
    await h.page.keyboard.press("e");
    await h.page.keyboard.up("Control");
    // Polling every 20 ms can add about that much to a round, little beside the time of a 100-page
    // report.
    await h.page.waitForFunction(() => [...document.querySelectorAll(".hv-toast__text")].some((el) => el.textContent?.startsWith("PDF saved (")), { timeout: 120_000, polling: 20 });
    ours.push(performance.now() - t0);
    // Closes the toasts, because one left from this round would satisfy the next round's wait
    // immediately.
    await h.page.$$eval(".hv-toast__text", (els) => els.forEach((el) => el.closest(".hv-toast")?.querySelector("button")?.click()));
    await new Promise((r) => setTimeout(r, 300));
  }
  const theirs: number[] = [];
  for (let round = 0; round < 3; round++) {
    const t0 = performance.now();
    // A new process per round, so this time includes starting img2pdf and reading the JPEGs from
    // disk.
    await exec("img2pdf", [...jpegs, "-o", join(root, `img2pdf-${round}.pdf`)]);
    theirs.push(performance.now() - t0);
  }
  report("PDF of 100 exported photos (menu command to saved, map page included)", median(ours), "ms", { label: "img2pdf on the same JPEGs", value: median(theirs) });
  // The writer's own share: the same pages from JPEG bytes already in memory, no bridge, no map.
  const bytes = await Promise.all(jpegs.map((f) => readFile(f).then((b) => new Uint8Array(b))));
  const section: ReportSection = {
    name: "Roof",
    kind: "topdown",
    outlines: true,
    map: null,
    photos: bytes.map((b, i) => ({ photo: { caption: `Photo ${i + 1}: ridge capping and flashing` }, number: i + 1, jpeg: async () => b })),
  };
  const writer: number[] = [];
  for (let round = 0; round < 3; round++) {
    const t0 = performance.now();
    const out = await buildReportPdf({ title: "Hundred", companyName: "" }, [section]);
    // The file write belongs to the timed part, since img2pdf's time includes writing its PDF too.
    await writeFile(join(root, `writer-${round}.pdf`), out);
    writer.push(performance.now() - t0);
  }
  report("PDF writer alone, 100 JPEGs in memory to a file (Node)", median(writer), "ms", { label: "img2pdf on the same JPEGs", value: median(theirs) });
  const size = (await stat(pdf)).size;
  const embedded = await embeddedImageBytes(pdf);
  report(`PDF size (${embedded.count} images)`, size / 1024, "KB", { label: "bytes of the images embedded", value: embedded.bytes / 1024 });
  let exportsBytes = 0;
  for (const f of jpegs) exportsBytes += (await stat(f)).size;
  const img2pdfSize = (await stat(join(root, "img2pdf-0.pdf"))).size;
  console.log(`export files: ${(exportsBytes / 1024).toFixed(0)} KB; img2pdf's PDF of them: ${(img2pdfSize / 1024).toFixed(0)} KB`);
}

/** Count and raw stream bytes of every image in the PDF (pdfimages lists them, qpdf reads each stream). */
async function embeddedImageBytes(pdf: string): Promise<{ count: number; bytes: number }> {
  // The first two lines of the listing are the column titles and a rule; the rows after them are
  // one image each.
  const rows = (await exec("pdfimages", ["-list", pdf])).stdout.split("\n").slice(2).filter((l) => l.trim());
  let bytes = 0;
  for (const row of rows) {
    // Counting from zero, column 10 holds the object number, after page, num, type, width, height,
    // color, comp, bpc, enc and interp.
    const object = row.trim().split(/\s+/)[10];
    // Raw stream data is the image as stored, still compressed. The buffer encoding makes length
    // count bytes rather than characters, and the limit of 256 MiB replaces Node's much smaller
    // default.
    const raw = await exec("qpdf", [`--show-object=${object}`, "--raw-stream-data", pdf], { encoding: "buffer", maxBuffer: 256 << 20 });
    bytes += raw.stdout.length;
  }
  return { count: rows.length, bytes };
}

/**
 * The pan during the drain has to come first: opening the project starts the drain, and the
 * resting pan needs it finished. Both pans run on the same open project.
 */
async function frameBench(h: Halvik, answers: string, job: Job, title: string): Promise<void> {
  await openProject(h, answers, job.path, title);
  const page = h.page;
  await waitFor("the drain to start", async () => (await status(page)).includes("Updating"), 10_000);
  await new Promise((r) => setTimeout(r, 300));
  const during: Frames = await gesture(page, "pan");
  // Read straight after the pan, so the report can say when the drain covered just part of it.
  const stillDraining = (await status(page)).includes("Updating");
  await waitFor("the drain to finish", async () => !(await status(page)).includes("Updating"));
  await new Promise((r) => setTimeout(r, 800));
  const rest: Frames = await gesture(page, "pan");
  report(`map pan frames during a drain of 50 stale photos${stillDraining ? "" : " (the drain ended during the pan)"}`, during.frames, "frames", { label: "same pan, no drain", value: rest.frames });
  report("map pan p95 frame time during the drain", percentile(during.gaps, 95), "ms", { label: "no drain", value: percentile(rest.gaps, 95) });
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "halvik-bench-export-"));
  const answers = join(root, "answers.json");
  await writeFile(answers, "[]");
  const source = join(root, "source.jpg");
  // Noise keeps the JPEG from shrinking to almost nothing as a flat grey would, so decoding and
  // encoding have real work to do.
  await sharp({ create: { width: 4000, height: 3000, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 30 } } })
    .blur(1.2)
    .jpeg({ quality: 88 })
    .toFile(source);
  // No exports here, so all 50 photos are stale on opening; the next job has current exports for
  // its 100.
  const drainJob = await writeJob(join(root, "drain"), "Drain", 50, source, false);
  const pdfJob = await writeJob(join(root, "pdf"), "Hundred", 100, source, true);
  const h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answers } });
  try {
    await h.page.setViewport({ width: 1440, height: 920 });
    // The photos' addresses, as the drain's renderings asked for them: the filmstrip's
    // thumbnails come over the bridge and name none.
    const asked = new Set<string>();
    const onRequest = (r: { url(): string }) => {
      if (new URL(r.url()).pathname.startsWith("/himg/img/")) asked.add(r.url());
    };
    // Listening has to start before frameBench, whose drain makes the requests. The set keeps one
    // entry per address, in the order first asked for.
    h.page.on("request", onRequest);
    await frameBench(h, answers, drainJob, "Drain");
    h.page.off("request", onRequest);
    const urls = [...asked].slice(0, 7);
    const doc = JSON.parse(await readFile(drainJob.path, "utf8")) as ProjectDoc;
    if (urls.length < 7) throw new Error(`Only ${urls.length} photo URLs in the filmstrip.`);
    await renderBench(h.page, urls, doc.photos[0], drainJob.files);
    // pdfBench works on whatever project is open, so the job of 100 replaces the drain's here.
    await openProject(h, answers, pdfJob.path, "Hundred");
    await pdfBench(h, answers, root, pdfJob);
  } finally {
    // The app is closed before its folder is deleted, as it may still hold or write files there.
    await h.close();
    await rm(root, { recursive: true, force: true });
  }
}
