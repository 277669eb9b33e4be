// Photo import, map images, thumbnails and exports, driven from the page through the bridge.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHalvik, type Halvik } from "./harness";
import {
  DJI_TAGS,
  makeDroneJpeg,
  makeJpeg,
  makeJpegWithRawXmp,
  makeNotAnImage,
  makePng,
  makeWebp,
} from "../src/service/images/testFixtures";

let h: Halvik;
let root: string;
let projectDir: string;
/**
 * Never emptied: answers already used stay in the file ahead of the new ones, and the file is
 * rewritten whole each time. The tests share it, so an answer one test queued and left unused
 * would still be there for the next.
 */
const answers: (string | string[] | null)[] = [];
let answersFile: string;

/** Queues the answers of the next dialogs. */
async function answer(...next: (string | string[] | null)[]): Promise<void> {
  answers.push(...next);
  await writeFile(answersFile, JSON.stringify(answers));
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-e2e-images-"));
  answersFile = join(root, "answers.json");
  await writeFile(answersFile, "[]");
  const card = join(root, "card");
  await mkdir(join(card, "100MEDIA"), { recursive: true });
  const big = { width: 4000, height: 3000 };
  // DJI_10 and DJI_2 are there for the natural order: compared character by character, 10 would
  // come before 2.
  await makeDroneJpeg(join(card, "DJI_10.JPG"), big, { ...DJI_TAGS, exifW: 4000, exifH: 3000 });
  // Orientation 6 is a quarter turn, so the stored 4000 × 3000 pixels must come out as 3000 × 4000
  // in the scan and in the full image.
  await makeDroneJpeg(join(card, "DJI_2.JPG"), big, { ...DJI_TAGS, orientation: 6, exifW: 4000, exifH: 3000 });
  await makePng(join(card, "100MEDIA", "site.png"), { width: 200, height: 100 });
  await makeWebp(join(card, "100MEDIA", "side.webp"), { width: 300, height: 200 });
  await makeJpeg(join(card, ".hidden.jpg"), { width: 10, height: 10 });
  await makeNotAnImage(join(card, "broken.jpg"));
  await writeFile(join(card, "notes.txt"), "not a photo");

  h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answersFile } });
  // The project folder lies inside root/jobs, two levels below root and beside root/card, which is
  // why photos linked in place have paths that start with ../../card.
  const parentDir = join(root, "jobs");
  await mkdir(parentDir);
  const opened = await h.page.evaluate((parent) => window.halvik.project.create({ title: "Roof job", parentDir: parent }), parentDir);
  projectDir = opened.dir;
});

