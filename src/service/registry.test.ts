/*
 * Pins how an image's token is built from its path and modification time, and shows that a
 * registry goes on resolving an old token after the file has changed.
 */
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { createImageRegistry, imageToken } from "./registry";

describe("image registry", () => {
  it("derives the token from SHA-1 of path and mtime", () => {
    const expected = createHash("sha1").update("/a/b.jpg:1700000000123.5").digest("hex").slice(0, 24);
    expect(imageToken("/a/b.jpg", 1700000000123.5)).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{24}$/);
  });

  it("gives the same file the same token and a changed file a new one", () => {
    const registry = createImageRegistry();
    const first = registry.register("/p/x.jpg", 10);
    expect(registry.register("/p/x.jpg", 10)).toEqual(first);
    const touched = registry.register("/p/x.jpg", 11);
    expect(touched.token).not.toBe(first.token);
    // Registering the touched file adds a second entry beside the first, so a URL handed out
    // earlier still leads to the path.
    expect(registry.resolve(first.token)).toBe("/p/x.jpg");
    expect(registry.resolve("0".repeat(24))).toBeUndefined();
    expect(first.url).toBe(`/himg/img/${first.token}`);
    expect(first.thumbUrl).toBe(`/himg/thumb/${first.token}`);
  });
});
