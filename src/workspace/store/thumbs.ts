// Thumbnails for the rows on screen, fetched through the bridge rather than as image URLs: a
// browser loads at most six URLs of one host at a time, the bridge's one socket has no such
// bound. Each thumbnail becomes a data URL, kept while in use and, after, in a bounded LRU. Not
// an object URL: registering a Blob and loading an image from it cost the page's main thread
// about twice as much per thumbnail, and a data URL needs no revoking.
import { useCallback, useSyncExternalStore } from "react";
import type { HalvikBridge } from "../../bridge";
import { clock } from "./clock";
import { bridge } from "./workflowBridge";
import { store } from "./store";

/** Path before the token in a thumbnail URL of the service. */
const THUMB_PATH = "/himg/thumb/";
/** Thumbnails kept for rows no longer shown. */
export const THUMBS_KEPT = 400;

/**
 * Requests sent and not yet answered: enough to keep every build slot of the service busy, few
 * enough that rows scrolled past are dropped while still waiting here.
 */
export function thumbRequestsInFlight(): number {
  const cores = typeof navigator === "undefined" ? 4 : navigator.hardwareConcurrency || 4;
  return Math.min(64, 2 * Math.max(4, cores));
}

/**
 * Requests sent in one go at most; the rest follow in a task of their own. Each send costs the
 * page's thread a little, and thirty at once would hold a slow laptop for about 10 ms.
 */
export const THUMB_SENDS_AT_ONCE = 8;

export interface ThumbnailStoreOptions {
  /** The thumbnail's bytes for a token, null when there is none. */
  readonly fetch: (token: string) => Promise<Uint8Array | null>;
  /** Thumbnails kept beyond those in use. */
  readonly kept?: number;
  readonly inFlight?: number;
}

type WithBase64 = Uint8Array & { toBase64?: () => string };

/** A `data:` URL of JPEG bytes. */
export function jpegDataUrl(bytes: Uint8Array): string {
  // The engine's own encoder, where there is one, makes no text in between for the collector.
  const own = (bytes as WithBase64).toBase64;
  if (own) return `data:image/jpeg;base64,${own.call(bytes)}`;
  let text = "";
  // In slices, so no call gets more arguments than the engine allows.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/jpeg;base64,${btoa(text)}`;
}

/** Thumbnails keyed by thumbnail URL; a file that changed has a new URL, so a new thumbnail. */
export interface ThumbnailStore {
  /** What an image element shows: a URL, or null while it is on its way or when there is none. */
  get(thumbUrl: string): string | null;
  /** Asks for the thumbnail while subscribed; the listener hears only of this one. */
  subscribe(thumbUrl: string, listener: () => void): () => void;
  /** Forgets every thumbnail (a project closed or another opened); those still shown go once unshown. */
  clear(): void;
}

interface Entry {
  state: "queued" | "sent" | "ready" | "failed";
  url: string | null;
  readonly listeners: Set<() => void>;
  /** The clear() it belongs after; an entry of an earlier one goes as soon as it is unshown. */
  generation: number;
  /** Latest ask, so a row asked for again goes out before older asks. */
  asked: number;
}