afterAll(async () => {
  // The service stops before the folder goes, as the open project lies in it. Both steps are
  // guarded because beforeAll may have failed before h or root was set.
  await h?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

describe("images through the bridge", () => {
  it("scans a folder tree in natural order, linking the photos in place", async () => {
    const card = join(root, "card");
    const r = await h.page.evaluate((paths) => window.halvik.images.scan(paths, { copy: false }), [card, join(root, "notes.txt"), join(root, "gone")]);
    // The subfolder 100MEDIA comes first, then the files with letter case ignored: by character
    // code the capital D of DJI_2 would precede the b of broken.jpg. Among the numbers, 2 comes
    // before 10.
    expect(r.images.map((i) => i.file.relPath)).toEqual([
      "../../card/100MEDIA/side.webp",
      "../../card/100MEDIA/site.png",
      "../../card/broken.jpg",
      "../../card/DJI_2.JPG",
      "../../card/DJI_10.JPG",
    ]);
    expect(r.skipped).toEqual([join(root, "notes.txt"), join(root, "gone")]);
    const byName = Object.fromEntries(r.images.map((i) => [i.filename, i]));
    expect([byName["DJI_2.JPG"].naturalW, byName["DJI_2.JPG"].naturalH]).toEqual([3000, 4000]);
    expect(byName["DJI_10.JPG"].meta).toMatchObject({ headingDeg: 92.1, relativeAltitudeM: 60.2, missingGps: false });
    expect(byName["DJI_10.JPG"].meta.lat).toBeCloseTo(DJI_TAGS.lat!, 6);
    // A file with a photo's extension but no image in it still joins the list, with size 0 × 0 as
    // the mark; the thumbnail test filters on that.
    expect(byName["broken.jpg"]).toMatchObject({ naturalW: 0, naturalH: 0, meta: { missingGps: true } });
  });

  it("copies photos into the project and reuses the copy on a second import", async () => {
    const src = join(root, "card", "DJI_10.JPG");
    const first = await h.page.evaluate((p) => window.halvik.images.scan([p], { copy: true }), src);
    const second = await h.page.evaluate((p) => window.halvik.images.scan([p], { copy: true }), src);
    expect(first.images[0].file.relPath).toBe("photos/DJI_10.JPG");
    // The same address, and below it a single file in photos, show that the second scan found the
    // earlier copy; another copy would need a name of its own and appear in the folder.
    expect(second.images[0].url).toBe(first.images[0].url);
    expect(await readdir(join(projectDir, "photos"))).toEqual(["DJI_10.JPG"]);
    expect(await readFile(join(projectDir, "photos", "DJI_10.JPG"))).toEqual(await readFile(src));
  });

  it("shows thumbnails and full images the page loads itself", async () => {
    const r = await h.page.evaluate((p) => window.halvik.images.scan([p], { copy: false }), join(root, "card"));
    const photos = r.images.filter((i) => i.naturalW > 0).map((i) => ({ name: i.filename, url: i.url, thumbUrl: i.thumbUrl }));
    const seen = await h.page.evaluate(async (list) => {
      const load = (src: string) =>
        new Promise<[number, number]>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          img.onerror = () => reject(new Error(`could not load ${src}`));
          img.src = src;
        });
      const out: Record<string, unknown> = {};
      await Promise.all(
        list.map(async (p) => {
          const full = await fetch(p.url);
          out[p.name] = { thumb: await load(p.thumbUrl), full: await load(p.url), type: full.headers.get("content-type") };
        }),
      );
      const missing = await fetch("/himg/thumb/000000000000000000000000");
      out.missing = [missing.status, await missing.text()];
      return out;
    }, photos);
    // Thumbnails fit a longest side of 320 pixels: 4000 × 3000 is scaled by 0.08 to 320 × 240, and
    // the turned photo to 240 × 320. Smaller pictures such as 200 × 100 are not enlarged.
    expect(seen).toEqual({
      "DJI_10.JPG": { thumb: [320, 240], full: [4000, 3000], type: "image/jpeg" },
      "DJI_2.JPG": { thumb: [240, 320], full: [3000, 4000], type: "image/jpeg" },
      "site.png": { thumb: [200, 100], full: [200, 100], type: "image/png" },
      "side.webp": { thumb: [300, 200], full: [300, 200], type: "image/webp" },
      missing: [404, "Not found"],
    });
  });

  it("sets a batch's map image from a picked file and from pasted bytes", async () => {
    await answer([join(root, "card", "100MEDIA", "site.png")]);
    const picked = await h.page.evaluate(() => window.halvik.images.pickOverview("batch-1"));
    expect(picked).toMatchObject({ file: "overview-batch-1.png", originalName: "site.png", naturalW: 200, naturalH: 100 });
    // Arguments of evaluate travel to the page as JSON, which has no byte arrays, so the bytes go
    // as plain numbers and become a Uint8Array again there.
    const bytes = [...(await readFile(join(root, "card", "DJI_10.JPG")))];
    const pasted = await h.page.evaluate((b) => window.halvik.images.setOverview({ bytes: new Uint8Array(b), ext: "jpg" }, "batch-1"), bytes);
    expect(pasted).toMatchObject({ file: "overview-batch-1.jpg", originalName: "Pasted screenshot", naturalW: 4000 });
    const names = (await readdir(projectDir)).filter((n) => n.startsWith("overview-"));
    // The batch gives the file name and the picture its extension, so the jpg does not simply
    // overwrite the earlier png. A single remaining name shows that the old file was removed.
    expect(names).toEqual(["overview-batch-1.jpg"]);
    const failure = await h.page.evaluate(() => window.halvik.images.setOverview({ bytes: new Uint8Array([1]), ext: "png" }, "../x").catch((e: Error) => e.message));
    expect(failure).toContain("Invalid batch.");
  });

  it("picks photos with the dialog and gives empty lists when it is cancelled", async () => {
    // One answer for each pick below, in order: the folder, then null for a cancelled dialog.
    await answer([join(root, "card", "100MEDIA")], null);
    const r = await h.page.evaluate(() => window.halvik.images.pick({ copy: false, directories: true }));
    expect(r.images.map((i) => i.filename)).toEqual(["side.webp", "site.png"]);
    expect(await h.page.evaluate(() => window.halvik.images.pick({ copy: false }))).toEqual({ images: [], skipped: [] });
  });
});

