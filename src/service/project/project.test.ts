/*
 * Runs the project functions against real files and checks three things after each kind of step:
 * what is on disk, which project `ctx.current` names and what the recent list holds. Every test
 * gets its own context, whose queued `answers` feed the dialogs in order and whose `dialogsShown`
 * and `desktopCalls` record what was asked of the desktop. Tests of refusals first put a sound
 * project in place, then spoil one thing and compare the state with what it was before. The count
 * of checks done on the other thread lives outside the context, so tests compare it with a reading
 * taken beforehand, not with a fixed number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { execFileSync } from "node:child_process";
import { cp, mkdir, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { SAVE_BASE_GONE } from "../../bridge";
import { imageToken } from "../registry";
import { MAX_PROJECT_DEPTH, MAX_PROJECT_FILE_BYTES, NOT_A_PROJECT, NEWER_VERSION, projectToText, readProjectText, type Photo, type ProjectDoc } from "../../document";
import { NO_PROJECT_OPEN, PROJECT_NOT_FOUND } from "./errors";
import { chooseParentDir, closeProject, createProject, defaultParentDir, openProject, revealProject, saveProject } from "./project";
import { RECENT_FILE, listRecent, readRecent } from "./recent";
import { checksDoneAside, stopTextChecker } from "./saveCheck";
import { makeTestContext, type TestContext } from "./testContext";

/**
 * Replaced before each test, so helpers and table rows must read it when they run, not while the
 * tests are being declared.
 */
let ctx: TestContext;
beforeEach(async () => {
  ctx = await makeTestContext();
});
afterEach(() => ctx.dispose());

/**
 * A photo with just the fields these tests need, hence the cast. The size and time of 1 differ
 * from those of the files written here, so a test can tell a reference refreshed from disk from
 * the stored one. `extra` is spread last and can replace a field, such as `exportFile`.
 */
function photoRecord(id: string, absPath: string, relPath: string | null, extra: Record<string, unknown> = {}): Photo {
  return {
    id,
    batchId: "batch-1",
    obliquePin: null,
    file: { absPath, relPath, size: 1, mtimeMs: 1 },
    filename: `${id}.jpg`,
    exportFile: `exports/${id}-marked.jpg`,
    exportHash: null,
    ...extra,
  } as unknown as Photo;
}

/**
 * Takes bytes as well as text, so that a file can hold something that is not valid UTF-8. The
 * folder is made when missing, and the path comes back ready to open.
 */
async function writeRaw(dir: string, content: string | Uint8Array, name = "job.halvik"): Promise<string> {
  await mkdir(dir, { recursive: true });
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}

/**
 * Writes whatever it is given without checking it, which lets tests store old, newer or incomplete
 * documents that a save would refuse.
 */
const writeProject = (dir: string, doc: unknown) => writeRaw(dir, JSON.stringify(doc, null, 2));

/** A folder where the recent list's file should be, so it cannot be written. */
async function blockRecent(): Promise<void> {
  // The file has to go first, because a folder cannot be made where a file stands. `force` makes
  // this pass when no list has been written yet.
  await rm(join(ctx.userDataDir, RECENT_FILE), { force: true });
  // With a folder that is not empty at the list's path, a file can neither be written there nor
  // renamed over it.
  await mkdir(join(ctx.userDataDir, RECENT_FILE, "blocked"), { recursive: true });
}

/**
 * Servers started by `listening`. Left open, they would outlive their test and could keep the
 * process running.
 */
const sockets: Server[] = [];
// `splice(0)` empties the list while handing over its servers, so none is closed a second time
// after a later test. The returned promise makes the runner wait until each has closed.
afterEach(() => Promise.all(sockets.splice(0).map((s) => new Promise((r) => s.close(r)))));

/**
 * Resolves once the server is bound, because only then does the socket stand at the path for
 * `openProject` to meet.
 */
async function listening(path: string): Promise<string> {
  const server = createServer();
  sockets.push(server);
  await new Promise<void>((r) => server.listen(path, r));
  return path;
}

/**
 * Node has no call of its own for making a named pipe, so this needs the `mkfifo` command on the
 * machine. Nobody writes to the pipe, so an ordinary blocking open for reading would wait forever
 * and the test would time out.
 */
function fifo(path: string): string {
  execFileSync("mkfifo", [path]);
  return path;
}

