// A batch's map image, kept in the project folder as overview-<batch id>.<ext>.
import { readdir, stat, unlink } from "node:fs/promises";
import { basename, extname, join, resolve } from "node:path";
import type { ImportedOverview, OverviewSource } from "../../bridge";
import { BATCH_ID_PATTERN } from "../../document";
import type { ServiceContext } from "../context";
import { readRegularFile, writeFileAtomic } from "../files";
import { requireProject } from "./current";
import { IMAGE_EXTENSIONS, MAX_IMAGE_BYTES } from "./limits";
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
    // Bytes with a plain file name: a file dropped into a browser tab, which gives no path.
    const name = typeof s.name === "string" && s.name !== "" && s.name.length <= 255 && s.name === basename(s.name) && !/[\\/\0]/.test(s.name) ? s.name : null;
    if (s.bytes instanceof Uint8Array && typeof s.ext === "string" && (PASTED_EXTENSIONS.has(s.ext) || (name !== null && s.ext === "webp"))) {
      return { input: s.bytes, ext: s.ext, originalName: name ?? PASTED_MAP_NAME };
    }
  }
  throw new Error(UNREADABLE_MAP);
}

/**
 * Stores a file or pasted image as the batch's map image. The new file is in place before the
 * batch's earlier map images are removed, so a failed copy leaves the old map as it was. A chosen
 * file is read once, on a handle that must be a regular file, and those very bytes are checked
 * and written: a pipe or device never holds the service, and what is stored is what was read.
 */
export async function setOverview(ctx: ServiceContext, source: OverviewSource, batchId: string): Promise<ImportedOverview> {
  const { dir } = requireProject(ctx);
  if (typeof batchId !== "string" || !BATCH_ID_PATTERN.test(batchId)) throw new Error(INVALID_BATCH);
  const { input, ext, originalName } = sourceOf(source);
  let bytes: Uint8Array;
  try {
    bytes = typeof input === "string" ? await readRegularFile(input, MAX_IMAGE_BYTES) : input;
  } catch {
    throw new Error(UNREADABLE_MAP);
  }
  const read = await readImageMeta(bytes);
  if (read.naturalW <= 0 || read.naturalH <= 0) throw new Error(UNREADABLE_MAP);

  const file = `overview-${batchId}.${ext}`;
  const target = join(dir, file);
  try {
    // The rename of an atomic write replaces whatever is at the name, a planted link included.
    await writeFileAtomic(target, bytes);
  } catch (err) {
    throw writeFailure(err, "the map image");
  }

  // The batch's earlier map images: only the names Halvik gives them, only plain files.
  const earlier = new Set(IMAGE_EXTENSIONS.map((e) => `overview-${batchId}.${e}`));
  earlier.delete(file);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !earlier.has(entry.name)) continue;
    await unlink(join(dir, entry.name)).catch(() => undefined);
  }

  const st = await stat(target);
  const { url } = ctx.registry.register(target, st.mtimeMs);
  return { file, originalName, naturalW: read.naturalW, naturalH: read.naturalH, meta: read.meta, url };
}