describe("exports through the bridge", () => {
  it("writes, reads and removes a marked photo as bytes", async () => {
    const back = await h.page.evaluate(async () => {
      // The values run from 0 to 250 and start over, so data shifted by a block of 1024 bytes,
      // say, would give other values at the two samples: byte 1000 is 247 and byte 299 999 is 54.
      // Only the length and these samples go back to the test.
      const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
      await window.halvik.exports.write("exports/IMG_1-marked.jpg", bytes);
      const read = await window.halvik.exports.read("exports/IMG_1-marked.jpg");
      return read ? [read.length, read[1000], read[299_999]] : null;
    });
    expect(back).toEqual([300_000, 1000 % 251, 299_999 % 251]);
    expect((await readFile(join(projectDir, "exports", "IMG_1-marked.jpg"))).length).toBe(300_000);
    await h.page.evaluate(() => window.halvik.exports.remove("exports/IMG_1-marked.jpg"));
    expect(await readdir(join(projectDir, "exports"))).toEqual([]);
  });

  it("refuses paths outside the exports folder", async () => {
    const refused = ["exports/../x.jpg", "photos/x.jpg", "exports/a/b.jpg", "exports/", "exports/..\\x.jpg"];
    const results = await h.page.evaluate(async (paths) => {
      const out = [];
      for (const p of paths) {
        // Both handlers turn the outcome into text, so one refusal does not end the loop and an
        // unexpected success shows as "written" or "removed".
        const write = await window.halvik.exports.write(p, new Uint8Array([1])).then(() => "written", (e: Error) => e.message);
        const remove = await window.halvik.exports.remove(p).then(() => "removed", (e: Error) => e.message);
        // Unlike write and remove, read does not reject for such a path but gives null.
        out.push({ write, remove, read: await window.halvik.exports.read(p) });
      }
      return out;
    }, refused);
    results.forEach((r, i) => {
      expect(r.write).toContain(`Refusing export path: ${refused[i]}`);
      expect(r.remove).toContain(`Refusing export path: ${refused[i]}`);
      expect(r.read).toBeNull();
    });
    expect(await readdir(projectDir)).not.toContain("x.jpg");
  });

  it("saves a PDF where the dialog says and opens only that one", async () => {
    const target = join(root, "Roof job report.pdf");
    await answer(target);
    const saved = await h.page.evaluate(async () => {
      const path = await window.halvik.exports.savePdf("Roof job report.pdf", new TextEncoder().encode("%PDF-1.7 test"));
      // No save dialog gave this path, so the call must end quietly without reaching the desktop;
      // a rejection would fail the whole evaluate.
      await window.halvik.exports.openPath("/etc/hostname");
      if (path) await window.halvik.exports.openPath(path);
      return path;
    });
    expect(saved).toBe(target);
    expect(await readFile(target, "utf8")).toBe("%PDF-1.7 test");
    // The list holds the calls since the service started, so this also needs the tests before it
    // to have opened nothing.
    expect(h.desktopCalls).toEqual([{ kind: "openPath", target }]);
  });

  // XMP in a namespace named __proto__ once reached Object.prototype of the service, after which
  // it refused every request of the page.
  it("imports a photo whose XMP uses a __proto__ namespace and goes on answering", async () => {
    const packet =
      `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">` +
      `<rdf:Description rdf:about="" xmlns:__proto__="http://example.com/p/" __proto__:polluted="yes" __proto__:host="evil" __proto__:RelativeAltitude="31">` +
      `</rdf:Description></rdf:RDF></x:xmpmeta>`;
    const path = await makeJpegWithRawXmp(join(root, "proto.jpg"), { width: 64, height: 48 }, packet);
    // After the first scan come three more requests of different kinds: a copying scan, an image
    // fetch and the recent list. Their answers show that the service still works. The one recent
    // project is that of beforeAll, and 31 is the altitude given in the packet.
    const answered = await h.page.evaluate(async (p) => {
      const first = await window.halvik.images.scan([p], { copy: false });
      const again = await window.halvik.images.scan([p], { copy: true });
      const image = await fetch(again.images[0].url);
      return { rel: first.images[0].meta.relativeAltitudeM, copied: again.images[0].file.relPath, image: image.status, recent: (await window.halvik.project.recent()).length };
    }, path);
    expect(answered).toEqual({ rel: 31, copied: "photos/proto.jpg", image: 200, recent: 1 });
  });
});
