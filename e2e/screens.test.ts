// The project view in the real window: photo number keys, undo routing, the inspector's tabs,
// the storage dialog's Escape, toasts, and the help panel with its remembered state.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { KeyInput, Page } from "puppeteer-core";
import { startHalvik, type Halvik } from "./harness";
import { surveyDoc, writeSurveyProject } from "./mapFixtures";

/**
 * Works the project view with real key presses and clicks in a browser window and reads the
 * outcome back from the page's ARIA attributes and classes. The tests share one window and one
 * project and run in order, each starting from the selection, text and focus the previous one
 * left. Pauses matter here, because digits pressed close together are read as one number. The last
 * test closes Halvik and starts it again on the same user data, so the shared h and page then
 * point to the second run.
 */
let h: Halvik;
let page: Page;
let root: string;
let userData: string;
let projectPath: string;
let answersFile: string;
const answers: (string | string[] | null)[] = [];

/**
 * Adds answers for the next dialogs and rewrites the file with the full list. The service was
 * given the file's path when it started.
 */
async function answer(...next: (string | string[] | null)[]): Promise<void> {
  answers.push(...next);
  await writeFile(answersFile, JSON.stringify(answers));
}

/**
 * Finds an element by its accessible name and role, as assistive tools see it. The name is put
 * between double quotes as it is, so it must not contain one itself.
 */
const button = (name: string) => `::-p-aria([name="${name}"][role="button"])`;
const tab = (name: string) => `::-p-aria([name="${name}"][role="tab"])`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The filmstrip's label of the selected photo, or null. */
const selectedPhoto = () => page.evaluate(() => document.querySelector('[aria-current="true"][aria-label^="Photo "]')?.getAttribute("aria-label") ?? null);
/**
 * Assumes one tab list on the page: the first selected tab in document order is the one reported.
 */
const selectedTab = () => page.evaluate(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? null);
const titleValue = () => page.$eval('input[aria-label="Project title"]', (el) => (el as HTMLInputElement).value);
/**
 * n counts from 1 like the photo numbers, while the list of checkboxes counts from 0.
 */
const included = (n: number) => page.$$eval('[aria-label="Include in report"]', (els, i) => (els[i - 1] as HTMLInputElement).checked, n);

/**
 * Used for the first start and again for the restart. It replaces both h and page, and it returns
 * only once the project view is there, which the title field shows.
 */
async function start(): Promise<void> {
  h = await startHalvik({ userData, argv: [projectPath], env: { HALVIK_DIALOG_ANSWERS: answersFile } });
  page = h.page;
  await page.setViewport({ width: 1440, height: 900 });
  await page.waitForSelector('input[aria-label="Project title"]', { timeout: 20_000 });
}

/**
 * Saves one picture in each colour scheme under e2e/shots in the working directory. They are not
 * compared with anything.
 */
async function shoot(name: string): Promise<void> {
  const dir = join(process.cwd(), "e2e", "shots");
  await mkdir(dir, { recursive: true });
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: scheme }]);
    // Gives the page a moment to settle in the new colours before the picture is taken.
    await sleep(200);
    await page.screenshot({ path: join(dir, `${name}-${scheme}.png`) });
  }
  // Puts the light scheme back, so later tests do not run in the dark one.
  await page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: "light" }]);
}

/** Presses keys as one quick burst, all within a few milliseconds. */
async function typeQuickly(...keys: KeyInput[]): Promise<void> {
  for (const k of keys) await page.keyboard.press(k);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-e2e-screens-"));
  userData = join(root, "user-data");
  await mkdir(userData);
  answersFile = join(root, "answers.json");
  await writeFile(answersFile, "[]");
  const dir = join(root, "Warehouse roof");
  await mkdir(dir);
  // 15 photos: 5 in a batch without a map image, then 10 on a scaled roof map.
  const doc = surveyDoc([
    { id: "batch-1", name: "North wall", photos: 5, noMap: true },
    { id: "batch-2", name: "Roof", photos: 10 },
  ]);
  // Every photo starts outside the report, so ticking one box in the undo tests is a clear change
  // from false to true.
  projectPath = await writeSurveyProject(dir, { ...doc, photos: doc.photos.map((p) => ({ ...p, includeInReport: false })) });
  await start();
});

