// Marked exports and the PDF report in the real window against the real service: the drain after
// opening, a burst of setting changes, undo, the PDF from the menu command, a cancelled save, an
// unreadable photo and a refused write.
import { execFile } from "node:child_process";
import { watch, type FSWatcher } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "puppeteer-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeExportJob } from "./exportFixtures";
import { startHalvik, type Halvik } from "./harness";
import { dialogAnswers, seeText } from "./mapHelpers";
import { pageText, readPdf } from "./pdfRead";

/**
 * Drives one app window through a generated job whose photos have known colours, then judges the
 * results from the files on disk, the toasts and the top bar. The tests run in order and build on
 * each other: the exports written after opening are compared, changed, embedded in a PDF, deleted
 * and blocked in turn. Key presses start the work, and polling through `until` waits for its
 * results, because rendering and saving finish some time after the input. Answers for the file
 * dialogs are queued before the shortcut that needs them.
 */
const run = promisify(execFile);
const SMALL = ".hv-size:nth-child(1)";
const STANDARD = ".hv-size:nth-child(2)";

let h: Halvik;
let page: Page;
let root: string;
let jobDir: string;
/**
 * Queues the reply to the next file dialog, so it is awaited before the shortcut is pressed. A
 * path picks that file, and null stands for a cancelled dialog.
 */
let answer: (...next: (string | string[] | null)[]) => Promise<void>;

const exportPath = (name: string) => join(jobDir, "exports", `${name}-marked.jpg`);
const exists = (p: string) => stat(p).then(() => true, () => false);

/**
 * Polls about every 100 ms and returns the first truthy value, so a probe can hand back what it
 * found, such as a toast's text. False, null, undefined, 0 and "" all mean "not yet". The probe
 * runs at least once, since the deadline is checked after it. A probe that throws ends the wait at
 * once, and a timeout adds the page's visible text to the error.
 */
async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.\n${await page.evaluate(() => document.body.innerText).catch(() => "")}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Reads `textContent`, which ignores CSS, so text that is scrolled away, hidden or restyled by
 * `text-transform` still matches as written in the DOM.
 */
const seeContent = (text: string) => page.waitForFunction((t) => document.body.textContent!.includes(t), { timeout: 10_000 }, text);
const toasts = () => page.$$eval(".hv-toast__text", (els) => els.map((el) => el.textContent ?? ""));
const status = () => page.$eval(".hv-topbar__status", (el) => el.textContent ?? "");
const savedDoc = async () => JSON.parse(await readFile(join(jobDir, "Export job.halvik"), "utf8"));
/**
 * Reads the project file afresh on each call, so it shows what has been saved and not what the
 * window holds in memory. Null means that no export is recorded for the photo.
 */
const hashOf = async (name: string) => (await savedDoc()).photos.find((p: { filename: string }) => p.filename === `${name}.jpg`).exportHash as string | null;

async function pixel(bytes: Buffer | Uint8Array, x: number, y: number): Promise<[number, number, number]> {
  // Decodes to one flat array of rows, so a pixel starts at (y × width + x) × channels. For (158,
  // 112) in a 400-pixel-wide, three-channel JPEG that is (44800 + 158) × 3 = 134874.
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [data[i], data[i + 1], data[i + 2]];
}

/** Counts atomic writes (renames onto the name) of files in a folder while it runs. */
function countWrites(dir: string): { counts: Map<string, number>; stop: () => void } {
  const counts = new Map<string, number>();
  const w: FSWatcher = watch(dir, (event, name) => {
    // Counts rename events by final name, so temporary files with other endings are left out.
    // Deleting an export would raise the same event, so nothing may be removed from the folder
    // while the counter runs.
    if (event === "rename" && name && name.endsWith("-marked.jpg")) counts.set(name, (counts.get(name) ?? 0) + 1);
  });
  return { counts, stop: () => w.close() };
}

