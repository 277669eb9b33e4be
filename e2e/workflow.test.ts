// The project workflow in the real window: create, add photos with the storage question,
// autosave, a failing save, reopening, a bad file, and a pasted map screenshot.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import type { Page } from "puppeteer-core";
import { startHalvik, type Halvik } from "./harness";
import { DJI_TAGS, makeDroneJpeg, makeJpeg } from "../src/service/images/testFixtures";

let h: Halvik;
let page: Page;
let root: string;
let jobsDir: string;
let answersFile: string;
const answers: (string | string[] | null)[] = [];
let gpsPhotos: string[];
let plainPhotos: string[];

/** Queues the answers of the next dialogs. */
async function answer(...next: (string | string[] | null)[]): Promise<void> {
  answers.push(...next);
  await writeFile(answersFile, JSON.stringify(answers));
}

const button = (name: string) => `::-p-aria([name="${name}"][role="button"])`;

/** Waits until the page shows the text. */
async function seeText(text: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((t) => document.body.textContent!.includes(t), { timeout, polling: "raf" }, text);
}

/** The text of the one toast shown, once it reads as expected. */
async function seeToast(text: string): Promise<void> {
  try {
    await page.waitForFunction((t) => [...document.querySelectorAll(".hv-toast__text")].some((el) => el.textContent === t), { timeout: 15_000 }, text);
  } catch (err) {
    const shown = await page.$$eval(".hv-toast__text", (els) => els.map((el) => el.textContent));
    throw new Error(`No toast “${text}”; shown: ${JSON.stringify(shown)}`, { cause: err });
  }
}

const titleValue = () => page.$eval('input[aria-label="Project title"]', (el) => (el as HTMLInputElement).value);
const saveStatus = () => page.$eval(".hv-topbar__status", (el) => el.textContent ?? "");

async function projectFile(): Promise<{ dir: string; file: string }> {
  const [name] = await readdir(jobsDir);
  const dir = join(jobsDir, name);
  const file = (await readdir(dir)).find((f) => f.endsWith(".halvik"))!;
  return { dir, file: join(dir, file) };
}

const savedDoc = async () => JSON.parse(await readFile((await projectFile()).file, "utf8"));

/** Light and dark screenshots for looking at. */
async function shoot(name: string): Promise<void> {
  const dir = join(process.cwd(), "e2e", "shots");
  await mkdir(dir, { recursive: true });
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: scheme }]);
    await new Promise((r) => setTimeout(r, 150));
    await page.screenshot({ path: join(dir, `${name}-${scheme}.png`) });
  }
  await page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: "light" }]);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-e2e-workflow-"));
  answersFile = join(root, "answers.json");
  await writeFile(answersFile, "[]");
  jobsDir = join(root, "jobs");
  await mkdir(jobsDir);
  const card = join(root, "card");
  await mkdir(card);
  gpsPhotos = [];
  plainPhotos = [];
  for (let i = 1; i <= 3; i++) {
    gpsPhotos.push(await makeDroneJpeg(join(card, `DJI_000${i}.JPG`), { width: 400, height: 300 }, { ...DJI_TAGS, lat: DJI_TAGS.lat! + i * 0.00005, exifW: 400, exifH: 300 }));
    plainPhotos.push(await makeJpeg(join(card, `IMG_000${i}.jpg`), { width: 320, height: 240 }));
  }
  await writeFile(join(root, "notes.halvik"), JSON.stringify({ notes: "a list of roof defects, not a project" }));
  h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answersFile } });
  page = h.page;
  await page.setViewport({ width: 1440, height: 900 });
});

