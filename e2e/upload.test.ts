// Halvik in a plain browser tab (--no-window): dropped files have no path, so their bytes are sent.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { CDPSession, Page } from "puppeteer-core";
import type { ProjectDoc } from "../src/document";
import { DJI_TAGS, makeDroneJpeg, makeJpeg, makeNotAnImage, makePng } from "../src/service/images/testFixtures";
import { startHalvik, type Halvik } from "./harness";
import { surveyDoc } from "./mapFixtures";
import { button, dialogAnswers, openSurvey, rectOf, savedPhotos, seeText } from "./mapHelpers";

let h: Halvik;
let page: Page;
let cdp: CDPSession;
let root: string;
/**
 * Sets what the next file dialog answers; call it before the click or key that opens the dialog.
 */
let answer: ReturnType<typeof dialogAnswers>;
/**
 * Counts the jobs, so that each test gets a folder of its own: job-1, job-2 and so on.
 */
let n = 0;
let three: string[];
let folder: string;
/**
 * Date.UTC counts months from 0, so 4 is May. The 250 milliseconds show whether a copy keeps the
 * fraction of a second.
 */
const SHOT_AT = Date.UTC(2024, 4, 17, 9, 30, 12, 250);

/**
 * Drops real paths through the DevTools protocol. The zones appear only once a drag has entered
 * the page, so the first event goes to a fixed point; the zone is then measured and the drop aimed
 * at its centre. A zone at left 100 and 200 wide is hit at x = 200.
 */
async function dropOn(zone: string, files: readonly string[]): Promise<void> {
  // Mask 1 allows the copy operation.
  const data = { items: [], files: [...files], dragOperationsMask: 1 };
  await cdp.send("Input.dispatchDragEvent", { type: "dragEnter", x: 300, y: 300, data });
  await page.waitForSelector(`[data-zone="${zone}"]`);
  const r = await rectOf(page, `[data-zone="${zone}"]`);
  const at = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  await cdp.send("Input.dispatchDragEvent", { type: "dragOver", ...at, data });
  await cdp.send("Input.dispatchDragEvent", { type: "drop", ...at, data });
}

const open = async (doc: ProjectDoc) => openSurvey(h, answer, join(root, `job-${++n}`), doc);
/**
 * A project that has had no photo copied may have no photos folder yet, which reads as an empty
 * list. Sorted, because readdir promises no order.
 */
const photosIn = async (path: string) => (await readdir(join(dirname(path), "photos")).catch(() => [] as string[])).sort();

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-upload-"));
  const answersFile = join(root, "answers.json");
  await writeFile(answersFile, "[]");
  answer = dialogAnswers(answersFile);
  const src = join(root, "src");
  await mkdir(src);
  three = [];
  // Alphabetically east would come first, so the tests can tell the order dropped from a sorted
  // one.
  for (const [name, lat] of [["north.jpg", 51.4], ["south.jpg", 51.41], ["east.jpg", 51.42]] as const) {
    three.push(await makeDroneJpeg(join(src, name), { width: 640, height: 480 }, { ...DJI_TAGS, lat }));
  }
  // A time in whole milliseconds, as a browser gives it, and far from now.
  for (const p of three) await utimes(p, new Date(SHOT_AT), new Date(SHOT_AT));
  folder = join(root, "flight");
  await mkdir(join(folder, "zz"), { recursive: true });
  await mkdir(join(folder, "zz", "deeper"), { recursive: true });
  // Created out of order, with numbers that sort differently as text (1, 10, 2) and as numbers (1,
  // 2, 10). The hidden file is a real photo, so only its name can keep it out.
  for (const name of ["DJI_10.JPG", "DJI_2.JPG", "DJI_1.JPG", ".hidden.jpg"]) await makeDroneJpeg(join(folder, name), { width: 320, height: 240 }, DJI_TAGS);
  await writeFile(join(folder, "notes.txt"), "not a photo");
  await makePng(join(folder, "zz", "b.png"), { width: 100, height: 80 });
  await makePng(join(folder, "zz", "a.png"), { width: 100, height: 80 });
  await makeJpeg(join(folder, "zz", "deeper", "c.jpg"), { width: 90, height: 60 });
  h = await startHalvik({ argv: ["--no-window"], env: { HALVIK_DIALOG_ANSWERS: answersFile } });
  page = h.page;
  await page.setViewport({ width: 1440, height: 920 });
  cdp = await page.createCDPSession();
}, 60_000);

