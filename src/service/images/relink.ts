// Finding missing photos again in a folder the user points to.
import { stat } from "node:fs/promises";
import { basename } from "node:path";
import type { ImportedImage, MissingPhoto } from "../../bridge";
import type { ServiceContext } from "../context";
import { requireProject } from "./current";
import { RELINK_TITLE } from "./dialogs";
import { importImage } from "./importImage";
import { LINK_IMPORTS_IN_FLIGHT } from "./limits";
import { listImagesInDir, mapInOrder } from "./scan";

/**
 * Matches each missing photo by file name (letter case ignored) in the chosen folder and its
 * subfolders, preferring a file of the photo's byte size, and imports the match in place.
 */
export async function relinkPhotos(ctx: ServiceContext, missing: readonly MissingPhoto[]): Promise<Record<string, ImportedImage>> {
  const { dir } = requireProject(ctx);
  const picked = await ctx.dialogs.open({ title: RELINK_TITLE, directories: true, defaultPath: dir });
  const folder = picked?.[0];
  if (!folder) return {};
  const byName = new Map<string, string[]>();
  for (const path of await listImagesInDir(folder)) {
    const key = basename(path).toLowerCase();
    const list = byName.get(key);
    if (list) list.push(path);
    else byName.set(key, [path]);
  }
  const sizes = new Map<string, Promise<number | null>>();
  const sizeOf = (path: string) => {
    let size = sizes.get(path);
    if (!size) {
      size = stat(path).then((s) => s.size, () => null);
      sizes.set(path, size);
    }
    return size;
  };
  const photos = Array.isArray(missing) ? missing : [];
  const found = await mapInOrder(photos, LINK_IMPORTS_IN_FLIGHT, async (photo) => {
    const candidates = typeof photo?.filename === "string" ? byName.get(photo.filename.toLowerCase()) : undefined;
    if (!candidates) return null;
    let match = candidates[0];
    for (const candidate of candidates) {
      if ((await sizeOf(candidate)) === photo.size) {
        match = candidate;
        break;
      }
    }
    try {
      return await importImage(ctx.registry, match, dir);
    } catch {
      return null;
    }
  });
  const result: Record<string, ImportedImage> = {};
  photos.forEach((photo, i) => {
    const image = found[i];
    if (image) result[photo.id] = image;
  });
  return result;
}
