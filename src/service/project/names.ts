import { lstat } from "node:fs/promises";
import { join } from "node:path";
import { UNTITLED_JOB } from "../../document";

const NAME_LIMIT = 120;

/** The file-safe form of a job name, used for the project's folder and file. */
export function safeFileName(jobName: string): string {
  // eslint-disable-next-line no-control-regex
  let name = jobName.replace(/[<>:"/\\|?*\u0000-\u001f]/g, "-");
  name = name.replace(/\s+/g, " ").trim();
  name = stripEnd(name);
  // Cut by characters, not code units, so no half of a surrogate pair is left; a cut that ends
  // on a dot or space is stripped again, since such names are not allowed everywhere.
  name = stripEnd(Array.from(name).slice(0, NAME_LIMIT).join(""));
  return name || UNTITLED_JOB;
}

function stripEnd(name: string): string {
  return name.replace(/[. ]+$/, "");
}

/** The parent joined with the name, or with name + " 2", " 3", … while that entry exists. */
export async function uniqueDir(parent: string, name: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = join(parent, n === 1 ? name : `${name} ${n}`);
    if (!(await exists(candidate))) return candidate;
  }
}

/** Whether anything (file, folder, link) is at the path. */
export async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (err) {
    if (isCode(err, "ENOENT", "ENOTDIR")) return false;
    throw err;
  }
}

export function isCode(err: unknown, ...codes: string[]): boolean {
  return typeof err === "object" && err !== null && codes.includes((err as { code?: unknown }).code as string);
}
