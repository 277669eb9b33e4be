// Turning dropped or picked paths into imported photos.
import type { Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { basename, dirname, extname, join, resolve } from "node:path";
import type { ImportedImage, ScanResult } from "../../bridge";
import { EXPORTS_DIR, OVERVIEW_FILE } from "../../document";
import type { ImageRegistry } from "../registry";
import { copyIntoDir } from "./copy";
import { importImage } from "./importImage";
import { readImageMeta } from "./meta";
import {
  COPY_IMPORTS_IN_FLIGHT,
  IMAGE_EXTENSIONS,
  LINK_IMPORTS_IN_FLIGHT,
  MAX_SCAN_DEPTH,
  MAX_SCAN_FILES,
} from "./limits";

/** Whether a path is one of the project's own files that must never be imported as a photo. */
export type Exclusion = (absPath: string) => boolean;

export const NOTHING_EXCLUDED: Exclusion = () => false;

/** The project's exports folder and its map image files stay out of every scan. */
export function projectExclusion(projectDir: string | null): Exclusion {
  if (!projectDir) return NOTHING_EXCLUDED;
  const dir = resolve(projectDir);
  const exportsDir = join(dir, EXPORTS_DIR);
  return (absPath) => {
    const p = resolve(absPath);
    return p === exportsDir || (dirname(p) === dir && OVERVIEW_FILE.test(basename(p)));
  };
}

const SUPPORTED = new Set<string>(IMAGE_EXTENSIONS.map((e) => `.${e}`));

/** A JPEG, PNG or WebP by its extension, and not a hidden file. */
export function isSupportedImage(name: string): boolean {
  return !name.startsWith(".") && SUPPORTED.has(extname(name).toLowerCase());
}

// DJI_2.JPG before DJI_10.JPG.
const naturalOrder = new Intl.Collator(undefined, { numeric: true });

async function entriesOf(dir: string): Promise<Dirent[]> {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/**
 * Appends the supported images in a folder and its subfolders to `gathered`, in natural name
 * order, down to level 8 and until `gathered` holds 5000 paths. Symbolic links inside folders are
 * skipped, so a link loop can't trap the listing. Folders that can't be read give nothing.
 */
export async function listImagesInDir(
  dir: string,
  excluded: Exclusion = NOTHING_EXCLUDED,
  gathered: string[] = [],
  level = 0,
): Promise<string[]> {
  if (level > MAX_SCAN_DEPTH || gathered.length >= MAX_SCAN_FILES) return gathered;
  const entries = await entriesOf(dir);
  entries.sort((a, b) => naturalOrder.compare(a.name, b.name));
  for (const entry of entries) {
    if (gathered.length >= MAX_SCAN_FILES) break;
    if (entry.name.startsWith(".")) continue;
    const path = join(dir, entry.name);
    if (excluded(path)) continue;
    if (entry.isDirectory()) await listImagesInDir(path, excluded, gathered, level + 1);
    else if (entry.isFile() && isSupportedImage(entry.name)) gathered.push(path);
  }
  return gathered;
}

/** Runs `fn` over `items` with at most `limit` at a time; results keep the items' order. */
export async function mapInOrder<T, R>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export interface ScanTarget {
  /** The current project's folder, or null when no project is open. */
  readonly projectDir: string | null;
  /** The project's photos folder when copying, or null to link photos where they are. */
  readonly copyTo: string | null;
}

async function statOrNull(path: string) {
  try {
    return await stat(path);
  } catch {
    return null;
  }
}

/** Lists, copies (when asked), reads and registers the photos at `paths`. */
export async function scanPaths(registry: ImageRegistry, paths: readonly string[], target: ScanTarget): Promise<ScanResult> {
  const excluded = projectExclusion(target.projectDir);
  const gathered: string[] = [];
  const skipped: string[] = [];
  for (const given of paths) {
    const path = resolve(given);
    const st = await statOrNull(path);
    // An excluded folder given directly stays out too: its files belong to the project.
    if (!st || excluded(path)) skipped.push(given);
    else if (st.isDirectory()) await listImagesInDir(path, excluded, gathered);
    else if (st.isFile() && isSupportedImage(basename(path))) gathered.push(path);
    else skipped.push(given);
  }
  const unique = [...new Set(gathered)];
  const limit = target.copyTo ? COPY_IMPORTS_IN_FLIGHT : LINK_IMPORTS_IN_FLIGHT;
  const imported = await mapInOrder(unique, limit, async (path): Promise<ImportedImage | null> => {
    try {
      if (!target.copyTo) return await importImage(registry, path, target.projectDir);
      // Read before copying: only what is an image of a size that can be shown is copied in.
      const read = await readImageMeta(path);
      if (read.naturalW <= 0 || read.naturalH <= 0) return null;
      return await importImage(registry, await copyIntoDir(path, target.copyTo), target.projectDir, read);
    } catch {
      return null;
    }
  });
  const images: ImportedImage[] = [];
  imported.forEach((image, i) => {
    if (image) images.push(image);
    else skipped.push(unique[i]);
  });
  return { images, skipped };
}
