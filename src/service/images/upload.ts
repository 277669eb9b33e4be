// Photos whose bytes come from the page: a browser tab cannot tell the service where a dropped
// file lies, so the page sends its bytes and they become a copy in the project's photos folder,
// by the same rules as a copy of a file on disk.
import { randomBytes } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
import { utimes } from "node:fs/promises";
import { basename, join } from "node:path";
import type { ImportedImage, UploadBegun } from "../../bridge";
import { UPLOAD_CHUNK_BYTES } from "../../bridge/protocol";
import { PHOTOS_DIR } from "../../document";
import type { ServiceContext } from "../context";
import { createExclusive } from "../files";
import { placeIntoDir } from "./copy";
import { importImage } from "./importImage";
import { MAX_IMAGE_BYTES } from "./limits";
import { imageFormatOf, readImageMeta, type ImageMetaResult } from "./meta";
import { isSupportedImage } from "./scan";
import { writeFailure } from "./writeErrors";

/** Uploads one page may have under way at once. */
export const MAX_UPLOADS_PER_PAGE = 16;
/** An upload that hears nothing for this long is given up, and what it wrote removed. */
export const UPLOAD_IDLE_MS = 60_000;

const GONE = "That upload is no longer under way.";

class Stopped extends Error {}

interface Upload<P> {
  readonly owner: P;
  readonly name: string;
  readonly size: number;
  readonly projectDir: string;
  received: number;
  handle: FileHandle | null;
  read: ImageMetaResult | null;
  /** Writes of chunks, one after the other. */
  writing: Promise<void>;
  /** Settles when all bytes are in (finish) or the upload stops (cancel, failure, page gone). */
  readonly complete: Promise<void>;
  allIn(): void;
  stop(reason: Error): void;
  /** Where the photo stands once placed; fails when the upload stopped. */
  placed: Promise<string>;
  idle: NodeJS.Timeout | null;
}

export interface Uploads<P> {
  begin(owner: P, name: unknown, size: unknown, lastModified: unknown): Promise<UploadBegun>;
  chunk(owner: P, token: unknown, bytes: unknown): Promise<void>;
  finish(owner: P, token: unknown): Promise<ImportedImage>;
  cancel(owner: P, token: unknown): Promise<void>;
  /** The page has gone: its uploads stop and leave nothing behind. */
  forget(owner: P): Promise<void>;
  /** Number of uploads under way. */
  active(): number;
}