/**
 * The clip is in page pixels of the 1440 × 920 viewport. The panel shots start at x = 1140 and y =
 * 44, and with 300 × 876 they reach the right and bottom edges exactly.
 */
async function shoot(name: string, clip?: { x: number; y: number; width: number; height: number }): Promise<void> {
  const dir = join(process.cwd(), "e2e", "shots");
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), clip });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-e2e-export-"));
  const answersFile = join(root, "answers.json");
  // The answers file starts as an empty list and exists before the app is launched with its path
  // in the environment.
  await writeFile(answersFile, "[]");
  answer = dialogAnswers(answersFile);
  jobDir = join(root, "job");
  const path = await writeExportJob(jobDir);
  h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answersFile } });
  page = h.page;
  await page.setViewport({ width: 1440, height: 920 });
  await answer(path);
  await page.keyboard.down("Control");
  await page.keyboard.press("o");
  await page.keyboard.up("Control");
  // "Roof" is the name of the job's batch, so seeing it means that the project has loaded.
  await seeText(page, "Roof");
});

afterAll(async () => {
  // `h` is still undefined when the setup failed before the app started, hence the optional call.
  await h?.close();
  await rm(root, { recursive: true, force: true });
});

describe("marked exports", () => {
  it("after opening, the drain writes every readable report photo, cropped and marked, and passes over an unreadable one", async () => {
    // BAD is the first photo of the job, so A and B being written afterwards shows that a failed
    // photo does not stop the ones behind it.
    await until("the unreadable photo's toast", async () => (await toasts()).includes("Couldn't export BAD.jpg: Could not load image"));
    await until("the exports of A and B", async () => (await exists(exportPath("A"))) && (await exists(exportPath("B"))));
    const a = await readFile(exportPath("A"));
    // The 800 × 600 crop is scaled to the job's long edge of 400, a factor of one half, which
    // gives 400 × 300.
    expect(await sharp(a).metadata()).toMatchObject({ format: "jpeg", width: 400, height: 300 });
    // The crop starts at (200, 100) and halves; the circle's first dash starts at its right.
    const ring = await pixel(a, 158, 112);
    expect(ring[0]).toBeGreaterThan(170);
    expect(ring[1]).toBeLessThan(90);
    // The circle's centre shows the photo's own blue, so the mark is drawn as an outline and not
    // filled.
    const inside = await pixel(a, 100, 100);
    expect(inside[2]).toBeGreaterThan(150);
    expect(inside[0]).toBeLessThan(80);
    const b = await readFile(exportPath("B"));
    // B has no crop, so its whole 1200 × 900 is scaled by a third.
    expect(await sharp(b).metadata()).toMatchObject({ width: 400, height: 300 });
    expect((await sharp(b).metadata()).exif).toBeUndefined();
    // Three different reasons for no file: BAD cannot be decoded, C is neither marked nor in the
    // report, and GONE has no source photo.
    for (const name of ["BAD", "C", "GONE"]) expect(await exists(exportPath(name))).toBe(false);
    // The fingerprints reach the project file; the passed-over photo stays stale.
    await until("the saved fingerprints", async () => (await hashOf("A")) !== null && (await hashOf("B")) !== null);
    expect(await hashOf("BAD")).toBeNull();
    // The next test counts writes, so the first round of exports has to be finished before it
    // starts.
    await until("the top bar at rest", async () => !(await status()).includes("Updating"));
  });

  it("a burst of setting changes renders each export once after the wait; undo renders the file as it was", async () => {
    const before = await readFile(exportPath("A"));
    await page.click('[role="tab"][data-help="tab-report"]');
    await page.waitForSelector('input[type="range"]');
    const writes = countWrites(join(jobDir, "exports"));
    try {
      await page.focus('input[type="range"]');
      // Six presses take the quality from 80 to 74 per cent. At 150 ms apart they are slow enough
      // to be separate changes, yet must fall within one wait for a single render to result.
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press("ArrowLeft");
        await new Promise((r) => setTimeout(r, 150));
      }
      await seeContent("JPEG quality — 74%");
      // Four photos are in the report, and the one whose file is gone is not counted, which leaves
      // three.
      expect(await status()).toContain("Updating 3 exports");
      await shoot("export-topbar-pending", { x: 0, y: 0, width: 1440, height: 56 });
      await until("the top bar at rest", async () => !(await status()).includes("Updating"));
      // Leaves time for a surplus second render to show up in the counts before they are compared.
      await new Promise((r) => setTimeout(r, 1500));
      expect(Object.fromEntries(writes.counts)).toEqual({ "A-marked.jpg": 1, "B-marked.jpg": 1 });
      const lower = await readFile(exportPath("A"));
      expect(lower.equals(before)).toBe(false);

      // Takes the focus off the slider, so that Ctrl+Z is not typed into the control that was just
      // used.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.down("Control");
      await page.keyboard.press("z");
      await page.keyboard.up("Control");
      // A single undo goes from 74 straight back to 80, so the six key presses form one undo step.
      await seeContent("JPEG quality — 80%");
      await until("the export rendered again", async () => (writes.counts.get("A-marked.jpg") ?? 0) >= 2 && !(await status()).includes("Updating"));
      // Byte equality holds because the same photo, marks and settings encode to the same JPEG.
      // The PDF test later searches for these files' bytes.
      expect((await readFile(exportPath("A"))).equals(before)).toBe(true);
    } finally {
      // Closes the folder watcher even when an expectation fails, so it does not outlive the test.
      writes.stop();
    }
  });
});

