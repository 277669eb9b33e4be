// Without a window: a page on another local port plants cookies of Halvik's name for the image
// routes. Cookies do not tell ports apart, and the browser sends the more specific path first.
import { once } from "node:events";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeJpeg, tempDir } from "../src/service/images/testFixtures";
import { startHalvik, type Halvik } from "./harness";

/**
 * Shows that a cookie set by a page on one local port does not stop the page on another port from
 * loading its images. A small HTTP server stands in as the neighbour, and the browser visits it
 * first so that its cookies are stored before Halvik's page opens. That order is what makes the
 * test count. The image is then fetched from inside the page, so the browser decides which cookies
 * go along.
 */
let h: Halvik;
let neighbour: Server;
let files: { dir: string; remove: () => Promise<void> };

beforeAll(async () => {
  files = await tempDir("halvik-planted-");
  h = await startHalvik({ argv: ["--no-window"] });
  const port = new URL(h.origin).port;
  neighbour = createServer((_req, res) => {
    // Cookie names carry Halvik's port, so they can only be built once it runs. Browsers that
    // enforce the __Host- prefix accept it only with Path=/, so the first cookie is the one most
    // sure to be stored.
    res.setHeader("Set-Cookie", [
      `halvik_${port}=planted; Path=/himg`,
      `__Host-halvik_${port}=planted; Secure; Path=/himg`,
      `__Host-halvik_${port}=planted; Secure; Path=/himg/img`,
    ]);
    res.end("a neighbour");
  });
  // Port 0 lets the system pick a free port; the test reads it back with address().
  neighbour.listen(0, "127.0.0.1");
  await once(neighbour, "listening");
});

afterAll(async () => {
  neighbour?.close();
  await h?.close();
  await files?.remove();
});

describe("a cookie planted by another local page", () => {
  it("does not lock the page out of its images", async () => {
    const photo = await makeJpeg(join(files.dir, "a.jpg"), { width: 64, height: 48 });
    const { url } = h.ctx.registry.register(photo, (await stat(photo)).mtimeMs);
    const page = h.page;
    await page.goto(`http://127.0.0.1:${(neighbour.address() as AddressInfo).port}/`);
    await page.goto(h.origin);
    const sent = await page.evaluate(async (u) => {
      const r = await fetch(u);
      return { status: r.status, type: r.headers.get("content-type") };
    }, url);
    expect(sent).toEqual({ status: 200, type: "image/jpeg" });
  });
});
