/*
 * Drives uploads the way a page does, with begin, chunks in order and then finish, and checks both
 * the returned image and what is left in the project's photos folder. Each test gets a new
 * context, upload table and empty project, so counts and listings start from nothing. `send`
 * carries a whole upload or leaves it open part-way, while tests of ownership and bad input call
 * the steps directly. Failure cases look at the folder as well as the message, because a stopped
 * upload must have removed its temporary file by the time the call settles.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdir, readFile, readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { UPLOAD_CHUNK_BYTES } from "../../bridge/protocol";
import { makeTestContext, type TestContext } from "../project/testContext";
import { canMountTmpfs, DJI_TAGS, makeDroneJpeg, makeJpeg, withTmpfs } from "./testFixtures";
import { createUploads, type Uploads } from "./upload";

let ctx: TestContext;
let uploads: Uploads<string>;
let project: string;
let photos: string;

// The photos folder is deliberately absent here, so the first upload has to create it. Setting
// `ctx.current` after `createUploads` works because `begin` reads it on each call.
beforeEach(async () => {
  ctx = await makeTestContext();
  uploads = createUploads<string>(ctx);
  project = join(ctx.root, "Job");
  photos = join(project, "photos");
  await mkdir(project, { recursive: true });
  ctx.current = { path: join(project, "Job.halvik"), dir: project };
});
afterEach(() => ctx.dispose());

/**
 * A folder that does not exist yet counts as empty. Sorting makes the result independent of
 * directory order; "-" sorts before ".", so IMG-2.JPG comes ahead of IMG.JPG.
 */
const listed = async () => (await readdir(photos).catch(() => [] as string[])).sort();
/**
 * Months count from zero, so 4 is May. The 250 ms would expose a time rounded to whole seconds.
 */
const MTIME = Date.UTC(2024, 4, 17, 9, 30, 12, 250);

/** Sends a file's bytes as the page does, piece by piece; `upTo` stops after that many bytes. */
async function send(bytes: Uint8Array, name: string, page = "page", upTo = bytes.byteLength) {
  // The full size is declared even when `upTo` is smaller, so a partial send looks like an upload
  // still waiting for bytes.
  const begun = await uploads.begin(page, name, bytes.byteLength, MTIME);
  if ("image" in begun) return { image: begun.image, token: null };
  for (let at = 0; at < upTo; at += UPLOAD_CHUNK_BYTES) await uploads.chunk(page, begun.token, bytes.subarray(at, Math.min(at + UPLOAD_CHUNK_BYTES, upTo)));
  // Returns without finishing, which leaves the upload open for the caller to stop.
  if (upTo < bytes.byteLength) return { image: null, token: begun.token };
  return { image: await uploads.finish(page, begun.token), token: begun.token };
}