afterAll(async () => {
  // The page may already be gone; a failed detach must not stop the service from being closed and
  // the folder removed.
  await cdp?.detach().catch(() => undefined);
  await h?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

describe("photos dropped into a plain browser tab", () => {
  it("asks only about duplicating, says why, and copies three photos with their metadata and times", async () => {
    // With photoStorage null nothing has been chosen yet, so the drop has to ask.
    const path = await open({ ...surveyDoc([{ id: "batch-1", photos: 0 }], "Tab job"), photoStorage: null });
    await dropOn("photos", three);
    await seeText(page, "In a browser tab Halvik cannot see where dropped photos are kept");
    // Looks once without waiting, which is enough because the dialog's text has been seen just
    // before.
    expect(await page.$(button("Use the photos where they are"))).toBeNull();
    expect(await page.$$eval("[role=radio]", (els) => els.map((e) => e.getAttribute("data-value")))).toEqual(["copy"]);
    await page.click(button("Duplicate and add photos"));
    const photos = await savedPhotos(path, 3);
    expect(photos.map((p) => [p.filename, p.file.relPath, Number(p.meta.lat?.toFixed(6))])).toEqual([
      ["north.jpg", "photos/north.jpg", 51.4],
      ["south.jpg", "photos/south.jpg", 51.41],
      ["east.jpg", "photos/east.jpg", 51.42],
    ]);
    expect(photos.every((p) => p.meta.headingDeg === photos[0].meta.headingDeg && p.naturalW === 640)).toBe(true);
    for (const [i, p] of photos.entries()) {
      // The saved photos are in the order dropped, so index i pairs each copy with its original.
      const [copy, original] = await Promise.all([stat(p.file.absPath), stat(three[i])]);
      // The size shows that all bytes arrived. The time must be that of the original, not the
      // moment of copying.
      expect([copy.size, copy.mtimeMs]).toEqual([original.size, SHOT_AT]);
    }
    expect(await photosIn(path)).toEqual(["east.jpg", "north.jpg", "south.jpg"]);
  }, 60_000);

  it.each(["photos", "new-batch"])("walks a dropped folder with subfolders on %s in natural order, leaving out hidden and other files", async (zone) => {
    const path = await open({ ...surveyDoc([{ id: "batch-1", photos: 0 }], `Folder ${zone}`), photoStorage: "copy" });
    await dropOn(zone, [folder]);
    // Three from the folder, two from zz and one from deeper; .hidden.jpg and notes.txt are not
    // counted.
    const photos = await savedPhotos(path, 6);
    // A folder's own files come before those of its subfolders, and DJI_2 before DJI_10.
    expect(photos.map((p) => p.filename)).toEqual(["DJI_1.JPG", "DJI_2.JPG", "DJI_10.JPG", "a.png", "b.png", "c.jpg"]);
    // Only the DJI files were made with position tags; the others must give null, not 0, which
    // would be a real latitude.
    expect(photos.map((p) => p.meta.lat)).toEqual([DJI_TAGS.lat, DJI_TAGS.lat, DJI_TAGS.lat, null, null, null]);
    expect(new Set(photos.map((p) => p.batchId)).size).toBe(1);
    // The whole folder lands in one batch: the existing one from the photos zone, and one with
    // another id from the new-batch zone.
    expect(photos[0].batchId === "batch-1").toBe(zone === "photos");
    expect(await photosIn(path)).toEqual(["DJI_1.JPG", "DJI_10.JPG", "DJI_2.JPG", "a.png", "b.png", "c.jpg"]);
  }, 60_000);

  it("sets a map image dropped on the map zone from its bytes, keeping its name", async () => {
    const path = await open({ ...surveyDoc([{ id: "batch-1", photos: 0 }], "Map drop"), photoStorage: "copy" });
    const map = await makePng(join(root, "Site plan.png"), { width: 500, height: 300 });
    // Two files are dropped, but the zone takes one map. The photo after it must not slip in among
    // the photos, as the last check shows.
    await dropOn("map", [map, three[0]]);
    // Read from the saved project, which is written some time after the drop, so it is polled.
    await expect
      .poll(async () => (JSON.parse(await readFile(path, "utf8")) as ProjectDoc).batches[0].overview, { timeout: 20_000 })
      .toMatchObject({ file: "overview-batch-1.png", originalName: "Site plan.png", naturalW: 500, naturalH: 300 });
    // Equal byte for byte: the image is stored as it came, not encoded again.
    expect(Buffer.compare(await readFile(join(dirname(path), "overview-batch-1.png")), await readFile(map))).toBe(0);
    expect(await photosIn(path)).toEqual([]);
  }, 60_000);

  it("without a project open, asks for a new project first and then adds the dropped photos to it", async () => {
    // Leaves the project the previous test had open.
    await page.locator(button("All projects")).click();
    await seeText(page, "New project");
    const data = { items: [], files: [...three], dragOperationsMask: 1 };
    // No zone is waited for here, because no project is open; all three events go to the same
    // point.
    for (const type of ["dragEnter", "dragOver", "drop"] as const) await cdp.send("Input.dispatchDragEvent", { type, x: 500, y: 400, data });
    const jobs = join(root, "new-jobs");
    await mkdir(jobs);
    // The answer must be in place before Change… opens the folder dialog.
    await answer(jobs);
    await page.locator(button("Change…")).click();
    await page.waitForFunction((dir) => (document.querySelector('input[aria-label="Save in"]') as HTMLInputElement).value === dir, {}, jobs);
    // Three clicks select the name already in the field, so typing replaces it instead of adding
    // to it.
    await page.locator("::-p-aria(Job name)").click({ count: 3 });
    await page.keyboard.type("Dropped first");
    await page.keyboard.press("Enter");
    await page.locator(button("Duplicate and add photos")).click();
    // jobs was empty before, so the one entry in it is the new project's folder, whatever name it
    // was given.
    const [folder] = await readdir(jobs);
    const file = join(jobs, folder, (await readdir(join(jobs, folder))).find((f) => f.endsWith(".halvik"))!);
    const photos = await savedPhotos(file, 3);
    expect(photos.map((p) => p.file.relPath)).toEqual(["photos/north.jpg", "photos/south.jpg", "photos/east.jpg"]);
  }, 60_000);

  it("skips a dropped non-image with the usual message", async () => {
    const path = await open({ ...surveyDoc([{ id: "batch-1", photos: 0 }], "Non-image"), photoStorage: "copy" });
    const fake = await makeNotAnImage(join(root, "readme.txt"));
    await dropOn("photos", [fake]);
    // Seeing the message first means the drop has been handled, so the empty folder below is a
    // result and not just early.
    await seeText(page, "No supported images found (JPEG, PNG or WebP).");
    expect(await photosIn(path)).toEqual([]);
  }, 60_000);

  it("cancelled mid-way leaves no partial file and no photo", async () => {
    const path = await open({ ...surveyDoc([{ id: "batch-1", photos: 0 }], "Cancelled"), photoStorage: "copy" });
    const big = join(root, "big");
    await mkdir(big, { recursive: true });
    // Large enough to take many pieces each, so the cancel lands while pieces are still on their way.
    const one = await makeJpeg(join(root, "big.jpg"), { width: 4000, height: 3000, noise: true });
    for (let i = 1; i <= 24; i++) await copyFile(one, join(big, `IMG_${i}.jpg`));
    await dropOn("photos", [big]);
    // The cancel button exists only while the upload runs, so the click has to wait for it.
    await page.waitForSelector("[data-testid=upload-progress]", { timeout: 20_000 });
    await page.click("[data-testid=upload-progress] button");
    await page.waitForFunction(() => !document.querySelector("[data-testid=upload-progress]"), { timeout: 20_000 });
    // The progress goes only once every piece in flight has been answered and its file removed.
    const left = await photosIn(path);
    expect(left.filter((name) => name.endsWith(".partial"))).toEqual([]);
    // Photos copied in full before the cancel may stay on disk, so fewer than all 24 is asked for,
    // not none.
    expect(left.length).toBeLessThan(24);
    expect(await page.$$(".hv-row")).toHaveLength(0);
  }, 90_000);

  it("cut off by a page that goes away mid-way leaves no partial file and no photo", async () => {
    const path = await open({ ...surveyDoc([{ id: "batch-1", photos: 0 }], "Cut off"), photoStorage: "copy" });
    // Uses the folder that the previous test filled, so this test cannot run on its own.
    await dropOn("photos", [join(root, "big")]);
    await page.waitForSelector("[data-testid=upload-progress]", { timeout: 20_000 });
    // Waits until a partial file is really there. Without this, the check after the reload would
    // also pass if nothing had been sent yet.
    await expect.poll(async () => (await photosIn(path)).some((name) => name.endsWith(".partial")), { timeout: 20_000 }).toBe(true);
    // The page goes with its socket: the service forgets what it was sent.
    await page.reload();
    // The service learns of the closed socket only after the reload, so the clean-up is polled.
    await expect.poll(async () => (await photosIn(path)).filter((name) => name.endsWith(".partial")), { timeout: 20_000 }).toEqual([]);
    // Read from disk, because the reloaded page no longer tells what was saved.
    expect((JSON.parse(await readFile(path, "utf8")) as ProjectDoc).photos).toEqual([]);
  }, 90_000);
});
