import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { mkdir, open, rm, rmdir, type FileHandle } from "node:fs/promises";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { SAVE_BASE_GONE, assembleText, type OpenedProject } from "../../bridge";
import {
  EXPORTS_DIR,
  MAX_PROJECT_FILE_BYTES,
  NOT_A_PROJECT,
  PROJECT_EXTENSION,
  PROJECT_SCHEMA_VERSION,
  ProjectFormatError,
  TOO_LARGE,
  isRecord,
  jobTitle,
  newId,
  newProjectDoc,
  projectToText,
  readProjectText,
  type ProjectDoc,
} from "../../document";
import type { ServiceContext } from "../context";
import { writeFileAtomic } from "../files";
import { NO_PROJECT_OPEN, PROJECT_NOT_FOUND, friendlyError, saveError } from "./errors";
import { locateOverviews, locatePhotos } from "./locate";
import { isCode, safeFileName, uniqueDir } from "./names";
import { pruneExports, pruneOverviews, pruneTemps } from "./prune";
import { retitleRecent, touchRecent } from "./recent";
import { checkProjectTextAside, depthWithin } from "./saveCheck";

const DAMAGED_DOCUMENT = "The project could not be saved because the document is damaged.";
const TOO_LARGE_TO_SAVE = "The project could not be saved: it has grown larger than a Halvik project file may be.";
const NO_PARENT_FOLDER = "Choose a folder for the project.";
const JOB_NAME_NOT_TEXT = "The job name must be text.";

/** The user's documents folder joined with "Halvik". */
export function defaultParentDir(ctx: Pick<ServiceContext, "documentsDir">): string {
  return join(ctx.documentsDir, "Halvik");
}

/**
 * Creates the project folder, its exports folder and the project file, and makes it current
 * once it is in the recent list; a failure leaves the current project as it was.
 */
export async function createProject(ctx: ServiceContext, jobName: unknown, parentDir: string): Promise<OpenedProject> {
  if (jobName !== undefined && jobName !== null && typeof jobName !== "string") throw new Error(JOB_NAME_NOT_TEXT);
  if (typeof parentDir !== "string" || !isAbsolute(parentDir)) throw new Error(NO_PARENT_FOLDER);
  const given = jobName ?? "";
  const name = safeFileName(given);
  await mkdir(parentDir, { recursive: true });
  let dir: string;
  for (;;) {
    dir = await uniqueDir(parentDir, name);
    try {
      // Made without `recursive`, so a folder that appeared since the look-up is never shared.
      await mkdir(dir);
      break;
    } catch (err) {
      if (!isCode(err, "EEXIST")) throw err;
    }
  }
  const doc = newProjectDoc(jobTitle(given), newId(), ctx.now());
  const path = join(dir, `${name}.${PROJECT_EXTENSION}`);
  try {
    await mkdir(join(dir, EXPORTS_DIR));
    await writeFileAtomic(path, projectToText(doc));
    await touchRecent(ctx, path, doc.title);
  } catch (err) {
    // Only what was made here goes; a folder something else has put files into stays.
    await rm(path, { force: true }).catch(() => undefined);
    await rmdir(join(dir, EXPORTS_DIR)).catch(() => undefined);
    await rmdir(dir).catch(() => undefined);
    throw err;
  }
  ctx.current = { path, dir };
  lastTexts.delete(ctx);
  return { path, dir, doc, overviewUrls: {}, photoFiles: {} };
}

// Non-blocking, so a named pipe where the project file should be cannot hold the open up.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);
const READ_CHUNK = 1024 * 1024;

/** At most `limit` + 1 bytes of an open file, so a file that grows is still seen to be too large. */
async function readAtMost(handle: FileHandle, expected: number, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  let want = Math.min(expected, limit) + 1;
  while (total <= limit) {
    const buf = Buffer.allocUnsafe(Math.min(want, limit + 1 - total));
    const { bytesRead } = await handle.read(buf, 0, buf.byteLength, total);
    if (bytesRead === 0) break;
    chunks.push(buf.subarray(0, bytesRead));
    total += bytesRead;
    want = READ_CHUNK;
  }
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, total);
}

