import type { IncomingMessage, ServerResponse } from "node:http";
import { extname } from "node:path";
import { pipeline } from "node:stream/promises";
import type { ServiceContext } from "../context";
import { READ_TIMEOUT_MS, openRegular, readAt, release, type RegularFile } from "../files";
import { imageFormatOf } from "./meta";
import { thumbnailForToken } from "./thumbs";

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
  const headOnly = req.method === "HEAD";
  if (kind === "thumb") {
    const answer = await thumbnailForToken(ctx, token);
    if ("failure" in answer) {
      if (answer.failure === "Not found") plain(res, 404, "Not found");
      else unreadable(res);
      return;
    }
    res.writeHead(200, { ...IMAGE_HEADERS, "content-type": "image/jpeg", "content-length": answer.bytes.length });
    res.end(headOnly ? undefined : answer.bytes);
    return;
  }
  const path = ctx.registry.resolve(token);
  if (!path) {
    plain(res, 404, "Not found");
    return;
  }
  // Only a regular file that begins like an image is served, and exactly as many bytes as its
  // size promised: a kernel file that reports 0 bytes and then gives more, a pipe or a device
  // gets the error answer instead.
  let file: RegularFile | undefined;
  try {
    file = await openRegular(path);
    if (file.size === 0 || imageFormatOf(await readAt(file, 0, 12)) === null) throw new Error(`Not an image: ${path}`);
  } catch {
    if (file) release(file.handle);
    unreadable(res);
    return;
  }
  const { handle, size } = file;
  res.writeHead(200, { ...IMAGE_HEADERS, "content-type": imageContentType(path), "content-length": size });
  if (headOnly) {
    release(handle);
    res.end();
    return;
  }
  const stream = handle.createReadStream({ start: 0, end: size - 1 });
  // A read that stalls (a disk gone away) ends the answer rather than holding it open for good.
  let idle = setTimeout(() => stream.destroy(new Error("read timed out")), READ_TIMEOUT_MS);
  stream.on("data", () => {
    clearTimeout(idle);
    idle = setTimeout(() => stream.destroy(new Error("read timed out")), READ_TIMEOUT_MS);
  });
  // A read failing half-way can only cut the answer short; pipeline then ends the response.
  await pipeline(stream, res).catch(() => undefined);
  clearTimeout(idle);
}