afterAll(async () => {
  await h?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

describe("photo number keys", () => {
  it("1 then 2 within 700 ms select photo 1, then photo 12 of 15", async () => {
    await page.keyboard.press("1");
    expect(await selectedPhoto()).toBe("Photo 1: DJI_0001.JPG");
    // The second digit joins the first: 1 followed by 2 makes 12, which exists among the 15
    // photos.
    await page.keyboard.press("2");
    expect(await selectedPhoto()).toBe("Photo 12: DJI_0012.JPG");
    expect(await selectedTab()).toBe("Photo");
  });

  it("1, a pause of 700 ms or more, then 2 select photo 1, then photo 2", async () => {
    // Longer than the 700 ms within which digits join, so the 2 left from the test before cannot
    // become part of this number.
    await sleep(800);
    await page.keyboard.press("1");
    await sleep(800);
    await page.keyboard.press("2");
    expect(await selectedPhoto()).toBe("Photo 2: DJI_0002.JPG");
  });

  it("0 selects nothing; 0 then 5 quickly selects photo 5", async () => {
    await sleep(800);
    await page.keyboard.press("0");
    // There is no photo 0, so the selection stays on photo 2 from the test before.
    expect(await selectedPhoto()).toBe("Photo 2: DJI_0002.JPG");
    // Lets the lone 0 lapse, so the next two keys form a number of their own: 0 then 5 reads as 5.
    await sleep(800);
    await typeQuickly("0", "5");
    expect(await selectedPhoto()).toBe("Photo 5: DJI_0005.JPG");
  });

  it("a digit typed in a text field is typing, not a selection", async () => {
    await sleep(800);
    await page.locator('input[aria-label="Project title"]').click();
    await page.keyboard.press("End");
    await page.keyboard.press("3");
    expect(await titleValue()).toBe("Warehouse roof3");
    expect(await selectedPhoto()).toBe("Photo 5: DJI_0005.JPG");
    // Takes the 3 out again, because later tests expect the title to be "Warehouse roof".
    await page.keyboard.press("Backspace");
  });
});

describe("undo and redo routing", () => {
  // Holds Control around one key press. The focus is left where it is, and the focus is what
  // decides who handles the undo.
  const ctrl = async (key: KeyInput) => {
    await page.keyboard.down("Control");
    await page.keyboard.press(key);
    await page.keyboard.up("Control");
  };

  it("with the focus on a checkbox, undo and redo step the document", async () => {
    const boxes = await page.$$('[aria-label="Include in report"]');
    // The click both ticks the third box and puts the focus on it.
    await boxes[2].click();
    expect(await included(3)).toBe(true);
    await ctrl("z");
    // Looks the box up afresh on each try and waits, since the document may step back a moment
    // after the key press.
    await page.waitForFunction(() => !(document.querySelectorAll('[aria-label="Include in report"]')[2] as HTMLInputElement).checked);
    await ctrl("y");
    await page.waitForFunction(() => (document.querySelectorAll('[aria-label="Include in report"]')[2] as HTMLInputElement).checked);
  });

  it("with the focus in the title field, undo takes back the typing and leaves the document history alone", async () => {
    await page.locator('input[aria-label="Project title"]').click();
    await page.keyboard.press("End");
    await page.keyboard.type("Z");
    expect(await titleValue()).toBe("Warehouse roofZ");
    await ctrl("z");
    await page.waitForFunction(() => (document.querySelector('input[aria-label="Project title"]') as HTMLInputElement).value === "Warehouse roof");
    // A document undo would have left the typed "Z" to redo; the field's own undo leaves nothing.
    const boxes = await page.$$('[aria-label="Include in report"]');
    // Focused without a click, because a click would untick the box and add a step to the history.
    await boxes[2].focus();
    await ctrl("y");
    // Nothing is expected to happen, so there is no change to wait for; the pause gives a wrong
    // redo time to show.
    await sleep(300);
    expect(await titleValue()).toBe("Warehouse roof");
    // Still ticked from the redo in the test before, so undoing the typing did not step the
    // document back.
    expect(await included(3)).toBe(true);
  });
});

describe("the inspector and the dialogs", () => {
  it("selecting a photo shows the Photo tab; the Map tab stays a click away", async () => {
    // Starts without a selection, so the clicks on the filmstrip below are what bring up the Photo
    // tab.
    await page.keyboard.press("Escape");
    await page.locator("::-p-aria(Photo 11: DJI_0011.JPG)").click();
    expect(await selectedTab()).toBe("Photo");
    // Moving to the Map tab first makes the next selection prove something: the tab has to change
    // back to Photo.
    await page.locator(tab("Map")).click();
    expect(await selectedTab()).toBe("Map");
    await page.locator("::-p-aria(Photo 12: DJI_0012.JPG)").click();
    expect(await selectedTab()).toBe("Photo");
    await shoot("project-selected");
  });

  it("Escape cancels the storage dialog and does not also clear the selection behind it", async () => {
    await page.locator(".hv-film__storage").click();
    await page.waitForSelector("::-p-text(Where should new photos be kept?)");
    const chosen = await page.$eval('[role="radio"][aria-checked="true"]', (el) => el.textContent ?? "");
    expect(chosen).toContain("Use the photos where they are");
    expect(await page.$eval(".hv-modal .hv-btn--primary", (el) => el.textContent)).toBe("Save");
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.querySelector(".hv-modal"));
    // The selection made in the test before must survive. One Escape closes the dialog and goes no
    // further.
    expect(await selectedPhoto()).toBe("Photo 12: DJI_0012.JPG");
  });

  it("Dismiss takes a toast away before its time", async () => {
    // The next dialog is cancelled, which makes the page show the toast this test needs.
    await answer(null);
    await page.locator(button("Add photos to “Roof”")).click();
    await page.waitForSelector("::-p-text(No photos selected.)");
    await page.locator(button("Dismiss")).click();
    await page.waitForFunction(() => !document.querySelector(".hv-toast"));
  });
});

describe("the help panel", () => {
  it("Show me: Add a map switches to the Map tab and flashes its targets, restarting on a second click", async () => {
    await page.keyboard.press("Escape");
    // Selecting a photo brings up the Photo tab, so the switch to Map can be seen.
    await page.locator("::-p-aria(Photo 1: DJI_0001.JPG)").click();
    expect(await selectedTab()).toBe("Photo");
    await page.locator(button("Show me: Add a map")).click();
    // Two things flash at once: the Map tab and the button that chooses the image.
    await page.waitForFunction(() => document.querySelectorAll(".hv-flash").length === 2);
    expect(await selectedTab()).toBe("Map");
    const flashing = await page.$$eval(".hv-flash", (els) => els.map((el) => el.textContent?.trim()));
    // Sorted, so the check does not depend on where the two stand in the page.
    expect(flashing.sort()).toEqual(["Choose image…", "Map"]);
    await sleep(1500);
    // Clicked while the first flash is still on. Had the time not started afresh, the flash would
    // end counted from the first click.
    await page.locator(button("Show me: Add a map")).click();
    await sleep(1500);
    // 3 s after the first click and 1.5 s after the second: still flashing.
    expect(await page.$$eval(".hv-flash", (els) => els.length)).toBe(2);
    await page.waitForFunction(() => document.querySelectorAll(".hv-flash").length === 0, { timeout: 5000 });
  });

  it("Show me: Export shows the Report tab and flashes the export button", async () => {
    await page.locator(button("Show me: Export")).click();
    await page.waitForFunction(() => document.querySelector(".hv-flash")?.textContent === "Export PDF");
    expect(await selectedTab()).toBe("Report");
    await shoot("help-flash");
  });

  it("stays closed after Hide, across a restart", async () => {
    await page.locator(button("Hide")).click();
    await page.waitForSelector(button("Getting started"));
    // Waits until the page reports the document as saved before Halvik is closed.
    await page.waitForFunction(() => document.querySelector(".hv-topbar__status")?.textContent === "Saved", { timeout: 10_000 });
    const prefsFile = join(userData, "preferences.json");
    await h.close();
    // A missing file reads as an empty object, so the check below fails on its content and not on
    // a read error.
    const stored = await readFile(prefsFile, "utf8").catch(() => "{}");
    expect(stored).toContain('"closed"');
    await start();
    // Waits for the button that stands in for the closed panel. Only then does the panel's absence
    // mean it stayed closed and is not merely late.
    await page.waitForSelector(button("Getting started"));
    expect(await page.$('::-p-aria([name="Getting started"][role="dialog"])')).toBeNull();
    // h is the second run by now, so these are the page errors since the restart.
    expect(h.pageErrors).toEqual([]);
  });
});
