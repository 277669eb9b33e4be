// A process of its own that serves thumbnails as the service does, through the bridge and through
// the thumbnail route, so the benchmark can start it with a raised UV_THREADPOOL_SIZE (which only
// takes effect before the process starts). Arguments: the list of photo paths, the page script.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync, statSync } from "node:fs";
import { WebSocketServer } from "ws";
import { BRIDGE_PATH, createBridgeHost, type BridgePeer } from "../src/bridge";
import type { ServiceContext } from "../src/service/context";
import { imageHandlers } from "../src/service/images/handlers";
import { createImageRegistry } from "../src/service/registry";
import { serveImage } from "../src/service/images/routes";

const files = JSON.parse(readFileSync(process.argv[2], "utf8")) as string[];
const script = readFileSync(process.argv[3], "utf8");
const registry = createImageRegistry();
const ctx = { registry } as unknown as ServiceContext;
const thumbUrls = files.map((f) => registry.register(f, statSync(f).mtimeMs).thumbUrl);
const host = createBridgeHost<BridgePeer>({ handlers: imageHandlers(ctx) });

const server = createServer((req, res) => {
  const m = /^\/himg\/(img|thumb)\/([0-9a-f]+)$/.exec(req.url ?? "");
  if (m) return void serveImage(ctx, m[1] as "img" | "thumb", m[2], req, res);
  if (req.url === "/list") return void res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(thumbUrls));
  if (req.url === "/page.js") return void res.writeHead(200, { "content-type": "text/javascript" }).end(script);
  res.writeHead(200, { "content-type": "text/html" }).end('<!doctype html><title>thumbs</title><script type="module" src="/page.js"></script>');
});
new WebSocketServer({ server, path: BRIDGE_PATH }).on("connection", (ws) => {
  const peer: BridgePeer = { send: (frame) => ws.send(frame) };
  ws.on("message", (data, isBinary) => {
    const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    host.receiveBytes(peer, new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength), isBinary);
  });
});
server.listen(0, "127.0.0.1", () => {
  console.log(String((server.address() as AddressInfo).port));
});
