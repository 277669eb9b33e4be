// Work typed just before the window closes reaches the project file: the close waits for the
// workspace to save, through the real App's flush handler.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { closeWindow, startHalvik, type Halvik } from "./harness";

let root: string;
let jobsDir: string;
let h: Halvik;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-e2e-close-"));
  jobsDir = join(root, "jobs");
  await mkdir(jobsDir);
  const answers = join(root, "answers.json");
  // The app takes its dialog answers from this file. The one entry answers the folder dialog that
  // Change… opens.
  await writeFile(answers, JSON.stringify([jobsDir]));
  h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answers } });
});

afterAll(async () => {
  await h?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

describe("closing the window with unsaved work", () => {
  it("saves the last edit before the window goes", async () => {
    const { page } = h;
    await page.locator('::-p-aria([name="New project"][role="button"])').click();
    await page.locator('::-p-aria([name="Change…"][role="button"])').click();
    // Creating the project before the chosen folder shows in the field would put it somewhere
    // else, and the search in jobsDir below would find nothing.
    await page.waitForFunction((dir) => (document.querySelector('input[aria-label="Save in"]') as HTMLInputElement).value === dir, {}, jobsDir);
    await page.locator("::-p-aria(Job name)").click({ count: 3 });
    await page.keyboard.type("Barn roof");
    await page.keyboard.press("Enter");
    // Waits until the new project is on disk, so the title typed next is the only work still
    // unsaved when the window closes.
    await page.waitForFunction(() => document.querySelector(".hv-topbar__status")?.textContent === "Saved", { timeout: 10_000 });

    // Three clicks select the whole title, so typing replaces it and does not add to it.
    await page.locator('input[aria-label="Project title"]').click({ count: 3 });
    await page.keyboard.type("Barn roof, north side");
    await page.keyboard.press("Enter");
    // No waiting for the autosave: the close itself has to get the edit onto disk.
    expect(await closeWindow(h)).toBe(0);

    // jobsDir started out empty, so its first entry is the project's folder. Folder and file are
    // found by looking, which keeps the test free of the app's rules for naming them.
    const [folder] = await readdir(jobsDir);
    const file = (await readdir(join(jobsDir, folder))).find((f) => f.endsWith(".halvik"))!;
    const saved = JSON.parse(await readFile(join(jobsDir, folder, file), "utf8"));
    expect(saved.title).toBe("Barn roof, north side");
  });
});
