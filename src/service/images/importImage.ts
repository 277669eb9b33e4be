import { stat } from "node:fs/promises";
import { basename, isAbsolute, relative, resolve, sep } from "node:path";
import type { ImportedImage } from "../../bridge";
import type { ImageRegistry } from "../registry";
import { readImageMeta } from "./meta";

/** Path of `absPath` relative to the project folder with "/" separators; null when there is none. */
export function projectRelPath(projectDir: string | null, absPath: string): string | null {
  if (!projectDir) return null;
  const rel = relative(projectDir, absPath);
  // Another drive has no relative path; relative() then answers with an absolute one.
  if (rel === "" || isAbsolute(rel)) return null;
  return rel.split(sep).join("/");
}

/** Reads one photo file's size, time and metadata and registers it for the image routes. */
export async function importImage(
  registry: ImageRegistry,
  absPath: string,
  projectDir: string | null,
): Promise<ImportedImage> {
  const path = resolve(absPath);
  const st = await stat(path);
  if (!st.isFile()) throw new Error(`Not a file: ${path}`);
  const { meta, naturalW, naturalH } = await readImageMeta(path);
  const { url, thumbUrl } = registry.register(path, st.mtimeMs);
  return {
    file: { absPath: path, relPath: projectRelPath(projectDir, path), size: st.size, mtimeMs: st.mtimeMs },
    filename: basename(path),
    naturalW,
    naturalH,
    meta,
    url,
    thumbUrl,
  };
}