afterAll(async () => {
  await h?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

describe("from the home screen to an open, autosaved project", () => {
  it("shows the home screen with an empty recent list", async () => {
    await seeText("Projects you open will appear here.");
    await shoot("home-empty");
  });

  it("creates a project from the New Project dialog", async () => {
    await page.locator(button("New project")).click();
    await seeText("A folder is created for the project file, marked exports and the PDF.");
    const name = await page.$eval("::-p-aria(Job name)", (el) => (el as HTMLInputElement).value);
    expect(name).toMatch(/^Inspection /);
    await page.waitForFunction(() => (document.querySelector('input[aria-label="Save in"]') as HTMLInputElement | null)?.value !== "");
    await shoot("new-project");
    await answer(jobsDir);
    await page.locator(button("Change…")).click();
    await page.waitForFunction((dir) => (document.querySelector('input[aria-label="Save in"]') as HTMLInputElement).value === dir, {}, jobsDir);
    await page.locator("::-p-aria(Job name)").click({ count: 3 });
    await page.keyboard.type("  Warehouse roof  ");
    await page.keyboard.press("Enter");
    await page.waitForSelector('input[aria-label="Project title"]');
    expect(await titleValue()).toBe("Warehouse roof");
    expect((await savedDoc()).title).toBe("Warehouse roof");
  });

  it("asks where photos are kept before the first photos, then duplicates them", async () => {
    await answer(gpsPhotos);
    await page.locator(button("Add photos to “Top down”")).click();
    await seeText("Before your photos are added");
    const primary = await page.$eval(".hv-modal .hv-btn--primary", (el) => el.textContent);
    expect(primary).toBe("Duplicate and add photos");
    await shoot("photo-storage");
    await page.locator(button("Duplicate and add photos")).click();
    await seeToast("Added 3 photos.");
    const { dir } = await projectFile();
    expect((await readdir(join(dir, "photos"))).sort()).toEqual(["DJI_0001.JPG", "DJI_0002.JPG", "DJI_0003.JPG"]);
  });

  it("warns when the photos have no GPS, without asking again", async () => {
    await answer(plainPhotos);
    await page.locator(button("Add photos to “Top down”")).click();
    await seeToast("Added 3 photos — 3 without GPS placed near the centre; select and nudge them into place.");
    expect(await page.$(".hv-modal")).toBeNull();
  });

  it("autosaves: the top bar goes “Saving…” then “Saved”, and the file holds the change", async () => {
    await page.locator('input[aria-label="Project title"]').click({ count: 3 });
    await page.keyboard.type("Warehouse roof east");
    await page.waitForFunction(() => document.querySelector(".hv-topbar__status")?.textContent === "Saving…", { polling: "raf" });
    await page.waitForFunction(() => document.querySelector(".hv-topbar__status")?.textContent === "Saved", { timeout: 10_000 });
    const doc = await savedDoc();
    expect(doc.title).toBe("Warehouse roof east");
    expect(doc.photos).toHaveLength(6);
    expect(doc.photoStorage).toBe("copy");
  });

  it("shows “Not saved” when a save fails, and saves again after the next change", async () => {
    // A folder where the project file belongs: the atomic rename onto it fails.
    const { file } = await projectFile();
    await rm(file);
    await mkdir(file);
    try {
      await page.locator('input[aria-label="Project title"]').click();
      await page.keyboard.press("End");
      await page.keyboard.type(" 2");
      await page.waitForFunction(() => document.querySelector(".hv-topbar__status")?.textContent === "Not saved", { timeout: 10_000 });
      const toast = await page.$eval(".hv-toast__text", (el) => el.textContent ?? "");
      expect(toast.startsWith("Couldn't save: ")).toBe(true);
      expect(toast.length).toBeGreaterThan("Couldn't save: ".length);
    } finally {
      await rm(file, { recursive: true });
    }
    await page.keyboard.type("!");
    await page.waitForFunction(() => document.querySelector(".hv-topbar__status")?.textContent === "Saved", { timeout: 10_000 });
    expect((await savedDoc()).title).toBe("Warehouse roof east 2!");
  });

  it("reopens the project from the recent list", async () => {
    await page.locator(button("All projects")).click();
    await seeText("Recent");
    await page.waitForSelector(".hv-recent__row");
    await shoot("home-recent");
    expect(await page.$eval(".hv-recent__title", (el) => el.textContent)).toBe("Warehouse roof east 2!");
    expect(await page.$eval(".hv-recent__when", (el) => el.textContent)).toBe("just now");
    await page.locator(".hv-recent__row ::-p-text(Warehouse roof east 2!)").click();
    await page.waitForSelector('input[aria-label="Project title"]');
    expect(await titleValue()).toBe("Warehouse roof east 2!");
    expect(await page.$$eval("[aria-label^='Photo ']", (els) => els.length)).toBe(6);
    expect(await saveStatus()).toBe("Saved");
  });

  it("keeps the open project when the file to open is not a project, and shows the service's words", async () => {
    await answer(join(root, "notes.halvik"));
    await page.keyboard.down("Control");
    await page.keyboard.press("o");
    await page.keyboard.up("Control");
    await seeToast("This file is not a Halvik project.");
    expect(await titleValue()).toBe("Warehouse roof east 2!");
  });

  it("sets a pasted PNG screenshot as the map", async () => {
    const png = await sharp({ create: { width: 640, height: 400, channels: 3, background: { r: 120, g: 150, b: 110 } } }).png().toBuffer();
    await page.evaluate((bytes) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], "image.png", { type: "image/png" }));
      document.body.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, [...png]);
    await seeToast("Screenshot set as the map. Set its width (or measure a known distance) to place photos.");
    const { dir } = await projectFile();
    expect(await readdir(dir)).toContain("overview-batch-1.png");
    await page.waitForFunction(() => !document.body.textContent!.includes("Add a map image"));
    await page.waitForFunction(() => document.querySelector(".hv-topbar__status")?.textContent === "Saved", { timeout: 10_000 });
    expect((await savedDoc()).batches[0].overview).toMatchObject({ file: "overview-batch-1.png", naturalW: 640, naturalH: 400, rotationDeg: 0 });
    await shoot("project-pasted-map");
  });

  it("leaves a paste into a text field to the field", async () => {
    const before = (await savedDoc()).batches[0].overview.file;
    await page.locator('input[aria-label="Project title"]').click();
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array([1, 2, 3])], "x.jpg", { type: "image/jpeg" }));
      document.activeElement!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.$eval("body", (b) => b.innerText.includes("Saving screenshot…"))).toBe(false);
    expect((await savedDoc()).batches[0].overview.file).toBe(before);
    expect(h.pageErrors).toEqual([]);
  });
});
