import { constants } from "node:fs";
import { lstat, mkdir, open, readdir, realpath, rename, rm, unlink, type FileHandle } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { dirname, isAbsolute, join, relative, sep } from "node:path";

// Writes of one target are queued so one target's writes land in the order they were asked for.
const queues = new Map<string, Promise<unknown>>();

// Absent on Windows, where neither is needed: there a link is not followed by a plain open, and
// opening a pipe does not wait.
const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = constants.O_NONBLOCK ?? 0;

/** Name of a temporary file beside `target`: planted names can't be guessed or reused. */
export function tempNameFor(target: string, suffix: "tmp" | "partial"): string {
  return `${target}.${process.pid}.${randomBytes(6).toString("hex")}.${suffix}`;
}

// target.<pid>.<12 hex digits>.tmp or .partial, and target.<pid>.tmp of older builds. The random
// part can be all digits, so the newer form is tried first, or it would be read as the pid.
const TEMP_NAME = /^(.+)\.(\d+)\.[0-9a-f]{12}\.(?:tmp|partial)$/;
const OLD_TEMP_NAME = /^(.+)\.(\d+)\.(?:tmp|partial)$/;

const parseTempName = (name: string) => TEMP_NAME.exec(name) ?? OLD_TEMP_NAME.exec(name);

/** The writing process's id when `name` is a temporary name this service gives, else null. */
export function tempNameOwner(name: string): number | null {
  const m = parseTempName(name);
  return m ? Number(m[2]) : null;
}

/** The name the temporary file `name` is written to become, when it is one of this service's. */
export function tempNameTarget(name: string): string | null {
  return parseTempName(name)?.[1] ?? null;
}

/**
 * Creates a new file for writing, refusing to reuse any entry that is already there (a planted
 * link included), so a write can only ever land in a file of its own.
 */
export function createExclusive(path: string): Promise<FileHandle> {
  return open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | O_NOFOLLOW, 0o644);
}

/**
 * Writes a whole file atomically: a temporary file beside the target, flushed to disk, renamed
 * onto the target, then the folder flushed, so a power cut leaves the old or the new file. When
 * `beforeRename` fails, the temporary file is removed and the target left as it was.
 */
export function writeFileAtomic(target: string, data: string | Uint8Array, beforeRename?: () => Promise<void>): Promise<void> {
  const previous = queues.get(target) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(() => writeNow(target, data, beforeRename));
  queues.set(target, next);
  void next.finally(() => {
    if (queues.get(target) === next) queues.delete(target);
  }).catch(() => undefined);
  return next;
}

async function writeNow(target: string, data: string | Uint8Array, beforeRename?: () => Promise<void>): Promise<void> {
  const tmp = tempNameFor(target, "tmp");
  let created = false;
  // A folder that went missing (moved, or never made) is made again rather than failing the write.
  await mkdir(dirname(target), { recursive: true });
  try {
    const handle = await createExclusive(tmp);
    created = true;
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await beforeRename?.();
    await rename(tmp, target);
  } catch (err) {
    // Only a file this write made is removed; anything found under the name is left alone.
    if (created) await rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  await syncDir(dirname(target));
}

async function syncDir(dir: string): Promise<void> {
  // Not every platform lets a folder be opened for flushing (Windows); the rename still stands.
  try {
    const handle = await open(dir, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    /* best effort */
  }
}

/** How long one read of a photo or map image may take before it is given up. */
export const READ_TIMEOUT_MS = 10_000;

export class NotARegularFileError extends Error {
  constructor(path: string) {
    super(`Not a regular file: ${path}`);
  }
}

/** Rejects when `promise` has not settled within `ms`; the late result is dropped. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out reading ${what}`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export interface RegularFile {
  readonly handle: FileHandle;
  readonly size: number;
  readonly mtimeMs: number;
}

/**
 * Opens a file for reading only when it is a regular file, judged on the open handle. The open
 * never waits (a named pipe without a writer opens at once and is then refused), so nothing can
 * hold a thread of the file pool. `noFollow` refuses a symbolic link at the last step.
 */
export async function openRegular(path: string, options: { noFollow?: boolean } = {}): Promise<RegularFile> {
  const flags = constants.O_RDONLY | O_NONBLOCK | (options.noFollow ? O_NOFOLLOW : 0);
  const opening = open(path, flags);
  let handle: FileHandle;
  try {
    handle = await withTimeout(opening, READ_TIMEOUT_MS, path);
  } catch (err) {
    // An open that comes back after its time-out is closed then.
    opening.then(release, () => undefined);
    throw err;
  }
  try {
    const st = await withTimeout(handle.stat(), READ_TIMEOUT_MS, path);
    if (!st.isFile()) throw new NotARegularFileError(path);
    return { handle, size: st.size, mtimeMs: st.mtimeMs };
  } catch (err) {
    // Nothing is pending on a handle refused for what it is, so its close is waited for.
    if (err instanceof NotARegularFileError) await handle.close().catch(() => undefined);
    else release(handle);
    throw err;
  }
}

/**
 * Closes a handle without waiting: a close waits for the handle's pending reads, and one that
 * timed out must not hold up its caller.
 */
export function release(handle: FileHandle): void {
  handle.close().catch(() => undefined);
}

/**
 * Reads up to `length` bytes from `position`, each read under the time-out; fewer when the file
 * ends first. A read that times out is left to finish on its own and its handle is not closed
 * under it.
 */
export async function readAt(file: RegularFile, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(Math.max(0, length));
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await withTimeout(file.handle.read(buffer, filled, buffer.length - filled, position + filled), READ_TIMEOUT_MS, "a file");
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === buffer.length ? buffer : buffer.subarray(0, filled);
}

/** The bytes of a regular file of at most `maxBytes` (checked before anything is read). */
export async function readRegularFile(path: string, maxBytes: number, options: { noFollow?: boolean } = {}): Promise<Buffer> {
  const file = await openRegular(path, options);
  try {
    if (file.size > maxBytes) throw new Error(`Too large: ${path}`);
    // The size the handle reported bounds the read, so a file that grows can't make it longer.
    return await readAt(file, 0, file.size);
  } finally {
    release(file.handle);
  }
}

/**
 * Whether `path`, with every symbolic link on the way followed, lies inside `dir` (not `dir`
 * itself). False when either is missing. A folder unpacked from an archive can hold links that
 * lead anywhere; what Halvik writes, reads or removes in a project must stay in it.
 */
export async function resolvesInside(dir: string, path: string): Promise<boolean> {
  try {
    const [root, real] = await Promise.all([realpath(dir), realpath(path)]);
    const rel = relative(root, real);
    return rel !== "" && !isAbsolute(rel) && rel !== ".." && !rel.startsWith(`..${sep}`);
  } catch {
    return false;
  }
}

/** Whether `path` is a regular file itself, not a link to one. */
export async function isPlainFile(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isFile();
  } catch {
    return false;
  }
}

/** The removed names of this service's stale temporary files directly in `dir`. */
export async function removeStaleTemps(dir: string, alive: (pid: number) => boolean = processAlive): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    // Only regular files: a planted link of such a name is never followed or touched.
    if (!entry.isFile()) continue;
    const pid = tempNameOwner(entry.name);
    if (pid === null || pid === process.pid || alive(pid)) continue;
    try {
      await unlink(join(dir, entry.name));
      removed.push(entry.name);
    } catch {
      /* left for next time */
    }
  }
  return removed;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: alive, but another user's.
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}
