// Copying photos into the project's photos folder.
import { constants, type Stats } from "node:fs";
import { copyFile, link, lstat, mkdir, rename, rm, utimes } from "node:fs/promises";
import { basename, dirname, extname, join, resolve } from "node:path";
import { openRegular, readAt, release, resolvesInside, tempNameFor } from "../files";
import { MAX_IMAGE_BYTES } from "./limits";
import { imageFormatOf } from "./meta";

export const PHOTOS_OUTSIDE = "The project’s photos folder leads outside the project folder, so no photos were copied into it.";

// Copies under way, by target path in lower case, so two different sources of one name in one
// scan (or two scans at once) never write the same target; case folded for case-blind disks.
const inFlight = new Map<string, { readonly size: number; readonly copied: Promise<boolean> }>();

const MAX_SUFFIX = 100_000;

async function lstatOrNull(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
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
 * The source's status when it is a regular file of at most `MAX_IMAGE_BYTES` that begins like a
 * JPEG, PNG or WebP; judged on an open handle before a single byte is copied.
 */
async function copyableImage(src: string): Promise<Stats> {
  const file = await openRegular(src);
  try {
    if (file.size > MAX_IMAGE_BYTES) throw new Error(`Too large to copy: ${src}`);
    if (imageFormatOf(await readAt(file, 0, 12)) === null) throw new Error(`Not an image: ${src}`);
    return await file.handle.stat();
  } finally {
    release(file.handle);
  }
}

/**
 * Copies a photo into `photosDir` (the project folder's photos folder) and gives the path of the
 * copy. Only images within the size limit are copied. A plain file of the same name and size
 * there is taken as the photo copied before. The copy is written under a temporary name of its
 * own, given the source's times (they are part of the image token and export fingerprint) and
 * only then given its name, never over an existing file, so a failed copy never looks like a
 * photo and no file is ever replaced.
 */
export async function copyIntoDir(source: string, photosDir: string): Promise<string> {
  const src = resolve(source);
  const dir = resolve(photosDir);
  if (dirname(src) === dir) return src;
  const st = await copyableImage(src);
  return placeIntoDir(dir, basename(src), st.size, async (partial) => {
    // A copy-on-write clone where the file system has one, a plain copy elsewhere; never into an
    // entry that is already there.
    await copyFile(src, partial, constants.COPYFILE_FICLONE | constants.COPYFILE_EXCL);
    await utimes(partial, st.atime, st.mtime);
  });
}

/** Writes a photo's bytes, with their times, to a temporary name that nothing holds yet. */
export type WritePartial = (partial: string) => Promise<void>;

/**
 * Gives a photo of name `base` and `size` bytes a name in `photosDir` by the copy rules and the
 * path it stands under: a plain file of that name and size is taken as the photo placed before,
 * otherwise `write` fills a temporary file that then takes the first free name.
 */
export async function placeIntoDir(photosDir: string, base: string, size: number, write: WritePartial): Promise<string> {
  const dir = resolve(photosDir);
  // Made only when nothing is there: a dangling link must not get its target made.
  if (!(await lstatOrNull(dir))) await mkdir(dir, { recursive: true });
  if (!(await resolvesInside(dirname(dir), dir))) throw new Error(PHOTOS_OUTSIDE);
  let n = 1;
  while (n <= MAX_SUFFIX) {
    const candidate = join(dir, numberedName(base, n));
    const key = candidate.toLowerCase();
    const pending = inFlight.get(key);
    if (pending) {
      // Another copy holds this name: once it settles, look at the name again.
      if ((await pending.copied) && pending.size === size) return candidate;
      continue;
    }
    let settle!: (copied: boolean) => void;
    const copied = new Promise<boolean>((resolveCopied) => (settle = resolveCopied));
    inFlight.set(key, { size: size, copied });
    try {
      // Looked at only once the name is reserved, so no copy can finish unseen in between.
      // A link of that name is never taken for the photo: it could lead anywhere.
      const existing = await lstatOrNull(candidate);
      if (existing) {
        settle(false);
        if (existing.isFile() && existing.size === size) return candidate;
        n++;
        continue;
      }
      if (await writeAs(write, candidate)) {
        settle(true);
        return candidate;
      }
      // Someone else made a file of that name meanwhile: it stays, and the next name is tried.
      settle(false);
      n++;
      continue;
    } catch (err) {
      settle(false);
      throw err;
    } finally {
      inFlight.delete(key);
    }
  }
  throw new Error(`No free name for ${base} in ${dir}`);
}

// Whether the photo now stands under `target`; false when a file of that name appeared first.
async function writeAs(write: WritePartial, target: string): Promise<boolean> {
  const partial = tempNameFor(target, "partial");
  try {
    await write(partial);
    return await placeWithoutReplacing(partial, target);
  } finally {
    await rm(partial, { force: true }).catch(() => undefined);
  }
}

// A hard link gives the name only when it is free; file systems without hard links (FAT on
// memory cards) get a rename after a last look.
async function placeWithoutReplacing(partial: string, target: string): Promise<boolean> {
  try {
    await link(partial, target);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "EEXIST") return false;
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP" && code !== "ENOSYS") throw err;
  }
  if (await lstatOrNull(target)) return false;
  await rename(partial, target);
  return true;
}