describe("create project", () => {
  // One name takes three forms here. The title is trimmed but keeps ":" and "/", giving "Roof:
  // Smith/Jones". The file and folder get "-" in their place, giving "Roof- Smith-Jones". Only the
  // folder takes the number.
  it("makes a numbered folder with the project file and an empty exports folder", async () => {
    const parent = join(ctx.root, "jobs");
    // The plain folder name is taken before the project is made, which is what forces the " 2".
    await mkdir(join(parent, "Roof- Smith-Jones"), { recursive: true });
    const opened = await createProject(ctx, "  Roof: Smith/Jones ", parent);
    const dir = join(parent, "Roof- Smith-Jones 2");
    expect(opened.dir).toBe(dir);
    expect(opened.path).toBe(join(dir, "Roof- Smith-Jones.halvik"));
    expect((await readdir(dir)).sort()).toEqual(["Roof- Smith-Jones.halvik", "exports"]);
    expect(await readdir(join(dir, "exports"))).toEqual([]);
    expect(opened.doc.title).toBe("Roof: Smith/Jones");
    // This time and the recent entry's `openedAt` come from the context's clock, so they can be
    // compared exactly.
    expect(opened.doc.createdAt).toBe("2025-03-04T09:30:00.000Z");
    expect(opened.doc.id).toMatch(/^[0-9a-f-]{36}$/);
    // The returned document and the file must agree to the byte, or the page would start from
    // something other than what is stored.
    expect(await readFile(opened.path, "utf8")).toBe(projectToText(opened.doc));
    expect(opened).toMatchObject({ overviewUrls: {}, photoFiles: {} });
    expect(ctx.current).toEqual({ path: opened.path, dir });
    expect(await readRecent(ctx)).toEqual([{ path: opened.path, title: "Roof: Smith/Jones", openedAt: "2025-03-04T09:30:00.000Z" }]);
  });

  // The columns are the name given, the folder, the file without its extension, and the title. A
  // name of dots and spaces is no use as a folder name but stays as the title, while a blank one
  // is replaced in both. Of 200 letters, the folder and file keep 120 and the title keeps all.
  it.each([
    [". . .", "Untitled job", "Untitled job", ". . ."],
    ["   ", "Untitled job", "Untitled job", "Untitled job"],
    ["a".repeat(200), "a".repeat(120), "a".repeat(120), "a".repeat(200)],
  ])("job name %j gives folder %j", async (name, folder, file, title) => {
    const opened = await createProject(ctx, name, ctx.root);
    expect(opened.dir).toBe(join(ctx.root, folder));
    expect(opened.path).toBe(join(ctx.root, folder, `${file}.halvik`));
    expect(opened.doc.title).toBe(title);
  });

  // Each row is a list of arguments, so the second passes the list `["Job"]` itself. Turned into
  // text it would read "Job", so the refusal has to look at the type and not at the converted
  // value.
  it.each([[{ name: "Job" }], [["Job"]], [42]])("refuses the job name %j, which is not text, and makes nothing", async (title) => {
    await expect(createProject(ctx, title, ctx.root)).rejects.toThrow("The job name must be text.");
    // An empty root shows that the name is checked before any folder is made.
    expect(await readdir(ctx.root)).toEqual([]);
    expect(ctx.current).toBeNull();
  });

  // A new project counts as made only once the recent list has been written. When that fails, the
  // caller must be able to try again under the same name, so no "Second" folder may stay behind to
  // push the next attempt to "Second 2".
  it("keeps the current project and leaves no folder behind when the recent list cannot be written", async () => {
    const current = await createProject(ctx, "Current", join(ctx.root, "jobs"));
    await blockRecent();
    await expect(createProject(ctx, "Second", join(ctx.root, "jobs"))).rejects.toThrow();
    expect(ctx.current).toEqual({ path: current.path, dir: current.dir });
    expect(await readdir(join(ctx.root, "jobs"))).toEqual(["Current"]);
  });

  // Both missing levels are made on the way. A relative parent would depend on the folder the
  // process happens to run in, so it is refused.
  it("creates missing parent folders and refuses a parent that is not absolute", async () => {
    const opened = await createProject(ctx, "Deep", join(ctx.root, "a", "b"));
    expect((await stat(opened.path)).isFile()).toBe(true);
    await expect(createProject(ctx, "X", "relative/dir")).rejects.toThrow("Choose a folder for the project.");
  });
});

