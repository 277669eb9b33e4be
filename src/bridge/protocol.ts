// The bridge's wire format over its one WebSocket. A message without byte arrays is a JSON text
// frame. A message with byte arrays is one binary frame: a 4-byte big-endian header length, the
// header JSON `{ m: message, b: [[path, length], ...] }` with each byte array left as null at its
// path, then the byte arrays back to back. Byte arrays never travel as base64.
import { MAX_PROJECT_FILE_BYTES, isRecord } from "../document";
import type { BridgeGroup, BridgeOps, ImportedImage, UploadBegun } from "./api";
import type { MenuCommandId } from "./menu";

/** Path of the bridge socket on the local server. */
export const BRIDGE_PATH = "/bridge";

/** The largest message either side sends or accepts, in bytes (a long report's PDF fits). */
export const MAX_MESSAGE_BYTES = 768 * 1024 * 1024;

/**
 * The largest text message the service accepts: a save of the largest document a project file
 * may hold, with room for the request around it. Byte arrays travel in binary messages.
 */
export const MAX_TEXT_MESSAGE_BYTES = MAX_PROJECT_FILE_BYTES + 1024 * 1024;

/** Every operation of each group, as the host dispatches them. */
export const BRIDGE_OPERATIONS = {
  project: ["create", "open", "save", "close", "recent", "removeRecent", "defaultParentDir", "chooseParentDir", "relink", "reveal"],
  images: ["scan", "pick", "pickOverview", "setOverview", "thumbnail"],
  exports: ["write", "read", "remove", "savePdf", "chooseMapDataFile", "writeMapDataFile", "openPath"],
  prefs: ["all", "set"],
} as const satisfies { readonly [G in BridgeGroup]: readonly (keyof BridgeOps[G])[] };

// Fails to compile when an operation of api.ts is missing from the list above.
type Unlisted = { [G in BridgeGroup]: Exclude<keyof BridgeOps[G], (typeof BRIDGE_OPERATIONS)[G][number]> }[BridgeGroup];
export const ALL_OPERATIONS_LISTED: [Unlisted] extends [never] ? true : never = true;

