/*
 * Starts real servers on temporary page folders and checks over plain HTTP what they answer. One
 * root folder, made before the tests and removed after them, holds the shared page, the files
 * planted beside it and the folders that later groups add. The first group uses the shared
 * `server` and `cookie`; the others start servers of their own, because platform, controlled mode
 * and page folder are given at start. A server for a plain tab hands out its cookie in answer to
 * its start address, and later requests must carry it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type LocalServer } from "./server";

// The page route over a page folder with links and a named pipe planted in it.
let root: string;
let server: LocalServer;
let cookie: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-server-"));
  const page = join(root, "page");
  await mkdir(join(page, "assets"), { recursive: true });
  await writeFile(join(page, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  await writeFile(join(page, "assets", "app.js"), "console.log(1);");
  await writeFile(join(page, "assets", "empty.css"), "");
  // Lies beside the page folder, not in it, so a request can reach it only through a link. If a
  // link were followed, this text would replace "Not found" in the answer.
  await writeFile(join(root, "secret.txt"), "the user's secret");
  await mkdir(join(root, "private"));
  await writeFile(join(root, "private", "key.js"), "the user's key");
  await symlink(join(root, "secret.txt"), join(page, "assets", "leak.js"));
  // A relative link is resolved from the folder that holds it: from page/assets,
  // "../../secret.txt" is the secret in the root.
  await symlink("../../secret.txt", join(page, "assets", "relative.js"));
  // Here the folder is the link and key.js in it is an ordinary file, so looking at the last part
  // of the path alone would not reveal that it lies outside.
  await symlink(join(root, "private"), join(page, "assets", "outside"));
  await symlink("app.js", join(page, "assets", "alias.js"));
  // Node's fs module has no call for making a named pipe, hence the external program, which needs
  // a POSIX system. Opening a pipe to read normally blocks until something writes, and nothing
  // writes to this one.
  execFileSync("mkfifo", [join(page, "assets", "pipe.js")]);
  server = await servePage(page);
  // The empty headers are passed on purpose: the default of `get` would send `cookie`, which is
  // still undefined here, and Node refuses an undefined header value.
  const start = await get(new URL(server.url).pathname + new URL(server.url).search, {});
  // Node gives set-cookie as an array; turned into a string and cut at the first ";", it leaves
  // the name=value pair without its attributes.
  cookie = String(start.headers["set-cookie"]).split(";")[0];
});

afterAll(async () => {
  // The server may be undefined when the setup failed before starting it; the folder is removed
  // either way.
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

/** A server of the page folder, for a plain browser tab. */
function servePage(pageDir: string, platform = "linux"): Promise<LocalServer> {
  return startServer({
    pageDir,
    platform,
    controlled: false,
    oneTimeTicket: false,
    serveImage: async (_kind, _token, _req, res) => void res.end(),
    onSocket: () => undefined,
    warn: () => undefined,
  });
}

type Answer = { status: number; headers: Record<string, unknown>; body: string };

/**
 * Resolves for any status, so refusals can be compared like other answers, and rejects on a
 * request error. `request` does not follow redirects, which lets the tests see a 302 itself.
 */