/** A dropped file's name as the page gives it, when it is one plain name of a supported image. */
function photoName(name: unknown): string {
  if (typeof name !== "string" || name.length === 0 || name.length > 255 || name !== basename(name) || /[\\/\0]/.test(name)) {
    throw new Error("That file name cannot be used for a photo.");
  }
  if (!isSupportedImage(name)) throw new Error(`“${name}” is not a JPEG, PNG or WebP image.`);
  return name;
}

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export function createUploads<P>(ctx: ServiceContext): Uploads<P> {
  const uploads = new Map<string, Upload<P>>();

  function find(owner: P, token: unknown): Upload<P> {
    const up = typeof token === "string" ? uploads.get(token) : undefined;
    if (!up || up.owner !== owner) throw new Error(GONE);
    return up;
  }

  function touch(token: string, up: Upload<P>): void {
    if (up.idle) clearTimeout(up.idle);
    up.idle = setTimeout(() => void stop(token, new Stopped(GONE)), UPLOAD_IDLE_MS);
    up.idle.unref();
  }

  // Stops an upload and waits until its temporary file is gone.
  async function stop(token: string, reason: Error): Promise<void> {
    const up = uploads.get(token);
    if (!up) return;
    uploads.delete(token);
    if (up.idle) clearTimeout(up.idle);
    up.stop(reason);
    await up.placed.catch(() => undefined);
  }

  function failed(err: unknown, name: string): Error {
    return err instanceof Stopped ? err : writeFailure(err, `the photo “${name}”`);
  }

  return {
    async begin(owner, rawName, size, lastModified) {
      const projectDir = ctx.current?.dir;
      if (!projectDir) throw new Error("No project is open.");
      const name = photoName(rawName);
      if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0) throw new Error(`“${name}” is empty.`);
      if (size > MAX_IMAGE_BYTES) throw new Error(`“${name}” is too large for Halvik.`);
      const mtimeMs = typeof lastModified === "number" && Number.isFinite(lastModified) && lastModified > 0 ? lastModified : Date.now();
      if ([...uploads.values()].filter((u) => u.owner === owner).length >= MAX_UPLOADS_PER_PAGE) {
        throw new Error("Too many photos are being added at once. Wait a moment and try again.");
      }
      const token = randomBytes(16).toString("hex");
      const complete = deferred();
      const ready = deferred();
      const up: Upload<P> = {
        owner,
        name,
        size,
        projectDir,
        received: 0,
        handle: null,
        read: null,
        writing: Promise.resolve(),
        complete: complete.promise,
        allIn: complete.resolve,
        stop: complete.reject,
        placed: Promise.resolve(""),
        idle: null,
      };
      uploads.set(token, up);
      up.placed = placeIntoDir(join(projectDir, PHOTOS_DIR), name, size, async (partial) => {
        // Its own new file, never an entry planted under the name.
        const handle = await createExclusive(partial);
        try {
          up.handle = handle;
          ready.resolve();
          await up.complete;
        } finally {
          // A chunk still being written finishes before its file closes under it.
          await up.writing.catch(() => undefined);
          up.handle = null;
          await handle.close();
        }
        // The file's own time, as a copy keeps it: it is part of the image token.
        await utimes(partial, new Date(), new Date(mtimeMs));
        // Read before it takes a name: only an image that can be shown becomes a photo.
        const read = await readImageMeta(partial);
        if (read.naturalW <= 0 || read.naturalH <= 0) throw new Error(`“${name}” is not an image Halvik can show.`);
        up.read = read;
      });
      up.placed.catch(() => undefined);
      touch(token, up);
      try {
        const first = await Promise.race([up.placed.then((path) => ({ path })), ready.promise.then(() => null)]);
        if (!first) return { token };
        // A photo of that name and size was placed before: it is used, and no bytes need to come.
        uploads.delete(token);
        if (up.idle) clearTimeout(up.idle);
        return { image: await importImage(ctx.registry, first.path, projectDir) };
      } catch (err) {
        await stop(token, new Stopped(GONE));
        throw failed(err, name);
      }
    },

    async chunk(owner, token, bytes) {
      const up = find(owner, token);
      const key = token as string;
      if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0 || bytes.byteLength > UPLOAD_CHUNK_BYTES) {
        await stop(key, new Stopped("That upload sent a piece of the wrong size."));
        throw new Error("That upload sent a piece of the wrong size.");
      }
      if (up.received + bytes.byteLength > up.size) {
        await stop(key, new Stopped(`“${up.name}” changed while it was being added.`));
        throw new Error(`“${up.name}” changed while it was being added.`);
      }
      const at = up.received;
      if (at === 0 && imageFormatOf(bytes.subarray(0, 12)) === null) {
        await stop(key, new Stopped(`“${up.name}” is not a JPEG, PNG or WebP image.`));
        throw new Error(`“${up.name}” is not a JPEG, PNG or WebP image.`);
      }
      up.received += bytes.byteLength;
      touch(key, up);
      const write = up.writing.then(async () => {
        const handle = up.handle;
        if (!handle) throw new Error(GONE);
        let done = 0;
        while (done < bytes.byteLength) {
          const { bytesWritten } = await handle.write(bytes, done, bytes.byteLength - done, at + done);
          done += bytesWritten;
        }
      });
      up.writing = write.catch(() => undefined);
      try {
        await write;
      } catch (err) {
        const why = failed(err, up.name);
        await stop(key, why);
        throw why;
      }
    },

    async finish(owner, token) {
      const up = find(owner, token);
      const key = token as string;
      if (up.received !== up.size) {
        await stop(key, new Stopped(`“${up.name}” arrived incomplete.`));
        throw new Error(`“${up.name}” arrived incomplete.`);
      }
      if (up.idle) clearTimeout(up.idle);
      up.allIn();
      try {
        const path = await up.placed;
        // The project it was meant for has been closed meanwhile: the copy stays, unregistered.
        if (ctx.current?.dir !== up.projectDir) throw new Error("No project is open.");
        return await importImage(ctx.registry, path, up.projectDir, up.read ?? undefined);
      } catch (err) {
        throw err instanceof Error && err.message === "No project is open." ? err : failed(err, up.name);
      } finally {
        uploads.delete(key);
      }
    },

    async cancel(owner, token) {
      const up = typeof token === "string" ? uploads.get(token) : undefined;
      if (!up || up.owner !== owner) return;
      await stop(token as string, new Stopped("The upload was cancelled."));
    },

    async forget(owner) {
      const mine = [...uploads].filter(([, up]) => up.owner === owner).map(([token]) => token);
      await Promise.all(mine.map((token) => stop(token, new Stopped(GONE))));
    },

    active: () => uploads.size,
  };
}