/**
 * The bytes of a project file. Only a regular file is read, judged on the open handle (a device
 * or named pipe could stream forever or never answer), and never more than a project can be.
 */
async function readProjectBytes(path: string): Promise<Buffer> {
  const handle = await open(path, READ_FLAGS).catch((err: unknown) => {
    // A socket or a device without a driver cannot even be opened.
    throw isCode(err, "ENXIO", "ENODEV", "EOPNOTSUPP") ? new ProjectFormatError(NOT_A_PROJECT) : err;
  });
  try {
    const info = await handle.stat();
    if (info.isDirectory()) throw Object.assign(new Error("That is a folder."), { code: "EISDIR" });
    if (!info.isFile()) throw new ProjectFormatError(NOT_A_PROJECT);
    if (info.size > MAX_PROJECT_FILE_BYTES) throw new ProjectFormatError(TOO_LARGE);
    const bytes = await readAtMost(handle, info.size, MAX_PROJECT_FILE_BYTES);
    if (bytes.byteLength > MAX_PROJECT_FILE_BYTES) throw new ProjectFormatError(TOO_LARGE);
    return bytes;
  } finally {
    await handle.close();
  }
}

async function readProjectFile(ctx: ServiceContext, path: string): Promise<ProjectDoc> {
  try {
    return readProjectText(await readProjectBytes(path), ctx.now());
  } catch (err) {
    throw friendlyError(err);
  }
}

/**
 * Opens a project file (asking with the open dialog when no path is given; null when cancelled)
 * and finds its photos and map images. Only once all of that and the recent list have succeeded
 * does it become current and remove the export and map files that nothing names: a failed open
 * leaves the current project and every file as they were. The project file is not written.
 * `onRead` is given the document as soon as it is read, while its files are looked for.
 */
export async function openProject(ctx: ServiceContext, requested?: string | null, onRead?: (doc: ProjectDoc) => void): Promise<OpenedProject | null> {
  let chosen = requested;
  if (chosen === undefined || chosen === null || chosen === "") {
    const answer = await ctx.dialogs.open({
      title: "Open Halvik project",
      defaultPath: defaultParentDir(ctx),
      filters: [{ name: "Halvik project", extensions: [PROJECT_EXTENSION] }],
    });
    if (!answer || answer.length === 0) return null;
    chosen = answer[0];
  }
  if (typeof chosen !== "string" || chosen.includes("\0")) throw new Error(PROJECT_NOT_FOUND);
  const path = resolve(chosen);
  const dir = dirname(path);
  const doc = await readProjectFile(ctx, path);
  const located = Promise.all([locateOverviews(ctx, dir, doc), locatePhotos(ctx, dir, doc)]);
  // Once the lookups are under way, so that they run while it works.
  try {
    onRead?.(doc);
  } catch {
    // Only a head start: the answer holds the document either way.
  }
  const [overviewUrls, photoFiles] = await located;
  await touchRecent(ctx, path, doc.title);
  ctx.current = { path, dir };
  lastTexts.delete(ctx);
  await Promise.all([pruneExports(dir, doc), pruneOverviews(dir, doc), pruneTemps(dir)]).catch(() => undefined);
  return { path, dir, doc, overviewUrls, photoFiles };
}

/**
 * Writes the whole document atomically to the current project file. The document comes as a
 * value, or as the file's text (UTF-8), which replaces the file only once it is known to be a
 * sound project.
 */
