/*
 * Drives the image, relink and export handlers end to end against real files below a temporary
 * root, checking both what the calls return and what is left on disk. Before each test a fresh
 * context and an open project folder are made, and the handlers are built once on that context, so
 * a test changes their situation by changing the shared context. Dialogs never wait for a person:
 * a test queues its answers before the call, and the options each dialog was given are recorded
 * for checking afterwards. Later groups put links, pipes and devices where plain files belong and
 * check that nothing outside the project changes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { lstat, mkdir, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ExportsOps, ImagesOps, ProjectOps, ScanOptions } from "../../bridge";
import { makeTestContext, type TestContext } from "../project/testContext";
import { imageHandlers } from "./handlers";
import { EXPORTS_OUTSIDE } from "./exports";
import { UNREADABLE_MAP } from "./overview";
import { canMountTmpfs, makeDroneJpeg, makeJpeg, makeNotAnImage, makePng, DJI_TAGS, withTmpfs } from "./testFixtures";

let ctx: TestContext;
let images: ImagesOps;
let exportsOps: ExportsOps;
let relink: ProjectOps["relink"];
let project: string;

beforeEach(async () => {
  ctx = await makeTestContext();
  const h = imageHandlers(ctx);
  images = h.images as ImagesOps;
  exportsOps = h.exports as ExportsOps;
  relink = h.project!.relink!;
  project = join(ctx.root, "Job");
  // The exports folder is there from the start, while the photos folder is not, so the
  // whole-folder listings below expect "exports" and whatever the call under test added.
  await mkdir(join(project, "exports"), { recursive: true });
  // The project is opened by setting the field alone. No project file is written, which is why
  // that name never turns up in the listings.
  ctx.current = { path: join(project, "Job.halvik"), dir: project };
});
afterEach(() => ctx.dispose());

const px = { width: 60, height: 40 };
/**
 * Works after the handlers are built because they hold this same context object and look at its
 * current project on each call.
 */
const noProject = () => (ctx.current = null);
const shown = () => ctx.dialogsShown.map((d) => d.options);

describe("images.scan and images.pick", () => {
  it("links in place without relative paths when copying is asked but no project is open", async () => {
    noProject();
    const src = await makeJpeg(join(ctx.root, "IMG.JPG"), px);
    const r = await images.scan([src], { copy: true });
    // A relative path is counted from the project folder, so without a project there is none to
    // give, and the copy option is passed over without an error.
    expect(r.images[0].file).toMatchObject({ absPath: src, relPath: null });
  });

  it("copies into the project's photos folder when asked", async () => {
    const src = await makeDroneJpeg(join(ctx.root, "DJI_0007.JPG"), px, DJI_TAGS);
    const r = await images.scan([src], { copy: true });
    expect(r.images[0].file.relPath).toBe("photos/DJI_0007.JPG");
    // The exact listing also proves that the temporary name the copy was written under is gone
    // again.
    expect(await readdir(join(project, "photos"))).toEqual(["DJI_0007.JPG"]);
    expect(r.images[0].meta.headingDeg).toBeCloseTo(92.1, 6);
  });

  it.each<[ScanOptions, object]>([
    [{ copy: false }, { title: "Add drone photos", multiple: true, filters: [{ name: "Images", extensions: ["jpg", "jpeg", "png", "webp"] }] }],
    [{ copy: false, directories: true }, { title: "Add a folder of drone photos", multiple: true, directories: true }],
  ])("picks with %j through the dialog %j", async (options, dialog) => {
    const folder = join(ctx.root, "card");
    await mkdir(folder);
    const a = await makeJpeg(join(folder, "A.jpg"), px);
    // The folder case answers with the folder and the file case with the photo itself. Both must
    // end in the same single image, so the folder has to be searched for photos.
    ctx.answers.push(options.directories ? [folder] : [a]);
    const r = await images.pick(options);
    expect(r.images.map((i) => i.file.absPath)).toEqual([a]);
    // The options are compared whole, so the folder dialog must come without the image filter that
    // the file dialog has.
    expect(shown()).toEqual([dialog]);
  });

  it("returns empty lists when the pick is cancelled", async () => {
    ctx.answers.push(null);
    expect(await images.pick({ copy: true })).toEqual({ images: [], skipped: [] });
  });
});

