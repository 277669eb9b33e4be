// Small JPEG thumbnails of registered images, made on demand and kept in memory.
import sharp from "sharp";
import type { ServiceContext } from "../context";
import { readRegularFile } from "../files";
import { MAX_IMAGE_BYTES, THUMB_BUILDS_IN_FLIGHT, THUMB_CACHE_LIMIT, THUMB_JPEG_QUALITY, THUMB_SIZE } from "./limits";

/** Token to JPEG bytes, at most `limit` entries; the first inserted is evicted first. */
export interface ThumbCache {
  get(token: string): Buffer | undefined;
  set(token: string, bytes: Buffer): void;
  readonly size: number;
}

export function createThumbCache(limit = THUMB_CACHE_LIMIT): ThumbCache {
  const entries = new Map<string, Buffer>();
  return {
    // A hit leaves the entry where it is: eviction goes by insertion, not by use.
    get: (token) => entries.get(token),
    set(token, bytes) {
      entries.delete(token);
      if (entries.size >= limit) entries.delete(entries.keys().next().value as string);
      entries.set(token, bytes);
    },
    get size() {
      return entries.size;
    },
  };
}

/**
 * A JPEG within 320 × 320 pixels, turned upright by its EXIF orientation; smaller images keep
 * their size. A photo cut short still gives the part that is there, as the full image does.
 */
export async function makeThumbnail(path: string): Promise<Buffer> {
  // Read here rather than by the decoder, so a pipe or device put in the photo's place is refused
  // on the open handle and never holds a thread of the file pool.
  const source = await readRegularFile(path, MAX_IMAGE_BYTES);
  const bytes = await sharp(source, { failOn: "none", autoOrient: true })
    .resize({ width: THUMB_SIZE, height: THUMB_SIZE, fit: "inside", withoutEnlargement: true })
    .jpeg({ quality: THUMB_JPEG_QUALITY })
    .toBuffer();
  if (bytes.length === 0) throw new Error(`Empty thumbnail of ${path}`);
  return bytes;
}

/** The thumbnail cache with the builds under way, so one token is built once at a time. */
export interface ThumbStore {
  readonly cache: ThumbCache;
  readonly building: Map<string, Promise<Buffer>>;
  /** Runs a build once fewer than THUMB_BUILDS_IN_FLIGHT others run. */
  readonly slot: <T>(build: () => Promise<T>) => Promise<T>;
}

// Each build holds its whole photo in memory, and the page drops requests for rows scrolled past
// without the builds stopping: unbounded, a fast scroll of a long job would hold hundreds at once.
function slots(limit: number): <T>(build: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (build) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await build();
    } finally {
      // The slot passes straight to a waiting build, the newest first: that is the row in view,
      // while older ones are mostly of rows scrolled past.
      const next = waiting.pop();
      if (next) next();
      else running--;
    }
  };
}

export function createThumbStore(limit = THUMB_CACHE_LIMIT): ThumbStore {
  return { cache: createThumbCache(limit), building: new Map(), slot: slots(THUMB_BUILDS_IN_FLIGHT) };
}

export function thumbnailOf(
  store: ThumbStore,
  token: string,
  path: string,
  make: (path: string) => Promise<Buffer> = makeThumbnail,
): Promise<Buffer> {
  const cached = store.cache.get(token);
  if (cached) return Promise.resolve(cached);
  let build = store.building.get(token);
  if (!build) {
    build = store
      .slot(() => make(path))
      .then((bytes) => {
        store.cache.set(token, bytes);
        return bytes;
      })
      .finally(() => store.building.delete(token));
    store.building.set(token, build);
  }
  return build;
}

// One thumbnail cache per running service, living as long as its registry.
const stores = new WeakMap<ServiceContext, ThumbStore>();

export function thumbStoreOf(ctx: ServiceContext): ThumbStore {
  let store = stores.get(ctx);
  if (!store) {
    store = createThumbStore();
    stores.set(ctx, store);
  }
  return store;
}

/** Longest token looked up; registered tokens are 24 hex digits. */
const MAX_TOKEN_LENGTH = 64;

/** The thumbnail behind a token as the image route and the bridge both answer it. */
export type ThumbAnswer = { readonly bytes: Buffer } | { readonly failure: "Not found" | "Unreadable" };

export async function thumbnailForToken(ctx: ServiceContext, token: unknown): Promise<ThumbAnswer> {
  const path = typeof token === "string" && token.length <= MAX_TOKEN_LENGTH ? ctx.registry.resolve(token) : undefined;
  if (path === undefined) return { failure: "Not found" };
  try {
    return { bytes: await thumbnailOf(thumbStoreOf(ctx), token as string, path) };
  } catch {
    return { failure: "Unreadable" };
  }
}
