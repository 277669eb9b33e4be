import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { EXPORTS_DIR, PHOTOS_DIR, type ProjectDoc } from "../../document";
import { removeStaleTemps, resolvesInside } from "../files";

const MARKED_SUFFIX = "-marked.jpg";

// The map image names Halvik itself gives: overview-<batch id>.<image extension>, with an id of
// the forms batches get ("batch-1", a random UUID), and the older overview.<image extension>.
// A file the user keeps beside the project (Overview.pdf, overview-site-plan.png) never matches.
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
export const HALVIK_MAP_FILE = new RegExp(`^overview(-(batch-[0-9]+|${UUID}))?\\.(jpg|jpeg|png|webp)$`);

// Names are kept when a photo or batch names them in any letter case: on file systems that
// ignore case that is the same file, and deleting it would lose an export that is up to date.
// Only plain files are removed: never folders, never symbolic links. A file that cannot be
// removed is left for next time.
async function removeUnnamed(folder: string, matches: (name: string) => boolean, keep: ReadonlySet<string>): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const doomed = entries.filter((e) => e.isFile() && matches(e.name) && !keep.has(e.name.toLowerCase())).map((e) => e.name);
  await Promise.all(doomed.map((name) => rm(join(folder, name), { force: true }).catch(() => undefined)));
  return doomed;
}

/** Deletes marked JPEGs in the exports folder that no photo's export file names. */
export async function pruneExports(dir: string, doc: ProjectDoc): Promise<string[]> {
  const exportsDir = join(dir, EXPORTS_DIR);
  // An exports folder that leads elsewhere (a link from an archive) is not the project's.
  if (!(await resolvesInside(dir, exportsDir))) return [];
  const prefix = `${EXPORTS_DIR}/`;
  const keep = new Set<string>();
  for (const p of doc.photos) {
    if (typeof p.exportFile === "string" && p.exportFile.startsWith(prefix)) keep.add(p.exportFile.slice(prefix.length).toLowerCase());
  }
  return removeUnnamed(exportsDir, (name) => name.toLowerCase().endsWith(MARKED_SUFFIX), keep);
}

/** Deletes map image files of Halvik's own names in the project folder that no batch's overview names. */
export function pruneOverviews(dir: string, doc: ProjectDoc): Promise<string[]> {
  const keep = new Set<string>();
  for (const b of doc.batches) if (typeof b.overview?.file === "string") keep.add(b.overview.file.toLowerCase());
  return removeUnnamed(dir, (name) => HALVIK_MAP_FILE.test(name), keep);
}

/**
 * Deletes the temporary files that a Halvik process killed during a write left in the project
 * folder, its exports and its photos folder (only this service's own temporary names, only plain
 * files, only of processes no longer running).
 */
export async function pruneTemps(dir: string): Promise<string[]> {
  const folders = [dir];
  for (const sub of [EXPORTS_DIR, PHOTOS_DIR]) if (await resolvesInside(dir, join(dir, sub))) folders.push(join(dir, sub));
  return (await Promise.all(folders.map((f) => removeStaleTemps(f)))).flat();
}
