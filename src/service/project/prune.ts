import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { EXPORTS_DIR, OVERVIEW_FILE, type ProjectDoc } from "../../document";

const MARKED_SUFFIX = "-marked.jpg";

// Names are kept when a photo or batch names them in any letter case: on file systems that
// ignore case that is the same file, and deleting it would lose an export that is up to date.
// Only files are removed, never folders; a file that cannot be removed is left for next time.
async function removeUnnamed(folder: string, matches: (name: string) => boolean, keep: ReadonlySet<string>): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const doomed = entries.filter((e) => !e.isDirectory() && matches(e.name) && !keep.has(e.name.toLowerCase())).map((e) => e.name);
  await Promise.all(doomed.map((name) => rm(join(folder, name), { force: true }).catch(() => undefined)));
  return doomed;
}

/** Deletes marked JPEGs in the exports folder that no photo's export file names. */
export function pruneExports(dir: string, doc: ProjectDoc): Promise<string[]> {
  const prefix = `${EXPORTS_DIR}/`;
  const keep = new Set<string>();
  for (const p of doc.photos) {
    if (typeof p.exportFile === "string" && p.exportFile.startsWith(prefix)) keep.add(p.exportFile.slice(prefix.length).toLowerCase());
  }
  return removeUnnamed(join(dir, EXPORTS_DIR), (name) => name.toLowerCase().endsWith(MARKED_SUFFIX), keep);
}

/** Deletes map image files in the project folder that no batch's overview names. */
export function pruneOverviews(dir: string, doc: ProjectDoc): Promise<string[]> {
  const keep = new Set<string>();
  for (const b of doc.batches) if (typeof b.overview?.file === "string") keep.add(b.overview.file.toLowerCase());
  return removeUnnamed(dir, (name) => OVERVIEW_FILE.test(name), keep);
}
