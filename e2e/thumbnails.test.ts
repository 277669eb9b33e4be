// Filmstrip thumbnails in the real window: they come through the bridge as data URLs, never as
// thumbnail URLs of the local server; they go with their project, and a changed photo file gets a
// new one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import type { ProjectDoc } from "../src/document";
import { makeJpeg, makeNotAnImage } from "../src/service/images/testFixtures";
import { startHalvik, type Halvik } from "./harness";
import { surveyDoc, writeSurveyProject } from "./mapFixtures";
import { dialogAnswers, settle } from "./mapHelpers";

let h: Halvik;
let page: Page;
let root: string;
/**
 * Sets the path the next file dialog answers with; openProject calls it before the shortcut, so
 * that the answer is waiting when the dialog is asked for.
 */
let answer: (path: string) => Promise<void>;
/**
 * Filled over the whole file and expected to stay empty, so a request from an earlier test fails a
 * later check too.
 */
const thumbRequests: string[] = [];
/** Tokens asked for through the bridge, in order. */
const bridgeAsks: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-e2e-thumbs-"));
  const answersFile = join(root, "answers.json");
  // Written before the start, because the service is given this path in its environment.
  await writeFile(answersFile, "[]");
  answer = dialogAnswers(answersFile);
  h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answersFile } });
  page = h.page;
  // The window height decides how many rows are in the page, and the row counts below rely on it.
  await page.setViewport({ width: 1440, height: 920 });
  page.on("request", (r) => {
    if (r.url().includes("/himg/thumb/")) thumbRequests.push(r.url());
  });
  // Frames on an open WebSocket are not reported as page requests, so the bridge is watched
  // through the DevTools protocol. Its network events start only after Network.enable, and this
  // runs before a project is opened.
  const cdp = await page.createCDPSession();
  await cdp.send("Network.enable");
  cdp.on("Network.webSocketFrameSent", ({ response }) => {
    // Matches the message as text: op directly before args, and one hexadecimal argument. If the
    // encoding changes its key order or adds an argument, bridgeAsks stays empty and the counts
    // fail.
    const m = /"op":"images\.thumbnail","args":\["([0-9a-f]+)"\]/.exec(response.payloadData);
    if (m) bridgeAsks.push(m[1]);
  });
});

afterAll(async () => {
  await h?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

/**
 * The title field tells when the new project has arrived. Two projects opened in a row therefore
 * need different titles, or the wait would end at once on the old one.
 */
async function openProject(path: string, title: string): Promise<void> {
  await answer(path);
  await page.keyboard.down("Control");
  await page.keyboard.press("o");
  await page.keyboard.up("Control");
  await page.waitForFunction(
    (t) => (document.querySelector('input[aria-label="Project title"]') as HTMLInputElement | null)?.value === t,
    { timeout: 15_000 },
    title,
  );
  await settle(page);
}

const JPEG = /^data:image\/jpeg;base64,/;

interface Shown {
  src: string | null;
  width: number;
  height: number;
}

/** What each row in the page shows as its thumbnail, once every image there has loaded. */
async function shown(): Promise<Record<string, Shown>> {
  // Waits only for images already in the page: with none there, every() is true at once. Tests
  // call rowImage first for the rows they care about.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>(".hv-row__thumb img")].every((img) => img.complete), { timeout: 15_000 });
  return page.$$eval(".hv-row", (rows) =>
    Object.fromEntries(
      rows.map((r) => {
        const img = r.querySelector<HTMLImageElement>(".hv-row__thumb img");
        // A row without an image gives null and zeros, which is what a file that cannot be decoded
        // is expected to show.
        return [r.getAttribute("data-photo-id")!, { src: img?.getAttribute("src") ?? null, width: img?.naturalWidth ?? 0, height: img?.naturalHeight ?? 0 }];
      }),
    ),
  );
}

/** Waits until the row shows a loaded image. */
async function rowImage(photoId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const img = document.querySelector<HTMLImageElement>(`.hv-row[data-photo-id="${id}"] .hv-row__thumb img`);
      // complete is also true for an image that failed to load, so the width is checked as well.
      return !!img && img.complete && img.naturalWidth > 0;
    },
    { timeout: 15_000 },
    photoId,
  );
}

