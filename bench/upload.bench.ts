// Adding 200 photos of 4000 × 3000 from a plain browser tab, where their bytes travel over the
// bridge, beside `cp` of the same files on the same disk; and the service's memory meanwhile.
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { ProjectDoc } from "../src/document";
import { DJI_TAGS, makeDroneJpeg } from "../src/service/images/testFixtures";
import { startHalvik } from "../e2e/harness";
import { surveyDoc } from "../e2e/mapFixtures";
import { dialogAnswers, openSurvey, rectOf } from "../e2e/mapHelpers";
import { median, report } from "./stats";

const run_ = promisify(execFile);
const PHOTOS = 200;
/**
 * Eight images are encoded and then copied round, which is far cheaper than encoding 200 noisy
 * ones.
 */
const VARIANTS = 8;
const RUNS = 2;
const MB = 1024 * 1024;

/**
 * Kept between benchmark runs, so the photos are made once. Delete it after changing how they are
 * made, because only their number is checked.
 */
const outDir = join(fileURLToPath(new URL(".", import.meta.url)), "out", "upload-200");

/** 200 drone photos of 4000 × 3000 with grain, so each is as large as a real one. */
async function card(): Promise<string> {
  // A directory that does not exist yet reads as an empty list, which leads to a full build below.
  const existing = await readdir(outDir).catch(() => [] as string[]);
  if (existing.filter((n) => n.endsWith(".JPG")).length === PHOTOS) return outDir;
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const variants: string[] = [];
  for (let v = 0; v < VARIANTS; v++) {
    const path = join(outDir, `variant-${v}.tmp`);
    // Each variant lies 0.0001° further north than the one before, so the files differ in metadata
    // too. The .tmp ending keeps a half-finished build from counting as photos.
    await makeDroneJpeg(path, { width: 4000, height: 3000, noise: true }, { ...DJI_TAGS, lat: DJI_TAGS.lat! + v * 1e-4 });
    variants.push(path);
  }
  // Photo i takes variant i % 8, so DJI_0010.JPG (i = 9) is a copy of variant 1.
  for (let i = 0; i < PHOTOS; i++) await copyFile(variants[i % VARIANTS], join(outDir, `DJI_${String(i + 1).padStart(4, "0")}.JPG`));
  // The whole folder is dropped on the page later, so nothing but the 200 photos may stay in it.
  await Promise.all(variants.map((p) => rm(p)));
  return outDir;
}