describe("images.setOverview and images.pickOverview", () => {
  it("replaces the batch's JPEG map with a PNG", async () => {
    await makeJpeg(join(project, "overview-batch-1.jpg"), px);
    // A map of another batch, which has to survive when the map of batch-1 is replaced.
    await makeJpeg(join(project, "overview-other.jpg"), px);
    const src = await makePng(join(ctx.root, "site.png"), { width: 300, height: 200 });
    const r = await images.setOverview({ path: src }, "batch-1");
    expect(r).toMatchObject({ file: "overview-batch-1.png", originalName: "site.png", naturalW: 300, naturalH: 200 });
    // Expects the registry to give the same URL for the same path and modification time, so the
    // returned URL must stand for the new file as it now is on disk.
    expect(r.url).toBe(ctx.registry.register(join(project, "overview-batch-1.png"), (await stat(join(project, "overview-batch-1.png"))).mtimeMs).url);
    // Sorted because the order of a directory listing is not guaranteed. The old JPEG must be gone
    // although the new map has a different extension and so did not overwrite it.
    expect((await readdir(project)).sort()).toEqual(["exports", "overview-batch-1.png", "overview-other.jpg"]);
  });

  it("names a .JPEG file .jpg and keeps its original name", async () => {
    const src = await makeDroneJpeg(join(ctx.root, "Map.JPEG"), px, DJI_TAGS);
    const r = await images.setOverview({ path: src }, "b-7");
    expect(r).toMatchObject({ file: "overview-b-7.jpg", originalName: "Map.JPEG", meta: { missingGps: false } });
    // Byte equality shows that the map is stored as it came, with its metadata, and not encoded
    // again.
    expect(await readFile(join(project, "overview-b-7.jpg"))).toEqual(await readFile(src));
  });

  it("writes a pasted screenshot", async () => {
    const bytes = await readFile(await makePng(join(ctx.root, "clip.png"), px));
    const r = await images.setOverview({ bytes: new Uint8Array(bytes), ext: "png" }, "batch-1");
    expect(r).toMatchObject({ file: "overview-batch-1.png", originalName: "Pasted screenshot", naturalW: 60, naturalH: 40 });
    expect(await readFile(join(project, "overview-batch-1.png"))).toEqual(bytes);
  });

  it("keeps the file when the batch's own map image is chosen again", async () => {
    const own = await makeJpeg(join(project, "overview-batch-1.jpg"), px);
    // Source and target are the same file here, so clearing away the batch's earlier map or
    // writing over it could destroy the only copy. The bytes are taken beforehand to compare.
    const before = await readFile(own);
    const r = await images.setOverview({ path: own }, "batch-1");
    expect(r.file).toBe("overview-batch-1.jpg");
    expect(await readFile(own)).toEqual(before);
  });

  // The sources are functions because this table is built before any test runs, when there is no
  // context yet. The text file is named .jpg, so it must be refused for its content and not its
  // name.
  it.each([
    ["a text file", async () => ({ path: await makeNotAnImage(join(ctx.root, "notes.jpg")) })],
    ["a missing file", async () => ({ path: join(ctx.root, "gone.png") })],
    ["bytes that are no image", async () => ({ bytes: new Uint8Array([1, 2, 3]), ext: "png" as const })],
  ])("refuses %s and keeps the old map", async (_name, source) => {
    const old = await makeJpeg(join(project, "overview-batch-1.jpg"), px);
    await expect(images.setOverview(await source(), "batch-1")).rejects.toThrow(UNREADABLE_MAP);
    expect(await readdir(project)).toContain("overview-batch-1.jpg");
    expect((await stat(old)).size).toBeGreaterThan(0);
  });

  // The id becomes part of a file name in the project folder, so separators, an empty id, a space
  // and a length of 65 are refused before a path can be built from them.
  it.each(["../x", "", "a/b", "x".repeat(65), "batch 1"])("refuses the batch id %j", async (id) => {
    const src = await makePng(join(ctx.root, "m.png"), px);
    await expect(images.setOverview({ path: src }, id)).rejects.toThrow("Invalid batch.");
  });

  it("needs an open project", async () => {
    noProject();
    const src = await makePng(join(ctx.root, "m.png"), px);
    await expect(images.setOverview({ path: src }, "batch-1")).rejects.toThrow("No project is open.");
  });

  it("picks the map image through its dialog, and gives null when cancelled", async () => {
    const src = await makePng(join(ctx.root, "m.png"), px);
    // Answers are used in order: the first pick gets the file, the second gets null, which stands
    // for a cancelled dialog.
    ctx.answers.push([src], null);
    expect((await images.pickOverview("batch-1"))?.file).toBe("overview-batch-1.png");
    expect(await images.pickOverview("batch-1")).toBeNull();
    expect(shown()[0]).toEqual({
      title: "Choose the map image (drone overview or screenshot)",
      filters: [{ name: "Images", extensions: ["jpg", "jpeg", "png", "webp"] }],
    });
  });
});

