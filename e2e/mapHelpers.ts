// Driving the real window for the map and filmstrip tests: opening survey projects through the
// open dialog, waiting for the map to settle, reading what the stage shows.
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { expect } from "vitest";
import type { ProjectDoc } from "../src/document";
import { startHalvik, type Halvik } from "./harness";
import { writeSurveyProject } from "./mapFixtures";

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The dialog answers file and the queue behind it. */
export function dialogAnswers(file: string) {
  const queue: (string | string[] | null)[] = [];
  return async (...next: (string | string[] | null)[]) => {
    queue.push(...next);
    await writeFile(file, JSON.stringify(queue));
  };
}

export type DialogAnswer = ReturnType<typeof dialogAnswers>;

/**
 * A Halvik in a window of the usual size whose dialogs take their answers from a file in a new
 * temporary folder (`root`, the test's own to fill and remove).
 */
export async function startAnswering(name: string): Promise<{ h: Halvik; page: Page; root: string; answer: DialogAnswer }> {
  const root = await mkdtemp(join(tmpdir(), `halvik-e2e-${name}-`));
  const answersFile = join(root, "answers.json");
  await writeFile(answersFile, "[]");
  const answer = dialogAnswers(answersFile);
  const h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answersFile } });
  await h.page.setViewport({ width: 1440, height: 920 });
  return { h, page: h.page, root, answer };
}

/** The photos of the project file on disk, once it holds `count` of them. */
export async function savedPhotos(path: string, count: number): Promise<ProjectDoc["photos"]> {
  let doc: ProjectDoc | null = null;
  await expect
    .poll(async () => {
      doc = JSON.parse(await readFile(path, "utf8")) as ProjectDoc;
      return doc.photos.length;
    }, { timeout: 20_000 })
    .toBe(count);
  return doc!.photos;
}

export const button = (name: string) => `::-p-aria([name="${name}"][role="button"])`;

/** Waits until the page shows the text. */
export async function seeText(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((t) => document.body.innerText.includes(t), { timeout, polling: "raf" }, text);
}

/** Writes the project and opens it with the Open Project command and its dialog. */
export async function openSurvey(h: Halvik, answer: (path: string) => Promise<void>, dir: string, doc: ProjectDoc): Promise<string> {
  await mkdir(dir, { recursive: true });
  const path = await writeSurveyProject(dir, doc);
  await answer(path);
  await h.page.keyboard.down("Control");
  await h.page.keyboard.press("o");
  await h.page.keyboard.up("Control");
  await h.page.waitForFunction(
    (title) => (document.querySelector('input[aria-label="Project title"]') as HTMLInputElement | null)?.value === title,
    { timeout: 15_000 },
    doc.title,
  );
  await settle(h.page);
  return path;
}

/** Lets the map settle after a change of view: its quiet time, then two frames. */
export async function settle(page: Page, ms = 250): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

export async function rectOf(page: Page, selector: string): Promise<Rect> {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });
}

/** Sets the window so that the map stage is exactly this size. */
export async function stageSize(page: Page, width: number, height: number): Promise<void> {
  await page.setViewport({ width: 1440, height: 920 });
  await settle(page, 50);
  const s = await rectOf(page, "[data-testid=map-stage], [data-testid=map-empty]");
  await page.setViewport({ width: Math.round(1440 + width - s.width), height: Math.round(920 + height - s.height) });
  await settle(page);
}

/** Every pin button: photo id, centre on screen, tooltip and label. */
export async function pins(page: Page) {
  return page.$$eval(".hv-pin", (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return {
        id: el.getAttribute("data-photo-id")!,
        x: r.left + r.width / 2,
        y: r.top + r.height / 2,
        title: el.getAttribute("title"),
        label: el.getAttribute("aria-label"),
        pressed: el.getAttribute("aria-pressed") === "true",
      };
    }),
  );
}

/** The hint bar's text, or null when it is not shown. */
export async function hint(page: Page): Promise<string | null> {
  return page.evaluate(() => (document.querySelector(".hv-map__hint") as HTMLElement | null)?.innerText.replace(/\s+/g, " ").trim() ?? null);
}

export async function zoomText(page: Page): Promise<string> {
  return page.$eval('.hv-map__zoom', (el) => el.textContent ?? "");
}

/** Screenshots for looking at, in e2e/shots; with `dark`, a second one in the dark scheme. */
export async function shoot(page: Page, name: string, dark = false): Promise<void> {
  const dir = join(process.cwd(), "e2e", "shots");
  await mkdir(dir, { recursive: true });
  await settle(page);
  await page.screenshot({ path: join(dir, `${name}.png`) });
  if (!dark) return;
  await page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: "dark" }]);
  await settle(page);
  await page.screenshot({ path: join(dir, `${name}-dark.png`) });
  await page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: "light" }]);
}