describe("open project", () => {
  // In version 1 the map image and `linkedFootprintSizes` sit on the document itself, and photos
  // have no `batchId` or `obliquePin`. Opening moves the first two into a single batch, "batch-1",
  // and gives each photo both fields. This happens in memory, so the old file stays as it was
  // until a save.
  it("upgrades a version-1 file without writing it, and finds photos and the map image", async () => {
    const dir = join(ctx.root, "old");
    await mkdir(join(dir, "photos"), { recursive: true });
    await writeFile(join(dir, "photos", "a.jpg"), "jpeg");
    await writeFile(join(dir, "overview-batch-1.jpg"), "map");
    const v1 = {
      schemaVersion: 1,
      id: "v1",
      title: "Old job",
      overview: { file: "overview-batch-1.jpg", originalName: "map.jpg" },
      linkedFootprintSizes: false,
      photos: [photoRecord("a", join(dir, "photos", "a.jpg"), "photos/a.jpg"), photoRecord("gone", "/nowhere/gone.jpg", "photos/gone.jpg")].map(
        ({ batchId: _b, obliquePin: _o, ...rest }) => rest,
      ),
    };
    const path = await writeProject(dir, v1);
    const before = await readFile(path, "utf8");
    const opened = (await openProject(ctx, path))!;
    expect(await readFile(path, "utf8")).toBe(before);
    expect(opened.doc.batches).toHaveLength(1);
    expect(opened.doc.batches[0]).toMatchObject({ id: "batch-1", name: "Top down", linkedFootprintSizes: false, overview: { file: "overview-batch-1.jpg" } });
    expect(opened.doc.photos.every((p) => p.batchId === "batch-1" && p.obliquePin === null)).toBe(true);
    const mapStat = await stat(join(dir, "overview-batch-1.jpg"));
    // The address ends in a token made from the image's path and modification time, so the test
    // can work it out from the file on disk.
    expect(opened.overviewUrls).toEqual({ "batch-1": `/himg/img/${imageToken(join(dir, "overview-batch-1.jpg"), mapStat.mtimeMs)}` });
    const a = opened.photoFiles.a;
    expect(a.missing).toBe(false);
    // The stored size and time of 1 give way to those on disk: "jpeg" is 4 bytes long.
    expect(a.file).toEqual({ absPath: join(dir, "photos", "a.jpg"), relPath: "photos/a.jpg", size: 4, mtimeMs: (await stat(join(dir, "photos", "a.jpg"))).mtimeMs });
    // The last part of the address is the token, and the registry must already know it, or the
    // page would be given an address that leads nowhere.
    expect(ctx.registry.resolve(a.url!.split("/").pop()!)).toBe(join(dir, "photos", "a.jpg"));
    // A photo that cannot be found keeps its stored reference unchanged, so the link is not lost
    // if the file turns up again later.
    expect(opened.photoFiles.gone).toEqual({ url: null, thumbUrl: null, missing: true, file: opened.doc.photos[1].file });
    expect(ctx.current).toEqual({ path, dir });
  });

  // One photo lies inside the project folder and one beside it, reached with "..". Both must be
  // found from the new place of the project file.
  it("finds photos of a moved project folder through their relative paths", async () => {
    const first = join(ctx.root, "disk1", "job");
    await mkdir(join(first, "photos"), { recursive: true });
    await mkdir(join(ctx.root, "disk1", "shared"), { recursive: true });
    await writeFile(join(first, "photos", "in.jpg"), "in");
    await writeFile(join(ctx.root, "disk1", "shared", "up.jpg"), "up");
    const doc = {
      schemaVersion: 2,
      photos: [photoRecord("in", join(first, "photos", "in.jpg"), "photos/in.jpg"), photoRecord("up", join(ctx.root, "disk1", "shared", "up.jpg"), "../shared/up.jpg")],
    };
    await writeProject(first, doc);
    const moved = join(ctx.root, "disk2");
    await cp(join(ctx.root, "disk1"), moved, { recursive: true });
    // Removing the first copy makes the stored absolute paths dead. Otherwise they would still be
    // found and the relative ones never tried.
    await rm(join(ctx.root, "disk1"), { recursive: true });
    const opened = (await openProject(ctx, join(moved, "job", "job.halvik")))!;
    expect(opened.photoFiles.in.file).toMatchObject({ absPath: join(moved, "job", "photos", "in.jpg"), relPath: "photos/in.jpg", size: 2 });
    expect(opened.photoFiles.up.file).toMatchObject({ absPath: join(moved, "shared", "up.jpg"), relPath: "../shared/up.jpg" });
    // The workspace takes the found references into the document; the next save stores them.
    const updated = { ...opened.doc, photos: opened.doc.photos.map((p) => ({ ...p, file: opened.photoFiles[p.id].file })) };
    await saveProject(ctx, updated);
    const saved = JSON.parse(await readFile(opened.path, "utf8"));
    expect(saved.photos.map((p: Photo) => p.file.absPath)).toEqual([join(moved, "job", "photos", "in.jpg"), join(moved, "shared", "up.jpg")]);
  });

  // Photo x has a file at both paths, so the result shows which is preferred. For y both paths
  // lead to the same folder, and a folder does not count as a photo just because something exists
  // there.
  it("takes the absolute path first and skips a folder standing where a file was", async () => {
    const dir = join(ctx.root, "p");
    await mkdir(join(dir, "photos", "a.jpg"), { recursive: true });
    await writeFile(join(ctx.root, "abs.jpg"), "abs");
    await writeFile(join(dir, "rel.jpg"), "rel");
    const path = await writeProject(dir, {
      schemaVersion: 2,
      photos: [photoRecord("x", join(ctx.root, "abs.jpg"), "rel.jpg"), photoRecord("y", join(dir, "photos", "a.jpg"), "photos/a.jpg")],
    });
    const opened = (await openProject(ctx, path))!;
    expect(opened.photoFiles.x.file.absPath).toBe(join(ctx.root, "abs.jpg"));
    expect(opened.photoFiles.y.missing).toBe(true);
  });

  it("gives a photo a new image token after its file changes", async () => {
    const dir = join(ctx.root, "t");
    await mkdir(dir);
    await writeFile(join(dir, "a.jpg"), "a");
    const path = await writeProject(dir, { schemaVersion: 2, photos: [photoRecord("a", join(dir, "a.jpg"), "a.jpg")] });
    const first = (await openProject(ctx, path))!.photoFiles.a;
    expect((await openProject(ctx, path))!.photoFiles.a.url).toBe(first.url);
    // Only the time moves, by about five seconds. The content and size stay the same, so the
    // changed address must come from the modification time.
    await utimes(join(dir, "a.jpg"), new Date(), new Date(Date.now() + 5000));
    const again = (await openProject(ctx, path))!.photoFiles.a;
    expect(again.url).not.toBe(first.url);
    expect(again.thumbUrl).toMatch(/^\/himg\/thumb\/[0-9a-f]{24}$/);
  });

  // A file goes only when its name has the form of an export or map image and no photo or batch
  // names it. IMG_7 and IMG_8 go, the latter because case is ignored. "KEPT2-marked.jpg" stays
  // although its photo writes "kept2", and "overview-b2.PNG" likewise. IMG_9 stays because it is a
  // folder, and "overviews.jpg" because its name does not have the form.
  it("deletes export and map files that nothing names and keeps everything else", async () => {
    const dir = join(ctx.root, "prune");
    await mkdir(join(dir, "exports", "IMG_9-marked.jpg"), { recursive: true });
    const files = ["exports/IMG_7-marked.jpg", "exports/IMG_8-MARKED.JPG", "exports/notes.txt", "exports/kept-marked.jpg", "exports/KEPT2-marked.jpg",
      "overview-0b4a7c1e-9d2f-4e51-8a3b-6c7d8e9f0a1b.png", "overview.jpg", "overview-batch-1.jpg", "overview-b2.PNG", "overviews.jpg", "my-overview-x.jpg", "photo.jpg"];
    for (const f of files) await writeFile(join(dir, f), "x");
    const path = await writeProject(dir, {
      schemaVersion: 2,
      batches: [{ id: "batch-1", name: "One", overview: { file: "overview-batch-1.jpg" } }, { id: "b2", name: "Two", overview: { file: "overview-b2.png" } }],
      photos: [photoRecord("kept", "/x/kept.jpg", null), photoRecord("k2", "/x/k2.jpg", null, { exportFile: "exports/kept2-marked.jpg" })],
    });
    await openProject(ctx, path);
    expect((await readdir(join(dir, "exports"))).sort()).toEqual(["IMG_9-marked.jpg", "KEPT2-marked.jpg", "kept-marked.jpg", "notes.txt"]);
    expect((await readdir(dir)).sort()).toEqual(["exports", "job.halvik", "my-overview-x.jpg", "overview-b2.PNG", "overview-batch-1.jpg", "overviews.jpg", "photo.jpg"]);
  });

  // Each row makes its path inside the test, since `ctx` does not exist while the table is built.
  // The two devices never reach an end, so reading them whole would not finish, and the deep
  // nesting would overflow the stack of a parser or walker that calls itself for each level.
  it.each([
    ["a missing file", async () => join(ctx.root, "nope", "x.halvik"), PROJECT_NOT_FOUND],
    ["a file that is not JSON", async () => writeRaw(join(ctx.root, "bad"), "{oops"), NOT_A_PROJECT],
    ["a folder", async () => (await mkdir(join(ctx.root, "dir.halvik")), join(ctx.root, "dir.halvik")), "That is a folder, not a Halvik project file."],
    ["a JSON list", async () => writeProject(join(ctx.root, "list"), []), NOT_A_PROJECT],
    ["a newer version", async () => writeProject(join(ctx.root, "new"), { schemaVersion: 3, photos: [] }), NEWER_VERSION],
    ["bytes that are not UTF-8", async () => writeRaw(join(ctx.root, "bin"), Buffer.from([0x7b, 0xff, 0x7d])), NOT_A_PROJECT],
    ["JSON nested 100 000 levels deep", async () => writeRaw(join(ctx.root, "deep"), `{"schemaVersion":2,"photos":[],"x":${"[".repeat(100_000)}${"]".repeat(100_000)}}`), NOT_A_PROJECT],
    ["a named pipe", async () => fifo(join(ctx.root, "pipe.halvik")), NOT_A_PROJECT],
    ["/dev/zero", async () => "/dev/zero", NOT_A_PROJECT],
    ["/dev/urandom", async () => "/dev/urandom", NOT_A_PROJECT],
    ["a socket", async () => listening(join(ctx.root, "socket.halvik")), NOT_A_PROJECT],
  ])("refuses %s and keeps the current project", async (_label, make, message) => {
    const current = await createProject(ctx, "Current", ctx.root);
    const path = await make();
    await expect(openProject(ctx, path)).rejects.toThrow(message);
    expect(ctx.current).toEqual({ path: current.path, dir: current.dir });
    // The refused path must not enter the recent list either, where it would be offered again.
    expect((await readRecent(ctx)).map((e) => e.path)).toEqual([current.path]);
  });

  it("shows nothing of a secret file opened as a project", async () => {
    const path = await writeRaw(join(ctx.root, "secret"), "API_KEY=sk-live-0123456789\n", "secret.halvik");
    // Comparing the whole message matters: `toThrow` with a string accepts any message containing
    // it, and a JSON parser's own error may quote part of the file.
    await expect(openProject(ctx, path)).rejects.toMatchObject({ message: NOT_A_PROJECT });
  });

  // A project A is open; opening B fails late. Nothing of B may change, and A's saves stay in A.
  it.each([
    ["B is nested too deeply", async (b: string) => writeFile(b, `{"schemaVersion":2,"photos":[],"x":${"[".repeat(100_000)}${"]".repeat(100_000)}}`)],
    ["the recent list cannot be written", () => blockRecent()],
  ])("a failed open when %s leaves A current and every file as it was", async (_label, spoil) => {
    const a = await createProject(ctx, "A", ctx.root);
    const b = await createProject(ctx, "B", ctx.root);
    // Making B left it current, so A is opened again to be the project that the failed open has to
    // keep.
    await openProject(ctx, a.path);
    // A successful open of B would delete these two files. Finding them intact shows that nothing
    // is cleaned up until the steps that can fail are over.
    const orphans = ["exports/old-marked.jpg", "overview-gone.png"];
    for (const f of orphans) await writeFile(join(b.dir, f), "x");
    await spoil(b.path);
    // Read after the spoiling, because the first row rewrites B's file.
    const bText = await readFile(b.path, "utf8");
    const recentBefore = await readRecent(ctx);
    await expect(openProject(ctx, b.path)).rejects.toThrow();
    expect(ctx.current).toEqual({ path: a.path, dir: a.dir });
    for (const f of orphans) expect(await readFile(join(b.dir, f), "utf8")).toBe("x");
    expect(await readRecent(ctx)).toEqual(recentBefore);
    const edited = { ...a.doc, companyName: "Edited after the failed open" };
    // In the second row the recent list is still blocked here, so this also shows that a save goes
    // through when the list cannot be updated.
    await saveProject(ctx, edited);
    expect(await readFile(a.path, "utf8")).toBe(projectToText(edited));
    expect(await readFile(b.path, "utf8")).toBe(bText);
  });

  it("asks with the open dialog when no path is given, and gives null on cancel", async () => {
    const made = await createProject(ctx, "Dialog", ctx.root);
    closeProject(ctx);
    // The first dialog is cancelled and the second returns the project's path. A path left out and
    // a path of null must both lead to the dialog.
    ctx.answers.push(null, made.path);
    expect(await openProject(ctx)).toBeNull();
    expect(ctx.current).toBeNull();
    expect((await openProject(ctx, null))!.path).toBe(made.path);
    expect(ctx.dialogsShown[0]).toEqual({
      kind: "open",
      options: { title: "Open Halvik project", defaultPath: join(ctx.documentsDir, "Halvik"), filters: [{ name: "Halvik project", extensions: ["halvik"] }] },
    });
  });
});

