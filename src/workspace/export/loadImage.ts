// Decoded images by URL, the six most recently used kept. Works on the page and in a worker: the
// image is fetched and decoded into a bitmap off the thread that asks for it.

/** Most images kept decoded. */
export const LIMIT = 6;
export const LOAD_FAILED = "Could not load image";

/** What a loaded image offers for drawing. */
export type LoadedImage = ImageBitmap;

// Insertion order is recency: the first entry is the least recently used.
const cache = new Map<string, Promise<LoadedImage>>();

async function decode(url: string): Promise<LoadedImage> {
  const res = await fetch(url, { credentials: "same-origin" });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  // Orientation as displayed: marks and crops are in the turned frame.
  return createImageBitmap(await res.blob(), { imageOrientation: "from-image" });
}

function release(entry: Promise<LoadedImage>): void {
  entry.then(
    (bitmap) => bitmap.close(),
    () => undefined,
  );
}

/** The image at a URL, from the cache when it holds it; fails with "Could not load image". */
export function loadImage(url: string): Promise<LoadedImage> {
  const hit = cache.get(url);
  if (hit) {
    cache.delete(url);
    cache.set(url, hit);
    return hit;
  }
  const entry: Promise<LoadedImage> = decode(url).catch(() => {
    if (cache.get(url) === entry) cache.delete(url);
    throw new Error(LOAD_FAILED);
  });
  cache.set(url, entry);
  while (cache.size > LIMIT) {
    const [oldest, old] = cache.entries().next().value as [string, Promise<LoadedImage>];
    cache.delete(oldest);
    release(old);
  }
  return entry;
}

/** Drops every cached image. */
export function clearImageCache(): void {
  for (const entry of cache.values()) release(entry);
  cache.clear();
}

/** URLs in the cache, least recently used first (tests). */
export const cachedUrls = (): string[] => [...cache.keys()];
