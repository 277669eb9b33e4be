// The service side of the bridge: reads request frames, dispatches "group.op" to the handlers,
// answers each request when its work is done (in any order), and pushes the three streams.
import type { BridgeGroup, ServiceHandlers } from "./api";
import { ANSWER_FORMS } from "./openAnswer";
import {
  BRIDGE_OPERATIONS,
  BridgeProtocolError,
  MAX_MESSAGE_BYTES,
  MAX_TEXT_MESSAGE_BYTES,
  WINDOW_OPERATIONS,
  decodeFrame,
  encodeMessage,
  frameSize,
  isId,
  isRequest,
  knownFreeOfBytes,
  peekRequestId,
  withoutBytes,
  withoutSent,
  type ServiceMessage,
  type WindowOps,
} from "./protocol";

/** One connected page, as the host sends to it. */
export interface BridgePeer {
  send(frame: string | Uint8Array): void;
}

/** The window group, served per page: each handler learns which page asked. */
export type WindowHandlers<P> = {
  [K in keyof WindowOps]?: (peer: P, ...args: Parameters<WindowOps[K]>) => Promise<Awaited<ReturnType<WindowOps[K]>>> | Awaited<ReturnType<WindowOps[K]>>;
};

export interface BridgeHostOptions<P extends BridgePeer> {
  readonly handlers: ServiceHandlers;
  readonly window?: WindowHandlers<P>;
  /** Requests larger than this are answered with a failure unread. */
  readonly maxMessageBytes?: number;
  /** Text requests larger than this too; by default MAX_TEXT_MESSAGE_BYTES or the above, whichever is less. */
  readonly maxTextMessageBytes?: number;
  /** Puts a handler's failure in words for the user; by default its own message. */
  readonly describeError?: (err: unknown) => string;
  /** Told about frames that are not bridge messages (the service logs them). */
  readonly onBadFrame?: (peer: P, reason: string) => void;
}

export interface BridgeHost<P extends BridgePeer> {
  /** Handles one frame from a page; never throws. */
  receive(peer: P, frame: string | Uint8Array): void;
  /**
   * Handles one frame as it came off the socket, a text frame still as its UTF-8 bytes: one too
   * large is refused before it becomes a string (which could be longer than any string can be).
   */
  receiveBytes(peer: P, data: Uint8Array, isBinary: boolean): void;
  /** Sends a push message; a page that has gone away is skipped. */
  push(peer: P, message: ServiceMessage): void;
  /** Number of requests still being answered. */
  pending(): number;
  /** Resolves when no request is being answered. */
  idle(): Promise<void>;
}

type Fn = (...args: unknown[]) => unknown;

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * One handler set from several sources, each serving some groups and operations. Two sources
 * serving the same operation is a programming error and throws at start.
 */
export function mergeHandlers(...sources: readonly ServiceHandlers[]): ServiceHandlers {
  const merged: Record<string, Record<string, Fn>> = {};
  for (const source of sources) {
    for (const [group, ops] of Object.entries(source) as [string, Record<string, unknown> | undefined][]) {
      if (!ops) continue;
      const target = (merged[group] ??= {});
      for (const [op, fn] of Object.entries(ops)) {
        if (typeof fn !== "function") continue;
        if (hasOwn(target, op)) throw new Error(`Two handlers serve “${group}.${op}”.`);
        target[op] = (fn as Fn).bind(ops);
      }
    }
  }
  return merged as ServiceHandlers;
}

const textDecoder = new TextDecoder("utf-8", { fatal: true });

export type Ahead = (fields: Readonly<Record<string, unknown>>) => void;

// Set only while a handler's first synchronous stretch runs.
let aheadOfStarting: Ahead | null = null;

/**
 * Lets the handler that is starting send some fields of its answer ahead of the rest, so that
 * the page reads them while the rest is worked out. Call it before the handler first waits;
 * null at any other time. The answer then leaves out each field sent ahead with the same value.
 */
export function answerAhead(): Ahead | null {
  return aheadOfStarting;
}

/** Starts a handler as the one `answerAhead()` gave `ahead` to: for a wrapper that waits before calling it. */
export function startingWith<T>(ahead: Ahead | null, start: () => T): T {
  const outer = aheadOfStarting;
  aheadOfStarting = ahead;
  try {
    return start();
  } finally {
    aheadOfStarting = outer;
  }
}

function megabytes(n: number): string {
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === "string" && err) return err;
  return "Something went wrong in Halvik’s service.";
}