/** The page's own requests about its window, answered by the service (group "window"). */
export interface WindowOps {
  /** Path of the File the page keeps under `fileKey` (see FILE_KEEP), "" without one. */
  getPathForFile(fileKey: string): Promise<string>;
  showMenu(x: number, y: number): Promise<void>;
  menuCommand(commandId: string): Promise<void>;
  menuRole(role: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  flushDone(flushId: number): Promise<void>;
  /** The page has drawn its first frame. */
  rendered(): Promise<void>;
  /** When the page first showed content, in milliseconds since the epoch (start-up timing). */
  painted(at: number): Promise<void>;
  /**
   * Starts writing a dropped file that has no path into the project's photos folder: a photo of
   * that name and size placed before comes back at once, else a token for its bytes.
   */
  uploadBegin(name: string, size: number, lastModified: number): Promise<UploadBegun>;
  /** The next bytes of an upload, in order, at most UPLOAD_CHUNK_BYTES; answered once written. */
  uploadChunk(token: string, bytes: Uint8Array): Promise<void>;
  /** All bytes sent: the photo takes its name and is imported. */
  uploadFinish(token: string): Promise<ImportedImage>;
  /** Stops an upload and removes what it wrote. */
  uploadCancel(token: string): Promise<void>;
}

/** Bytes of one upload request: far below every message limit, and a few of them in flight stay small. */
export const UPLOAD_CHUNK_BYTES = 256 * 1024;

export const WINDOW_OPERATIONS = [
  "getPathForFile",
  "showMenu",
  "menuCommand",
  "menuRole",
  "openExternal",
  "flushDone",
  "rendered",
  "painted",
  "uploadBegin",
  "uploadChunk",
  "uploadFinish",
  "uploadCancel",
] as const satisfies readonly (keyof WindowOps)[];

/** Where the page keeps the File objects the service resolves: `globalThis[Symbol.for(FILE_KEEP)]`, a Map. */
export const FILE_KEEP = "halvik.files";

/** Names of the meta elements through which the served page learns its plain values. */
export const META = { platform: "halvik-platform", controlled: "halvik-window" } as const;

/** Page to service. */
export interface RequestMessage {
  readonly type: "request";
  readonly id: number;
  /** "group.operation" */
  readonly op: string;
  readonly args: readonly unknown[];
}

/** Service to page. */
export type ServiceMessage =
  | { readonly type: "result"; readonly id: number; readonly value?: unknown }
  /** Some fields of a request's answer, sent while the rest is worked out; its result holds the others. */
  | { readonly type: "ahead"; readonly id: number; readonly value: Readonly<Record<string, unknown>> }
  | { readonly type: "failure"; readonly id: number | null; readonly message: string }
  | { readonly type: "menu"; readonly commandId: MenuCommandId }
  | { readonly type: "openProjectPath"; readonly path: string }
  | { readonly type: "flush"; readonly flushId: number }
  | { readonly type: "popupMenu"; readonly x: number; readonly y: number };

export type BridgeMessage = RequestMessage | ServiceMessage;

/** A frame that is not a bridge message. */
export class BridgeProtocolError extends Error {}

type Key = string | number;
type Found = { path: Key[]; bytes: Uint8Array };

const MAX_DEPTH = 256;

function isBytes(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array;
}

/** Values known to hold no byte array, whose messages need no walk before they are written. */
const bytesFree = new WeakSet<object>();

/**
 * Marks a value as holding no byte array (a document read from its JSON text, say), so that a
 * message carrying it is written as JSON at once: the walk looking for byte arrays costs about
 * as much as writing a large job's text.
 */
export function withoutBytes<T extends object>(value: T): T {
  bytesFree.add(value);
  return value;
}

/** Whether a value was marked with `withoutBytes`. */
export function knownFreeOfBytes(value: unknown): boolean {
  return typeof value === "object" && value !== null && bytesFree.has(value);
}

const valueOf = (message: BridgeMessage): unknown => (message.type === "result" || message.type === "ahead" ? message.value : undefined);

/** An answer without the fields that were sent ahead with the same values; still known free of bytes if it was. */
export function withoutSent(value: unknown, sent: Readonly<Record<string, unknown>>): unknown {
  if (!isRecord(value)) return value;
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (!Object.hasOwn(sent, k) || sent[k] !== v) rest[k] = v;
  if (bytesFree.has(value)) bytesFree.add(rest);
  return rest;
}

/** The fields sent ahead joined with the result that followed them; throws BridgeProtocolError when they cannot be. */
export function joinAnswer(ahead: Readonly<Record<string, unknown>> | undefined, value: unknown): unknown {
  if (!ahead) return value;
  if (!isRecord(value)) throw new BridgeProtocolError("An answer sent in parts ended without its other fields.");
  // Spread defines own properties, so a "__proto__" key from a frame stays a plain field.
  return { ...ahead, ...value };
}

function hasBytes(v: unknown, depth: number): boolean {
  if (isBytes(v)) return true;
  if (typeof v !== "object" || v === null || depth > MAX_DEPTH) return false;
  if (Array.isArray(v)) return v.some((x) => hasBytes(x, depth + 1));
  for (const k in v) if (hasBytes((v as Record<string, unknown>)[k], depth + 1)) return true;
  return false;
}

// A copy of `v` with every byte array replaced by null, gathering the arrays with their paths.
function takeBytes(v: unknown, path: Key[], found: Found[]): unknown {
  if (isBytes(v)) {
    found.push({ path: [...path], bytes: v });
    return null;
  }
  if (typeof v !== "object" || v === null) return v;
  if (path.length > MAX_DEPTH) throw new BridgeProtocolError("The value is nested too deeply to send.");
  const withJson = v as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === "function") return withJson.toJSON();
  if (Array.isArray(v)) {
    return v.map((x, i) => {
      path.push(i);
      const out = takeBytes(x, path, found);
      path.pop();
      return out;
    });
  }
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    path.push(k);
    out[k] = takeBytes(x, path, found);
    path.pop();
  }
  return out;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });
const lenientDecoder = new TextDecoder("utf-8");

