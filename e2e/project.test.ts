// Project files through the bridge: create, open (with upgrade), save, reopen, the recent list,
// the open and folder dialogs, and the messages the page receives.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ProjectDoc } from "../src/document";
import { makeJpeg } from "../src/service/images/testFixtures";
import { startHalvik, type Halvik } from "./harness";

/**
 * Drives the project calls on window.halvik from inside the page and checks each result against
 * the files on disk and the service's own state. One service and one temporary folder serve all
 * the tests, so the recent list and the open project carry over from one test to the next. Each
 * test therefore works in its own subfolder. Dialogs are answered from a JSON file whose path the
 * service gets through its environment when it starts.
 */
let h: Halvik;
let root: string;
let answersFile: string;
const answers: (string | string[] | null)[] = [];

/** Queues the answers of the next dialogs. */
async function answer(...next: (string | string[] | null)[]): Promise<void> {
  // The file is rewritten with the whole list each time, earlier answers included, not just the
  // new ones.
  answers.push(...next);
  await writeFile(answersFile, JSON.stringify(answers));
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-e2e-project-"));
  answersFile = join(root, "answers.json");
  // An empty list is there before the service starts, so the file it is pointed at already exists.
  await writeFile(answersFile, "[]");
  h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answersFile } });
});

afterAll(async () => {
  await h?.close();
  // root is still unset if mkdtemp failed, and then there is nothing to remove.
  if (root) await rm(root, { recursive: true, force: true });
});

