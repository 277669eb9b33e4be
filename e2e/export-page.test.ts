// Without workers (or without OffscreenCanvas) the exports, the map picture and the PDF are made
// on the page itself.
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { writeExportJob } from "./exportFixtures";
import { startHalvik, type Halvik } from "./harness";
import { dialogAnswers } from "./mapHelpers";
import { readPdf } from "./pdfRead";

let h: Halvik;
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-e2e-export-page-"));
  const answersFile = join(root, "answers.json");
  await writeFile(answersFile, "[]");
  const answer = dialogAnswers(answersFile);
  // Both photos are in the report, so the PDF has two pictures to place, and both get a marked
  // copy in the exports folder.
  const path = await writeExportJob(join(root, "job"), "Page job", [
    { name: "A", color: "#2040c0", over: { includeInReport: true, caption: "On the page" } },
    { name: "B", color: "#30a040", over: { includeInReport: true } },
  ]);
  h = await startHalvik({
    argv: ["--no-window"],
    env: { HALVIK_DIALOG_ANSWERS: answersFile },
    beforeLoad: async (page) => {
      // Runs before the page's own scripts, so the app never sees a Worker, not even while it
      // loads.
      await page.evaluateOnNewDocument(() => {
        delete (globalThis as { Worker?: unknown }).Worker;
      });
    },
  });
  // Two answers, used in order: Ctrl+O below opens the project, and Ctrl+E in the test saves the
  // PDF. They are set before the key is pressed, so the dialog finds its answer ready.
  await answer(path, join(root, "page.pdf"));
  await h.page.keyboard.down("Control");
  await h.page.keyboard.press("o");
  await h.page.keyboard.up("Control");
});

afterAll(async () => {
  await h?.close();
  await rm(root, { recursive: true, force: true });
});

const exists = (p: string) => stat(p).then(() => true, () => false);

it("exports both photos and saves the PDF with no worker at hand", async () => {
  // Checks that the removal took effect, or the test could pass with workers in use.
  expect(await h.page.evaluate(() => typeof Worker)).toBe("undefined");
  const a = join(root, "job", "exports", "A-marked.jpg");
  const b = join(root, "job", "exports", "B-marked.jpg");
  await h.page.waitForFunction(() => document.body.textContent!.includes("Roof"), { timeout: 20_000 });
  // Looks for both files every 100 ms, for about 20 seconds at most. If one never appears, the
  // loop just ends and reading the file below fails.
  for (let i = 0; i < 200 && !((await exists(a)) && (await exists(b))); i++) await new Promise((r) => setTimeout(r, 100));
  expect(await sharp(await readFile(a)).metadata()).toMatchObject({ width: 400, height: 300 });
  await h.page.keyboard.down("Control");
  await h.page.keyboard.press("e");
  await h.page.keyboard.up("Control");
  await h.page.waitForFunction(() => [...document.querySelectorAll(".hv-toast__text")].some((el) => el.textContent?.startsWith("PDF saved (")), { timeout: 30_000 });
  const pages = await readPdf(new Uint8Array(await readFile(join(root, "page.pdf"))));
  // Pictures per page: none on the first, one on the second and two on the third.
  expect(pages.map((p) => p.images)).toEqual([0, 1, 2]);
  expect(h.pageErrors).toEqual([]);
});
