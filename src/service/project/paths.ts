import { isAbsolute, join, relative, sep } from "node:path";

/**
 * A file's path relative to the project folder with "/" between segments (it may climb out with
 * ".."), or null when it has none: no folder, the folder itself, or another drive.
 */
export function projectRelPath(dir: string | null, absPath: string): string | null {
  if (!dir) return null;
  const rel = relative(dir, absPath);
  if (rel === "" || isAbsolute(rel)) return null;
  return rel.split(sep).join("/");
}

/** The absolute path of a stored relative path, read in the project folder. */
export function fromProjectRelPath(dir: string, relPath: string): string {
  return join(dir, ...relPath.split("/"));
}