describe("project.relink", () => {
  // Puts two files of one name at different depths and queues the dialog answer. The contents are
  // just repeated bytes, so a match can rest on name and size but not on a readable image. Calling
  // it again overwrites both files and queues one more answer.
  async function layout(sizes: { top: number; sub: number }) {
    const found = join(ctx.root, "found");
    await mkdir(join(found, "sub"), { recursive: true });
    await writeFile(join(found, "a.jpg"), Buffer.alloc(sizes.top, 7));
    await writeFile(join(found, "sub", "a.jpg"), Buffer.alloc(sizes.sub, 7));
    ctx.answers.push([found]);
    return found;
  }

  it("prefers the file of the photo's size, then the first by listing order", async () => {
    const found = await layout({ top: 1500, sub: 2000 });
    // The name differs in case from the files on disk, so matching has to ignore case.
    const missing = [
      { id: "p1", filename: "A.JPG", size: 2000 },
      { id: "p2", filename: "nowhere.jpg", size: 10 },
    ];
    const r = await relink(missing);
    // A photo that was not found is simply left out of the result. It does not make the call fail.
    expect(Object.keys(r)).toEqual(["p1"]);
    // The upper file has 1500 bytes and the one in "sub" has the wanted 2000, so size wins over
    // listing order.
    expect(r.p1.file.absPath).toBe(join(found, "sub", "a.jpg"));
    expect(r.p1.file.relPath).toBe("../found/sub/a.jpg");
    expect(shown()[0]).toMatchObject({ title: "Locate the folder containing the missing photos", directories: true });

    // Now neither 1500 nor 1700 equals 2000, so the first file found, the upper one, is taken.
    const again = await layout({ top: 1500, sub: 1700 });
    expect((await relink(missing)).p1.file.absPath).toBe(join(again, "a.jpg"));
  });

  it("gives an empty map when cancelled and fails without a project", async () => {
    ctx.answers.push(null);
    expect(await relink([{ id: "p1", filename: "a.jpg", size: 1 }])).toEqual({});
    noProject();
    // Fails even with an empty list, so the project is checked whether or not there is anything to
    // look for.
    await expect(relink([])).rejects.toThrow("No project is open.");
  });
});