export function createThumbnailStore(options: ThumbnailStoreOptions): ThumbnailStore {
  const kept = options.kept ?? THUMBS_KEPT;
  const maxInFlight = options.inFlight ?? thumbRequestsInFlight();
  const entries = new Map<string, Entry>();
  // Ready entries no row shows, least recently shown first.
  const unshown = new Map<string, Entry>();
  // Asks not yet sent, newest last; an ask is stale once its entry is gone or asked again.
  let queue: { key: string; entry: Entry; asked: number }[] = [];
  let queued = 0;
  let inFlight = 0;
  let generation = 0;
  let asks = 0;
  let pumpDue = false;
  let pumpLater = false;

  function drop(key: string, entry: Entry): void {
    if (entries.get(key) === entry) entries.delete(key);
    unshown.delete(key);
    if (entry.state === "queued") queued--;
    entry.url = null;
  }

  function trim(): void {
    for (const [key, entry] of unshown) {
      if (unshown.size <= kept) break;
      drop(key, entry);
    }
  }

  function notify(entry: Entry): void {
    for (const listener of [...entry.listeners]) listener();
  }

  function send(key: string, entry: Entry): void {
    entry.state = "sent";
    queued--;
    inFlight++;
    const done = (bytes: Uint8Array | null) => {
      inFlight--;
      if (entries.get(key) !== entry) {
        pump();
        return;
      }
      if (bytes && bytes.byteLength > 0) {
        entry.state = "ready";
        entry.url = jpegDataUrl(bytes);
      } else {
        entry.state = "failed";
      }
      if (entry.listeners.size === 0) settleUnshown(key, entry);
      else notify(entry);
      pump();
    };
    options.fetch(key.slice(THUMB_PATH.length)).then(done, () => done(null));
  }

  function pump(): void {
    pumpDue = false;
    let sent = 0;
    while (inFlight < maxInFlight && queued > 0) {
      if (sent === THUMB_SENDS_AT_ONCE) {
        if (!pumpLater) {
          pumpLater = true;
          clock().setTimeout(() => {
            pumpLater = false;
            pump();
          }, 0);
        }
        break;
      }
      const ask = queue.pop();
      if (!ask) break;
      if (entries.get(ask.key) === ask.entry && ask.entry.state === "queued" && ask.entry.asked === ask.asked) {
        send(ask.key, ask.entry);
        sent++;
      }
    }
    // Stale asks pile up as rows scroll by; drop them once they far outnumber the live ones.
    if (queue.length > 64 && queue.length > 4 * queued) {
      queue = queue.filter((a) => entries.get(a.key) === a.entry && a.entry.state === "queued" && a.entry.asked === a.asked);
    }
  }

  // An entry that no row shows: a failure is forgotten (the file may come back), a ready one is
  // kept for a while unless a clear() came after it.
  function settleUnshown(key: string, entry: Entry): void {
    if (entry.state === "sent") return;
    if (entry.state !== "ready" || entry.generation !== generation) {
      drop(key, entry);
      return;
    }
    unshown.delete(key);
    unshown.set(key, entry);
    trim();
  }

  return {
    get(thumbUrl) {
      if (!thumbUrl.startsWith(THUMB_PATH)) return thumbUrl;
      return entries.get(thumbUrl)?.url ?? null;
    },
    subscribe(thumbUrl, listener) {
      if (!thumbUrl.startsWith(THUMB_PATH)) return () => undefined;
      let entry = entries.get(thumbUrl);
      if (!entry) {
        entry = { state: "queued", url: null, listeners: new Set(), generation, asked: 0 };
        entries.set(thumbUrl, entry);
        queued++;
      }
      const own = entry;
      own.listeners.add(listener);
      unshown.delete(thumbUrl);
      if (own.state === "queued") {
        own.asked = ++asks;
        queue.push({ key: thumbUrl, entry: own, asked: own.asked });
        // Sent in a microtask, so that of the rows mounted together the newest goes first.
        if (!pumpDue) {
          pumpDue = true;
          queueMicrotask(pump);
        }
      }
      return () => {
        own.listeners.delete(listener);
        if (own.listeners.size > 0 || entries.get(thumbUrl) !== own) return;
        if (own.state === "queued") drop(thumbUrl, own);
        else settleUnshown(thumbUrl, own);
      };
    },
    clear() {
      generation++;
      for (const [key, entry] of entries) {
        if (entry.listeners.size === 0 && entry.state !== "sent") drop(key, entry);
      }
    },
  };
}

const stores = new WeakMap<HalvikBridge, ThumbnailStore>();
let sessionPath: string | null = store.getState().session?.path ?? null;

// Thumbnails belong to the open project: closing it, or opening another, lets them go.
store.subscribe((state) => {
  const path = state.session?.path ?? null;
  if (path === sessionPath) return;
  sessionPath = path;
  thumbnails().clear();
});

const PLAIN: ThumbnailStore = { get: (thumbUrl) => thumbUrl, subscribe: () => () => undefined, clear: () => undefined };

/** The thumbnail store of the bridge in use; without a bridge, thumbnail URLs are shown as they are. */
export function thumbnails(): ThumbnailStore {
  let b: HalvikBridge;
  try {
    b = bridge();
  } catch {
    return PLAIN;
  }
  let found = stores.get(b);
  if (!found) {
    found = createThumbnailStore({ fetch: (token) => b.images.thumbnail(token) });
    stores.set(b, found);
  }
  return found;
}

const NO_SUBSCRIPTION = () => () => undefined;

/** What a row's image element shows for its thumbnail URL; re-renders only when that one changes. */
export function useThumbnail(thumbUrl: string | null | undefined): string | null {
  const subscribe = useCallback((listener: () => void) => (thumbUrl ? thumbnails().subscribe(thumbUrl, listener) : () => undefined), [thumbUrl]);
  return useSyncExternalStore(thumbUrl ? subscribe : NO_SUBSCRIPTION, () => (thumbUrl ? thumbnails().get(thumbUrl) : null));
}