describe("the PDF report", () => {
  // Needs BAD still ticked, so it must run before the next test takes that photo out of the
  // report.
  it("fails with the unreadable photo's name while it is in the report", async () => {
    await page.keyboard.down("Control");
    await page.keyboard.press("e");
    await page.keyboard.up("Control");
    await until("the failure toast", async () => (await toasts()).includes("Couldn't build the PDF: BAD.jpg: Could not load image"));
    // `desktopCalls` covers the whole run, so an empty list means that no file has been opened so
    // far.
    expect(h.desktopCalls.filter((c) => c.kind === "openPath")).toEqual([]);
  });

  it("from the menu command: cover, map page and photo pages, with the export files embedded as they are", async () => {
    // Takes BAD out of the report, without which the build would fail as in the test before.
    await page.click('[aria-label="Include in report"]');
    const pdfPath = join(root, "out", "Export job report.pdf");
    // A later test saves into this same folder and relies on it being made here.
    await mkdir(join(root, "out"));
    await answer(pdfPath);
    await page.keyboard.down("Control");
    await page.keyboard.press("e");
    await page.keyboard.up("Control");
    const saved = await until("the saved toast", async () => (await toasts()).find((t) => t.startsWith("PDF saved (")));
    const bytes = await readFile(pdfPath);
    // GONE is still ticked but has no file, so it is counted as missing while A and B make up the
    // two photos.
    expect(saved).toMatch(/^PDF saved \(\d+\.\d MB, 2 photos\) — 1 missing photo left out\.$/);
    const pages = await readPdf(new Uint8Array(bytes));
    expect(pages).toHaveLength(3);
    expect(pageText(pages[0])).toMatch(/^Drone Inspection Report Export job Acme Roofing .+ 2 photos$/);
    expect(pages.map((p) => p.texts[0].str)).toEqual(["Drone Inspection Report", "Photo Map", "Inspection Photos"]);
    // The cover has no image, the map page has the overview, and both photos share the last page.
    expect(pages.map((p) => p.images)).toEqual([0, 1, 2]);
    expect(pages[1].w).toBeGreaterThan(pages[1].h);
    // Photo numbers follow the job's order and not the report's: BAD keeps number 1 although it is
    // left out, so A is 2 and B is 3.
    expect(pageText(pages[2])).toMatch(/Photo 2 Cracked tile by the vent Photo 3 North face .*Page 3 of 3$/);
    // Finding each export's full byte sequence in the PDF proves that the JPEGs were embedded
    // without being encoded again.
    for (const name of ["A", "B"]) expect(bytes.includes(await readFile(exportPath(name)))).toBe(true);
    // A non-zero exit code from qpdf rejects the promise and so fails the test.
    await run("qpdf", ["--check", pdfPath]);
    expect(h.desktopCalls.filter((c) => c.kind === "openPath")).toHaveLength(1);
    await shootPdf(bytes);
    await page.mouse.move(700, 500);
    await seeContent(" per photo · about ");
    await shoot("export-report-panel", { x: 1440 - 300, y: 44, width: 300, height: 876 });
    await page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: "dark" }]);
    await shoot("export-report-panel-dark", { x: 1440 - 300, y: 44, width: 300, height: 876 });
    await page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: "light" }]);
  });

  it("a cancelled save writes nothing and says nothing failed", async () => {
    // The "PDF saved" toast of the test before must be gone, or it would be taken for a result of
    // this one.
    await until("no toast shown", async () => (await toasts()).length === 0);
    await answer(null);
    const before = h.desktopCalls.length;
    await page.keyboard.down("Control");
    await page.keyboard.press("e");
    await page.keyboard.up("Control");
    await until("the busy label gone", async () => !(await page.evaluate(() => document.body.innerText.includes("Building PDF…"))));
    // Gives a late toast or desktop call the time to appear, since the checks below look for
    // things that must not happen.
    await new Promise((r) => setTimeout(r, 500));
    expect((await toasts()).filter((t) => t.startsWith("Couldn't") || t.startsWith("PDF saved"))).toEqual([]);
    expect(h.desktopCalls.length).toBe(before);
  });
});

