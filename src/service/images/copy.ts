// Copying photos into the project's photos folder.
import { constants, type Stats } from "node:fs";
import { copyFile, mkdir, rename, rm, stat, utimes } from "node:fs/promises";
import { basename, dirname, extname, join, resolve } from "node:path";

// Copies under way, by target path in lower case, so two different sources of one name in one
// scan (or two scans at once) never write the same target; case folded for case-blind disks.
const inFlight = new Map<string, { readonly size: number; readonly copied: Promise<boolean> }>();

const MAX_SUFFIX = 100_000;

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}

/** Name for the n-th try: IMG.JPG, IMG-2.JPG, IMG-3.JPG… (the extension keeps its case). */
export function numberedName(base: string, n: number): string {
  if (n === 1) return base;
  const ext = extname(base);
  return `${base.slice(0, base.length - ext.length)}-${n}${ext}`;
}

/**
 * Copies a photo into `photosDir` and gives the path of the copy. A file of the same name and
 * size there is taken as the photo copied before. The copy is written under a ".partial" name,
 * given the source's times (they are part of the image token and export fingerprint) and only
 * then renamed, so a failed copy never looks like a photo.
 */
export async function copyIntoDir(source: string, photosDir: string): Promise<string> {
  const src = resolve(source);
  const dir = resolve(photosDir);
  if (dirname(src) === dir) return src;
  const st = await stat(src);
  if (!st.isFile()) throw new Error(`Not a file: ${src}`);
  await mkdir(dir, { recursive: true });
  const base = basename(src);
  let n = 1;
  while (n <= MAX_SUFFIX) {
    const candidate = join(dir, numberedName(base, n));
    const key = candidate.toLowerCase();
    const pending = inFlight.get(key);
    if (pending) {
      // Another copy holds this name: once it settles, look at the name again.
      if ((await pending.copied) && pending.size === st.size) return candidate;
      continue;
    }
    let settle!: (copied: boolean) => void;
    const copied = new Promise<boolean>((resolveCopied) => (settle = resolveCopied));
    inFlight.set(key, { size: st.size, copied });
    try {
      // Looked at only once the name is reserved, so no copy can finish unseen in between.
      const existing = await statOrNull(candidate);
      if (existing) {
        settle(false);
        if (existing.isFile() && existing.size === st.size) return candidate;
        n++;
        continue;
      }
      await copyAs(src, candidate, st);
      settle(true);
      return candidate;
    } catch (err) {
      settle(false);
      throw err;
    } finally {
      inFlight.delete(key);
    }
  }
  throw new Error(`No free name for ${base} in ${dir}`);
}

async function copyAs(src: string, target: string, st: Stats): Promise<void> {
  const partial = `${target}.${process.pid}.partial`;
  try {
    // A copy-on-write clone where the file system has one, a plain copy elsewhere.
    await copyFile(src, partial, constants.COPYFILE_FICLONE);
    await utimes(partial, st.atime, st.mtime);
    await rename(partial, target);
  } catch (err) {
    await rm(partial, { force: true }).catch(() => undefined);
    throw err;
  }
}