describe("uploaded photos", () => {
  it("are copied into photos with their time and read and registered as a copy is", async () => {
    const src = await makeDroneJpeg(join(ctx.root, "DJI_0007.JPG"), { width: 1600, height: 1200, noise: true }, DJI_TAGS);
    const bytes = await readFile(src);
    // Guards the premise: with one chunk or less, the test would not cover joining pieces at their
    // offsets.
    expect(bytes.byteLength).toBeGreaterThan(UPLOAD_CHUNK_BYTES);
    const { image } = await send(bytes, "DJI_0007.JPG");
    const copy = join(photos, "DJI_0007.JPG");
    expect(image).toMatchObject({ filename: "DJI_0007.JPG", naturalW: 1600, naturalH: 1200, file: { absPath: copy, relPath: "photos/DJI_0007.JPG", size: bytes.byteLength } });
    // 92.1 is the gimbal yaw in `DJI_TAGS`; the flight yaw is 90.3, so this also shows which of
    // the two gives the heading.
    expect(image!.meta.headingDeg).toBeCloseTo(92.1, 6);
    expect(Buffer.compare(await readFile(copy), bytes)).toBe(0);
    expect((await stat(copy)).mtimeMs).toBe(MTIME);
    expect(image!.file.mtimeMs).toBe(MTIME);
    // The last segment of the image's URL is its registry token.
    expect(ctx.registry.resolve(image!.url.split("/").pop()!)).toBe(copy);
    expect(await listed()).toEqual(["DJI_0007.JPG"]);
  });

  it("follow the naming rules: the same size is reused without its bytes, another size gets -2", async () => {
    const a = await readFile(await makeJpeg(join(ctx.root, "a.jpg"), { width: 80, height: 60 }));
    const b = await readFile(await makeJpeg(join(ctx.root, "b.jpg"), { width: 300, height: 200 }));
    await send(a, "IMG.JPG");
    // Only `begin` is called: a photo with the same name and byte length is already there, so an
    // image comes back in place of a token.
    const again = await uploads.begin("page", "IMG.JPG", a.byteLength, MTIME);
    expect(again).toMatchObject({ image: { file: { absPath: join(photos, "IMG.JPG") } } });
    expect((await send(b, "IMG.JPG")).image!.file.relPath).toBe("photos/IMG-2.JPG");
    expect(await listed()).toEqual(["IMG-2.JPG", "IMG.JPG"]);
  });

  // The stops are functions because the table is built before `beforeEach` has assigned `uploads`.
  it.each<[string, (token: string) => Promise<unknown>]>([
    ["cancelled", (token) => uploads.cancel("page", token)],
    ["cut off with its page", () => uploads.forget("page")],
  ])("leave no partial file and no photo when %s mid-way", async (_, stop) => {
    const bytes = await readFile(await makeJpeg(join(ctx.root, "big.jpg"), { width: 2000, height: 1500, noise: true }));
    const { token } = await send(bytes, "big.jpg", "page", UPLOAD_CHUNK_BYTES);
    // Proves that a temporary file existed, without which the empty listing after the stop would
    // show nothing.
    expect((await listed()).some((n) => n.endsWith(".partial"))).toBe(true);
    await stop(token!);
    expect(await listed()).toEqual([]);
    expect(uploads.active()).toBe(0);
    await expect(uploads.finish("page", token)).rejects.toThrow("That upload is no longer under way.");
  });

  it("belong to the page that began them", async () => {
    const bytes = await readFile(await makeJpeg(join(ctx.root, "p.jpg"), { width: 80, height: 60 }));
    const { token } = await uploads.begin("page", "p.jpg", bytes.byteLength, MTIME).then((b) => b as { token: string });
    // The owner is checked before the bytes, so a foreign chunk is rejected without stopping the
    // upload; the real owner can still complete it below.
    await expect(uploads.chunk("other", token, bytes)).rejects.toThrow("That upload is no longer under way.");
    await uploads.forget("other");
    await uploads.chunk("page", token, bytes);
    expect((await uploads.finish("page", token)).filename).toBe("p.jpg");
  });

  // These checks run before anything is placed on disk. The size is only a declared number, so the
  // 600 MiB case needs no such buffer.
  it.each<[string, unknown, number, string]>([
    ["a path for a name", "../x.jpg", 10, "That file name cannot be used for a photo."],
    ["a hidden name", ".x.jpg", 10, "“.x.jpg” is not a JPEG, PNG or WebP image."],
    ["another type", "notes.txt", 10, "“notes.txt” is not a JPEG, PNG or WebP image."],
    ["no bytes", "x.jpg", 0, "“x.jpg” is empty."],
    ["too many bytes", "x.jpg", 600 * 1024 * 1024, "“x.jpg” is too large for Halvik."],
  ])("are refused for %s", async (_, name, size, message) => {
    await expect(uploads.begin("page", name, size, MTIME)).rejects.toThrow(message);
    expect(await listed()).toEqual([]);
  });

  // The first case keeps the declared length, so it gets past the size check and fails on its
  // leading bytes. The second is a valid image sent twice: the first piece fills the declared size
  // exactly and the next one exceeds it.
  it.each<[string, (bytes: Uint8Array) => Uint8Array, string]>([
    ["bytes that are no image", (b) => new Uint8Array(b.byteLength).fill(7), "is not a JPEG, PNG or WebP image."],
    ["more bytes than declared", (b) => Buffer.concat([b, b]), "changed while it was being added."],
  ])("stop at %s and leave nothing", async (_, alter, message) => {
    const real = await readFile(await makeJpeg(join(ctx.root, "r.jpg"), { width: 80, height: 60 }));
    const begun = (await uploads.begin("page", "r.jpg", real.byteLength, MTIME)) as { token: string };
    const sent = alter(real);
    await expect((async () => {
      for (let at = 0; at < sent.byteLength; at += real.byteLength) await uploads.chunk("page", begun.token, sent.subarray(at, at + real.byteLength));
    })()).rejects.toThrow(message);
    expect(await listed()).toEqual([]);
    expect(uploads.active()).toBe(0);
  });

  it("finishing short of the declared size leaves nothing", async () => {
    const bytes = await readFile(await makeJpeg(join(ctx.root, "s.jpg"), { width: 80, height: 60 }));
    const begun = (await uploads.begin("page", "s.jpg", bytes.byteLength, MTIME)) as { token: string };
    // The first 100 bytes include the JPEG signature, so the chunk is accepted and the shortfall
    // only shows at `finish`.
    await uploads.chunk("page", begun.token, bytes.subarray(0, 100));
    await expect(uploads.finish("page", begun.token)).rejects.toThrow("“s.jpg” arrived incomplete.");
    expect(await listed()).toEqual([]);
  });

  it("need an open project", async () => {
    ctx.current = null;
    await expect(uploads.begin("page", "x.jpg", 10, MTIME)).rejects.toThrow("No project is open.");
  });

  // The condition is evaluated while tests are collected, and it mounts and unmounts a probe
  // folder to find out.
  it.runIf(canMountTmpfs())("stop with the full-disk message when the disk fills and remove the partial file", async () => {
    const bytes = await readFile(await makeJpeg(join(ctx.root, "full.jpg"), { width: 2000, height: 1500, noise: true }));
    await withTmpfs(photos, "size=256k", async () => {
      // An unrelated file shows that the cleanup removes the partial file alone. The listing has
      // to be read inside the callback, since unmounting takes the folder's content with it.
      await writeFile(join(photos, "keep.txt"), "x");
      await expect(send(bytes, "full.jpg")).rejects.toThrow("The disk is full, so the photo “full.jpg” could not be saved. Free some space and try again.");
      expect(await listed()).toEqual(["keep.txt"]);
      expect(uploads.active()).toBe(0);
    });
  });
});
