/*
 * Runs folder listing, importing and copying against real files in a temporary folder, and checks
 * which photos come back, in what order, and which given paths are reported as skipped. Before a
 * test runs, the hooks make a new folder and a new registry; the helpers close over both. Linking
 * tests go through a short helper with no copy folder, while copying tests pass a project and a
 * photos folder, then read that folder to see what was really written. The disk-full and read-only
 * cases run only where a small file system can be mounted. The last groups test the single-photo
 * import and the ordered worker pool that the scan is built on.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { lstat, mkdir, readdir, readFile, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { basename, join, relative } from "node:path";
import { createImageRegistry, type ImageRegistry } from "../registry";
import { copyIntoDir } from "./copy";
import { importImage } from "./importImage";
import { MAX_SCAN_FILES } from "./limits";
import { listImagesInDir, mapInOrder, projectExclusion, scanPaths } from "./scan";
import {
  canMountTmpfs,
  DJI_TAGS,
  makeDroneJpeg,
  makeJpeg,
  makeJpegWithBrokenExif,
  makeJpegWithBrokenXmp,
  makeJpegWithHugeDeclaredSize,
  makeNotAnImage,
  makePng,
  makePngWithHugeDeclaredSize,
  makeTruncatedCopy,
  tempDir,
  withTmpfs,
} from "./testFixtures";

/**
 * Writes `head` at offset 0, then stretches the file to 20 GiB (21,474,836,480 bytes) with
 * truncate, which adds the rest as a hole that reads as zeros. Opening with "w" empties an
 * existing file first, so `head` is its only real content.
 */
async function sparse(path: string, head: Buffer): Promise<void> {
  const { open } = await import("node:fs/promises");
  const h = await open(path, "w");
  await h.write(head, 0, head.length, 0);
  await h.truncate(20 * 1024 ** 3);
  await h.close();
}

/**
 * Reassigned before each test, so helpers and table callbacks must read these when called, not
 * when the file loads.
 */
let dir: string;
let remove: () => Promise<void>;
let registry: ImageRegistry;
beforeEach(async () => {
  ({ dir, remove } = await tempDir("halvik-scan-"));
  registry = createImageRegistry();
});
// Returning the promise makes the runner wait until the folder is gone.
afterEach(() => remove());

const px = { width: 40, height: 30 };
/**
 * Paths relative to the temporary folder, so expected lists don't depend on where it was made.
 */
const names = (paths: readonly string[]) => paths.map((p) => relative(dir, p));
/**
 * With `copyTo` null the scan takes its linking branch: files stay where they are, and the size
 * check that comes before a copy isn't made.
 */
const link = (paths: string[], projectDir: string | null = null) => scanPaths(registry, paths, { projectDir, copyTo: null });

