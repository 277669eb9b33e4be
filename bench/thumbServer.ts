// A process of its own that serves thumbnails as the service does, so the benchmark can start
// it with a raised UV_THREADPOOL_SIZE (which only takes effect before the process starts).
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync, statSync } from "node:fs";
import type { ServiceContext } from "../src/service/context";
import { createImageRegistry } from "../src/service/registry";
import { serveImage } from "../src/service/images/routes";

const files = JSON.parse(readFileSync(process.argv[2], "utf8")) as string[];
const registry = createImageRegistry();
const ctx = { registry } as unknown as ServiceContext;
const thumbUrls = files.map((f) => registry.register(f, statSync(f).mtimeMs).thumbUrl);

const server = createServer((req, res) => {
  const m = /^\/himg\/(img|thumb)\/([0-9a-f]+)$/.exec(req.url ?? "");
  if (m) return void serveImage(ctx, m[1] as "img" | "thumb", m[2], req, res);
  if (req.url === "/list") return void res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(thumbUrls));
  res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>thumbs</title>");
});
server.listen(0, "127.0.0.1", () => {
  console.log(String((server.address() as AddressInfo).port));
});