function getFrom(port: number, path: string, headers: Record<string, string>, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (d: string) => (body += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * The default is evaluated at each call, so it picks up the cookie that the setup stored.
 */
const get = (path: string, headers: Record<string, string> = { cookie }) => getFrom(server.port, path, headers);

describe("the page route", () => {
  it.each([
    ["a file of the page", "/assets/app.js", 200, "console.log(1);"],
    ["an empty file", "/assets/empty.css", 200, ""],
    ["a link to a file of the page", "/assets/alias.js", 200, "console.log(1);"],
    ["a link to a file outside", "/assets/leak.js", 404, "Not found"],
    ["a relative link out of the folder", "/assets/relative.js", 404, "Not found"],
    ["a file through a linked folder outside", "/assets/outside/key.js", 404, "Not found"],
    ["a named pipe", "/assets/pipe.js", 404, "Not found"],
  ])("serves %s only when it is a regular file inside the folder", async (_what, path, status, body) => {
    expect(await get(path)).toMatchObject({ status, body });
  });
});

// The controlled window's first load may come before its cookie has been set over the pipe.
describe("the window's load before its cookie", () => {
  let page: string;
  // The server of the current test, kept here so that `afterEach` can close it even when an
  // expectation fails.
  let controlled: LocalServer;
  const document = { "sec-fetch-dest": "document" };

  // `root` is assigned in the outer setup, after the describe bodies have run, so the path can't
  // be built where `page` is declared.
  beforeAll(async () => {
    page = join(root, "page");
  });

  afterEach(async () => {
    await controlled?.close();
  });

  async function start(): Promise<LocalServer> {
    controlled = await startServer({
      pageDir: page,
      platform: "linux",
      controlled: true,
      oneTimeTicket: true,
      serveImage: async (_kind, _token, _req, res) => void res.end(),
      onSocket: () => undefined,
      warn: () => undefined,
    });
    return controlled;
  }

  const load = (s: LocalServer, headers: Record<string, string>, path = "/") => getFrom(s.port, path, { host: s.access.host, ...headers });

  // True when the promise resolves within the time, false when the time runs out first. The
  // request itself goes on, so a load found waiting can still be awaited later.
  const settledWithin = <T>(p: Promise<T>, ms: number) => Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

  it("waits for the cookie, then is sent back to its address with nothing of the page", async () => {
    const s = await start();
    const held = load(s, document);
    expect(await settledWithin(held, 150)).toBe(false);
    s.cookieGiven();
    const res = await held;
    expect(res).toMatchObject({ status: 302, body: "" });
    expect(res.headers.location).toBe("/");
    expect(res.headers["set-cookie"]).toBeUndefined();
    // With the cookie it now carries, the page is served.
    const withCookie = await load(s, { ...document, cookie: `${s.access.cookieName}=${s.access.token}` });
    expect(withCookie.status).toBe(200);
    expect(s.pageServed()).toBe(true);
    await expect(settledWithin(s.pageLoaded, 50)).resolves.toBe(true);
    // Once the page has been served, a load without the cookie gets the empty waiting page.
    expect(await load(s, document)).toMatchObject({ status: 403 });
  });

  it.each([
    ["a load that is not a document's", {}, "/"],
    ["a start address with a wrong ticket", document, "/?token=wrong"],
    ["another file", document, "/assets/app.js"],
  ])("answers %s at once, refused", async (_what, headers, path) => {
    const s = await start();
    const res = load(s, headers, path);
    expect(await settledWithin(res, 2000)).toBe(true);
    expect((await res).status).toBe(403);
    expect(s.pageServed()).toBe(false);
  });

  it("holds only a few loads and redirects only a few times, so nobody can hold the server or loop the window", async () => {
    const s = await start();
    const loads = Array.from({ length: 6 }, () => load(s, document));
    // Beyond the few held, the rest are refused at once.
    const early = await Promise.all(loads.map((l) => settledWithin(l, 300)));
    // Of the six loads, four are still waiting after 300 ms and two have been answered.
    expect(early.filter((settled) => !settled).length).toBe(4);
    s.cookieGiven();
    const answers = await Promise.all(loads);
    expect(answers.filter((a) => a.status === 302)).toHaveLength(4);
    // The redirects are spent: the next cookieless load gets the waiting page.
    expect(await load(s, document)).toMatchObject({ status: 403 });
  });

  it("answers a held load when the server closes", async () => {
    const s = await start();
    const held = load(s, document);
    expect(await settledWithin(held, 100)).toBe(false);
    await s.close();
    // Already closed by the test; clearing it makes `afterEach` skip a second close.
    controlled = undefined as unknown as LocalServer;
    expect((await held).status).toBe(403);
  });
});

// The build writes the page's first screen into it, in a copy of its own for macOS.
describe("the page for the platform", () => {
  it.each([
    ["darwin", "macOS"],
    ["linux", "every platform"],
    ["win32", "every platform"],
    ["../darwin", "every platform"],
  ])("on %s is the page for %s", async (platform, page) => {
    // Dropping the non-word characters turns "../darwin" into "page-darwin", the folder the first
    // row made. The recursive mkdir accepts that, and the same contents are written again.
    const dir = join(root, `page-${platform.replace(/\W/g, "")}`);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, "index.html"), "<!doctype html><html><head></head><body>every platform</body></html>");
    await writeFile(join(dir, "index.darwin.html"), "<!doctype html><html><head></head><body>macOS</body></html>");
    const own = await servePage(dir, platform);
    try {
      const start = await getFrom(own.port, new URL(own.url).pathname + new URL(own.url).search, {});
      const res = await getFrom(own.port, "/", { cookie: String(start.headers["set-cookie"]).split(";")[0] });
      expect(res.status).toBe(200);
      expect(/<body>(.*)<\/body>/.exec(res.body)?.[1]).toBe(page);
    } finally {
      await own.close();
    }
  });
});

// The files the page starts with are read as the server starts, under the same rules.
describe("the page's start-up files", () => {
  let kept: LocalServer;
  let keptCookie: string;
  // ASCII only, so its 307,200 characters are as many bytes and `big.length` can be compared with
  // content-length.
  const big = "x".repeat(300 * 1024);

  beforeAll(async () => {
    const page = join(root, "page-kept");
    await mkdir(join(page, "assets"), { recursive: true });
    // Names one real file, one link leading outside and one missing file; the server must still
    // start with the last two.
    await writeFile(
      join(page, "index.html"),
      '<!doctype html><html><head><script type="module" src="./assets/big.js"></script><link rel="stylesheet" href="./assets/leak.js"><link rel="stylesheet" href="./assets/gone.css"></head><body></body></html>',
    );
    await writeFile(join(page, "assets", "big.js"), big);
    await symlink(join(root, "secret.txt"), join(page, "assets", "leak.js"));
    kept = await servePage(page);
    const start = await getFrom(kept.port, new URL(kept.url).pathname + new URL(kept.url).search, {});
    keptCookie = String(start.headers["set-cookie"]).split(";")[0];
  });

  afterAll(async () => {
    await kept?.close();
  });

  const fetchKept = (path: string, method = "GET") => getFrom(kept.port, path, { cookie: keptCookie }, method);

  it.each([
    ["the script", "/assets/big.js", 200, big],
    ["a link the page names that leads outside", "/assets/leak.js", 404, "Not found"],
    ["a file the page names that is not there", "/assets/gone.css", 404, "Not found"],
    ["a file the page does not name", "/assets/other.js", 404, "Not found"],
  ])("serves %s as the rules say", async (_what, path, status, body) => {
    const res = await fetchKept(path);
    expect(res).toMatchObject({ status, body });
    if (status === 200) expect(res.headers["content-length"]).toBe(String(big.length));
  });

  it("answers HEAD with the size and no body", async () => {
    const res = await fetchKept("/assets/big.js", "HEAD");
    expect(res).toMatchObject({ status: 200, body: "" });
    expect(res.headers["content-length"]).toBe(String(big.length));
  });
});