describe("save project", () => {
  it("fails without a project and writes the document whole when one is open", async () => {
    const opened = await createProject(ctx, "Save me", ctx.root);
    closeProject(ctx);
    await expect(saveProject(ctx, opened.doc)).rejects.toThrow(NO_PROJECT_OPEN);
    await openProject(ctx, opened.path);
    // Letters beyond ASCII show that the text is stored as UTF-8 and comes back unchanged.
    const changed = { ...opened.doc, companyName: "Ærø Inspections", updatedAt: "2025-03-05T10:00:00.000Z" };
    await saveProject(ctx, changed);
    expect(await readFile(opened.path, "utf8")).toBe(projectToText(changed));
    // The exact listing also shows that no temporary file stays beside the project.
    expect(await readdir(opened.dir)).toEqual(["Save me.halvik", "exports"].sort());
    const reopened = (await openProject(ctx, opened.path))!;
    expect(reopened.doc).toEqual(changed);
  });

  // The order is B, then A, because B was opened last. Saving under a new title may change only
  // that title, so the entry must keep the place and time its last opening gave it.
  it("updates the recent entry's title in its place without touching order or time", async () => {
    const a = await createProject(ctx, "A", ctx.root);
    ctx.advance(1000);
    const b = await createProject(ctx, "B", ctx.root);
    await openProject(ctx, a.path);
    ctx.advance(1000);
    await openProject(ctx, b.path);
    const before = await readRecent(ctx);
    await saveProject(ctx, { ...b.doc, title: "B renamed" });
    expect(await readRecent(ctx)).toEqual([{ ...before[0], title: "B renamed" }, before[1]]);
  });

  // The page may hold the only copy of the work once the folder is gone, so the save makes the
  // folder again instead of failing.
  it("recreates a vanished project folder rather than lose the work", async () => {
    const opened = await createProject(ctx, "Vanish", ctx.root);
    await rm(opened.dir, { recursive: true });
    await saveProject(ctx, opened.doc);
    expect(await readFile(opened.path, "utf8")).toBe(projectToText(opened.doc));
  });

  // These are documents handed over as objects, not as text. The deep one is built by parsing, and
  // writing it out level by level would overflow the stack, which must surface as the ordinary
  // message.
  it.each([
    ["something that is not a document", () => ({ photos: [] })],
    ["a document of a newer schema version", (doc: ProjectDoc) => ({ ...doc, schemaVersion: 3 })],
    ["a document without a schema version", (doc: ProjectDoc) => ({ ...doc, schemaVersion: undefined })],
    ["a document nested 100 000 levels deep", (doc: ProjectDoc) => ({ ...doc, extra: JSON.parse(`${"[".repeat(100_000)}${"]".repeat(100_000)}`) })],
  ])("refuses to write %s and keeps the file", async (_label, damage) => {
    const opened = await createProject(ctx, "Guard", ctx.root);
    // Given an Error, `toThrow` compares the full message, so no detail of the inner failure may
    // be added to it.
    await expect(saveProject(ctx, damage(opened.doc) as unknown as ProjectDoc)).rejects.toThrow(new Error("The project could not be saved because the document is damaged."));
    expect(await readFile(opened.path, "utf8")).toBe(projectToText(opened.doc));
  });
});

