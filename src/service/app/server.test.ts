import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
  await writeFile(join(root, "secret.txt"), "the user's secret");
  await mkdir(join(root, "private"));
  await writeFile(join(root, "private", "key.js"), "the user's key");
  await symlink(join(root, "secret.txt"), join(page, "assets", "leak.js"));
  await symlink("../../secret.txt", join(page, "assets", "relative.js"));
  await symlink(join(root, "private"), join(page, "assets", "outside"));
  await symlink("app.js", join(page, "assets", "alias.js"));
  execFileSync("mkfifo", [join(page, "assets", "pipe.js")]);
  server = await startServer({
    pageDir: page,
    platform: "linux",
    controlled: false,
    oneTimeTicket: false,
    serveImage: async (_kind, _token, _req, res) => void res.end(),
    onSocket: () => undefined,
    warn: () => undefined,
  });
  const start = await get(new URL(server.url).pathname + new URL(server.url).search, {});
  cookie = String(start.headers["set-cookie"]).split(";")[0];
});

afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

function get(path: string, headers: Record<string, string> = { cookie }): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: server.port, path, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (d: string) => (body += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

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
