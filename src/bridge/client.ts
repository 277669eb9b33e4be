// The page side of the bridge: `window.halvik`, built on the one WebSocket to the local server.
import { isRecord } from "../document";
import type { BridgeOps, HalvikBridge, HalvikMenuChannel, ImportedImage, UploadBegun } from "./api";
import type { MenuCommandId, MenuRole } from "./menu";
import {
  BRIDGE_OPERATIONS,
  BRIDGE_PATH,
  FILE_KEEP,
  MAX_MESSAGE_BYTES,
  META,
  decodeFrame,
  encodeMessage,
  frameSize,
  joinAnswer,
  type ServiceMessage,
  type WindowOps,
} from "./protocol";
import { ANSWER_FORMS } from "./openAnswer";
import { PreparedBytes, preparedRequestFrame } from "./prepared";

export interface BridgeClientOptions {
  /** Address of the bridge socket; by default the page's own server. */
  readonly url?: string;
  /** The operating system's identifier; by default from the served page. */
  readonly platform?: string;
  /** Whether the service controls this window; by default from the served page. */
  readonly controlled?: boolean;
  /**
   * Called once with the chosen address while the client is being created; by default it makes a
   * real WebSocket.
   */
  readonly createSocket?: (url: string) => WebSocket;
}

/** What a request, and the page, says once the service cannot be reached. */
export const LOST = "Halvik has stopped, so this window can no longer open or save anything. Work saved before is kept. Close this window and start Halvik again.";

/**
 * The reason given when a result arrives but cannot be joined or unpacked. That request alone
 * fails; the connection goes on.
 */
const UNREADABLE = "Halvik’s service sent an answer that could not be read.";

/**
 * Gives null outside a document or when the tag is absent, so callers can fall back with `??`; an
 * empty content stays "".
 */
function meta(name: string): string | null {
  if (typeof document === "undefined") return null;
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? null;
}

/**
 * Answers in Node's platform names: "MacIntel" gives "darwin", "Win32" gives "win32", and anything
 * else, even no navigator at all, gives "linux".
 */
function guessPlatform(): string {
  const p = typeof navigator === "undefined" ? "" : navigator.platform;
  if (/^Mac/i.test(p)) return "darwin";
  if (/^Win/i.test(p)) return "win32";
  return "linux";
}

/**
 * Browsers offer `randomUUID` only in secure contexts. The fallback is enough because a key need
 * only differ from those of files kept at the same moment.
 */
