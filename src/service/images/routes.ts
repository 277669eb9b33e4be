import type { IncomingMessage, ServerResponse } from "node:http";
import { open, type FileHandle } from "node:fs/promises";
import { extname } from "node:path";
import { pipeline } from "node:stream/promises";
import type { ServiceContext } from "../context";
import { createThumbStore, thumbnailOf, type ThumbStore } from "./thumbs";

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

// Tokens change whenever a file changes, so a served image never goes stale.
const IMAGE_HEADERS = {
  "access-control-allow-origin": "*",
  "cache-control": "private, max-age=31536000, immutable",
};

/** Content type of a full image by its extension. */
export function imageContentType(path: string): string {
  const ext = extname(path).toLowerCase();
  if (ext === ".png") return "image/png";
  if (ext === ".webp") return "image/webp";
  return "image/jpeg";
}

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...headers, "content-type": "text/plain; charset=utf-8", "content-length": Buffer.byteLength(text) });
  res.end(text);
}

// A file that can't be read now may be readable later (a drive plugged back in): never cache that.
function unreadable(res: ServerResponse): void {
  plain(res, 500, "Unreadable", { "access-control-allow-origin": "*", "cache-control": "no-store" });
}

/** Answers GET /himg/img/<token> and /himg/thumb/<token>; the caller has checked access. */
export async function serveImage(
  ctx: ServiceContext,
  kind: "img" | "thumb",
  token: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const path = ctx.registry.resolve(token);
  if (!path) {
    plain(res, 404, "Not found");
    return;
  }
  const headOnly = req.method === "HEAD";
  if (kind === "thumb") {
    let bytes: Buffer;
    try {
      bytes = await thumbnailOf(thumbStoreOf(ctx), token, path);
    } catch {
      unreadable(res);
      return;
    }
    res.writeHead(200, { ...IMAGE_HEADERS, "content-type": "image/jpeg", "content-length": bytes.length });
    res.end(headOnly ? undefined : bytes);
    return;
  }
  let handle: FileHandle | undefined;
  let size: number;
  try {
    handle = await open(path, "r");
    const st = await handle.stat();
    if (!st.isFile()) throw new Error(`Not a file: ${path}`);
    size = st.size;
  } catch {
    await handle?.close().catch(() => undefined);
    unreadable(res);
    return;
  }
  res.writeHead(200, { ...IMAGE_HEADERS, "content-type": imageContentType(path), "content-length": size });
  if (headOnly) {
    await handle.close().catch(() => undefined);
    res.end();
    return;
  }
  // A read failing half-way can only cut the answer short; pipeline then ends the response.
  await pipeline(handle.createReadStream(), res).catch(() => undefined);
}
