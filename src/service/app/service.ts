// Start-up of the project service: the data folder, the single-instance lock, the local server
// with the bridge, the main window, the pending open paths, the close handshake and the stop.
import { EventEmitter } from "node:events";
import { rm, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import type { WebSocket } from "ws";
import {
  PAGE_ROLES,
  createBridgeHost,
  isMenuCommandId,
  isMenuRole,
  mergeHandlers,
  type BridgeHost,
  type BridgePeer,
  type MenuCommandId,
  type ServiceHandlers,
  type WindowHandlers,
} from "../../bridge";
import type { Desktop, ServiceContext } from "../context";
import { createDialogs } from "../dialogs";
import { createImageRegistry } from "../registry";
import { userMessage } from "../userMessage";
import type { Uploads } from "../images/upload";
import { PROJECT_EXTENSION, parseArgs, projectPathFrom } from "./args";
import { windowCookie } from "./access";
import { BrowserError, findBrowser } from "./browser";
import { createDesktop, webAddress } from "./desktop";
import { whenLoaded } from "./deferred";
import type { EarlyStart } from "./early";
import { claimFailure, claimInstance, type HandOver, type InstanceLock } from "./instance";
import { BROWSER_PROFILE_DIR, documentsDir, ensureDir, userDataDir } from "./paths";
import { createPrefsStore, prefsHandlers } from "./prefs";
import { startServer, type LocalServer } from "./server";
import { openWindow, type AppWindow } from "./window";

/** How long a close waits for the page's flush-done. */
export const FLUSH_TIMEOUT_MS = 3000;
/** How long the service waits for the page to connect before it says so. */
export const PAGE_LOAD_WARNING_MS = 30_000;
/** How long a stop waits for requests in progress (a save, an export) to finish. */
const DRAIN_MS = 15_000;
/** The longest the service waits for the page's first frame before it takes control of the window. */
const CONTROL_WAIT_MS = 3000;
export { BROWSER_PROFILE_DIR };

export interface ServiceOptions {
  readonly argv: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  readonly cwd?: string;
  /** A window without a screen (tests, benchmarks); also HALVIK_HEADLESS=1. */
  readonly headless?: boolean;
  /** Folder of the built page. */
  readonly pageDir: string;
  /** Replaces the desktop's file manager and browser (tests record the calls). */
  readonly desktop?: Desktop;
  /** Lines for the user (stdout). */
  readonly out?: (line: string) => void;
  /** Warnings and errors (stderr). */
  readonly err?: (line: string) => void;
  /** Largest bridge message; by default MAX_MESSAGE_BYTES. */
  readonly maxMessageBytes?: number;
  /** The command line's unknown options have been reported already. */
  readonly argsReported?: boolean;
  /** The data folder, lock, port and browser, when the command line has taken those steps already. */
  readonly early?: EarlyStart;
}

export type FlushOutcome = "done" | "timeout" | "gone" | "none";

export interface ServiceEvents {
  /** A page connected to the bridge; `main` when it is the window's page. */
  connected: [main: boolean];
  disconnected: [];
  /** The page drew its first frame. */
  rendered: [];
  /** A project path went to the page. */
  openPathSent: [path: string];
  flush: [outcome: FlushOutcome];
  refused: [kind: "navigation" | "window", url: string];
  stopping: [code: number, reason: string];
  [key: string]: unknown[];
}

export interface RunningService {
  readonly ctx: ServiceContext;
  /** The start address, with the secret. */
  readonly url: string;
  readonly origin: string;
  /** The controlled window; null with --no-window or without a browser. */
  readonly window: AppWindow | null;
  readonly events: EventEmitter<ServiceEvents>;
  /** Sends a project path to the page, or keeps it until the page has loaded. */
  requestOpen(path: string): void;
  /** Sends a menu command to the window's page; dropped without one. */
  sendMenuCommand(commandId: MenuCommandId): void;
  /** Sends the flush request and waits for flush-done, at most FLUSH_TIMEOUT_MS. */
  flush(): Promise<FlushOutcome>;
  /** Flushes the page, closes the window and stops; resolves with the exit status. */
  quit(): Promise<number>;
  /** Resolves with the exit status once everything has stopped. */
  readonly stopped: Promise<number>;
  /** Resolves when a page has drawn its first frame. */
  readonly firstRender: Promise<void>;
}

/** The page in the data folder that leads the default browser on to the start address. */
export const START_PAGE = "open-halvik.html";

/** Writes the page afresh, readable by this user alone, never through a link planted there. */
async function writeStartPage(path: string, url: string): Promise<string> {
  const href = url.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${href}"><title>Halvik</title></head><body><a href="${href}">Open Halvik</a></body></html>`;
  await rm(path, { force: true });
  await writeFile(path, html, { mode: 0o600, flag: "wx" });
  return path;
}

/** A reason not to start, in the user's words. */
export class StartError extends Error {}

class Peer implements BridgePeer {
  readonly closeListeners = new Set<() => void>();
  open = true;
  constructor(readonly ws: WebSocket) {}
  send(frame: string | Uint8Array): void {
    if (this.open) this.ws.send(frame);
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref());

function isProjectPath(p: unknown): p is string {
  return typeof p === "string" && isAbsolute(p) && p.toLowerCase().endsWith(PROJECT_EXTENSION) && !p.includes("\0");
}

/**
 * Starts Halvik, or hands the command line to the Halvik already running for this data folder
 * (then resolves with null).
 */
export async function startService(options: ServiceOptions): Promise<RunningService | null> {
  const env = options.env ?? process.env;
  const cwd = options.cwd ?? process.cwd();
  const out = options.out ?? ((line: string) => console.log(line));
  const err = options.err ?? ((line: string) => console.error(line));
  const args = parseArgs(options.argv, cwd);
  if (!options.argsReported) for (const unknown of args.unknown) err(`Ignoring unknown option ${unknown}.`);
  const headless = options.headless ?? env.HALVIK_HEADLESS === "1";
  const tracing = env.HALVIK_TRACE_STARTUP === "1";
  // Start-up milestones, in milliseconds since the process started.
  const trace = (what: string) => {
    if (tracing) err(`[${(process.uptime() * 1000).toFixed(0)} ms] ${what}`);
  };
  trace("service starting");

  const early = options.early;
  const dataDir = early?.dataDir ?? userDataDir(env);
  try {
    if (!early) await ensureDir(dataDir);
  } catch (e) {
    throw new StartError(`Halvik cannot use its data folder ${dataDir} (${userMessage(e)})`);
  }

  const events = new EventEmitter<ServiceEvents>();
  const pending: string[] = [];
  if (args.projectPath) pending.push(args.projectPath);

  let service: RunningService | null = null;
  const beforeStart: HandOver[] = [];
  const onHandOver = (m: HandOver) => {
    if (service) handOver(m);
    else beforeStart.push(m);
  };
  let lock: InstanceLock;
  if (early) {
    lock = early.lock;
    early.handOvers.take(onHandOver);
  } else {
    try {
      const claim = await claimInstance({ dir: dataDir, handOver: { argv: [...options.argv], cwd, projectPath: args.projectPath }, onHandOver, warn: err });
      if (claim.kind === "handedOver") return null;
      lock = claim.lock;
      trace("instance claimed");
    } catch (e) {
      throw new StartError(claimFailure(e));
    }
  }

  const desktop = options.desktop ?? createDesktop();
  const ctx: ServiceContext = {
    userDataDir: dataDir,
    documentsDir: documentsDir(env),
    current: null,
    registry: createImageRegistry(),
    dialogs: createDialogs(env),
    desktop,
    savedPdfs: new Set(),
    now: () => new Date(),
  };

  const peers: Peer[] = [];
  const mainPeer = (): Peer | null => peers[0] ?? null;
  let appWindow: AppWindow | null = null;
  let stopping = false;
  let resolveStopped!: (code: number) => void;
  const stopped = new Promise<number>((r) => (resolveStopped = r));
  let resolveFirstRender!: () => void;
  const firstRender = new Promise<void>((r) => (resolveFirstRender = r));

  const flushWaiters = new Map<number, { peer: Peer; done: () => void }>();
  let flushSeq = 0;
  let currentFlush: Promise<FlushOutcome> | null = null;

  function sendPending(): void {
    const peer = mainPeer();
    if (!peer || pending.length === 0) return;
    // Taken out as one block, so no path is sent twice.
    const paths = pending.splice(0);
    for (const path of paths) {
      host.push(peer, { type: "openProjectPath", path });
      events.emit("openPathSent", path);
    }
  }

  function requestOpen(path: string): void {
    pending.push(path);
    sendPending();
  }

  function handOver(m: HandOver): void {
    if (appWindow) void appWindow.focus();
    const path = isProjectPath(m.projectPath) ? m.projectPath : projectPathFrom(m.argv, m.cwd);
    if (path) requestOpen(path);
  }

  function flushOnce(): Promise<FlushOutcome> {
    const peer = mainPeer();
    if (!peer) return Promise.resolve("none");
    const flushId = ++flushSeq;
    return new Promise<FlushOutcome>((resolve) => {
      const finish = (outcome: FlushOutcome) => {
        clearTimeout(timer);
        flushWaiters.delete(flushId);
        peer.closeListeners.delete(onGone);
        resolve(outcome);
      };
      const timer = setTimeout(() => finish("timeout"), FLUSH_TIMEOUT_MS);
      const onGone = () => finish("gone");
      peer.closeListeners.add(onGone);
      flushWaiters.set(flushId, { peer, done: () => finish("done") });
      host.push(peer, { type: "flush", flushId });
    });
  }

  function flush(): Promise<FlushOutcome> {
    // A close during a quit's flush waits for the same flush.
    currentFlush ??= flushOnce().then((outcome) => {
      currentFlush = null;
      trace(`flush ${outcome}`);
      events.emit("flush", outcome);
      return outcome;
    });
    return currentFlush;
  }

  const windowOps: WindowHandlers<Peer> = {
    getPathForFile: async (_peer, key) => (appWindow && typeof key === "string" ? appWindow.pathForFile(key) : ""),
    showMenu: async (peer, x, y) => {
      if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error("The menu position must be two numbers.");
      host.push(peer, { type: "popupMenu", x: Math.round(x), y: Math.round(y) });
    },
    menuCommand: async (peer, commandId) => {
      if (!isMenuCommandId(commandId)) throw new Error(`Unknown menu command “${String(commandId).slice(0, 80)}”.`);
      host.push(peer, { type: "menu", commandId });
    },
    menuRole: async (_peer, role) => {
      if (!isMenuRole(role)) throw new Error(`Unknown menu item “${String(role).slice(0, 80)}”.`);
      if (PAGE_ROLES.has(role)) return;
      if (role === "quit" || role === "closeWindow") {
        void quit();
        return;
      }
      if (role === "paste" || role === "minimize" || role === "zoom") await appWindow?.perform(role);
    },
    openExternal: async (_peer, url) => {
      const address = typeof url === "string" ? webAddress(url) : null;
      if (!address) throw new Error("Only web addresses can be opened in the browser.");
      events.emit("refused", "window", address);
      await desktop.openExternal(address);
    },
    flushDone: async (peer, flushId) => {
      const waiter = flushWaiters.get(flushId);
      if (waiter && waiter.peer === peer) waiter.done();
    },
    uploadBegin: async (peer, name, size, lastModified) => (await loadedUploads()).begin(peer, name, size, lastModified),
    uploadChunk: async (peer, token, bytes) => (await loadedUploads()).chunk(peer, token, bytes),
    uploadFinish: async (peer, token) => (await loadedUploads()).finish(peer, token),
    uploadCancel: async (peer, token) => (await loadedUploads()).cancel(peer, token),
    painted: async (_peer, at) => {
      // Only a time within this run is traced: the page's clock is the machine's.
      const sinceStart = typeof at === "number" ? at - performance.timeOrigin : NaN;
      if (tracing && sinceStart >= 0 && sinceStart < 3_600_000) err(`[${sinceStart.toFixed(0)} ms] page painted (at ${at.toFixed(1)})`);
    },
    rendered: async () => {
      if (tracing) out(`Halvik page rendered`);
      trace("page rendered");
      resolveFirstRender();
      events.emit("rendered");
    },
  };

  const prefs = createPrefsStore(dataDir, err);
  // The project and image handlers, with the image libraries behind them, load while the window
  // starts. The bridge does not wait for them: the window's operations and the preferences are
  // served at once, and a call for the others waits until they are there.
  let uploads: Uploads<Peer> | null = null;
  let loadHandlers: Promise<ServiceHandlers> | null = null;
  const handlersReady = (): Promise<ServiceHandlers> =>
    (loadHandlers ??= Promise.all([import("../project/handlers"), import("../images/handlers"), import("../images/upload")]).then(([project, images, upload]) => {
      trace("handlers loaded");
      uploads = upload.createUploads<Peer>(ctx);
      return mergeHandlers(project.projectHandlers(ctx), images.imageHandlers(ctx));
    }));
  const loadedUploads = async (): Promise<Uploads<Peer>> => {
    await handlersReady();
    return uploads!;
  };
  const ownHandlers = prefsHandlers(prefs);
  const host: BridgeHost<Peer> = createBridgeHost<Peer>({
    handlers: mergeHandlers(ownHandlers, whenLoaded(handlersReady, ownHandlers)),
    window: windowOps,
    maxMessageBytes: options.maxMessageBytes,
    describeError: userMessage,
    onBadFrame: (_peer, reason) => err(`Refused a bridge message: ${reason}.`),
  });
  const imageRoutes = () => import("../images/routes");

  function onSocket(ws: WebSocket): void {
    if (stopping) {
      ws.close(1001, "Halvik is closing");
      return;
    }
    const peer = new Peer(ws);
    // Text stays bytes until the host has checked its size.
    ws.on("message", (data, isBinary) => {
      const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      host.receiveBytes(peer, new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength), isBinary);
    });
    ws.on("error", () => undefined);
    ws.on("close", () => {
      peer.open = false;
      const at = peers.indexOf(peer);
      if (at < 0) return;
      peers.splice(at, 1);
      for (const listener of [...peer.closeListeners]) listener();
      // An upload cut off with its page leaves no partial file and no photo.
      void uploads?.forget(peer);
      events.emit("disconnected");
      if (at === 0) sendPending();
    });
    peers.push(peer);
    const isMain = mainPeer() === peer;
    trace("page connected");
    events.emit("connected", isMain);
    if (isMain) sendPending();
  }

  let server: LocalServer;
  try {
    server = await startServer({
      pageDir: options.pageDir,
      platform: process.platform,
      controlled: !args.noWindow,
      // The window's start address goes on a command line, readable by other users.
      oneTimeTicket: !args.noWindow,
      maxMessageBytes: options.maxMessageBytes,
      serveImage: async (kind, token, req, res) => (await imageRoutes()).serveImage(ctx, kind, token, req, res),
      onSocket,
      warn: err,
      trace: tracing ? trace : undefined,
      listening: early?.server,
    });
  } catch (e) {
    if (early) await early.abandon();
    else await lock.release();
    throw new StartError((e as Error).message);
  }

  trace("server listening");

  async function stop(code: number, reason: string): Promise<number> {
    if (stopping) return stopped;
    stopping = true;
    trace(`stopping (${reason})`);
    events.emit("stopping", code, reason);
    await appWindow?.close().catch(() => undefined);
    // Requests in progress finish, so nothing is left half-written.
    await Promise.race([host.idle(), sleep(DRAIN_MS)]);
    await server.close().catch(() => undefined);
    await rm(join(dataDir, START_PAGE), { force: true }).catch(() => undefined);
    await lock.release().catch(() => undefined);
    resolveStopped(code);
    return stopped;
  }

  async function quit(): Promise<number> {
    if (stopping) return stopped;
    await flush();
    return stop(0, "quit");
  }

  function serveWithoutWindow(openBrowser: boolean): void {
    out(`Halvik is running at ${server.url}`);
    // The default browser is sent to a page in the data folder that only this user can read,
    // which leads on to the address: a command line, readable by every user, never carries it.
    if (openBrowser)
      writeStartPage(join(dataDir, START_PAGE), server.url)
        .then((page) => desktop.openPath(page))
        .catch((e: Error) => err(e.message));
  }

  let loadingStarted = false;
  function startLoading(): void {
    if (loadingStarted) return;
    loadingStarted = true;
    handlersReady().catch((e: Error) => {
      err(`Halvik could not load its project and photo tools (${e.message}).`);
      void stop(1, "load failed");
    });
  }

  if (args.noWindow) {
    serveWithoutWindow(false);
  } else {
    let executable: string | null = early?.browser?.executable ?? null;
    if (!executable) {
      try {
        executable = findBrowser(env, process.platform, homedir());
      } catch (e) {
        err((e as Error).message);
      }
    }
    if (!executable) {
      err("No Chrome, Edge, Chromium or Brave was found for Halvik’s window; set HALVIK_BROWSER to one.");
      serveWithoutWindow(true);
    } else {
      try {
        if (!early?.browser) trace("opening the window");
        const opening = openWindow({
          executable,
          started: early?.browser?.proc,
          url: server.windowUrl,
          cookie: windowCookie(server.access),
          needsLoad: () => !server.pageServed(),
          cookieGiven: () => server.cookieGiven(),
          pageLoaded: server.pageLoaded,
          trace: tracing ? trace : undefined,
          origin: server.access.origin,
          profileDir: join(dataDir, BROWSER_PROFILE_DIR),
          headless,
          env,
          controlAfter: Promise.race([firstRender, sleep(CONTROL_WAIT_MS)]),
          hooks: {
            beforeUnload: async () => {
              await flush();
            },
            refused: (kind, url) => events.emit("refused", kind, url),
            openExternal: (url) => {
              const address = webAddress(url);
              if (address) desktop.openExternal(address).catch((e: Error) => err(e.message));
            },
            closed: ({ crashed, detail }) => {
              if (stopping) return;
              if (crashed) {
                err(`Halvik’s window stopped unexpectedly (${detail}). Work saved so far is kept; start Halvik again to go on.`);
                void stop(1, "crashed");
              } else {
                void stop(0, "closed");
              }
            },
            warn: err,
          },
        });
        // The browser has been started; the rest loads beside it.
        startLoading();
        appWindow = await opening;
        // The printed address is only for when the window cannot be used; now it never will be.
        server.access.ticketUsed = true;
        trace("window under control");
      } catch (e) {
        err(e instanceof BrowserError ? e.message : `Halvik could not open its window (${(e as Error).message}).`);
        serveWithoutWindow(true);
      }
    }
  }

  if (!args.noWindow && appWindow) {
    const warnTimer = setTimeout(() => {
      if (peers.length === 0 && !stopping) err(`Halvik’s page has not loaded after ${PAGE_LOAD_WARNING_MS / 1000} seconds. Close the window and start Halvik again.`);
    }, PAGE_LOAD_WARNING_MS);
    warnTimer.unref();
    events.once("connected", () => clearTimeout(warnTimer));
  }

  service = {
    ctx,
    url: server.url,
    origin: server.access.origin,
    window: appWindow,
    events,
    requestOpen,
    sendMenuCommand(commandId) {
      const peer = mainPeer();
      if (peer && isMenuCommandId(commandId)) host.push(peer, { type: "menu", commandId });
    },
    flush,
    quit,
    stopped,
    firstRender,
  };
  startLoading();
  for (const m of beforeStart.splice(0)) handOver(m);
  return service;
}
