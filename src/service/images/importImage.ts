import { stat } from "node:fs/promises";
import { basename, resolve } from "node:path";
import type { ImportedImage } from "../../bridge";
import { projectRelPath } from "../project/paths";
import type { ImageRegistry } from "../registry";
import { readImageFile, type ImageMetaResult } from "./meta";

/**
 * Reads one photo file's size, time and metadata and registers it for the image routes.
 * `known` is metadata already read from the same bytes (a copy's source).
 */
export async function importImage(
  registry: ImageRegistry,
  absPath: string,
  projectDir: string | null,
  known?: ImageMetaResult,
): Promise<ImportedImage> {
  const path = resolve(absPath);
  // One open handle gives the size, the time and the headers; a pipe or device fails here.
  const { meta, naturalW, naturalH, size, mtimeMs } = known ? { ...known, ...(await timesOf(path)) } : await readImageFile(path);
  const { url, thumbUrl } = registry.register(path, mtimeMs);
  return {
    file: { absPath: path, relPath: projectRelPath(projectDir, path), size, mtimeMs },
    filename: basename(path),
    naturalW,
    naturalH,
    meta,
    url,
    thumbUrl,
  };
}

async function timesOf(path: string): Promise<{ size: number; mtimeMs: number }> {
  const st = await stat(path);
  if (!st.isFile()) throw new Error(`Not a file: ${path}`);
  return { size: st.size, mtimeMs: st.mtimeMs };
}
