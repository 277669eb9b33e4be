import { createHash } from "node:crypto";
import { IMAGE_ROUTE } from "../bridge/openAnswer";

export { IMAGE_ROUTE };

export interface RegisteredImage {
  readonly token: string;
  /** Full-image URL. */
  readonly url: string;
  /** Thumbnail URL. */
  readonly thumbUrl: string;
}

export interface ImageRegistry {
  /** Gives a file its token; the same file (path and mtime) always gets the same token. */
  register(absPath: string, mtimeMs: number): RegisteredImage;
  /** The absolute path behind a token, or undefined. */
  resolve(token: string): string | undefined;
}

export function imageToken(absPath: string, mtimeMs: number): string {
  return createHash("sha1").update(`${absPath}:${String(mtimeMs)}`).digest("hex").slice(0, 24);
}

export function createImageRegistry(): ImageRegistry {
  const paths = new Map<string, string>();
  return {
    register(absPath, mtimeMs) {
      const token = imageToken(absPath, mtimeMs);
      paths.set(token, absPath);
      return { token, url: IMAGE_ROUTE.img + token, thumbUrl: IMAGE_ROUTE.thumb + token };
    },
    resolve(token) {
      return paths.get(token);
    },
  };
}