describe("listing folders", () => {
  it("lists supported images in natural order, folders after their turn, hidden and other files left out", async () => {
    const drop = join(dir, "drop");
    // Files and folders are sorted together by name, so `zz` gets its turn after the DJI files and
    // its photos come last.
    await mkdir(join(drop, "zz"), { recursive: true });
    // Plain text order would give 1, 10, 2; the numeric collator gives 1, 2, 10.
    for (const n of ["DJI_1.JPG", "DJI_10.JPG", "DJI_2.JPG", ".hidden.jpg"]) await makeJpeg(join(drop, n), px);
    await writeFile(join(drop, "notes.txt"), "x");
    await makePng(join(drop, "zz", "b.png"), px);
    await makePng(join(drop, "zz", "a.png"), px);
    const r = await link([drop]);
    expect(names(r.images.map((i) => i.file.absPath))).toEqual([
      "drop/DJI_1.JPG",
      "drop/DJI_2.JPG",
      "drop/DJI_10.JPG",
      "drop/zz/a.png",
      "drop/zz/b.png",
    ]);
    // Entries passed over inside a folder aren't reported. Only a path given directly, or a listed
    // photo whose import fails, ends up in `skipped`.
    expect(r.skipped).toEqual([]);
  });

  it("goes 8 levels down and no further", async () => {
    let level = join(dir, "top");
    const expected: string[] = [];
    // Makes ten nested folders, `L0.jpg` at level 0 down to `L9.jpg` at level 9. The files can be
    // empty because listing looks at names and entry types, not contents.
    for (let i = 0; i <= 9; i++) {
      await mkdir(level, { recursive: true });
      await writeFile(join(level, `L${i}.jpg`), "");
      // Level 8 is still listed and level 9 is turned away. Pushing from the top down matches the
      // listing, as `L0.jpg` sorts before `sub` within a folder.
      if (i <= 8) expected.push(join(level, `L${i}.jpg`));
      level = join(level, "sub");
    }
    expect(await listImagesInDir(join(dir, "top"))).toEqual(expected);
  });

  it("stops at 5000 paths across nested folders, counting paths gathered before", async () => {
    for (const sub of ["a", "b", "c"]) {
      await mkdir(join(dir, "many", sub), { recursive: true });
      // 3 × 2000 files exceed the limit of 5000, so the cut falls inside the third folder.
      await Promise.all(Array.from({ length: 2000 }, (_, i) => writeFile(join(dir, "many", sub, `${i}.jpg`), "")));
    }
    const listed = await listImagesInDir(join(dir, "many"));
    expect(listed.length).toBe(MAX_SCAN_FILES);
    // `a` fills indexes 0 to 1999 and `b` 2000 to 3999, so index 4000 is the first of `c`, and the
    // last one, 4999, is `c/999.jpg`.
    expect(names(listed.slice(3998, 4001))).toEqual(["many/b/1998.jpg", "many/b/1999.jpg", "many/c/0.jpg"]);
    expect(names(listed.slice(-1))).toEqual(["many/c/999.jpg"]);
    // Starting with 4999 paths leaves room for one more. The limit counts the shared array, which
    // is how one scan of several folders keeps a single total.
    const before = Array.from({ length: MAX_SCAN_FILES - 1 }, (_, i) => `/given/${i}.jpg`);
    expect((await listImagesInDir(join(dir, "many"), undefined, before)).length).toBe(MAX_SCAN_FILES);
  });

  it("skips symbolic links inside folders but follows a link given directly", async () => {
    const real = join(dir, "real");
    await mkdir(real);
    await makeJpeg(join(real, "A.jpg"), px);
    const drop = join(dir, "drop");
    await mkdir(drop);
    await symlink(join(real, "A.jpg"), join(drop, "link.jpg"));
    await symlink(real, join(drop, "linkdir"));
    // This link points at its own parent, so a listing that followed links would go round until
    // the depth limit.
    await symlink(drop, join(drop, "loop"));
    expect(await listImagesInDir(drop)).toEqual([]);
    // Entries inside a folder are judged by their own type, and a link is neither file nor
    // directory there. A given path goes through `stat`, which follows the link, while the photo
    // keeps the link's name.
    const r = await link([join(drop, "link.jpg")]);
    expect(r.images.map((i) => i.filename)).toEqual(["link.jpg"]);
  });

  it("leaves out the project's exports folder and map images but lists its photos", async () => {
    const project = join(dir, "Job");
    await mkdir(join(project, "exports"), { recursive: true });
    await mkdir(join(project, "photos"));
    await makeJpeg(join(project, "exports", "IMG_1-marked.jpg"), px);
    await makeJpeg(join(project, "overview-batch-1.jpg"), px);
    await makeJpeg(join(project, "overview.png"), px);
    await makeJpeg(join(project, "photos", "IMG_1.jpg"), px);
    await writeFile(join(project, "Job.halvik"), "{}");
    // The project folder is both the path scanned and the owner of the exclusions; `Job.halvik`
    // drops out merely by its extension.
    const r = await link([project], project);
    expect(names(r.images.map((i) => i.file.absPath))).toEqual(["Job/photos/IMG_1.jpg"]);
    expect(r.images[0].file.relPath).toBe("photos/IMG_1.jpg");
    // Given directly, the project's own files are refused.
    const direct = await link([join(project, "exports"), join(project, "overview-batch-1.jpg")], project);
    expect(direct.images).toEqual([]);
    // The exclusion is tested before the path's type, so the exports folder is reported as one
    // skipped path instead of being listed.
    expect(direct.skipped).toEqual([join(project, "exports"), join(project, "overview-batch-1.jpg")]);
    // Without a project nothing is excluded.
    expect(projectExclusion(null)(join(project, "exports"))).toBe(false);
  });
});