export async function run(): Promise<void> {
  const dir = await card();
  const names = (await readdir(dir)).filter((n) => n.endsWith(".JPG"));
  let bytes = 0;
  for (const n of names) bytes += (await stat(join(dir, n))).size;
  console.log(`${names.length} photos of 4000 × 3000, ${(bytes / MB).toFixed(0)} MB in all`);

  const root = await mkdtemp(join(tmpdir(), "halvik-upload-bench-"));
  const answersFile = join(root, "answers.json");
  // The answers file starts as an empty list. The helper and the service are given the same path,
  // so answers queued through `answer` can reach the dialogs.
  await writeFile(answersFile, "[]");
  const answer = dialogAnswers(answersFile);
  const h = await startHalvik({ argv: ["--no-window"], env: { HALVIK_DIALOG_ANSWERS: answersFile } });
  const cpTimes: number[] = [];
  const uploadTimes: number[] = [];
  const growths: number[] = [];
  try {
    await h.page.setViewport({ width: 1440, height: 920 });
    const cdp = await h.page.createCDPSession();
    // Drops a folder by path through the browser's own drag events. The drop zone is awaited after
    // dragEnter and measured then, and the other two events go to its centre: a zone at left 100
    // and 200 wide gives x 200.
    const drop = async (folder: string) => {
      const data = { items: [], files: [folder], dragOperationsMask: 1 };
      await cdp.send("Input.dispatchDragEvent", { type: "dragEnter", x: 300, y: 300, data });
      await h.page.waitForSelector('[data-zone="photos"]');
      const z = await rectOf(h.page, '[data-zone="photos"]');
      const at = { x: z.left + z.width / 2, y: z.top + z.height / 2 };
      await cdp.send("Input.dispatchDragEvent", { type: "dragOver", ...at, data });
      await cdp.send("Input.dispatchDragEvent", { type: "drop", ...at, data });
    };
    // Warm the page cache for both.
    await run_("sh", ["-c", 'cat "$0"/*.JPG > /dev/null', dir]);
    // One photo first, unmeasured: what loads once per run of the service (image readers, the
    // upload module's first use) is not growth caused by the upload.
    const warm = join(root, "warm");
    await mkdir(warm);
    await copyFile(join(dir, names[0]), join(warm, names[0]));
    // The project starts with no photos and keeps copies, so the files have to be transferred
    // rather than referred to.
    await openSurvey(h, answer, join(root, "job-warm"), { ...surveyDoc([{ id: "batch-1", photos: 0 }], "Warm-up"), photoStorage: "copy" });
    await drop(warm);
    await h.page.waitForFunction(() => [...document.querySelectorAll(".hv-toast__text")].some((el) => el.textContent?.startsWith("Added 1 photo")), { timeout: 60_000 });
    for (let r = 0; r < RUNS; r++) {
      const target = join(root, `cp-${r}`);
      await mkdir(target);
      let t0 = performance.now();
      // Without --reflink=never, cp could share blocks on some file systems and finish without
      // copying any bytes, which would make the reference meaningless.
      await run_("cp", ["--reflink=never", ...names.map((n) => join(dir, n)), target]);
      cpTimes.push(performance.now() - t0);
      await rm(target, { recursive: true, force: true });

      // A fresh, empty project per run, so the counts checked below come from this upload alone.
      const path = await openSurvey(h, answer, join(root, `job-${r}`), { ...surveyDoc([{ id: "batch-1", photos: 0 }], `Upload ${r}`), photoStorage: "copy" });
      // The last run's toast must be gone, so that the next one is this run's.
      await h.page.waitForFunction(() => ![...document.querySelectorAll(".hv-toast__text")].some((el) => el.textContent?.startsWith("Added")), { timeout: 20_000 });
      // Present only when Node runs with --expose-gc; otherwise this does nothing and the base may
      // include garbage not yet collected.
      global.gc?.();
      const base = process.memoryUsage().rss;
      let peak = base;
      // Samples the resident memory of the process this benchmark runs in every 10 ms. Peak starts
      // at base, so growth is never negative, and a spike between two samples goes unseen.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
      t0 = performance.now();
      await drop(dir);
      // The function runs in the page and cannot see PHOTOS, so the count is passed as an
      // argument. Polling every 50 ms can add about that much to the measured time.
      await h.page.waitForFunction((n) => [...document.querySelectorAll(".hv-toast__text")].some((el) => el.textContent?.startsWith(`Added ${n} photos`)), { timeout: 300_000, polling: 50 }, PHOTOS);
      uploadTimes.push(performance.now() - t0);
      clearInterval(sampler);
      growths.push((peak - base) / MB);
      // The toast alone is no proof, so the files in the project's folder are counted as well.
      const copied = (await readdir(join(root, `job-${r}`, "photos"))).filter((n) => n.endsWith(".JPG"));
      if (copied.length !== PHOTOS) throw new Error(`the upload left ${copied.length} photos`);
      // The project holds them once saved.
      let doc = JSON.parse(await readFile(path, "utf8")) as ProjectDoc;
      // The project file may be written after the toast, so it is read again every 100 ms, for
      // about 10 seconds at most. This wait is outside the measured time.
      for (let tries = 0; doc.photos.length !== PHOTOS && tries < 100; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        doc = JSON.parse(await readFile(path, "utf8")) as ProjectDoc;
      }
      if (doc.photos.length !== PHOTOS || doc.photos.some((p) => p.naturalW !== 4000 || p.meta.lat === null)) throw new Error("the upload lost photos or metadata");
      await rm(join(root, `job-${r}`, "photos"), { recursive: true, force: true });
    }
    await cdp.detach();
  } finally {
    // The service is closed before its folders are deleted, so it is not still working in them.
    await h.close();
    await rm(root, { recursive: true, force: true });
  }
  // With two runs the median is their mean: 400 ms and 600 ms give 500 ms.
  const cpMs = median(cpTimes);
  report(`upload of ${PHOTOS} photos from a browser tab (median of ${RUNS})`, median(uploadTimes), "ms", { label: "cp of the same files", value: cpMs });
  // 1000 MB in 4000 ms is 250 MB/s. A ratio below 1 means slower than cp here, while in the line
  // above slower is a ratio over 1.
  report("upload throughput", bytes / MB / (median(uploadTimes) / 1000), "MB/s", { label: "cp", value: bytes / MB / (cpMs / 1000) });
  // The worst run is shown, not the median, because the reference is a ceiling. The figure is
  // printed and does not fail the benchmark.
  report("service memory growth during the upload (largest of runs)", Math.max(...growths), "MB", { label: "limit", value: 64 });
  console.log(`  memory growth per run: ${growths.map((g) => g.toFixed(1)).join(", ")} MB`);
}