function randomKey(): string {
  return typeof crypto !== "undefined" && "randomUUID" in crypto ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`;
}

/**
 * The map hangs on the global object under a registered symbol, so other code in the page that
 * uses the same `FILE_KEEP` name reaches the same map. It is made on first use.
 */
function keptFiles(): Map<string, File> {
  const g = globalThis as unknown as Record<symbol, Map<string, File> | undefined>;
  const sym = Symbol.for(FILE_KEEP);
  return (g[sym] ??= new Map());
}

/**
 * These signals stay off the public bridge object. A bridge not built by `createBridgeClient` has
 * no entry, and reporting for it does nothing.
 */
const renderedSignals = new WeakMap<HalvikBridge, () => void>();
const paintSignals = new WeakMap<HalvikBridge, (at: number) => void>();
const takesPrepared = new WeakSet<HalvikBridge>();

/** Whether the bridge sends a `PreparedBytes` argument as the byte array it holds (the page’s own does). */
export function acceptsPreparedBytes(bridge: HalvikBridge): boolean {
  return takesPrepared.has(bridge);
}

/**
 * A request that was handed over and awaits its answer, stored under its id.
 */
type Pending = {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  /** Rebuilds an answer that crosses in a form of its own. */
  unpack?: (v: unknown) => unknown;
  /**
   * Fields received before the result, merged as they arrive; undefined when none came.
   */
  ahead?: Readonly<Record<string, unknown>>;
};

/**
 * Listeners are held in a set: adding the same function twice registers it once, and either
 * returned function removes it.
 */
function listeners<A extends unknown[]>() {
  const set = new Set<(...args: A) => void>();
  return {
    set,
    add(fn: (...args: A) => void): () => void {
      set.add(fn);
      return () => {
        set.delete(fn);
      };
    },
    emit(...args: A): void {
      // The copy fixes who is called in this round, even when a listener adds or removes others.
      // An error in one is logged and does not stop the rest.
      for (const fn of [...set]) {
        try {
          fn(...args);
        } catch (err) {
          console.error(err);
        }
      }
    },
  };
}

/**
 * Opens the socket at once and keeps all connection state in this closure. A request takes the
 * next id, waits in `pending`, and its frame is sent or held in `queued`; the answer finds it by
 * id. Messages without a request go to the listener sets. There is no reconnecting: once `dead` is
 * set, it stays set for the life of the bridge.
 */
export function createBridgeClient(options: BridgeClientOptions = {}): HalvikBridge {
  const url = options.url ?? `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}${BRIDGE_PATH}`;
  const platform = options.platform ?? meta(META.platform) ?? guessPlatform();
  const socket = (options.createSocket ?? ((u) => new WebSocket(u)))(url);
  // Without this, binary messages would arrive as Blobs, which cannot be decoded synchronously in
  // the message handler.
  socket.binaryType = "arraybuffer";

  let nextId = 1;
  let dead: string | null = null;
  const pending = new Map<number, Pending>();
  const queued: (string | Uint8Array<ArrayBuffer> | Blob)[] = [];

  const menuListeners = listeners<[MenuCommandId]>();
  const pathListeners = listeners<[string]>();
  const popupListeners = listeners<[number, number]>();
  const goneListeners = listeners<[string]>();
  const flushActions: (() => unknown)[] = [];
  // Project paths that no listener has received yet, oldest first.
  let pathBacklog: string[] = [];

  // `dead` is set before anyone is told, so a request made from a gone listener is rejected at
  // once instead of waiting for an answer that cannot come. It also makes a second call do
  // nothing.
  function die(reason: string): void {
    if (dead) return;
    dead = reason;
    queued.length = 0;
    for (const p of pending.values()) p.reject(new Error(reason));
    pending.clear();
    goneListeners.emit(reason);
  }

  function transmit(frame: string | Uint8Array<ArrayBuffer> | Blob): void {
    if (socket.readyState === 1) socket.send(frame);
    else queued.push(frame);
  }



  // Turns a call into one frame and a promise. Encoding errors and oversized data become
  // rejections, not exceptions, so callers have a single way to handle failure.
  function request(op: string, args: readonly unknown[]): Promise<unknown> {
    if (dead) return Promise.reject(new Error(dead));
    const id = nextId++;
    let frame: string | Uint8Array<ArrayBuffer> | Blob;
    try {
      // A `PreparedBytes` is recognised only as the first argument; the others travel beside it.
      const [first, ...rest] = args;
      frame = first instanceof PreparedBytes ? preparedRequestFrame(id, op, first, rest) : encodeMessage({ type: "request", id, op, args });
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    // A text of n UTF-16 units is at most 3n bytes: only a text that might be too large is measured.
    const size =
      frame instanceof Blob ? frame.size : typeof frame === "string" && frame.length * 3 <= MAX_MESSAGE_BYTES ? frame.length : frameSize(frame);
    // For a text cleared by the bound above, `size` is its length in units, not bytes, which is
    // enough since its bytes are known to fit. The check comes before the request is registered,
    // so a refused one leaves no entry behind. In the message, 1,572,864 bytes read as "1.5 MB".
    if (size > MAX_MESSAGE_BYTES) {
      const mb = (n: number) => `${(n / (1024 * 1024)).toFixed(1)} MB`;
      return Promise.reject(new Error(`That is too much data to hand to Halvik’s service at once (${mb(size)}; the most is ${mb(MAX_MESSAGE_BYTES)}).`));
    }
    return new Promise((resolve, reject) => {
      // The entry must exist before the frame leaves, or an answer would find nothing to settle.
      // `hasOwn` keeps inherited names such as "toString" from being taken for an answer form.
      pending.set(id, { resolve, reject, unpack: Object.hasOwn(ANSWER_FORMS, op) ? ANSWER_FORMS[op].unpack : undefined });
      transmit(frame);
    });
  }

  // For messages whose answer nobody awaits. A failure is only logged, and not even that after the
  // connection is lost, because gone listeners have been told.
  function notify<K extends keyof WindowOps>(op: K, ...args: Parameters<WindowOps[K]>): void {
    request(`window.${op}`, args).catch((err: unknown) => {
      if (!dead) console.warn(err instanceof Error ? err.message : err);
    });
  }

  function deliverPaths(): void {
    if (pathListeners.set.size === 0) return;
    // The backlog is swapped out before delivery, so a listener that causes another delivery
    // cannot get the same paths twice.
    const paths = pathBacklog;
    pathBacklog = [];
    for (const p of paths) pathListeners.emit(p);
  }

  // Starts the actions in the order they were registered, without waiting between them. The async
  // wrapper catches synchronous throws as well as rejections. The answer waits until all have
  // settled, so an action that never settles holds it back; with no actions it goes out right
  // away.
  async function flush(flushId: number): Promise<void> {
    await Promise.allSettled(
      flushActions.map(async (action) => {
        try {
          await action();
        } catch (err) {
          console.error(err);
        }
      }),
    );
    notify("flushDone", flushId);
  }

  function onServiceMessage(message: ServiceMessage): void {
    switch (message.type) {
      case "result":
      case "failure": {
        // Without an id there is no request to settle, so the message can only be logged.
        if (message.id === null) {
          console.warn(message.type === "failure" ? message.message : "Unexpected answer");
          return;
        }
        const p = pending.get(message.id);
        if (!p) return;
        // Removed before settling, so a repeated answer with this id is ignored.
        pending.delete(message.id);
        if (message.type === "failure") {
          p.reject(new Error(message.message));
          return;
        }
        let value: unknown;
        try {
          // Joining comes first because `unpack` is given the whole answer, including the fields
          // sent ahead.
          value = joinAnswer(p.ahead, message.value);
          if (p.unpack) value = p.unpack(value);
        } catch {
          p.reject(new Error(UNREADABLE));
          return;
        }
        p.resolve(value);
        return;
      }
      case "ahead": {
        const p = pending.get(message.id);
        // Later fields win: { a: 1 } followed by { a: 2, b: 3 } gives { a: 2, b: 3 }. Spreading
        // copies even a "__proto__" key as plain data. Parts that are not records, or whose
        // request is gone, are dropped.
        if (p && isRecord(message.value)) p.ahead = { ...p.ahead, ...message.value };
        return;
      }
      case "menu":
        menuListeners.emit(message.commandId);
        return;
      case "openProjectPath":
        // Going through the backlog keeps a new path behind those still waiting.
        pathBacklog.push(message.path);
        deliverPaths();
        return;
      case "flush":
        void flush(message.flushId);
        return;
      case "popupMenu":
        popupListeners.emit(message.x, message.y);
        return;
    }
  }

  socket.addEventListener("open", () => {
    // `splice(0)` empties the queue while handing over its frames, so they go out once and in
    // request order.
    for (const frame of queued.splice(0)) socket.send(frame);
  });
  socket.addEventListener("message", (event: MessageEvent<string | ArrayBuffer>) => {
    let message: unknown;
    try {
      // A frame that cannot be decoded gives no id to reject, so it is logged and dropped while
      // the connection stays up.
      message = decodeFrame(typeof event.data === "string" ? event.data : new Uint8Array(event.data));
    } catch (err) {
      console.warn("Unreadable message from Halvik’s service:", err);
      return;
    }
    onServiceMessage(message as ServiceMessage);
  });
  // A connection attempt that fails also ends in a close event, so this covers a service that was
  // never reached.
  socket.addEventListener("close", () => die(LOST));

  // Builds the methods from the operation table: `recent` in group `project` sends
  // "project.recent" with its arguments as given. The cast bridges table and types, so an
  // operation absent from the table would have no method at run time.
  const groups = Object.fromEntries(
    Object.entries(BRIDGE_OPERATIONS).map(([group, ops]) => [
      group,
      Object.fromEntries((ops as readonly string[]).map((op) => [op, (...args: unknown[]) => request(`${group}.${op}`, args)])),
    ]),
  ) as unknown as BridgeOps;

  const menu: HalvikMenuChannel = {
    onPopup: (listener) => popupListeners.add(listener),
    run: (commandId: MenuCommandId) => notify("menuCommand", commandId),
    runRole: (role: MenuRole) => notify("menuRole", role),
  };

  const controlled = options.controlled ?? meta(META.controlled) === "app";
  const bridge: HalvikBridge = {
    ...groups,
    platform,
    // A File cannot be sent as message data, so it stays in the page under a random key and only
    // that key travels. The entry is removed when the request settles, also on failure, and a null
    // answer becomes "".
    async getPathForFile(file: File): Promise<string> {
      if (typeof File === "undefined" || !(file instanceof File)) return "";
      const key = randomKey();
      const kept = keptFiles();
      kept.set(key, file);
      try {
        return String((await request("window.getPathForFile", [key])) ?? "");
      } finally {
        kept.delete(key);
      }
    },
    pathsKnown: controlled,
    uploads: {
      begin: (name, size, lastModified) => request("window.uploadBegin", [name, size, lastModified]) as Promise<UploadBegun>,
      chunk: (token, bytes) => request("window.uploadChunk", [token, bytes]) as Promise<void>,
      finish: (token) => request("window.uploadFinish", [token]) as Promise<ImportedImage>,
      cancel: (token) => request("window.uploadCancel", [token]) as Promise<void>,
    },
    onMenu: (listener) => menuListeners.add(listener),
    showMenu(x: number, y: number) {
      notify("showMenu", x, y);
    },
    onOpenProjectPath(listener) {
      const off = pathListeners.add(listener);
      // Delivery is put off so that the caller holds `off` before the first path arrives. If it
      // unsubscribes by then and no other listener remains, the paths stay in the backlog.
      if (pathBacklog.length) queueMicrotask(deliverPaths);
      return off;
    },
    onFlushRequest(action) {
      flushActions.push(action);
    },
    onGone(listener) {
      // The notice for a late listener has to be made here, since `die` emits only once. It is
      // deferred so that the unsubscribe function is returned first.
      if (dead) {
        const reason = dead;
        queueMicrotask(() => listener(reason));
      }
      return goneListeners.add(listener);
    },
    menu,
  };

  // The guards change the whole window and are never removed, so they are installed only where the
  // service controls it.
  if (controlled && typeof window !== "undefined") guardWindow((url) => notify("openExternal", url));
  renderedSignals.set(bridge, () => notify("rendered"));
  paintSignals.set(bridge, (at) => notify("painted", at));
  takesPrepared.add(bridge);
  return bridge;
}

// In the controlled window the page never navigates away and opens no windows; web addresses
// go to the default browser. The service refuses whatever slips past these.
function guardWindow(openExternal: (url: string) => void): void {
  // Keeps a close waiting for the service's flush request (the close handshake).
  window.addEventListener("beforeunload", (event) => {
    event.preventDefault();
    event.returnValue = "";
  });
  const external = (href: string) => {
    try {
      const u = new URL(href, location.href);
      if (u.protocol === "http:" || u.protocol === "https:") {
        // An address of the page's own origin is dropped: it neither opens a window nor reaches
        // the browser.
        if (u.origin !== location.origin) openExternal(u.href);
      }
    } catch {
      /* not an address */
    }
  };
  // Null is also what a blocked pop-up returns, so callers get a result they may already meet.
  window.open = (href?: string | URL) => {
    if (href !== undefined) external(String(href));
    return null;
  };
  // Cancels the default action of links that are not in-page anchors. Those aimed at a new window,
  // by `_blank`, the middle button (1) or Ctrl, Meta or Shift, are passed to `external`.
  const onLink = (event: MouseEvent) => {
    // A handler that has already cancelled the event has dealt with the link itself.
    if (event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target.closest("a[href], area[href]") : null;
    if (!(target instanceof HTMLAnchorElement || target instanceof HTMLAreaElement)) return;
    // The raw attribute is needed here: `target.href` is resolved to a full address and would not
    // start with "#".
    const href = target.getAttribute("href") ?? "";
    if (href.startsWith("#")) return;
    event.preventDefault();
    const newWindow = target.target === "_blank" || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if (newWindow) external(target.href);
  };
  window.addEventListener("click", onLink);
  // Browsers report middle-button clicks as "auxclick", not "click".
  window.addEventListener("auxclick", onLink);
  window.addEventListener("submit", (event) => {
    if (!event.defaultPrevented) event.preventDefault();
  });
}

let installed: HalvikBridge | null = null;

/** Builds the bridge once and puts it under `window.halvik`. */
export function installBridge(options?: BridgeClientOptions): HalvikBridge {
  // Later calls get the existing bridge and their options are ignored, so the page keeps one
  // socket.
  if (installed) return installed;
  installed = createBridgeClient(options);
  // Plain assignment cannot replace the bridge, but it can still be redefined through
  // `defineProperty`.
  Object.defineProperty(globalThis, "halvik", { value: installed, enumerable: false, configurable: true, writable: false });
  return installed;
}

/**
 * Tells the service when the page first showed content (start-up timing). The built page shows
 * its first screen before its script runs, so the browser's own paint timing says when.
 */
export function reportFirstPaint(bridge: HalvikBridge | null = installed): void {
  const signal = bridge ? paintSignals.get(bridge) : undefined;
  if (!signal || typeof PerformanceObserver === "undefined") return;
  const observer = new PerformanceObserver((list) => {
    const entry = list.getEntriesByName("first-contentful-paint")[0];
    if (!entry) return;
    observer.disconnect();
    // `startTime` counts from the page's time origin, so the sum is a wall-clock time in
    // milliseconds: 1,700,000,000,000 + 812 gives 1,700,000,000,812.
    signal(performance.timeOrigin + entry.startTime);
  });
  try {
    // `buffered` also delivers a paint recorded before this observer existed.
    observer.observe({ type: "paint", buffered: true });
  } catch {
    // A browser without paint timing: the first frame's signal still comes.
  }
}

/** Tells the service that the page has drawn its first frame (start-up timing, test readiness). */
export function reportFirstRender(bridge: HalvikBridge | null = installed): void {
  // A null bridge, or one without a registered signal, makes this do nothing.
  const signal = bridge ? renderedSignals.get(bridge) : undefined;
  if (!signal) return;
  // The frame after the next animation frame has been painted.
  requestAnimationFrame(() => setTimeout(signal, 0));
}
