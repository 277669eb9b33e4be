// Driving the photo editor in the real window: opening a photo for markup, turning photo pixels
// into screen points with the editor's own layout, and reading marks back from the saved file.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import type { Mark, Photo, ProjectDoc } from "../src/document";
import { parseProjectText } from "../src/document";
import { editorLayout, FITTED } from "../src/workspace/markup/editorView";
import { roofImage } from "./mapFixtures";
import { button, rectOf, settle } from "./mapHelpers";

/** Gives every photo of a written project a real 4000 × 3000 image. */
export async function realPhotos(dir: string, doc: ProjectDoc): Promise<void> {
  for (const p of doc.photos) await roofImage(join(dir, p.file.relPath ?? `photos/${p.filename}`), 4000, 3000);
}

/** Opens the photo of that number in the editor. */
export async function markUp(page: Page, number: number, filename: string): Promise<void> {
  await page.click(`::-p-aria([name="Photo ${number}: ${filename}"])`);
  await page.click(button("Mark up"));
  await page.waitForSelector("[data-testid=editor-stage] canvas");
  await page.waitForFunction(() => (document.querySelector(".hv-editor__photo") as HTMLImageElement | null)?.complete === true);
  await settle(page);
}

/** Screen position of a photo pixel at the fitted view. */
export async function screenOf(page: Page, photo: Pick<Photo, "naturalW" | "naturalH">, x: number, y: number) {
  const stage = await rectOf(page, "[data-testid=editor-stage]");
  const l = editorLayout(photo.naturalW, photo.naturalH, { w: stage.width, h: stage.height }, FITTED);
  return { x: stage.left + l.offX + x * l.scale, y: stage.top + l.offY + y * l.scale, scale: l.scale };
}

/** A left (or other) button drag through a few steps. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, button: "left" | "middle" | "right" = "left"): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down({ button });
  for (let i = 1; i <= 5; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / 5, from.y + ((to.y - from.y) * i) / 5);
  await page.mouse.up({ button });
}

/** The document as the project file holds it. */
export async function savedDoc(path: string): Promise<ProjectDoc> {
  return parseProjectText(await readFile(path)) as ProjectDoc;
}

/** Waits until the saved file's photo passes the check, and gives it back. */
export async function savedPhoto(path: string, photoId: string, ok: (photo: Photo) => boolean, timeout = 10_000): Promise<Photo> {
  const end = Date.now() + timeout;
  let last: Photo | undefined;
  for (;;) {
    try {
      last = (await savedDoc(path)).photos.find((p) => p.id === photoId);
      if (last && ok(last)) return last;
    } catch {
      // mid-write
    }
    if (Date.now() > end) throw new Error(`saved photo never matched: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Waits until the saved file's photo's marks pass the check, and gives them back. */
export async function savedMarks(path: string, photoId: string, ok: (marks: readonly Mark[]) => boolean, timeout = 10_000): Promise<readonly Mark[]> {
  return (await savedPhoto(path, photoId, (p) => ok(p.marks), timeout)).marks;
}

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** axe-core's WCAG 2.1 A and AA rules over the page, as "rule: element (why)" lines. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(await readFile(AXE, "utf8"));
  await settle(page);
  return page.evaluate(async () => {
    type Result = { violations: { id: string; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<Result> } }).axe;
    const r = await axe.run(document, { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] }, resultTypes: ["violations"] });
    return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} (${(n.failureSummary ?? v.help).replace(/\s+/g, " ").slice(0, 200)})`));
  });
}
