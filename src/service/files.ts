import { mkdir, open, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";

// Writes of one target are queued so they never share the temporary name at the same time.
const queues = new Map<string, Promise<unknown>>();

/**
 * Writes a whole file atomically: a temporary file beside the target, flushed to disk, renamed
 * onto the target, then the folder flushed, so a power cut leaves the old or the new file.
 */
export function writeFileAtomic(target: string, data: string | Uint8Array): Promise<void> {
  const previous = queues.get(target) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(() => writeNow(target, data));
  queues.set(target, next);
  void next.finally(() => {
    if (queues.get(target) === next) queues.delete(target);
  }).catch(() => undefined);
  return next;
}

async function writeNow(target: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${target}.${process.pid}.tmp`;
  // A folder that went missing (moved, or never made) is made again rather than failing the write.
  await mkdir(dirname(target), { recursive: true });
  try {
    const handle = await open(tmp, "w");
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, target);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => undefined);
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
