import { stat } from "node:fs/promises";
import { basename, isAbsolute, join } from "node:path";
import type { PhotoFileState } from "../../bridge";
import type { FileRef, ProjectDoc } from "../../document";
import type { ServiceContext } from "../context";
import { resolvesInside } from "../files";
import { fromProjectRelPath, projectRelPath } from "./paths";

async function regularFile(path: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** Where a photo's file is now: at its absolute path, else through its project-relative path. */
export async function locatePhoto(ctx: Pick<ServiceContext, "registry">, dir: string, file: FileRef): Promise<PhotoFileState> {
  const candidates: string[] = [];
  if (typeof file?.absPath === "string" && isAbsolute(file.absPath)) candidates.push(file.absPath);
  if (typeof file?.relPath === "string" && file.relPath !== "") candidates.push(fromProjectRelPath(dir, file.relPath));
  for (const absPath of candidates) {
    const found = await regularFile(absPath);
    if (!found) continue;
    const { url, thumbUrl } = ctx.registry.register(absPath, found.mtimeMs);
    return { url, thumbUrl, missing: false, file: { absPath, relPath: projectRelPath(dir, absPath), size: found.size, mtimeMs: found.mtimeMs } };
  }
  return { url: null, thumbUrl: null, missing: true, file };
}

/** Photo id to where its file was found, looked up all at once. */
export async function locatePhotos(ctx: Pick<ServiceContext, "registry">, dir: string, doc: ProjectDoc): Promise<Record<string, PhotoFileState>> {
  const states = await Promise.all(doc.photos.map((p) => locatePhoto(ctx, dir, p.file)));
  return Object.fromEntries(doc.photos.map((p, i) => [p.id, states[i]]));
}

/** Batch id to the full-image URL of its map image, for each batch whose file is there. */
export async function locateOverviews(ctx: Pick<ServiceContext, "registry">, dir: string, doc: ProjectDoc): Promise<Record<string, string>> {
  const found = await Promise.all(
    doc.batches.map(async (b) => {
      const name = b.overview?.file;
      // Map images live directly in the project folder; a stored name that climbs out is not one.
      if (typeof name !== "string" || name === "" || name === "." || name === ".." || basename(name) !== name) return null;
      const path = join(dir, name);
      // A link in the map's place (from an archive) could lead to any file of the user's.
      if (!(await resolvesInside(dir, path))) return null;
      const s = await regularFile(path);
      return s ? ([b.id, ctx.registry.register(path, s.mtimeMs).url] as const) : null;
    }),
  );
  return Object.fromEntries(found.filter((e) => e !== null));
}
