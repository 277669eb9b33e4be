// A batch's map image, kept in the project folder as overview-<batch id>.<ext>.
import { constants } from "node:fs";
import { copyFile, readdir, rename, rm, stat, unlink } from "node:fs/promises";
import { basename, extname, join, resolve } from "node:path";
import type { ImportedOverview, OverviewSource } from "../../bridge";
import { BATCH_ID_PATTERN } from "../../document";
import type { ServiceContext } from "../context";
import { writeFileAtomic } from "../files";
import { requireProject } from "./current";
import { readImageMeta } from "./meta";
import { writeFailure } from "./writeErrors";

export const INVALID_BATCH = "Invalid batch.";
export const UNREADABLE_MAP = "That file could not be read as an image, so the map was not changed.";
export const PASTED_MAP_NAME = "Pasted screenshot";

const PASTED_EXTENSIONS = new Set(["png", "jpg"]);

/** Extension of a map image file: lower case, "jpeg" as "jpg", "jpg" when it has none. */
export function mapExtension(path: string): string {
  const ext = extname(path).slice(1).toLowerCase();
  if (ext === "jpeg" || ext === "") return "jpg";
  return ext;
}

function sourceOf(source: unknown): { input: string | Uint8Array; ext: string; originalName: string } {
  if (source !== null && typeof source === "object") {
    const s = source as Record<string, unknown>;
    if (typeof s.path === "string") {
      const input = resolve(s.path);
      return { input, ext: mapExtension(input), originalName: basename(input) };
    }
    if (s.bytes instanceof Uint8Array && typeof s.ext === "string" && PASTED_EXTENSIONS.has(s.ext)) {
      return { input: s.bytes, ext: s.ext, originalName: PASTED_MAP_NAME };
    }
  }
  throw new Error(UNREADABLE_MAP);
}

async function sameFile(a: string, b: string): Promise<boolean> {
  if (resolve(a) === resolve(b)) return true;
  try {
    const [sa, sb] = await Promise.all([stat(a), stat(b)]);
    return sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    return false;
  }
}

/**
 * Stores a file or pasted image as the batch's map image. The new file is in place before the
 * batch's earlier map images are removed, so a failed copy leaves the old map as it was.
 */
export async function setOverview(ctx: ServiceContext, source: OverviewSource, batchId: string): Promise<ImportedOverview> {
  const { dir } = requireProject(ctx);
  if (typeof batchId !== "string" || !BATCH_ID_PATTERN.test(batchId)) throw new Error(INVALID_BATCH);
  const { input, ext, originalName } = sourceOf(source);
  const read = await readImageMeta(input);
  if (read.naturalW <= 0 || read.naturalH <= 0) throw new Error(UNREADABLE_MAP);

  const file = `overview-${batchId}.${ext}`;
  const target = join(dir, file);
  try {
    if (typeof input !== "string") await writeFileAtomic(target, input);
    else if (!(await sameFile(input, target))) await copyInto(input, target);
  } catch (err) {
    throw writeFailure(err, "the map image");
  }

  const prefix = `overview-${batchId.toLowerCase()}.`;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const lower = entry.name.toLowerCase();
    if (!lower.startsWith(prefix) || lower === file.toLowerCase() || entry.isDirectory()) continue;
    await unlink(join(dir, entry.name)).catch(() => undefined);
  }

  const st = await stat(target);
  const { url } = ctx.registry.register(target, st.mtimeMs);
  return { file, originalName, naturalW: read.naturalW, naturalH: read.naturalH, meta: read.meta, url };
}

async function copyInto(source: string, target: string): Promise<void> {
  const partial = `${target}.${process.pid}.partial`;
  try {
    await copyFile(source, partial, constants.COPYFILE_FICLONE);
    await rename(partial, target);
  } catch (err) {
    await rm(partial, { force: true }).catch(() => undefined);
    throw err;
  }
}
