// One Halvik per user data folder. The first start listens on a local socket; a later start
// hands its command line over there and ends. A small lock file makes claiming the socket
// (including clearing one left by a crashed run) one step, so two starts never both win.
// `promises` is taken from `node:fs` where it is used: loading it costs a millisecond before the
// window's browser is started, and only a stale lock needs it.
import { chmodSync, closeSync, lstatSync, openSync, promises as fsp, rmSync, writeSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** What a later start sends to the running one. */
export interface HandOver {
  readonly argv: readonly string[];
  readonly cwd: string;
  /** The project file to open, absolute; null without one. */
  readonly projectPath: string | null;
}

export interface InstanceLock {
  /** Address of the socket, for messages. */
  readonly address: string;
  /** Stops listening and removes the socket. */
  release(): Promise<void>;
}

export type Claim = { readonly kind: "first"; readonly lock: InstanceLock } | { readonly kind: "handedOver" };

export interface ClaimOptions {
  readonly dir: string;
  readonly handOver: HandOver;
  /** Called for each later start's command line. */
  readonly onHandOver: (message: HandOver) => void;
  readonly warn?: (line: string) => void;
  readonly platform?: NodeJS.Platform;
  /** How long a later start waits for the running one to answer. */
  readonly answerTimeoutMs?: number;
}

/** Longest hand-over message accepted, in bytes. */
export const MAX_HAND_OVER_BYTES = 64 * 1024;
const ANSWER_TIMEOUT_MS = 5000;
const CLAIM_TIMEOUT_MS = 8000;
const STALE_LOCK_MS = 5000;

/** The socket's address: a file in the data folder, or a pipe name on Windows. */
export function instanceAddress(dir: string, platform: NodeJS.Platform = process.platform): string {
  // Loaded only when it is needed (Windows, a long path): it takes milliseconds to load, before
  // the window's browser is started.
  const digest = () =>
    process.getBuiltinModule("node:crypto").createHash("sha1").update(platform === "win32" ? dir.toLowerCase() : dir).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\halvik-${digest()}`;
  const inDir = join(dir, "halvik.sock");
  // Socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inDir) < 100 ? inDir : join(tmpdir(), `halvik-${digest()}.sock`);
}

export class InstanceError extends Error {}

/** What a failed claim tells the user. */
export function claimFailure(e: unknown): string {
  return e instanceof InstanceError ? e.message : `Halvik could not check whether it is already running (${(e as Error).message}).`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function takeLockFile(path: string, deadline: number): Promise<() => void> {
  for (;;) {
    // Done at once rather than through the thread pool: nothing else waits while a start claims
    // its lock, and the window's browser is started only after it.
    try {
      const fd = openSync(path, "wx");
      try {
        writeSync(fd, String(process.pid));
      } finally {
        closeSync(fd);
      }
      return () => rmSync(path, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
    const age = await fsp.stat(path).then((s) => Date.now() - s.mtimeMs, () => 0);
    // A start that died while claiming leaves its lock behind.
    if (age > STALE_LOCK_MS) await fsp.rm(path, { force: true });
    else if (Date.now() > deadline) throw new InstanceError("Another Halvik is starting and holds the start-up lock. Try again in a moment.");
    else await sleep(20);
  }
}

function connect(address: string): Promise<Socket | null> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(address);
    socket.once("connect", () => {
      socket.removeAllListeners("error");
      resolve(socket);
    });
    socket.once("error", (err: NodeJS.ErrnoException) => {
      if (err.code === "ECONNREFUSED" || err.code === "ENOENT") resolve(null);
      else reject(err);
    });
  });
}

function listen(address: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(address, () => {
      server.removeListener("error", reject);
      resolve(server);
    });
  });
}

// Reads one newline-ended JSON line from the socket, at most `max` bytes.
function readLine(socket: Socket, max: number, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffered = Buffer.alloc(0);
    const timer = setTimeout(() => finish(new InstanceError("no complete message in time")), timeoutMs);
    const finish = (result: string | Error) => {
      clearTimeout(timer);
      socket.removeListener("data", onData);
      socket.removeListener("end", onEnd);
      socket.removeListener("error", onEnd);
      if (typeof result === "string") resolve(result);
      else reject(result);
    };
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const nl = buffered.indexOf(10);
      if (nl >= 0) finish(buffered.subarray(0, nl).toString("utf8"));
      else if (buffered.length > max) finish(new InstanceError("message too long"));
    };
    const onEnd = () => finish(new InstanceError("connection ended before a complete message"));
    socket.on("data", onData);
    socket.once("end", onEnd);
    socket.once("error", onEnd);
  });
}

/** A hand-over message read off the socket, checked; throws InstanceError for anything else. */
export function parseHandOver(line: string): HandOver {
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    throw new InstanceError("not JSON");
  }
  const m = v as Partial<Record<keyof HandOver, unknown>> | null;
  if (typeof m !== "object" || m === null) throw new InstanceError("not an object");
  if (!Array.isArray(m.argv) || !m.argv.every((a) => typeof a === "string")) throw new InstanceError("bad argv");
  if (typeof m.cwd !== "string") throw new InstanceError("bad cwd");
  if (m.projectPath !== null && typeof m.projectPath !== "string") throw new InstanceError("bad projectPath");
  return { argv: m.argv as string[], cwd: m.cwd, projectPath: m.projectPath };
}

function serve(server: Server, options: ClaimOptions): void {
  const warn = options.warn ?? (() => {});
  server.on("connection", (socket) => {
    socket.on("error", () => undefined);
    readLine(socket, MAX_HAND_OVER_BYTES, ANSWER_TIMEOUT_MS)
      .then((line) => {
        const message = parseHandOver(line);
        socket.end(`${JSON.stringify({ ok: true })}\n`);
        options.onHandOver(message);
      })
      .catch((err: Error) => {
        warn(`Ignored a malformed message on Halvik’s single-instance socket (${err.message}).`);
        socket.end(`${JSON.stringify({ ok: false, message: "Halvik did not understand that message." })}\n`);
      });
  });
}

async function send(socket: Socket, message: HandOver, timeoutMs: number): Promise<void> {
  socket.write(`${JSON.stringify(message)}\n`);
  let line: string;
  try {
    line = await readLine(socket, MAX_HAND_OVER_BYTES, timeoutMs);
  } catch {
    throw new InstanceError("Halvik is already running but did not answer. Close it, or end its process, and start Halvik again.");
  } finally {
    socket.destroy();
  }
  let answer: { ok?: unknown; message?: unknown } = {};
  try {
    answer = JSON.parse(line) as typeof answer;
  } catch {
    /* handled below */
  }
  if (answer.ok !== true) {
    throw new InstanceError(typeof answer.message === "string" ? answer.message : "The running Halvik refused this start.");
  }
}

/**
 * Becomes the one Halvik of the data folder, or hands the command line to the one running.
 * A socket left by a run that crashed is cleared and taken over.
 */
export async function claimInstance(options: ClaimOptions): Promise<Claim> {
  const platform = options.platform ?? process.platform;
  const address = instanceAddress(options.dir, platform);
  const lockPath = join(options.dir, "instance.lock");
  const deadline = Date.now() + CLAIM_TIMEOUT_MS;
  const unlock = await takeLockFile(lockPath, deadline);
  let running: Socket | null;
  try {
    // With the lock held, no socket file means no Halvik is running: trying it would only fail,
    // after milliseconds that hold up the window.
    running = platform !== "win32" && !lstatSync(address, { throwIfNoEntry: false }) ? null : await connect(address);
    if (!running) {
      if (platform !== "win32") rmSync(address, { force: true });
      const server = await listen(address);
      if (platform !== "win32") {
        try {
          chmodSync(address, 0o600);
        } catch {
          // The socket stays as the umask made it.
        }
      }
      serve(server, options);
      return {
        kind: "first",
        lock: {
          address,
          release: () =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              // A pipe or socket file is removed by close; connections in progress end on their own.
            }),
        },
      };
    }
  } finally {
    unlock();
  }
  await send(running, options.handOver, options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS);
  return { kind: "handedOver" };
}