describe("exports", () => {
  it("writes, reads and removes a marked photo in the exports folder", async () => {
    await exportsOps.write("exports/IMG_1-marked.jpg", new Uint8Array([1, 2, 3]));
    expect(await readFile(join(project, "exports", "IMG_1-marked.jpg"))).toEqual(Buffer.from([1, 2, 3]));
    expect(Array.from((await exportsOps.read("exports/IMG_1-marked.jpg")) ?? [])).toEqual([1, 2, 3]);
    await exportsOps.remove("exports/IMG_1-marked.jpg");
    // The second removal finds no file and must still succeed, because removing an export ignores
    // ENOENT.
    await exportsOps.remove("exports/IMG_1-marked.jpg");
    expect(await readdir(join(project, "exports"))).toEqual([]);
    expect(await exportsOps.read("exports/IMG_1-marked.jpg")).toBeNull();
  });

  it("makes the exports folder when it is missing", async () => {
    const { rm } = await import("node:fs/promises");
    await rm(join(project, "exports"), { recursive: true });
    await exportsOps.write("exports/a.jpg", new Uint8Array([9]));
    expect(await readdir(join(project, "exports"))).toEqual(["a.jpg"]);
  });

  // A path must split at "/" into exactly "exports" and a plain name. "exports/../x.jpg" gives
  // three parts, "exports/" gives an empty name, "exports" gives one part, and "exports/..\\x.jpg"
  // fails on its backslash.
  it.each(["exports/../x.jpg", "photos/x.jpg", "exports/a/b.jpg", "exports/", "exports/..\\x.jpg", "exports/..", "exports", "/etc/passwd"])(
    "refuses %s",
    async (rel) => {
      await expect(exportsOps.write(rel, new Uint8Array([1]))).rejects.toThrow(`Refusing export path: ${rel}`);
      await expect(exportsOps.remove(rel)).rejects.toThrow(`Refusing export path: ${rel}`);
      // Reading turns every failure into null, so the refusal shows here as no data and not as an
      // error.
      expect(await exportsOps.read(rel)).toBeNull();
    },
  );

  it("needs a project to write or remove, and reads nothing without one", async () => {
    // The file really exists, so the null below comes from the closed project and not from an
    // absent export.
    await writeFile(join(project, "exports", "a.jpg"), "x");
    noProject();
    await expect(exportsOps.write("exports/a.jpg", new Uint8Array([1]))).rejects.toThrow("No project is open.");
    await expect(exportsOps.remove("exports/a.jpg")).rejects.toThrow("No project is open.");
    expect(await exportsOps.read("exports/a.jpg")).toBeNull();
  });

  it("saves a PDF where the user chooses and opens only PDFs saved in this run", async () => {
    const target = join(ctx.root, "out", "Roof report.pdf");
    await mkdir(join(ctx.root, "out"));
    ctx.answers.push(target);
    // The four bytes spell "%PDF", which the next check reads back as text.
    const saved = await exportsOps.savePdf("Roof report.pdf", new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    expect(saved).toBe(target);
    expect((await readFile(target)).toString()).toBe("%PDF");
    expect(shown()[0]).toEqual({ title: "Save PDF report", defaultPath: join(project, "Roof report.pdf"), filters: [{ name: "PDF", extensions: ["pdf"] }] });
    // A PDF that exists but was not saved through the handler, so its path is not among those
    // remembered. Opening it must do nothing, and the desktop sees one call, not two.
    const other = join(ctx.root, "out", "other.pdf");
    await writeFile(other, "%PDF");
    await exportsOps.openPath(other);
    await exportsOps.openPath(target);
    expect(ctx.desktopCalls).toEqual([["openPath", target]]);
  });

  it("starts the save dialog in the documents folder without a project, and saves nothing when cancelled", async () => {
    noProject();
    ctx.answers.push(null);
    // Just the last part of the suggested name is kept, so "../../x report.pdf" becomes "x
    // report.pdf" and cannot move the dialog out of its starting folder.
    expect(await exportsOps.savePdf("../../x report.pdf", new Uint8Array([1]))).toBeNull();
    expect(shown()[0]).toMatchObject({ defaultPath: join(ctx.documentsDir, "x report.pdf") });
    expect(ctx.savedPdfs.size).toBe(0);
  });

  // Runs only where a tmpfs can be mounted. 200,000 bytes cannot fit in 64k, so the write fails
  // for real lack of space.
  it.runIf(canMountTmpfs())("says the disk is full when an export does not fit", async () => {
    await withTmpfs(join(project, "exports"), "size=64k", async () => {
      await expect(exportsOps.write("exports/big-marked.jpg", new Uint8Array(200_000))).rejects.toThrow(
        "The disk is full, so the marked photo could not be saved. Free some space and try again.",
      );
      // Checked while the small disk is still mounted: a failed write must leave neither a partial
      // export nor a temporary file.
      expect(await readdir(join(project, "exports"))).toEqual([]);
    });
  });
});

// A project folder unpacked from an archive may hold links where Halvik's own folders and files
// belong; nothing may be written, read or removed through them.
describe("a hostile project folder", () => {
  let outside: string;
  // Runs after the outer setup, so the root already exists. The file placed here belongs to nobody
  // in the project, and any change to it shows that a link was followed.
  beforeEach(async () => {
    outside = join(ctx.root, "outside");
    await mkdir(outside);
    await writeFile(join(outside, "IMG_1-marked.jpg"), "someone else's");
  });

  it("refuses to write, read or remove exports through an exports folder that is a link", async () => {
    await rm(join(project, "exports"), { recursive: true });
    await symlink(outside, join(project, "exports"));
    await expect(exportsOps.write("exports/IMG_1-marked.jpg", new Uint8Array([1]))).rejects.toThrow(EXPORTS_OUTSIDE);
    // Removal fails loudly here, unlike with no exports folder at all, where it returns quietly:
    // the link itself counts as something being there.
    await expect(exportsOps.remove("exports/IMG_1-marked.jpg")).rejects.toThrow(EXPORTS_OUTSIDE);
    expect(await exportsOps.read("exports/IMG_1-marked.jpg")).toBeNull();
    expect(await readdir(outside)).toEqual(["IMG_1-marked.jpg"]);
    expect(await readFile(join(outside, "IMG_1-marked.jpg"), "utf8")).toBe("someone else's");
  });

  it("reads no export that is a link, and replaces the link, not its target, on write", async () => {
    const linked = join(project, "exports", "IMG_1-marked.jpg");
    // The exports folder is genuine this time and only the file is a link, so the folder check
    // passes and the read has to refuse the link itself.
    await symlink(join(outside, "IMG_1-marked.jpg"), linked);
    expect(await exportsOps.read("exports/IMG_1-marked.jpg")).toBeNull();
    await exportsOps.write("exports/IMG_1-marked.jpg", new Uint8Array([7]));
    // Uses lstat because stat would follow a link and report a plain file even if the link were
    // still there.
    expect((await lstat(linked)).isFile()).toBe(true);
    expect(await readFile(join(outside, "IMG_1-marked.jpg"), "utf8")).toBe("someone else's");
  });

  it("copies no photo into a photos folder that is a link", async () => {
    await symlink(outside, join(project, "photos"));
    const src = await makeJpeg(join(ctx.root, "IMG.JPG"), px);
    const r = await images.scan([src], { copy: true });
    // The refused copy puts the photo among the skipped ones, and the scan as a whole still
    // succeeds.
    expect(r).toEqual({ images: [], skipped: [src] });
    expect(await readdir(outside)).toEqual(["IMG_1-marked.jpg"]);
  });

  it("replaces a map image that is a link without writing to what it leads to", async () => {
    // The link has the very name the new PNG map will get, so a plain write to that path would
    // land in the outside file.
    await symlink(join(outside, "IMG_1-marked.jpg"), join(project, "overview-batch-1.png"));
    const src = await makePng(join(ctx.root, "site.png"), px);
    await images.setOverview({ path: src }, "batch-1");
    expect((await lstat(join(project, "overview-batch-1.png"))).isFile()).toBe(true);
    expect(await readFile(join(outside, "IMG_1-marked.jpg"), "utf8")).toBe("someone else's");
  });

  it("removes only the batch's own earlier map images when its map is replaced", async () => {
    // Near misses that must stay: a foreign extension, an added suffix, a capital letter and a
    // longer id that begins the same. The capital one needs a file system that tells case apart,
    // since the lower-case name is written beside it.
    const others = ["overview-batch-1.docx", "overview-batch-1.jpg.bak", "Overview-batch-1.jpg", "overview-batch-10.jpg"];
    for (const f of [...others, "overview-batch-1.jpg", "overview-batch-1.webp"]) await writeFile(join(project, f), "x");
    await images.setOverview({ path: await makePng(join(ctx.root, "site.png"), px) }, "batch-1");
    expect((await readdir(project)).filter((n) => n !== "exports").sort()).toEqual([...others, "overview-batch-1.png"].sort());
  });
});

describe("map images from pipes and devices", () => {
  // Counts this process's open descriptors through /proc, so it needs Linux. The handle used for
  // the listing is in both counts and cancels out.
  const openHandles = async () => (await readdir("/proc/self/fd")).length;

  it.each(["/dev/null", "/dev/zero", "a named pipe"])("refuses %s at once and keeps no file handle", async (which) => {
    const path = which === "a named pipe" ? join(ctx.root, "map.png") : which;
    // The pipe has no writer, so an ordinary blocking open for reading would wait forever and the
    // test would time out.
    if (which === "a named pipe") execFileSync("mkfifo", [path]);
    const before = await openHandles();
    // Twenty rounds make a handle left open by each refusal stand out clearly in the count.
    for (let i = 0; i < 20; i++) await expect(images.setOverview({ path }, "batch-1")).rejects.toThrow(UNREADABLE_MAP);
    expect(await openHandles()).toBeLessThanOrEqual(before);
    // The pipe lies outside the project folder, so the listing shows that no map or temporary file
    // was left in the project.
    expect(await readdir(project)).toEqual(["exports"]);
  });
});
