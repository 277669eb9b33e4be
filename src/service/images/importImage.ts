import { stat } from "node:fs/promises";
import { basename, resolve } from "node:path";
import type { ImportedImage } from "../../bridge";
import { projectRelPath } from "../project/paths";
import type { ImageRegistry } from "../registry";
import { readImageMeta } from "./meta";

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