describe("project files through the bridge", () => {
  it("creates a project, saves a change and reopens it", async () => {
    const parent = join(root, "jobs");
    const created = await h.page.evaluate((parentDir) => window.halvik.project.create({ title: "Roof: Smith/Jones", parentDir }), parent);
    // Characters that do not suit a file name become a dash: in "Roof: Smith/Jones" both the colon
    // and the slash are replaced, giving "Roof- Smith-Jones". The document itself keeps the title
    // as typed.
    expect(created.dir).toBe(join(parent, "Roof- Smith-Jones"));
    expect(created.path).toBe(join(parent, "Roof- Smith-Jones", "Roof- Smith-Jones.halvik"));
    expect(created.doc).toMatchObject({ schemaVersion: 2, title: "Roof: Smith/Jones", photos: [], batches: [{ id: "batch-1", name: "Top down" }] });
    expect(await readdir(created.dir)).toEqual(["Roof- Smith-Jones.halvik", "exports"]);

    const changed: ProjectDoc = { ...created.doc, title: "Roof – Smith & Jones", companyName: "Ærø Inspections" };
    // No open comes before this save, so create must already have made the new project the open
    // one.
    await h.page.evaluate((doc) => window.halvik.project.save(doc), changed);
    const text = await readFile(created.path, "utf8");
    // The saved text is compared character for character: two-space indentation, no newline at the
    // end, and the non-ASCII letters unescaped.
    expect(text).toBe(JSON.stringify(changed, null, 2));

    const reopened = await h.page.evaluate((path) => window.halvik.project.open(path), created.path);
    expect(reopened!.doc).toEqual(changed);
    const recent = await h.page.evaluate(() => window.halvik.project.recent());
    // The list shows the new title, while the path still has the folder name made from the first
    // one. Saving a changed title does not rename anything.
    expect(recent[0]).toMatchObject({ path: created.path, title: "Roof – Smith & Jones", exists: true });
  });

  it("opens a crafted version-1 file: one batch with its map, photos found and served", async () => {
    const dir = join(root, "old-job");
    await mkdir(join(dir, "photos"), { recursive: true });
    await makeJpeg(join(dir, "photos", "DJI_0001.JPG"), { width: 64, height: 48 });
    await makeJpeg(join(dir, "overview-batch-1.jpg"), { width: 80, height: 60 });
    // A map that no batch in the file refers to. The folder listing at the end of this test shows
    // that opening the project removes it.
    await writeFile(join(dir, "overview-5c0ffee0-1d2e-4f30-8a4b-5c6d7e8f9a0b.png"), "old map of a deleted batch");
    // Version 1 has no batches: the map and linkedFootprintSizes sit on the project itself. Both
    // photos have absolute paths that do not exist, and only the first has a real file at its
    // relative path.
    const v1 = {
      schemaVersion: 1,
      id: "v1-project",
      title: "Old job",
      overview: { file: "overview-batch-1.jpg", originalName: "site.jpg", naturalW: 80, naturalH: 60 },
      linkedFootprintSizes: false,
      photos: [
        { id: "p1", file: { absPath: "/gone/DJI_0001.JPG", relPath: "photos/DJI_0001.JPG", size: 1, mtimeMs: 1 }, filename: "DJI_0001.JPG", exportFile: "exports/DJI_0001-marked.jpg", exportHash: null },
        { id: "p2", file: { absPath: "/gone/DJI_0002.JPG", relPath: "photos/DJI_0002.JPG", size: 1, mtimeMs: 1 }, filename: "DJI_0002.JPG", exportFile: "exports/DJI_0002-marked.jpg", exportHash: null },
      ],
    };
    const path = join(dir, "Old job.halvik");
    await writeFile(path, JSON.stringify(v1));
    const opened = (await h.page.evaluate((p) => window.halvik.project.open(p), path))!;
    // The upgrade moves the project's map and its linkedFootprintSizes into a single batch and
    // adds the fields version 1 did not have, such as kind and showOutlines.
    expect(opened.doc.batches).toEqual([
      { id: "batch-1", name: "Top down", kind: "topdown", overview: v1.overview, linkedFootprintSizes: false, showOutlines: true },
    ]);
    expect(opened.doc.photos.map((p) => [p.id, p.batchId, p.obliquePin])).toEqual([["p1", "batch-1", null], ["p2", "batch-1", null]]);
    // The photo is found through its relative path and gets a new absolute one. The stored size
    // and time of 1 do not match the real file, and that does not stop it from being found.
    expect(opened.photoFiles.p1).toMatchObject({ missing: false, file: { absPath: join(dir, "photos", "DJI_0001.JPG"), relPath: "photos/DJI_0001.JPG" } });
    // A photo that is not found keeps its stored file entry unchanged, so the old path is not
    // lost.
    expect(opened.photoFiles.p2).toMatchObject({ missing: true, url: null, file: v1.photos[1].file });
    // The upgrade lives in memory only: opening leaves the version 1 text on disk as it was.
    expect(await readFile(path, "utf8")).toBe(JSON.stringify(v1));
    expect((await readdir(dir)).sort()).toEqual(["Old job.halvik", "overview-batch-1.jpg", "photos"]);

    // Fetched from inside the page, so the requests go out with whatever the browser holds for
    // this origin.
    const served = await h.page.evaluate(async (urls) => {
      const answers = await Promise.all(urls.map((u) => fetch(u)));
      return answers.map((a) => [a.status, a.headers.get("content-type")]);
    }, [opened.overviewUrls["batch-1"], opened.photoFiles.p1.url!]);
    expect(served).toEqual([[200, "image/jpeg"], [200, "image/jpeg"]]);
  });

  it("keeps the recent list most recent first, one entry per project", async () => {
    const parent = join(root, "recent");
    const [a, b] = await h.page.evaluate(async (parentDir) => {
      const a = await window.halvik.project.create({ title: "Alpha", parentDir });
      const b = await window.halvik.project.create({ title: "Beta", parentDir });
      // Creating Alpha and then Beta puts Beta first; opening Alpha again moves it back to the
      // front, giving Alpha, Beta. Its earlier entry must move and not be doubled.
      await window.halvik.project.open(a.path);
      return [a.path, b.path];
    }, parent);
    const list = await h.page.evaluate(() => window.halvik.project.recent());
    expect(list.slice(0, 2).map((e) => e.path)).toEqual([a, b]);
    expect(list.filter((e) => e.path === a)).toHaveLength(1);
    // Beta's folder goes, but its entry must stay in the list, marked as not existing. Once Alpha
    // is taken off, Beta is first.
    await rm(join(parent, "Beta"), { recursive: true });
    await h.page.evaluate((p) => window.halvik.project.removeRecent(p), a);
    const after = await h.page.evaluate(() => window.halvik.project.recent());
    expect(after[0]).toMatchObject({ path: b, title: "Beta", exists: false });
    expect(after.some((e) => e.path === a)).toBe(false);
  });

  it("answers a missing file with its message and keeps the open project", async () => {
    // Relies on a project left open by the tests before this one; the next line fails early if
    // there is none.
    const before = h.ctx.current;
    expect(before).not.toBeNull();
    const missing = join(root, "nowhere", "gone.halvik");
    // The error is caught in the page, so the message is the one the page itself receives, without
    // anything the test's browser driver might add.
    const message = await h.page.evaluate(async (p) => {
      try {
        await window.halvik.project.open(p);
        return "opened";
      } catch (e) {
        return (e as Error).message;
      }
    }, missing);
    expect(message).toBe("That project file could not be found. It may have been moved or deleted.");
    expect(h.ctx.current).toEqual(before);
  });

  it("asks with the open and folder dialogs, and cancel gives null", async () => {
    const made = await h.page.evaluate((parentDir) => window.halvik.project.create({ title: "Dialog job", parentDir }), join(root, "dialogs"));
    // One answer for each dialog, in the order of the calls below: cancel the open, pick the
    // project, pick a folder, cancel the folder. defaultParentDir asks nothing and uses up no
    // answer.
    await answer(null, made.path, join(root, "chosen"), null);
    const results = await h.page.evaluate(async () => {
      const cancelled = await window.halvik.project.open();
      // Passing null asks with the dialog just as passing no path does.
      const opened = await window.halvik.project.open(null);
      const folder = await window.halvik.project.chooseParentDir("/start");
      const noFolder = await window.halvik.project.chooseParentDir("/start");
      return { cancelled, openedPath: opened?.path, folder, noFolder, parent: await window.halvik.project.defaultParentDir() };
    });
    expect(results).toEqual({ cancelled: null, openedPath: made.path, folder: join(root, "chosen"), noFolder: null, parent: join(h.ctx.documentsDir, "Halvik") });
  });

  it("reveals the exports folder, then after close refuses to save and reveals nothing", async () => {
    const made = await h.page.evaluate((parentDir) => window.halvik.project.create({ title: "Reveal", parentDir }), join(root, "reveal"));
    // Calls recorded by earlier tests stay in the list, so only what is added after this count is
    // looked at.
    const calls = h.desktopCalls.length;
    await h.page.evaluate(() => window.halvik.project.reveal("exports"));
    expect(h.desktopCalls.slice(calls)).toEqual([{ kind: "openPath", target: join(made.dir, "exports") }]);
    await h.page.evaluate(() => window.halvik.project.close());
    const message = await h.page.evaluate(async (doc) => window.halvik.project.save(doc).then(() => "saved", (e: Error) => e.message), made.doc);
    expect(message).toBe("No project is open.");
    await h.page.evaluate(() => window.halvik.project.reveal("x"));
    // Still just the one call from before the close: the second reveal added none.
    expect(h.desktopCalls.length).toBe(calls + 1);
  });
});
