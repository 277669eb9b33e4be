/*
 * Runs the image route behind a real HTTP server on the loopback address, and tests the thumbnail
 * store and cache directly. Setup makes one context and one server that the route tests share;
 * each of them writes a photo into the context's folder, registers its path and fetches the
 * address the registry returned. The bytes that come back are compared with the file on disk or
 * decoded with sharp. The store and cache tests make their own stores, so their counts and sizes
 * start at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import type { ServiceContext } from "../context";
import { makeTestContext, type TestContext } from "../project/testContext";
import { serveImage } from "./routes";
import {
  exiftoolWrite,
  makeJpeg,
  makeNotAnImage,
  makePng,
  makeTruncatedCopy,
  makeWebp,
} from "./testFixtures";
import { createThumbCache, createThumbStore, makeThumbnail, thumbnailOf } from "./thumbs";
import { THUMB_BUILDS_IN_FLIGHT } from "./limits";

/**
 * Assigned in beforeAll, so these may be read only inside tests and hooks, not while the describe
 * blocks are being collected. The tests write into the same ctx.root, so a new test needs file
 * names of its own.
 */
let ctx: TestContext;
let server: Server;
let base: string;

beforeAll(async () => {
  ctx = await makeTestContext();
  // Stands in for the service's own routing. The pattern allows neither a further slash nor a
  // query string, so such addresses end in 400 here and never reach serveImage.
  server = createServer((req, res) => {
    const m = /^\/himg\/(img|thumb)\/([^/?]*)$/.exec(req.url ?? "");
    if (!m) return void res.writeHead(400).end();
    void serveImage(ctx as ServiceContext, m[1] as "img" | "thumb", m[2], req, res);
  });
  // Port 0 lets the system choose a free port. The number is known only once listening has begun,
  // which is why base is built after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The server closes first, so no request is still using the context when it is disposed.
afterAll(async () => {
  await new Promise((r) => server.close(r));
  await ctx.dispose();
});

/**
 * Takes the modification time from the file itself, so the file must exist at this moment. Tests
 * that delete or replace a photo therefore register it beforehand.
 */
async function register(path: string) {
  const { stat } = await import("node:fs/promises");
  return ctx.registry.register(path, (await stat(path)).mtimeMs);
}
const get = (url: string, method = "GET") => fetch(base + url, { method });

/**
 * Decodes the answer to raw samples, stored row by row. In an image 240 wide with 3 channels,
 * pixel(120, 20) starts at (20 × 240 + 120) × 3 = 14760, and the three bytes from there are red,
 * green and blue.
 */
async function jpegInfo(res: Response) {
  const bytes = Buffer.from(await res.arrayBuffer());
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { info, pixel: (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)] };
}

describe("serveImage", () => {
  it("answers 404 Not found for a token never registered", async () => {
    const res = await get("/himg/thumb/0123456789abcdef01234567");
    expect(res.status).toBe(404);
    expect(await res.text()).toBe("Not found");
    expect(res.headers.get("cache-control")).toBeNull();
  });

  it.each([
    ["IMG_1.PNG", makePng, "image/png"],
    ["IMG_2.jpeg", makeJpeg, "image/jpeg"],
    ["IMG_3.webp", makeWebp, "image/webp"],
  ])("streams %s whole as %s with CORS and a year of caching", async (name, make, type) => {
    const path = await make(join(ctx.root, name), { width: 64, height: 48 });
    const { url } = await register(path);
    const res = await get(url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("cache-control")).toBe("private, max-age=31536000, immutable");
    expect(Buffer.from(await res.arrayBuffer())).toEqual(await readFile(path));
  });

  it("streams a large photo byte for byte", async () => {
    const path = await makeJpeg(join(ctx.root, "big.jpg"), { width: 2000, height: 1500, noise: true });
    const { url } = await register(path);
    const res = await get(url);
    // The length header is checked as well as the body. Comparing with equals gives a plain
    // boolean, so a failure doesn't print two large buffers.
    expect(Number(res.headers.get("content-length"))).toBe((await readFile(path)).length);
    expect(Buffer.from(await res.arrayBuffer()).equals(await readFile(path))).toBe(true);
  });

  it("makes a 320 × 240 JPEG thumbnail of a 4000 × 3000 photo", async () => {
    const path = await makeJpeg(join(ctx.root, "DJI_0001.JPG"), { width: 4000, height: 3000 });
    const { thumbUrl } = await register(path);
    const res = await get(thumbUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(res.headers.get("cache-control")).toBe("private, max-age=31536000, immutable");
    const { info } = await jpegInfo(res);
    // The longer side goes from 4000 to 320, a factor of 12.5, and 3000 / 12.5 = 240.
    expect([info.width, info.height]).toEqual([320, 240]);
  });

  // Both sides are already below 320; a resize that also enlarged would give 320 × 160 instead.
  it("keeps a 200 × 100 PNG at its size, as a JPEG", async () => {
    const path = await makePng(join(ctx.root, "small.png"), { width: 200, height: 100 });
    const res = await get((await register(path)).thumbUrl);
    const bytes = Buffer.from(await res.arrayBuffer());
    const m = await sharp(bytes).metadata();
    expect([m.format, m.width, m.height]).toEqual(["jpeg", 200, 100]);
  });

  it("turns a thumbnail upright by the photo's EXIF orientation", async () => {
    // Stored: left half red, right half blue. Orientation 6 shows it turned a quarter clockwise,
    // so the red half is on top.
    const stored = await sharp({ create: { width: 400, height: 300, channels: 3, background: "#0000ff" } })
      .composite([{ input: { create: { width: 200, height: 300, channels: 3, background: "#ff0000" } }, left: 0, top: 0 }])
      .jpeg()
      .toBuffer();
    const path = join(ctx.root, "turned.jpg");
    await sharp(stored).toFile(path);
    // The tag goes in last, straight into the finished file, because sharp drops metadata when it
    // writes an image.
    await exiftoolWrite(path, { Orientation: 6 });
    const { info, pixel } = await jpegInfo(await get((await register(path)).thumbUrl));
    // The stored 400 × 300 is shown as 300 × 400, and fitting its height into 320 scales the width
    // to 240.
    expect([info.width, info.height]).toEqual([240, 320]);
    // Both samples lie 20 rows from an edge, far from the colour border at row 160 where JPEG
    // smears. The loose limits of 200 and 60 leave room for lossy colours.
    const [rTop, , bTop] = pixel(120, 20);
    const [rBottom, , bBottom] = pixel(120, 300);
    expect(rTop).toBeGreaterThan(200);
    expect(bTop).toBeLessThan(60);
    expect(bBottom).toBeGreaterThan(200);
    expect(rBottom).toBeLessThan(60);
  });

  it("still shows the part of a photo that was cut short", async () => {
    const full = await makeJpeg(join(ctx.root, "full.jpg"), { width: 1200, height: 900, noise: true });
    const cut = await makeTruncatedCopy(full, join(ctx.root, "cut.jpg"), 0.5);
    const res = await get((await register(cut)).thumbUrl);
    expect(res.status).toBe(200);
    // Only the size is checked: 1200 wide comes down to 320 although half of the file's bytes are
    // gone.
    expect((await jpegInfo(res)).info.width).toBe(320);
  });

  it("answers 500 Unreadable, not cached, for a .jpg that is not an image", async () => {
    const path = await makeNotAnImage(join(ctx.root, "notes.jpg"));
    const { url, thumbUrl } = await register(path);
    const res = await get(thumbUrl);
    expect(res.status).toBe(500);
    expect(await res.text()).toBe("Unreadable");
    // With no-store the failure isn't kept by the browser, so a file that becomes readable later
    // can show at the same address.
    expect(res.headers.get("cache-control")).toBe("no-store");
    // Only files that begin like an image are served whole, so the route can't hand out text.
    const full = await get(url);
    expect([full.status, await full.text()]).toEqual([500, "Unreadable"]);
  });

  // Pipes left without a writer, more than the file pool has threads: anything that waited on
  // one would hold a thread for good and stall every later request.
  it("answers 500 for a photo replaced by a pipe, a device or a kernel file, and keeps answering", async () => {
    const { execFileSync } = await import("node:child_process");
    const urls: string[] = [];
    // Six pipes with two addresses each make twelve requests, against the four threads Node's file
    // pool has by default. Each path is registered while it is still a real photo, so the token is
    // valid and only the file behind it changes.
    for (let i = 0; i < 6; i++) {
      const path = await makeJpeg(join(ctx.root, `piped-${i}.jpg`), { width: 40, height: 30 });
      const { url, thumbUrl } = await register(path);
      await rm(path);
      execFileSync("mkfifo", [path]);
      urls.push(url, thumbUrl);
    }
    // These go to the registry directly with a made-up time, as no photo ever stood at their
    // paths.
    for (const special of ["/dev/zero", "/proc/self/environ", "/proc/kmsg"]) {
      const { url, thumbUrl } = ctx.registry.register(special, 1);
      urls.push(url, thumbUrl);
    }
    // All requests are sent together, so one that blocked would hold up the others and the test
    // would time out.
    const answers = await Promise.all(urls.map(async (u) => { const r = await get(u); return [r.status, await r.text()]; }));
    for (const a of answers) expect(a).toEqual([500, "Unreadable"]);
    const fine = await makePng(join(ctx.root, "after-pipes.png"), { width: 12, height: 8 });
    const res = await get((await register(fine)).url);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(await readFile(fine));
  });

  it("after the file is deleted: 500 for the full image and an uncached thumbnail, the cached one still served", async () => {
    const a = await makeJpeg(join(ctx.root, "gone-a.jpg"), { width: 640, height: 480 });
    const b = await makeJpeg(join(ctx.root, "gone-b.jpg"), { width: 640, height: 480 });
    const ra = await register(a);
    const rb = await register(b);
    // This request puts the first photo's thumbnail in the cache. The second photo's is
    // deliberately not fetched, so after the deletion it has to be built from a missing file.
    const before = Buffer.from(await (await get(ra.thumbUrl)).arrayBuffer());
    await rm(a);
    await rm(b);
    const again = await get(ra.thumbUrl);
    expect(again.status).toBe(200);
    expect(Buffer.from(await again.arrayBuffer())).toEqual(before);
    for (const url of [ra.url, rb.url, rb.thumbUrl]) {
      const res = await get(url);
      expect([res.status, await res.text()]).toEqual([500, "Unreadable"]);
    }
  });

  it("answers HEAD with the headers only", async () => {
    const path = await makePng(join(ctx.root, "head.png"), { width: 10, height: 10 });
    const res = await get((await register(path)).url, "HEAD");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

});

describe("thumbnailOf", () => {
  it("builds a thumbnail once for requests that arrive together, then serves it from the cache", async () => {
    const path = await makeJpeg(join(ctx.root, "together.jpg"), { width: 1600, height: 1200 });
    const store = createThumbStore();
    let builds = 0;
    // Wraps the real builder to count its calls; five simultaneous requests and a later one must
    // add up to a single build.
    const counted = (p: string) => {
      builds++;
      return makeThumbnail(p);
    };
    const first = await Promise.all(Array.from({ length: 5 }, () => thumbnailOf(store, "tok", path, counted)));
    const later = await thumbnailOf(store, "tok", path, counted);
    expect(builds).toBe(1);
    // toBe compares identity: all callers get the very same Buffer, not equal copies.
    for (const b of [...first, later]) expect(b).toBe(first[0]);
    expect(store.building.size).toBe(0);
  });

  it("builds at most a few thumbnails at once, however many are asked for, and builds them all", async () => {
    const store = createThumbStore();
    let running = 0;
    let most = 0;
    // The count goes up before the wait and down before the throw, so failed builds are counted
    // correctly too. The short timer makes builds overlap, without which the peak would stay at 1.
    const slow = async (p: string) => {
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      if (p.endsWith("7")) throw new Error("unreadable");
      return Buffer.from(p);
    };
    // Distinct tokens keep the requests from sharing a build. Numbers 7, 17, 27 and 37 fail, and a
    // failure that kept its slot would leave later requests waiting.
    const asked = Array.from({ length: 40 }, (_, i) => thumbnailOf(store, `tok${i}`, `photo-${i}`, slow));
    const settled = await Promise.allSettled(asked);
    // An exact match, so the test also fails when builds run fewer at a time than the limit
    // allows.
    expect(most).toBe(THUMB_BUILDS_IN_FLIGHT);
    expect(settled.map((r) => r.status)).toEqual(asked.map((_, i) => (String(i).endsWith("7") ? "rejected" : "fulfilled")));
    expect(store.building.size).toBe(0);
  });

  it("forgets a failed build so a later request tries again", async () => {
    const store = createThumbStore();
    await expect(thumbnailOf(store, "tok", join(ctx.root, "not-there.jpg"))).rejects.toThrow();
    // A rejected promise left here would be handed to later requests for the same token.
    expect(store.building.size).toBe(0);
    expect(store.cache.size).toBe(0);
  });
});

describe("createThumbCache", () => {
  it("holds 600 and evicts the first inserted, even right after a hit", () => {
    const cache = createThumbCache();
    for (let i = 0; i < 600; i++) cache.set(`t${i}`, Buffer.from([i & 255]));
    // This read is the hit the title speaks of. A cache ordered by last use would now evict t1;
    // eviction by insertion order still drops t0.
    expect(cache.get("t0")).toBeDefined();
    cache.set("t600", Buffer.from([0]));
    expect(cache.size).toBe(600);
    expect(cache.get("t0")).toBeUndefined();
    expect(cache.get("t1")).toBeDefined();
    expect(cache.get("t600")).toBeDefined();
  });

  it("replaces an entry inserted again without evicting another", () => {
    const cache = createThumbCache(2);
    cache.set("a", Buffer.from([1]));
    cache.set("b", Buffer.from([2]));
    // The cache is full at its limit of 2, but the key is already present, so b must stay and only
    // the value of a changes from 1 to 3.
    cache.set("a", Buffer.from([3]));
    expect([cache.get("a")?.[0], cache.get("b")?.[0], cache.size]).toEqual([3, 2, 2]);
  });
});