/** The frame for a message: a string for a text frame, bytes for a binary frame. */
export function encodeMessage(message: BridgeMessage): string | Uint8Array<ArrayBuffer> {
  const value = valueOf(message);
  const known = typeof value === "object" && value !== null && bytesFree.has(value);
  if (known || !hasBytes(message, 0)) return JSON.stringify(message);
  const found: Found[] = [];
  const m = takeBytes(message, [], found);
  const header = encoder.encode(JSON.stringify({ m, b: found.map((f) => [f.path, f.bytes.byteLength]) }));
  const total = 4 + header.byteLength + found.reduce((n, f) => n + f.bytes.byteLength, 0);
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, header.byteLength);
  frame.set(header, 4);
  let at = 4 + header.byteLength;
  for (const f of found) {
    frame.set(f.bytes, at);
    at += f.bytes.byteLength;
  }
  return frame;
}

/** Size of a frame in bytes. */
export function frameSize(frame: string | Uint8Array): number {
  return typeof frame === "string" ? encoder.encode(frame).byteLength : frame.byteLength;
}

function place(root: unknown, path: unknown, bytes: Uint8Array): void {
  if (!Array.isArray(path) || path.length === 0) throw new BridgeProtocolError("Bad byte array path.");
  let at: unknown = root;
  for (let i = 0; i < path.length; i++) {
    const key: unknown = path[i];
    if (typeof at !== "object" || at === null) throw new BridgeProtocolError("Bad byte array path.");
    if (typeof key !== "string" && typeof key !== "number") throw new BridgeProtocolError("Bad byte array path.");
    if (key === "__proto__" || !Object.prototype.hasOwnProperty.call(at, key)) {
      throw new BridgeProtocolError("Bad byte array path.");
    }
    if (i === path.length - 1) {
      if ((at as Record<Key, unknown>)[key] !== null) throw new BridgeProtocolError("Bad byte array path.");
      Object.defineProperty(at, key, { value: bytes, writable: true, enumerable: true, configurable: true });
    } else {
      at = (at as Record<Key, unknown>)[key];
    }
  }
}

/** The message in a frame; throws BridgeProtocolError for anything else. */
export function decodeFrame(frame: string | Uint8Array): unknown {
  if (typeof frame === "string") {
    try {
      return JSON.parse(frame);
    } catch {
      throw new BridgeProtocolError("The message is not JSON.");
    }
  }
  if (frame.byteLength < 4) throw new BridgeProtocolError("The binary message is too short.");
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  if (headerLength > frame.byteLength - 4) throw new BridgeProtocolError("The binary message is cut short.");
  let header: unknown;
  try {
    header = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLength)));
  } catch {
    throw new BridgeProtocolError("The binary message has no readable header.");
  }
  if (typeof header !== "object" || header === null || !Array.isArray((header as { b?: unknown }).b)) {
    throw new BridgeProtocolError("The binary message has no readable header.");
  }
  const { m, b } = header as { m: unknown; b: unknown[] };
  let at = 4 + headerLength;
  for (const entry of b) {
    if (!Array.isArray(entry) || entry.length !== 2) throw new BridgeProtocolError("Bad byte array entry.");
    const length: unknown = entry[1];
    if (typeof length !== "number" || !Number.isSafeInteger(length) || length < 0 || at + length > frame.byteLength) {
      throw new BridgeProtocolError("The binary message is cut short.");
    }
    place(m, entry[0], frame.subarray(at, at + length));
    at += length;
  }
  if (at !== frame.byteLength) throw new BridgeProtocolError("The binary message has bytes left over.");
  return m;
}

/** The id of a request frame read from its first bytes only, for answering one too large to read. */
export function peekRequestId(frame: string | Uint8Array, isBinary = typeof frame !== "string"): number | null {
  const head =
    typeof frame === "string"
      ? frame.slice(0, 120)
      : lenientDecoder.decode(isBinary ? frame.subarray(4, Math.min(frame.byteLength, 124)) : frame.subarray(0, 120));
  const m = /^\{(?:"m":\{)?"type":"request","id":(\d{1,15})[,}]/.exec(head);
  return m ? Number(m[1]) : null;
}

/** Whether a decoded value is a well-formed request. */
export function isRequest(v: unknown): v is RequestMessage {
  if (typeof v !== "object" || v === null) return false;
  const r = v as Record<string, unknown>;
  return r.type === "request" && isId(r.id) && typeof r.op === "string" && Array.isArray(r.args);
}

export function isId(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
}
