// The local server: the page and its assets, the image routes and the bridge socket, on
// 127.0.0.1 only, each request checked for our Host, our Origin and the run's secret.
import { constants } from "node:fs";
import { open, readFile, realpath, type FileHandle } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { WebSocket, WebSocketServer } from "ws";
import { BRIDGE_PATH, MAX_MESSAGE_BYTES, META } from "../../bridge";
import { IMAGE_ROUTE } from "../registry";
import type { EarlyServer } from "./early";
import { REFUSED, TOKEN_PARAM, checkAccess, contentPolicy, createAccess, secretCookie, startUrl, windowUrl, type Access } from "./access";

export interface ServerOptions {
  /** Folder of the built page (index.html and assets). */
  readonly pageDir: string;
  readonly platform: string;
  /** Whether the page is shown in a window this service controls. */
  readonly controlled: boolean;
  /** The start address works once (it goes on a command line). */
  readonly oneTimeTicket: boolean;
  readonly maxMessageBytes?: number;
  readonly serveImage: (kind: "img" | "thumb", token: string, req: IncomingMessage, res: ServerResponse) => Promise<void>;
  readonly onSocket: (socket: WebSocket) => void;
  readonly warn: (line: string) => void;
  /** Start-up milestones (HALVIK_TRACE_STARTUP). */
  readonly trace?: (what: string) => void;
  /** A socket listening already, whose requests have waited for these routes. */
  readonly listening?: EarlyServer;
}

export interface LocalServer {
  readonly access: Access;
  /** The start address, with the secret. */
  readonly url: string;
  /** The address the window starts at, without a secret; it is given the cookie instead. */
  readonly windowUrl: string;
  readonly port: number;
  /** Whether the page has been served to a holder of the secret. */
  pageServed(): boolean;
  /** Resolves when the page has been served to a holder of the secret. */
  readonly pageLoaded: Promise<void>;
  /**
   * The window has been given its cookie: a first load of the window that came without it, held
   * meanwhile, is sent back to the same address, now with the cookie.
   */
  cookieGiven(): void;
  /** Stops taking requests and closes the bridge sockets. */
  close(): Promise<void>;
}

export class PageMissingError extends Error {}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

const COMMON_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
};