describe("scanPaths", () => {
  it("skips text files and missing paths, removes duplicates and keeps the gathered order", async () => {
    const drop = join(dir, "drop");
    await mkdir(drop);
    const a = await makeDroneJpeg(join(drop, "A.jpg"), px, DJI_TAGS);
    const b = await makeJpeg(join(drop, "B.jpg"), px);
    const notes = join(dir, "notes.txt");
    await writeFile(notes, "x");
    // Gathers B, then A and B from the folder, then A again; the set keeps first occurrences,
    // leaving B, A.
    const r = await link([b, notes, join(dir, "gone.jpg"), drop, a]);
    expect(r.images.map((i) => i.filename)).toEqual(["B.jpg", "A.jpg"]);
    expect(r.skipped).toEqual([notes, join(dir, "gone.jpg")]);
    const [first, second] = r.images;
    expect(first.file).toMatchObject({ absPath: b, relPath: null, size: (await stat(b)).size });
    expect(second.meta.relativeAltitudeM).toBeCloseTo(60.2, 6);
    expect(first.url).toMatch(/^\/himg\/img\/[0-9a-f]{24}$/);
    // The last segment of the thumbnail URL is the token, and the registry must lead it back to
    // the source file.
    expect(registry.resolve(basename(first.thumbUrl))).toBe(b);
  });

  it("imports an unreadable photo with absent metadata and a 0 × 0 size", async () => {
    // When linking, a file whose name fits is kept even if its contents can't be read as an image;
    // the copying branch skips such a file.
    const bad = await makeNotAnImage(join(dir, "IMG_9.jpg"));
    const r = await link([bad]);
    expect(r.images).toHaveLength(1);
    expect(r.images[0]).toMatchObject({ naturalW: 0, naturalH: 0, meta: { missingGps: true, lowConfidenceAlt: true } });
  });

  it("imports damaged and hostile files without hanging, and passes over a pipe named like a photo", async () => {
    const drop = join(dir, "hostile");
    await mkdir(drop);
    await makeJpegWithBrokenExif(join(drop, "a-exif.jpg"), px);
    await makeJpegWithBrokenXmp(join(drop, "b-xmp.jpg"), px);
    await makeJpegWithHugeDeclaredSize(join(drop, "c-huge.jpg"), px);
    await makePngWithHugeDeclaredSize(join(drop, "d-huge.png"));
    await makeTruncatedCopy(await makeJpeg(join(dir, "whole.jpg"), { width: 800, height: 600, noise: true }), join(drop, "e-cut.jpg"), 0.3);
    await makeNotAnImage(join(drop, "f-text.jpg"));
    // Node has no call to make a named pipe, hence the command. Opening one for reading can block
    // until a writer appears, so it has to be turned away by type before anything reads it.
    execFileSync("mkfifo", [join(drop, "g-pipe.jpg")]);
    // The pipe is met twice: silently passed over in the folder, then reported once because it's
    // also given directly.
    const r = await link([drop, join(drop, "g-pipe.jpg")]);
    expect(r.images.map((i) => [i.filename, i.naturalW, i.naturalH])).toEqual([
      ["a-exif.jpg", 40, 30],
      ["b-xmp.jpg", 40, 30],
      ["c-huge.jpg", 0, 0],
      ["d-huge.png", 0, 0],
      ["e-cut.jpg", 800, 600],
      ["f-text.jpg", 0, 0],
    ]);
    expect(r.skipped).toEqual([join(drop, "g-pipe.jpg")]);
  });

  it("copies into photos: the same file once, another of its name and a new size as -2", async () => {
    const project = join(dir, "Job");
    const photos = join(project, "photos");
    await mkdir(project);
    const src1 = await makeJpeg(join(dir, "IMG.JPG"), px);
    const past = new Date("2024-05-06T07:08:09.123Z");
    // An old modification time lets the later check tell a kept time stamp from the time of
    // copying.
    await utimes(src1, past, past);
    await mkdir(join(dir, "other"));
    const src2 = await makeJpeg(join(dir, "other", "IMG.JPG"), { width: 90, height: 60 });
    const target = { projectDir: project, copyTo: photos };
    const r1 = await scanPaths(registry, [src1], target);
    // `src1` must find its earlier copy and reuse it, while `src2` has the same name but other
    // contents and needs a new one.
    const r2 = await scanPaths(registry, [src1, src2], target);
    expect(r1.images[0].file.relPath).toBe("photos/IMG.JPG");
    expect(r2.images.map((i) => i.file.relPath)).toEqual(["photos/IMG.JPG", "photos/IMG-2.JPG"]);
    // Sorted because `readdir` promises no order; "-" comes before "." in code order, so
    // `IMG-2.JPG` is first.
    expect((await readdir(photos)).sort()).toEqual(["IMG-2.JPG", "IMG.JPG"]);
    // The file system's time stamps take float seconds, so a few nanoseconds may go.
    expect(Math.abs(r1.images[0].file.mtimeMs - past.getTime())).toBeLessThan(0.01);
    expect(await readFile(join(photos, "IMG-2.JPG"))).toEqual(await readFile(src2));
    // A photo already in the photos folder is used as it is.
    expect(await copyIntoDir(join(photos, "IMG.JPG"), photos)).toBe(join(photos, "IMG.JPG"));
  });

  // Sparse, so they take no disk space; a copy of either in full would write 20 GB.
  it.each([
    ["a 20 GB file that is no image", async (p: string) => sparse(p, Buffer.from("not a photo"))],
    ["a 20 GB file that begins like a JPEG", async (p: string) => sparse(p, await readFile(await makeJpeg(`${p}.src`, px)))],
    ["a text file named like a photo", (p: string) => makeNotAnImage(p)],
    ["a JPEG declaring 65 500 × 65 500", (p: string) => makeJpegWithHugeDeclaredSize(p, px)],
  ])("copies nothing of %s and reports it skipped", async (_label, make) => {
    const project = join(dir, "Job");
    const photos = join(project, "photos");
    await mkdir(join(dir, "drop"));
    // The name passes the extension test, so the outcome rests on the contents: a size read as 0 ×
    // 0 makes the scan drop the file before copying.
    const src = join(dir, "drop", "DJI_0001.JPG");
    await make(src);
    // A good photo after the bad one shows that one failure doesn't end the scan.
    const ok = await makeJpeg(join(dir, "drop", "DJI_0002.JPG"), px);
    const r = await scanPaths(registry, [src, ok], { projectDir: project, copyTo: photos });
    expect(r.images.map((i) => i.file.relPath)).toEqual(["photos/DJI_0002.JPG"]);
    expect(r.skipped).toEqual([src]);
    expect(await readdir(photos)).toEqual(["DJI_0002.JPG"]);
  });

  it("gives two different photos of one name in one copying scan two files", async () => {
    const photos = join(dir, "Job", "photos");
    const sources: string[] = [];
    for (let i = 0; i < 6; i++) {
      await mkdir(join(dir, `card${i}`));
      // Widths run from 20 to 70, so the six files differ though they share one name.
      sources.push(await makeJpeg(join(dir, `card${i}`, "DJI_0001.JPG"), { width: 20 + i * 10, height: 20 }));
    }
    // Copies run side by side here, so several may want the same target name at once.
    const r = await scanPaths(registry, sources, { projectDir: join(dir, "Job"), copyTo: photos });
    expect(r.skipped).toEqual([]);
    const copies = r.images.map((i) => i.file.absPath);
    expect(new Set(copies).size).toBe(6);
    // Pairing by index works because results keep the order of the given paths, whichever copy
    // finishes first.
    for (let i = 0; i < 6; i++) expect(await readFile(copies[i])).toEqual(await readFile(sources[i]));
    expect((await readdir(photos)).filter((n) => n.includes("partial"))).toEqual([]);
  });

  // Older builds named the partial copy <name>.<pid>.partial; what an archive plants there (a
  // folder, or a link to a file outside) must neither stop the copy nor be written through.
  it.each([
    ["a folder", (p: string) => mkdir(p)],
    ["a link to a file outside", (p: string) => symlink(join(dir, "outside.jpg"), p)],
  ])("copies past %s planted at the old partial name and leaves it as it was", async (_label, plant) => {
    const project = join(dir, "Job");
    const photos = join(project, "photos");
    await mkdir(photos, { recursive: true });
    const outside = join(dir, "outside.jpg");
    await writeFile(outside, "not to be touched");
    const ok = await makeJpeg(join(dir, "A.jpg"), px);
    const other = await makeJpeg(join(dir, "B.jpg"), { width: 30, height: 20 });
    // The copying code runs in this same process, so `process.pid` gives the very name that scheme
    // would have used.
    const planted = join(photos, `B.jpg.${process.pid}.partial`);
    await plant(planted);
    const r = await scanPaths(registry, [ok, other], { projectDir: project, copyTo: photos });
    expect(r.images.map((i) => i.filename)).toEqual(["A.jpg", "B.jpg"]);
    expect(await readFile(join(photos, "B.jpg"))).toEqual(await readFile(other));
    // `lstat` looks at the link itself; `stat` would follow it to the outside file and report a
    // regular file.
    expect((await lstat(planted)).isFile()).toBe(false);
    expect(await readFile(outside, "utf8")).toBe("not to be touched");
    // The planted entry is still in the folder, so the list is narrowed to names with image
    // extensions.
    expect((await readdir(photos)).filter((n) => /\.(jpe?g|png|webp)$/i.test(n)).sort()).toEqual(["A.jpg", "B.jpg"]);
  });
});