describe("save project from the file's text", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Puts a field in front of the closing brace, which works only because the text ends in "}" with
  // no line break after it. The document is itself one level, so a `depth` of n gives n + 1 levels
  // in all.
  const nested = (depth: number, doc: ProjectDoc) => projectToText(doc).replace(/}$/, `,"deep":${"[".repeat(depth)}${"]".repeat(depth)}}`);

  it("writes the text as sent, takes its title for the recent list and leaves no temporary file", async () => {
    const opened = await createProject(ctx, "Text", ctx.root);
    const changed = { ...opened.doc, title: "Text – “renamed” 🛰", extra: { kept: [1, "x"] } } as ProjectDoc;
    const aside = checksDoneAside();
    // As the bridge hands it over: a view into the frame that carried it.
    const tail = Buffer.alloc(8192);
    // The text sits between 4 bytes in front and 8192 behind. A save that used the underlying
    // buffer instead of the view would write those as well.
    const frame = Buffer.concat([Buffer.from("head"), Buffer.from(projectToText(changed)), tail]);
    const sent = frame.subarray(4, frame.byteLength - tail.byteLength);
    await saveProject(ctx, sent);
    expect(await readFile(opened.path, "utf8")).toBe(projectToText(changed));
    // The frame still belongs to the caller. Handing its buffer over to the other thread would
    // leave it empty here.
    expect(frame.subarray(0, 4).toString()).toBe("head");
    expect(checksDoneAside()).toBe(aside + 1);
    expect((await readRecent(ctx))[0].title).toBe(changed.title);
    expect(await readdir(opened.dir)).toEqual(["Text.halvik", "exports"].sort());
    expect((await openProject(ctx, opened.path))!.doc).toEqual(changed);
  });

  // An undefined value has no form in JSON, so it leaves the field out altogether.
  const withField = (doc: ProjectDoc, field: string, value: unknown) => bytes(projectToText({ ...doc, [field]: value } as unknown as ProjectDoc));
  // Each but the last would give a file that could not be opened again.
  it.each([
    ["bytes that are not UTF-8", () => new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ["text that is not JSON", () => bytes("{ not json")],
    ["a character beyond ASCII outside any text", (doc: ProjectDoc) => bytes(projectToText(doc).replace(/}$/, ',"x":ü}'))],
    ["text cut short", (doc: ProjectDoc) => bytes(projectToText(doc).slice(0, -40))],
    ["a list", () => bytes("[]")],
    ["a document without its photo list", (doc: ProjectDoc) => withField(doc, "photos", undefined)],
    ["a document whose photos are not a list", (doc: ProjectDoc) => withField(doc, "photos", { 0: doc.photos[0] })],
    ["a document without a schema version", (doc: ProjectDoc) => withField(doc, "schemaVersion", undefined)],
    ["a schema version that is text", (doc: ProjectDoc) => withField(doc, "schemaVersion", "2")],
    ["a schema version newer than this build's", (doc: ProjectDoc) => withField(doc, "schemaVersion", 3)],
    ["a document nested deeper than a project may be", (doc: ProjectDoc) => bytes(nested(MAX_PROJECT_DEPTH, doc))],
    ["empty text", () => new Uint8Array(0)],
    ["a document without batches", (doc: ProjectDoc) => withField(doc, "batches", [])],
  ])("refuses %s and keeps the file", async (label, damage) => {
    const opened = await createProject(ctx, "Guard", ctx.root);
    // Reads the same bytes the way opening does, to show that the save refuses what could not be
    // read back. The last row is left out because such a document does read.
    if (label !== "a document without batches") expect(() => readProjectText(damage(opened.doc))).toThrow();
    const aside = checksDoneAside();
    await expect(saveProject(ctx, damage(opened.doc))).rejects.toThrow(new Error("The project could not be saved because the document is damaged."));
    // The checking thread did answer; a refusal for nesting comes on this thread, and may come first.
    await vi.waitFor(() => expect(checksDoneAside()).toBe(aside + 1));
    expect(await readFile(opened.path, "utf8")).toBe(projectToText(opened.doc));
    expect(await readdir(opened.dir)).toEqual(["Guard.halvik", "exports"].sort());
  });

  it("takes a document nested as deep as a project may be", async () => {
    const opened = await createProject(ctx, "Deep", ctx.root);
    // One level for the document plus `MAX_PROJECT_DEPTH - 1` lists comes to exactly the limit.
    // The refused row above uses one list more.
    const text = nested(MAX_PROJECT_DEPTH - 1, opened.doc);
    await saveProject(ctx, bytes(text));
    expect(await readFile(opened.path, "utf8")).toBe(text);
  });

  it("refuses text larger than a project file may be without writing anything", async () => {
    const opened = await createProject(ctx, "Huge", ctx.root);
    const huge = bytes(projectToText(opened.doc));
    // A property on the array itself hides the real length, so the size check sees one byte over
    // the limit without the test needing that much memory.
    Object.defineProperty(huge, "byteLength", { value: MAX_PROJECT_FILE_BYTES + 1 });
    await expect(saveProject(ctx, huge)).rejects.toThrow(/larger than a Halvik project file may be/);
    expect(await readFile(opened.path, "utf8")).toBe(projectToText(opened.doc));
    expect(await readdir(opened.dir)).toEqual(["Huge.halvik", "exports"].sort());
  });

  // Each save returns a token for the text it wrote. A later save may name that token and send
  // only what changed, along with a plan for putting the new text together.
  it("builds a save on the text it wrote last, and only on that text of that project", async () => {
    const opened = await createProject(ctx, "Plan", ctx.root);
    const first = projectToText({ ...opened.doc, title: "One" });
    const token = await saveProject(ctx, bytes(first));
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    // The title's line is sent anew; everything else is named in the text written before.
    const second = first.replace('"title": "One"', '"title": "Two"');
    const at = first.indexOf('"title": "One"');
    const rest = at + '"title": "One"'.length;
    // A pair copies from the base text, given as start and length. A bare number takes that many
    // bytes from those sent, here 14. Offsets count bytes while `indexOf` counts characters, so
    // the two agree only because the text up to the end of the title is ASCII.
    const plan = { base: token, pieces: [[0, at], bytes('"title": "Two"').byteLength, [rest, bytes(first).byteLength - rest]] };
    const next = await saveProject(ctx, bytes('"title": "Two"'), plan);
    expect(await readFile(opened.path, "utf8")).toBe(second);
    expect((await readRecent(ctx))[0].title).toBe("Two");
    expect(next).not.toBe(token);

    // The text that plan built on is no longer the last one; after another open, there is none.
    await expect(saveProject(ctx, bytes('"title": "Two"'), plan)).rejects.toThrow(SAVE_BASE_GONE);
    // Opening drops the remembered text even for the same file, so the newest token stops working
    // too and the page has to send the whole text.
    await openProject(ctx, opened.path);
    await expect(saveProject(ctx, bytes('"title": "Two"'), { ...plan, base: next })).rejects.toThrow(SAVE_BASE_GONE);
    expect(await readFile(opened.path, "utf8")).toBe(second);
  });

  // Two bytes, "]}", are sent each time. The first plan asks for 99, and the second copies one
  // byte past the end of the base. The third fits in every length but gives "{]}", so the joined
  // text has to be checked as well as the plan.
  it.each([
    ["pieces that do not fit the bytes sent", (token: string, size: number) => ({ base: token, pieces: [[0, size], 99] })],
    ["a stretch past the end of the text written", (token: string, size: number) => ({ base: token, pieces: [[0, size + 1]] })],
    ["a text that is not a sound project", (token: string) => ({ base: token, pieces: [[0, 1], 2] })],
  ])("refuses a plan with %s and keeps the file", async (_label, planOf) => {
    const opened = await createProject(ctx, "Plan", ctx.root);
    const text = bytes(projectToText(opened.doc));
    const token = (await saveProject(ctx, text)) as string;
    await expect(saveProject(ctx, bytes("]}"), planOf(token, text.byteLength))).rejects.toThrow("The project could not be saved because the document is damaged.");
    expect(await readFile(opened.path, "utf8")).toBe(projectToText(opened.doc));
  });

  it("starts a new checking thread when the last one has stopped", async () => {
    const opened = await createProject(ctx, "Stop", ctx.root);
    // Waits until the thread has ended, so that the next save cannot still be answered by it.
    await stopTextChecker();
    const aside = checksDoneAside();
    const changed = { ...opened.doc, title: "After" };
    await saveProject(ctx, bytes(projectToText(changed)));
    expect(await readFile(opened.path, "utf8")).toBe(projectToText(changed));
    await expect(saveProject(ctx, bytes("[]"))).rejects.toThrow(/damaged/);
    expect(await readFile(opened.path, "utf8")).toBe(projectToText(changed));
    // Two checks are counted, one for the accepted text and one for the refused list, so the new
    // thread also survives a refusal.
    expect(checksDoneAside()).toBe(aside + 2);
  });
});