describe("an export file gone from the folder", () => {
  it("is rendered on the spot for the report and not written", async () => {
    const b = await readFile(exportPath("B"));
    await rm(exportPath("B"));
    const pdfPath = join(root, "out", "again.pdf");
    await until("no toast shown", async () => (await toasts()).length === 0);
    await answer(pdfPath);
    await page.keyboard.down("Control");
    await page.keyboard.press("e");
    await page.keyboard.up("Control");
    await until("the saved toast", async () => (await toasts()).some((t) => t.startsWith("PDF saved (")));
    const pages = await readPdf(new Uint8Array(await readFile(pdfPath)));
    // The last page still has two images although B's export was deleted, so the picture was
    // rendered for the PDF alone.
    expect(pages.map((p) => p.images)).toEqual([0, 1, 2]);
    expect(await exists(exportPath("B"))).toBe(false);
    // Puts the file back for the next test, whose `rm` has no `force` and would reject on a
    // missing file.
    await writeFile(exportPath("B"), b);
  });
});

describe("a refused write", () => {
  it("shows the service's message, keeps the fingerprint stale, and the next change retries", async () => {
    const target = exportPath("B");
    await rm(target);
    // A folder that is not empty now holds the export's name, so renaming a finished file onto it
    // fails.
    await mkdir(target);
    await writeFile(join(target, "keep"), "x");
    await page.click(SMALL);
    await until("the write failure toast", async () => (await toasts()).some((t) => t.startsWith("Couldn't export B.jpg: ")));
    // Read while the write is still refused, so this is the fingerprint from before the size
    // change. The last wait compares against it.
    const hashBefore = await hashOf("B");
    await shoot("export-report-panel-small", { x: 1440 - 300, y: 44, width: 300, height: 876 });
    await rm(target, { recursive: true });
    // Small is already chosen, so going to another size and back is what makes a new change. The
    // settings end up the same as in the refused attempt, and B is still rendered, because its
    // fingerprint was left stale.
    await page.click(STANDARD);
    await page.click(SMALL);
    await until("B written again", async () => exists(target));
    await until("the new fingerprint saved", async () => (await hashOf("B")) !== hashBefore);
    // Small has a long edge of 1200 pixels, which is B's own width, so the export keeps the
    // photo's full 1200 × 900.
    expect(await sharp(await readFile(target)).metadata()).toMatchObject({ width: 1200, height: 900 });
  });
});