describe("filmstrip thumbnails", () => {
  let doc: ProjectDoc;
  let path: string;
  let dir: string;

  beforeAll(async () => {
    doc = surveyDoc([{ id: "a", photos: 30 }], "Thumbnail roof");
    dir = join(root, "job");
    path = await writeSurveyProject(dir, doc);
    const abs = (i: number) => join(dir, "photos", doc.photos[i].filename);
    // Photo 0 gets a known size and photo 1 is no image at all; both must be on disk before the
    // project opens and asks for thumbnails.
    await makeJpeg(abs(0), { width: 1600, height: 1200, noise: true });
    await makeNotAnImage(abs(1));
    await openProject(path, doc.title);
  });

  it("come through the bridge as data URLs; a file that is not an image shows none", async () => {
    const [first, notImage, third] = doc.photos.map((p) => p.id);
    await rowImage(first);
    await rowImage(third);
    const rows = await shown();
    expect(Object.keys(rows).length).toBeGreaterThan(5);
    // Fewer rows than the 30 photos: the list keeps only part of them in the page, so a thumbnail
    // is not asked for until its row appears.
    expect(Object.keys(rows).length).toBeLessThan(doc.photos.length);
    // 1600 by 1200 is scaled down by 5 to 320 by 240.
    expect(rows[first]).toEqual({ src: expect.stringMatching(JPEG), width: 320, height: 240 });
    expect(rows[notImage]).toEqual({ src: null, width: 0, height: 0 });
    for (const [id, row] of Object.entries(rows)) {
      if (id === notImage) continue;
      expect(row.src, id).toMatch(JPEG);
      expect(row.width, id).toBeGreaterThan(0);
    }
    // Rows further down get theirs as they come into view.
    await page.$eval(".hv-film__list", (el) => el.scrollTo({ top: el.scrollHeight }));
    const last = doc.photos.at(-1)!.id;
    await rowImage(last);
    expect((await shown())[last].src).toMatch(JPEG);
    expect(thumbRequests).toEqual([]);
    // One request per row shown, none twice.
    expect(bridgeAsks.length).toBeGreaterThan(Object.keys(rows).length);
    expect(new Set(bridgeAsks).size).toBe(bridgeAsks.length);
  });

  it("forgets the thumbnails when another project opens, and gives a photo file changed on disk a new one", async () => {
    const [first, , third] = doc.photos.map((p) => p.id);
    // The previous test left the list at its end, and the first and third rows are not sure to be
    // in the page there.
    await page.$eval(".hv-film__list", (el) => el.scrollTo({ top: 0 }));
    await rowImage(third);
    const thirdSrc = (await shown())[third].src!;
    // Lets requests set off by the scroll go out first, so that they are not counted after
    // asksBefore.
    await settle(page);
    const asksBefore = bridgeAsks.length;
    const file = join(dir, "photos", doc.photos[0].filename);
    // Smaller than the 320 wide thumbnail of before and expected back at 300 by 200, so it is not
    // enlarged and cannot be mistaken for the old one.
    await makeJpeg(file, { width: 300, height: 200 });
    // Five seconds ahead, so the modification time differs clearly even if the file system keeps
    // coarse times.
    const later = new Date(Date.now() + 5000);
    await utimes(file, later, later);

    const other = surveyDoc([{ id: "b", photos: 2 }], "Other roof");
    await openProject(await writeSurveyProject(join(root, "other"), other), other.title);
    await rowImage(other.photos[0].id);
    await openProject(path, doc.title);
    await rowImage(first);
    await rowImage(third);
    const rows = await shown();
    expect(rows[first]).toEqual({ src: expect.stringMatching(JPEG), width: 300, height: 200 });
    // The unchanged photo's thumbnail was asked for again: the store let it go with its project.
    expect(rows[third].src).toBe(thirdSrc);
    // Two for the other project's photos, and one for each row now in the page. A thumbnail kept
    // from before would leave the count short.
    expect(bridgeAsks.length - asksBefore).toBeGreaterThanOrEqual(2 + Object.keys(rows).length);
    expect(thumbRequests).toEqual([]);
  });

});