describe("reveal, folders and close", () => {
  // Without a project the call passes quietly. Only "exports" opens the folder, and any other word
  // shows the project file. The folder is made again first, because it may have been deleted since
  // the project was made.
  it("reveals the exports folder (made when missing) or the project file, and nothing without a project", async () => {
    await revealProject(ctx, "exports");
    expect(ctx.desktopCalls).toEqual([]);
    const opened = await createProject(ctx, "Show", ctx.root);
    await rm(join(opened.dir, "exports"), { recursive: true });
    await revealProject(ctx, "exports");
    await revealProject(ctx, "anything");
    expect(ctx.desktopCalls).toEqual([["openPath", join(opened.dir, "exports")], ["reveal", opened.path]]);
    expect((await stat(join(opened.dir, "exports"))).isDirectory()).toBe(true);
  });

  // A cancelled dialog gives null, not the starting folder, so the caller can tell a choice from a
  // cancel.
  it("chooses a parent folder with the folder dialog", async () => {
    ctx.answers.push("/chosen", null);
    expect(await chooseParentDir(ctx, "/start")).toBe("/chosen");
    expect(await chooseParentDir(ctx, "/start")).toBeNull();
    expect(ctx.dialogsShown[0].options).toEqual({ title: "Choose where to save the project", directories: true, defaultPath: "/start" });
    expect(defaultParentDir(ctx)).toBe(join(ctx.documentsDir, "Halvik"));
  });

  it("close forgets the project and writes nothing", async () => {
    const opened = await createProject(ctx, "Close", ctx.root);
    const before = await stat(opened.path);
    closeProject(ctx);
    expect(ctx.current).toBeNull();
    expect((await stat(opened.path)).mtimeMs).toBe(before.mtimeMs);
    // Closing leaves the recent entry alone, so the project can be picked again from the list.
    expect((await listRecent(ctx)).map((e) => e.exists)).toEqual([true]);
  });
});
