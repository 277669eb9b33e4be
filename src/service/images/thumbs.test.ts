/*
 * Sends thumbnail requests through an in-process bridge host and, for comparison, through a real
 * HTTP server, both built over one test context. Images are written into the context's root,
 * registered for a token, and requested by that token. Each batch gets a fresh `Peer`, whose
 * recorded frames show the form and order of the answers. The context, host and server are set up
 * once and shared by the tests, so file names must not clash between them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { createBridgeHost, decodeFrame, encodeMessage, type BridgeHost, type BridgePeer, type ServiceMessage } from "../../bridge";
import { makeTestContext, type TestContext } from "../project/testContext";
import { imageHandlers } from "./handlers";
import { serveImage } from "./routes";
import { imageSize, makeJpeg, makeNotAnImage, makePng, makeTruncatedCopy } from "./testFixtures";

/**
 * Frames stay in the order sent, so an index into `frames` tells both an answer's rank and whether
 * it went out as binary.
 */
class Peer implements BridgePeer {
  readonly frames: (string | Uint8Array)[] = [];
  send(frame: string | Uint8Array) {
    this.frames.push(frame);
  }
  /**
   * Keeps the indexes of `frames`; `ask` relies on that to look up the raw frame of a decoded
   * answer.
   */
  answers(): Extract<ServiceMessage, { id: number | null }>[] {
    return this.frames.map((f) => decodeFrame(f) as Extract<ServiceMessage, { id: number | null }>);
  }
}

let ctx: TestContext;
let host: BridgeHost<Peer>;
let server: Server;
let base: string;

beforeAll(async () => {
  ctx = await makeTestContext();
  host = createBridgeHost<Peer>({ handlers: imageHandlers(ctx) });
  server = createServer((req, res) => {
    const m = /^\/himg\/(img|thumb)\/([^/?]*)$/.exec(req.url ?? "");
    if (!m) return void res.writeHead(400).end();
    void serveImage(ctx, m[1] as "img" | "thumb", m[2], req, res);
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  await ctx.dispose();
});

/**
 * The file must exist at this point because its modification time is read; tests that need a
 * missing file delete it afterwards.
 */
async function register(path: string): Promise<string> {
  return ctx.registry.register(path, (await stat(path)).mtimeMs).token;
}

/** Sends one `images.thumbnail` request per argument together; the answers by argument. */
async function ask(args: readonly unknown[]): Promise<{ value: unknown; binary: boolean; order: number }[]> {
  const peer = new Peer();
  // Nothing is awaited between requests, so they overlap. Ids start at 1 and follow the argument's
  // position, which is how answers are matched again.
  args.forEach((arg, i) => host.receive(peer, encodeMessage({ type: "request", id: i + 1, op: "images.thumbnail", args: [arg] })));
  await host.idle();
  const answers = peer.answers();
  return args.map((_, i) => {
    const at = answers.findIndex((a) => a.id === i + 1);
    const a = answers[at];
    // An image that cannot be shown is expected as a null result, so an error answer fails the
    // test.
    if (a.type !== "result") throw new Error(`request ${i + 1} failed: ${JSON.stringify(a)}`);
    return { value: a.value ?? null, binary: peer.frames[at] instanceof Uint8Array, order: at };
  });
}

describe("images.thumbnail", () => {
  it("answers each request on its own: bytes as a binary frame, null where the route fails, none failing another", async () => {
    const dir = ctx.root;
    const photo = await register(await makeJpeg(join(dir, "big.jpg"), { width: 4000, height: 3000 }));
    const small = await register(await makePng(join(dir, "small.PNG"), { width: 200, height: 100 }));
    const text = await register(await makeNotAnImage(join(dir, "notes.jpg")));
    // Only 2% is kept: the decoder tolerates truncation, so a photo cut in half would still give a
    // thumbnail.
    const cut = await register(await makeTruncatedCopy(await makeJpeg(join(dir, "whole.jpg"), { width: 800, height: 600 }), join(dir, "cut.jpg"), 0.02));
    const gone = await register(await makeJpeg(join(dir, "gone.jpg"), { width: 64, height: 48 }));
    await rm(join(dir, "gone.jpg"));
    const pipePath = join(dir, "pipe.jpg");
    // A pipe without a writer would block an ordinary open for reading, so this case also shows
    // that the build does not hang.
    execFileSync("mkfifo", [pipePath]);
    const pipe = await register(pipePath);

    // 4000 × 3000 scales by 0.08 to 320 × 240, while 200 × 100 already fits and is not enlarged.
    // The last token starts with a valid one but exceeds the 64-character limit, so it is not
    // looked up.
    const cases: [string, unknown, string | null][] = [
      ["a 4000 × 3000 photo", photo, "320×240"],
      ["a 200 × 100 PNG", small, "200×100"],
      ["a text file named .jpg", text, null],
      ["a photo cut to its first bytes", cut, null],
      ["a file deleted after registration", gone, null],
      ["a named pipe in a photo's place", pipe, null],
      ["a token never registered", "0123456789abcdef01234567", null],
      ["a number", 42, null],
      ["an object", { token: photo }, null],
      ["a token-sized prefix of a megabyte", photo + "x".repeat(1024 * 1024), null],
    ];
    const answers = await ask(cases.map((c) => c[1]));
    const got = await Promise.all(
      answers.map(async ({ value, binary }) => {
        if (value === null) return [null, binary] as const;
        const { width, height, format } = await imageSize(value as Uint8Array);
        return [`${width}×${height}`, binary, format] as const;
      }),
    );
    expect(Object.fromEntries(cases.map((c, i) => [c[0], got[i]]))).toEqual(
      Object.fromEntries(cases.map(([name, , size]) => [name, size === null ? [null, false] : [size, true, "jpeg"]])),
    );
  });

  it("gives the bytes the thumbnail route gives, from the one cache, and answers a cached one before a build under way", async () => {
    const path = await makeJpeg(join(ctx.root, "shared.jpg"), { width: 1200, height: 900 });
    const token = await register(path);
    const viaRoute = Buffer.from(await (await fetch(`${base}/himg/thumb/${token}`)).arrayBuffer());
    await rm(path);
    const slow = await register(await makeJpeg(join(ctx.root, "slow.jpg"), { width: 2000, height: 1500 }));
    // The uncached image is asked for first, so answering in request order would put the cached
    // one last and fail the order check below.
    const [building, cached] = await ask([slow, token]);
    // Deleted since: only the cache the route filled can answer.
    expect(Buffer.from(cached.value as Uint8Array).equals(viaRoute)).toBe(true);
    expect(cached.order).toBeLessThan(building.order);
    expect(building.value).toBeInstanceOf(Uint8Array);
  });
});