async function shootPdf(bytes: Buffer): Promise<void> {
  const dir = join(process.cwd(), "e2e", "shots");
  await mkdir(dir, { recursive: true });
  const pdf = join(root, "shot.pdf");
  await writeFile(pdf, bytes);
  // Renders pages 1 to 3 as PNG at 60 dpi. The copy of the PDF goes into the temporary root and is
  // removed with it, while the images stay in the shots folder.
  await run("pdftoppm", ["-r", "60", "-png", "-f", "1", "-l", "3", pdf, join(dir, "export-pdf-page")]);
}

describe("the Report panel of a job without photos", () => {
  it("estimates for a 4000 × 3000 sample, cannot export, and stores hidden kinds in click order", async () => {
    const dir = join(root, "empty");
    const path = await writeExportJob(dir, "Empty job", []);
    await answer(path);
    await page.keyboard.down("Control");
    await page.keyboard.press("o");
    await page.keyboard.up("Control");
    // The earlier job stays on screen until the new one has loaded, so the title field tells when
    // to go on.
    await page.waitForFunction(() => (document.querySelector('input[aria-label="Project title"]') as HTMLInputElement | null)?.value === "Empty job");
    await page.click('[role="tab"][data-help="tab-report"]');
    await page.waitForSelector(".hv-size");
    const rows = await page.$$eval(".hv-size", (els) => els.map((el) => [...el.children].map((c) => c.textContent)));
    // Both densities come from one printed width of about 6.09 inches: 1200 / 197 and 4000 / 657
    // give the same figure.
    expect(rows[0]).toEqual(["Small", "1200px · email", "197 dpi"]);
    expect(rows[4]).toEqual(["Full size", "4000px · original", "657 dpi"]);
    const panel = () => page.$eval(".hv-report", (el) => el.textContent ?? "");
    expect(await panel()).toContain("≈ … per photo.");
    // The job's long edge of 400 applied to the 4000 × 3000 sample gives 400 × 300.
    expect(await panel()).toContain("Based on a 400 × 300px filling a half-page A4 slot.");
    expect(await panel()).toContain("Mark a photo, or tick it in the photo list, to include it — then export.");
    expect(await panel()).not.toContain("Report order");
    expect(await page.$eval(".hv-report__export button", (el) => (el as HTMLButtonElement).disabled)).toBe(true);

    await page.click('.hv-kind[title="Hide text in exports"]');
    await page.click('.hv-kind[title="Hide circles in exports"]');
    // The button's title changes from "Hide" to "Show" once a kind is hidden, so it has to be
    // found by its new title here and below.
    expect(await page.$eval('.hv-kind[title="Show text in exports"]', (el) => el.getAttribute("aria-pressed"))).toBe("false");
    expect(await panel()).toContain("Hidden marks stay in the project and on screen; they’re just left out of the JPEGs and the PDF.");
    // Reads this job's own file; `savedDoc` would read the first job's.
    const saved = async () => JSON.parse(await readFile(path, "utf8")).exportSettings.hiddenKinds as string[];
    await until("the hidden kinds saved", async () => (await saved()).length === 2);
    // Text was clicked before circles, and the stored list keeps that order.
    expect(await saved()).toEqual(["text", "circle"]);
    await page.$eval(".hv-inspector__panel", (el) => el.scrollTo(0, el.scrollHeight));
    await shoot("export-report-panel-end", { x: 1440 - 300, y: 44, width: 300, height: 876 });
    await page.click('.hv-kind[title="Show text in exports"]');
    await until("text shown again", async () => (await saved()).length === 1);
    expect(await saved()).toEqual(["circle"]);
  });
});