function escapeAttr(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** The page's HTML with its plain values (platform, controlled window) as meta elements. */
export function pageHtml(html: string, platform: string, controlled: boolean): string {
  const metas =
    `<meta name="${META.platform}" content="${escapeAttr(platform)}" />` +
    `<meta name="${META.controlled}" content="${controlled ? "app" : "none"}" />`;
  return html.includes("<head>") ? html.replace("<head>", `<head>${metas}`) : metas + html;
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", ...COMMON_HEADERS });
  res.end(text);
}

/** Largest start-up file of the page kept in memory. */
const MAX_PRELOAD_BYTES = 8 * 1024 * 1024;
/** Pieces a page file is streamed in: few, as they cross no network. */
const STREAM_CHUNK_BYTES = 1024 * 1024;

// Not following a last link (the real path is opened), and not waiting on a named pipe.
const ASSET_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

// What the window shows while it waits for its cookie: nothing, in the system's light or dark.
const WAITING_PAGE = Buffer.from('<!doctype html><html><head><meta name="color-scheme" content="light dark"><title>Halvik</title></head><body></body></html>');

function refuseWaiting(res: ServerResponse): void {
  res.writeHead(403, {
    "Content-Type": TYPES[".html"],
    "Content-Length": WAITING_PAGE.byteLength,
    "Cache-Control": "no-store",
    "Content-Security-Policy": "default-src 'none'",
    ...COMMON_HEADERS,
  });
  res.end(WAITING_PAGE);
}

/** Window loads without the secret held until the cookie is given; more get the waiting page. */
const MAX_HELD = 4;
/** Redirects of cookieless window loads after the cookie is given; then the waiting page. */
const MAX_WINDOW_REDIRECTS = 4;
/** How long a window load waits for the cookie before it gets the waiting page. */
const HOLD_MS = 10_000;

function redirectToSelf(res: ServerResponse, path: string): void {
  res.writeHead(302, { Location: path, "Content-Length": 0, "Cache-Control": "no-store", ...COMMON_HEADERS });
  res.end();
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const reason = status === 403 ? "Forbidden" : status === 404 ? "Not Found" : "Bad Request";
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
}

export async function startServer(options: ServerOptions): Promise<LocalServer> {
  const pageDir = resolve(options.pageDir);
  let html: string;
  try {
    // The build writes a copy of the page for a platform whose first screen differs (macOS).
    const own = /^[a-z0-9]+$/.test(options.platform) ? await readFile(join(pageDir, `index.${options.platform}.html`), "utf8").catch(() => null) : null;
    html = own ?? (await readFile(join(pageDir, "index.html"), "utf8"));
  } catch {
    throw new PageMissingError(`Halvik’s page is missing from ${pageDir}. Run \`npm run build\` (or \`npm start\`) first.`);
  }
  const page = Buffer.from(pageHtml(html, options.platform, options.controlled));
  const realPageDir = await realpath(pageDir);

  const maxMessageBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  // Loaded while the window starts: the page needs the socket only once it runs. The payload
  // limit is a little above the message limit, so a request just over it still gets an answer.
  const sockets: Promise<WebSocketServer> = import("ws").then(
    ({ WebSocketServer: Server }) => new Server({ noServer: true, maxPayload: maxMessageBytes + 1024 * 1024, perMessageDeflate: false }),
  );
  let access: Access | null = null;
  let pageServed = false;
  let onPageLoaded!: () => void;
  const pageLoaded = new Promise<void>((r) => (onPageLoaded = r));
  // The window's first load may come before its cookie is set over the pipe. It is held, not
  // answered with the waiting page, and then sent back to its address: one round trip instead of
  // a reload. Nothing of the page goes to a request without the secret.
  let cookieSet = false;
  let redirectsLeft = MAX_WINDOW_REDIRECTS;
  const held = new Map<ServerResponse, NodeJS.Timeout>();
  const release = (res: ServerResponse) => {
    clearTimeout(held.get(res));
    held.delete(res);
    if (res.writableEnded || res.destroyed) return;
    if (cookieSet && redirectsLeft > 0 && !pageServed) {
      redirectsLeft--;
      redirectToSelf(res, "/");
    } else refuseWaiting(res);
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((err: Error) => {
      options.warn(`The local server failed on ${req.url ?? "?"}: ${err.message}`);
      if (!res.headersSent) refuse(res, 500, "Halvik could not answer this request.");
      else res.destroy();
    });
  };
  const server = options.listening?.server ?? createServer(onRequest);
  server.on("clientError", (_err, socket) => socket.destroy());

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const a = access!;
    let url: URL;
    try {
      url = new URL(req.url ?? "/", a.origin);
    } catch {
      refuse(res, 400, "Bad request.");
      return;
    }
    const ticket = url.searchParams.get(TOKEN_PARAM);
    const verdict = checkAccess(a, req.headers, { ticket });
    options.trace?.(`${verdict.ok ? "served" : "refused"} ${url.pathname}`);
    if (!verdict.ok) {
      const windowLoad = options.controlled && url.pathname === "/" && req.headers["sec-fetch-dest"] === "document" && ticket === null;
      if (!windowLoad || verdict.reason !== REFUSED.secret) refuse(res, 403, verdict.reason);
      else if (!cookieSet && held.size < MAX_HELD) {
        held.set(res, setTimeout(() => release(res), HOLD_MS).unref());
        res.once("close", () => release(res));
      } else release(res);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      refuse(res, 405, "Only GET and HEAD are served.");
      return;
    }
    if (ticket !== null) {
      // The ticket in the address is swapped for the cookie, and the address cleaned.
      if (verdict.byTicket) a.ticketUsed = true;
      url.searchParams.delete(TOKEN_PARAM);
      res.writeHead(302, { Location: url.pathname + url.search, "Set-Cookie": secretCookie(a), "Cache-Control": "no-store", ...COMMON_HEADERS });
      res.end();
      return;
    }
    const path = url.pathname;
    for (const kind of ["img", "thumb"] as const) {
      if (path.startsWith(IMAGE_ROUTE[kind])) {
        await options.serveImage(kind, path.slice(IMAGE_ROUTE[kind].length), req, res);
        return;
      }
    }
    if (path === "/" || path === "/index.html") {
      pageServed = true;
      onPageLoaded();
      res.writeHead(200, {
        "Content-Type": TYPES[".html"],
        "Content-Length": page.byteLength,
        "Cache-Control": "no-cache",
        "Content-Security-Policy": contentPolicy(a),
        ...COMMON_HEADERS,
      });
      res.end(req.method === "HEAD" ? undefined : page);
      return;
    }
    await serveAsset(path, req, res);
  }

  type Opened = { readonly file: string; readonly rel: string; readonly handle: FileHandle; readonly size: number };

  /** The page's file at that address, opened, or the status that refuses it. */
  async function openAsset(path: string): Promise<Opened | { readonly status: 400 | 404 }> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return { status: 400 };
    }
    const file = resolve(pageDir, `.${decoded}`);
    const rel = relative(pageDir, file);
    if (decoded.includes("\0") || rel.startsWith("..") || rel.split(sep).some((part) => part.startsWith("."))) return { status: 404 };
    // A link in the page folder is served only when it leads to a file inside the folder.
    const real = await realpath(file).catch(() => null);
    const realRel = real === null ? null : relative(realPageDir, real);
    if (realRel === null || realRel === "" || realRel.startsWith("..") || isAbsolute(realRel)) return { status: 404 };
    const handle = await open(real!, ASSET_FLAGS).catch(() => null);
    const info = await handle?.stat().catch(() => null);
    if (!handle || !info?.isFile()) {
      await handle?.close();
      return { status: 404 };
    }
    return { file, rel, handle, size: info.size };
  }

  // The script and styles the page starts with are read while the browser starts, and each goes
  // out in one write: streamed from the file, they came in 64 KB pieces a few milliseconds apart.
  const preloaded = new Map<string, Promise<Buffer | null>>();
  for (const [, ref] of html.matchAll(/\b(?:src|href)="\.?\/?(assets\/[^"?#]+)"/g)) {
    const path = `/${ref}`;
    if (preloaded.has(path)) continue;
    const body = openAsset(path).then(async (opened) => {
      if (!("handle" in opened)) return null;
      try {
        return opened.size <= MAX_PRELOAD_BYTES ? await opened.handle.readFile() : null;
      } finally {
        await opened.handle.close();
      }
    });
    preloaded.set(path, body.catch(() => null));
  }

  function assetHeaders(file: string, rel: string, size: number) {
    const hashed = rel.startsWith(`assets${sep}`);
    return {
      "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": size,
      "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      ...COMMON_HEADERS,
    };
  }

  async function serveAsset(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const kept = await preloaded.get(path);
    if (kept) {
      const file = resolve(pageDir, `.${path}`);
      res.writeHead(200, assetHeaders(file, relative(pageDir, file), kept.byteLength));
      res.end(req.method === "HEAD" ? undefined : kept);
      return;
    }
    const opened = await openAsset(path);
    if (!("handle" in opened)) {
      refuse(res, opened.status, opened.status === 400 ? "Bad request." : "Not found");
      return;
    }
    const { file, rel, handle, size } = opened;
    res.writeHead(200, assetHeaders(file, rel, size));
    if (req.method === "HEAD" || size === 0) {
      await handle.close();
      res.end();
      return;
    }
    // The size told is the size sent, even if the file grows meanwhile; the handle closes with it.
    const stream = handle.createReadStream({ start: 0, end: size - 1, highWaterMark: STREAM_CHUNK_BYTES });
    stream.on("error", () => res.destroy());
    res.on("close", () => stream.destroy());
    stream.pipe(res);
  }

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => undefined);
    const a = access!;
    const verdict = checkAccess(a, req.headers, { websocket: true });
    options.trace?.(`${verdict.ok ? "upgrade" : "refused upgrade"} ${req.url ?? ""}`);
    if (!verdict.ok) {
      refuseUpgrade(socket, 403, verdict.reason);
      return;
    }
    let path: string;
    try {
      path = new URL(req.url ?? "/", a.origin).pathname;
    } catch {
      path = "";
    }
    if (path !== BRIDGE_PATH) {
      refuseUpgrade(socket, 404, "Not found");
      return;
    }
    void sockets.then((wss) => wss.handleUpgrade(req, socket, head, (ws) => options.onSocket(ws)));
  });

  if (!options.listening)
    await new Promise<void>((resolvePromise, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        server.removeListener("error", reject);
        resolvePromise();
      });
    });
  const port = (server.address() as AddressInfo).port;
  access = createAccess(port, { oneTimeTicket: options.oneTimeTicket });
  options.listening?.attach(onRequest);

  return {
    access,
    url: startUrl(access),
    windowUrl: windowUrl(access),
    port,
    pageServed: () => pageServed,
    pageLoaded,
    cookieGiven() {
      if (cookieSet) return;
      cookieSet = true;
      for (const res of [...held.keys()]) release(res);
    },
    close: async () => {
      cookieSet = true;
      redirectsLeft = 0;
      for (const res of [...held.keys()]) release(res);
      const wss = await sockets;
      await new Promise<void>((resolvePromise) => {
        for (const client of wss.clients) client.close(1001, "Halvik is closing");
        wss.close();
        server.close(() => resolvePromise());
        server.closeIdleConnections();
        // Lets the close frames go out before the remaining connections are cut.
        setTimeout(() => server.closeAllConnections(), 200).unref();
      });
    },
  };
}
