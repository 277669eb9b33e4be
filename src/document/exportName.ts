import { EXPORTS_DIR } from "./constants";

const EXPORT_SUFFIX = "-marked.jpg";

/** The base of a photo's export name: the file name without its extension, made file-safe. */
export function exportBaseName(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const stem = dot >= 0 ? fileName.slice(0, dot) : fileName;
  return stem.replace(/[^A-Za-z0-9_.-]+/g, "_") || "photo";
}

/**
 * The project-relative export path for a new photo, unique among `taken`. Names are compared
 * ignoring letter case, since on such file systems two names that differ only in case are one file.
 */
export function exportFileName(fileName: string, taken: ReadonlySet<string>): string {
  const base = exportBaseName(fileName);
  const prefix = `${EXPORTS_DIR}/${base}`.toLowerCase();
  const clashes = new Set<string>();
  for (const name of taken) {
    const lower = name.toLowerCase();
    if (lower.startsWith(prefix)) clashes.add(lower);
  }
  const candidate = (n: number) => `${EXPORTS_DIR}/${base}${n === 1 ? "" : `-${n}`}${EXPORT_SUFFIX}`;
  let n = 1;
  while (clashes.has(candidate(n).toLowerCase())) n++;
  return candidate(n);
}