export async function saveProject(ctx: ServiceContext, doc: ProjectDoc | Uint8Array, plan?: unknown): Promise<string | void> {
  // Taken before anything waits, so a save always lands in the project that was current when
  // it was asked for.
  const current = ctx.current;
  if (!current) throw new Error(NO_PROJECT_OPEN);
  if (doc instanceof Uint8Array) return saveProjectText(ctx, current, doc, plan);
  // What opening would refuse is refused too, so the file stays one that opens.
  const version: unknown = isRecord(doc) ? doc.schemaVersion : undefined;
  if (!isRecord(doc) || !Array.isArray(doc.photos) || !Array.isArray(doc.batches) || doc.batches.length === 0 || typeof version !== "number" || !(version <= PROJECT_SCHEMA_VERSION)) {
    throw new Error(DAMAGED_DOCUMENT);
  }
  // Encoded once up front: writing bytes is about twice as fast as letting the write encode text.
  let text: string;
  try {
    text = projectToText(doc);
  } catch {
    // Nested past what the call stack holds, or otherwise not writable as JSON.
    throw new Error(DAMAGED_DOCUMENT);
  }
  const bytes = Buffer.from(text, "utf8");
  try {
    await mkdir(current.dir, { recursive: true });
    await writeFileAtomic(current.path, bytes);
  } catch (err) {
    throw saveError(err);
  }
  // The work is on disk; a recent list that cannot be updated must not turn that into a failure.
  if (typeof doc.title === "string") await retitleRecent(ctx, current.path, doc.title).catch(() => undefined);
}

/** The text last written by a text save, per service, and the token it was given. */
const lastTexts = new WeakMap<ServiceContext, { readonly path: string; readonly token: string; readonly bytes: Uint8Array }>();

async function saveProjectText(ctx: ServiceContext, current: { path: string; dir: string }, sent: Uint8Array, plan: unknown): Promise<string> {
  let bytes = sent;
  if (plan !== undefined && plan !== null) {
    const last = lastTexts.get(ctx);
    if (!last || last.path !== current.path || !isRecord(plan) || plan.base !== last.token) throw new Error(SAVE_BASE_GONE);
    // In shared memory, which the checking thread reads without a copy.
    const made = assembleText(plan.pieces, sent, last.bytes, MAX_PROJECT_FILE_BYTES + 1, (n) => new Uint8Array(new SharedArrayBuffer(n)));
    if (!made) throw new Error(DAMAGED_DOCUMENT);
    bytes = made;
  }
  // Such a file could not be opened again.
  if (bytes.byteLength > MAX_PROJECT_FILE_BYTES) throw new Error(TOO_LARGE_TO_SAVE);
  const verdict = checkProjectTextAside(bytes);
  let title: string | null = null;
  try {
    await mkdir(current.dir, { recursive: true });
    await writeFileAtomic(current.path, bytes, async () => {
      // Judged here, while the checking thread is still parsing.
      if (!depthWithin(bytes)) throw new Error(DAMAGED_DOCUMENT);
      const found = await verdict;
      if (!found.ok) throw new Error(DAMAGED_DOCUMENT);
      title = found.title;
    });
  } catch (err) {
    throw saveError(err);
  }
  const token = randomUUID();
  lastTexts.set(ctx, { path: current.path, token, bytes });
  if (title !== null) await retitleRecent(ctx, current.path, title).catch(() => undefined);
  return token;
}

/** Forgets the current project; nothing is written. */
export function closeProject(ctx: ServiceContext): void {
  ctx.current = null;
  lastTexts.delete(ctx);
}

/** Opens the exports folder (made when missing), or shows the project file, in the file manager. */
export async function revealProject(ctx: ServiceContext, what: string): Promise<void> {
  const current = ctx.current;
  if (!current) return;
  if (what === EXPORTS_DIR) {
    const exportsDir = join(current.dir, EXPORTS_DIR);
    await mkdir(exportsDir, { recursive: true });
    await ctx.desktop.openPath(exportsDir);
  } else {
    await ctx.desktop.reveal(current.path);
  }
}

/** Asks for the folder that will hold a new project; null when cancelled. */
export async function chooseParentDir(ctx: ServiceContext, startIn?: string | null): Promise<string | null> {
  const answer = await ctx.dialogs.open({
    title: "Choose where to save the project",
    directories: true,
    ...(typeof startIn === "string" && startIn !== "" ? { defaultPath: startIn } : {}),
  });
  return answer && answer.length > 0 ? answer[0] : null;
}
