import { stat } from "node:fs/promises";
import { basename, resolve } from "node:path";
import type { ImportedImage } from "../../bridge";
import { projectRelPath } from "../project/paths";
import type { ImageRegistry } from "../registry";
import { readImageMeta, type ImageMetaResult } from "./meta";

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
  const st = await stat(path);
  if (!st.isFile()) throw new Error(`Not a file: ${path}`);
  const { meta, naturalW, naturalH } = known ?? (await readImageMeta(path));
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