export function createBridgeHost<P extends BridgePeer>(options: BridgeHostOptions<P>): BridgeHost<P> {
  const max = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const maxText = options.maxTextMessageBytes ?? Math.min(MAX_TEXT_MESSAGE_BYTES, max);
  const handlers = options.handlers as Record<string, Record<string, Fn> | undefined>;
  const windowHandlers = (options.window ?? {}) as Record<string, ((peer: P, ...args: unknown[]) => unknown) | undefined>;
  const describe = options.describeError ?? messageOf;
  let inFlight = 0;
  let waiters: (() => void)[] = [];

  function send(peer: P, message: ServiceMessage): void {
    let frame: string | Uint8Array;
    try {
      frame = encodeMessage(message);
    } catch (err) {
      if (message.type !== "result") return;
      frame = encodeMessage({ type: "failure", id: message.id, message: `The service’s answer could not be sent: ${messageOf(err)}` });
    }
    try {
      peer.send(frame);
    } catch {
      /* the page has gone */
    }
  }

  function fail(peer: P, id: number | null, message: string): void {
    send(peer, { type: "failure", id, message });
  }

  function resolveOp(op: string): { run: (peer: P, args: readonly unknown[]) => unknown } | { error: string } {
    const dot = op.indexOf(".");
    const group = op.slice(0, dot);
    const name = op.slice(dot + 1);
    if (dot > 0 && group === "window" && (WINDOW_OPERATIONS as readonly string[]).includes(name)) {
      const fn = hasOwn(windowHandlers, name) ? windowHandlers[name] : undefined;
      if (!fn) return { error: `The operation “${op}” is not available.` };
      return { run: (peer, args) => fn(peer, ...args) };
    }
    const listed = dot > 0 && hasOwn(BRIDGE_OPERATIONS, group) && (BRIDGE_OPERATIONS[group as BridgeGroup] as readonly string[]).includes(name);
    if (!listed) return { error: `Unknown bridge operation “${op.slice(0, 80)}”.` };
    const ops = hasOwn(handlers, group) ? handlers[group] : undefined;
    const fn = ops && hasOwn(ops, name) ? ops[name] : undefined;
    if (!fn) return { error: `The operation “${op}” is not available.` };
    return { run: (_peer, args) => fn(...args) };
  }

  function settle(): void {
    inFlight--;
    if (inFlight === 0) {
      const done = waiters;
      waiters = [];
      for (const w of done) w();
    }
  }

  function tooLarge(peer: P, id: number | null, size: number, limit: number): void {
    fail(peer, id, `That request is too large for Halvik (${megabytes(size)}; the most is ${megabytes(limit)}).`);
    options.onBadFrame?.(peer, `oversized message of ${size} bytes`);
  }

  function receive(peer: P, frame: string | Uint8Array, size: number): void {
    const limit = typeof frame === "string" ? maxText : max;
    if (size > limit) {
      tooLarge(peer, peekRequestId(frame), size, limit);
      return;
    }
    handle(peer, frame);
  }

  function handle(peer: P, frame: string | Uint8Array): void {
    let message: unknown;
    try {
      message = decodeFrame(frame);
    } catch (err) {
      const reason = err instanceof BridgeProtocolError ? err.message : "The message could not be read.";
      fail(peer, peekRequestId(frame), `Malformed bridge message: ${reason}`);
      options.onBadFrame?.(peer, reason);
      return;
    }
    if (!isRequest(message)) {
      const id = typeof message === "object" && message !== null && isId((message as { id?: unknown }).id) ? (message as { id: number }).id : null;
      fail(peer, id, "Malformed bridge message: not a request.");
      options.onBadFrame?.(peer, "not a request");
      return;
    }
    const { id, op, args } = message;
    const target = resolveOp(op);
    if ("error" in target) {
      fail(peer, id, target.error);
      return;
    }
    inFlight++;
    let sent: Record<string, unknown> | null = null;
    let answered = false;
    const ahead: Ahead = (fields) => {
      if (answered) return;
      sent = { ...sent, ...fields };
      send(peer, { type: "ahead", id, value: fields });
    };
    void (async () => {
      try {
        const full = await startingWith(ahead, () => target.run(peer, args));
        answered = true;
        let shaped = Object.hasOwn(ANSWER_FORMS, op) ? ANSWER_FORMS[op].pack(full) : full;
        if (shaped !== full && knownFreeOfBytes(full)) shaped = withoutBytes(shaped as object);
        const value = sent ? withoutSent(shaped, sent) : shaped;
        send(peer, value === undefined ? { type: "result", id } : { type: "result", id, value });
      } catch (err) {
        answered = true;
        fail(peer, id, describe(err));
      } finally {
        settle();
      }
    })();
  }

  return {
    receive: (peer, frame) => receive(peer, frame, frameSize(frame)),
    receiveBytes(peer, data, isBinary) {
      if (isBinary) {
        receive(peer, data, data.byteLength);
        return;
      }
      if (data.byteLength > maxText) {
        tooLarge(peer, peekRequestId(data, false), data.byteLength, maxText);
        return;
      }
      let text: string;
      try {
        text = textDecoder.decode(data);
      } catch {
        fail(peer, peekRequestId(data, false), "Malformed bridge message: The message is not UTF-8 text.");
        options.onBadFrame?.(peer, "text that is not UTF-8");
        return;
      }
      handle(peer, text);
    },
    push: send,
    pending: () => inFlight,
    idle: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
  };
}