// A real full disk and a real read-only folder need a small file system of their own.
describe.runIf(canMountTmpfs())("copying onto a full disk or a read-only folder", () => {
  it("skips a photo that does not fit, removes its partial copy and frees the space", async () => {
    const project = join(dir, "small-disk");
    await withTmpfs(project, "size=256k", async () => {
      const big = await makeJpeg(join(dir, "BIG.jpg"), { width: 1200, height: 900, noise: true });
      // Guards the setup: if the photo fitted in 262,144 bytes, the disk would never fill and the
      // test would prove nothing.
      expect((await stat(big)).size).toBeGreaterThan(256 * 1024);
      const photos = join(project, "photos");
      const target = { projectDir: project, copyTo: photos };
      expect(await scanPaths(registry, [big], target)).toEqual({ images: [], skipped: [big] });
      expect(await readdir(photos)).toEqual([]);
      // Copies running beside the failing one may fail too; once it is gone the disk takes them.
      const small = [await makeJpeg(join(dir, "P0.jpg"), px), await makeJpeg(join(dir, "P1.jpg"), px)];
      const r = await scanPaths(registry, small, target);
      expect(r.images.map((i) => i.file.relPath)).toEqual(["photos/P0.jpg", "photos/P1.jpg"]);
    });
  });

  it("skips every photo when the project folder is read-only", async () => {
    const project = join(dir, "locked");
    await withTmpfs(project, "ro", async () => {
      const src = await makeJpeg(join(dir, "A.jpg"), px);
      // The write error is caught per photo, so the scan still resolves and lists the photo as
      // skipped instead of rejecting.
      const r = await scanPaths(registry, [src], { projectDir: project, copyTo: join(project, "photos") });
      expect(r).toEqual({ images: [], skipped: [src] });
    });
  });
});

describe("importImage", () => {
  it("fails for a folder or a missing file", async () => {
    // `scanPaths` relies on this rejection: it catches it and turns the path into a skipped one.
    await expect(importImage(registry, dir, null)).rejects.toThrow();
    await expect(importImage(registry, join(dir, "none.jpg"), null)).rejects.toThrow(/ENOENT/);
  });
});

describe("mapInOrder", () => {
  it.each([4, 8])("keeps order and never runs more than %i at once", async (limit) => {
    let running = 0;
    let most = 0;
    const items = Array.from({ length: 30 }, (_, i) => i);
    const out = await mapInOrder(items, limit, async (i) => {
      running++;
      most = Math.max(most, running);
      // Delays of 0, 2, 4, 1, 3 ms repeat, so calls finish out of order and results stored by
      // completion would come out shuffled.
      await new Promise((r) => setTimeout(r, (i * 7) % 5));
      running--;
      return i * 2;
    });
    expect(out).toEqual(items.map((i) => i * 2));
    // Equality checks both sides: the limit isn't passed, and it is reached, so the work really
    // runs in parallel.
    expect(most).toBe(limit);
  });
});
