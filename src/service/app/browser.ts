// The user's own Chromium-family browser: where to find it, how to start it as Halvik's window,
// and the DevTools pipe to it (no debugging port is ever opened).
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";

/** Reasons a browser could not be used, in the user's words. */
export class BrowserError extends Error {}

type Exists = (path: string) => boolean;

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, process.platform === "win32" ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Standard install paths of Chrome, Edge, Chromium and Brave, in that order. */
export function standardBrowserPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string[] {
  if (platform === "darwin") {
    const apps = [
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      "Chromium.app/Contents/MacOS/Chromium",
      "Brave Browser.app/Contents/MacOS/Brave Browser",
    ];
    return apps.flatMap((app) => [join("/Applications", app), join(home, "Applications", app)]);
  }
  if (platform === "win32") {
    const roots = [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const rel = [
      "Google\\Chrome\\Application\\chrome.exe",
      "Microsoft\\Edge\\Application\\msedge.exe",
      "Chromium\\Application\\chrome.exe",
      "BraveSoftware\\Brave-Browser\\Application\\brave.exe",
    ];
    return rel.flatMap((r) => roots.map((root) => `${root}\\${r}`));
  }
  return [
    "/usr/bin/google-chrome",
    "/usr/bin/google-chrome-stable",
    "/opt/google/chrome/chrome",
    "/usr/bin/microsoft-edge",
    "/usr/bin/microsoft-edge-stable",
    "/opt/microsoft/msedge/msedge",
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/snap/bin/chromium",
    "/usr/bin/brave-browser",
    "/opt/brave.com/brave/brave",
  ];
}

export const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome"] as const;

/**
 * The browser to use, first hit wins: HALVIK_BROWSER, the standard install paths, then the
 * names on PATH. Null when there is none; a HALVIK_BROWSER that is not a program is an error.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
  home = "",
  exists: Exists = isExecutable,
): string | null {
  const own = env.HALVIK_BROWSER?.trim();
  if (own) {
    if (!exists(own)) throw new BrowserError(`HALVIK_BROWSER names ${own}, which is not a program Halvik can start.`);
    return own;
  }
  for (const path of standardBrowserPaths(platform, env, home)) if (exists(path)) return path;
  const dirs = (env.PATH ?? "").split(platform === "win32" ? ";" : delimiter).filter(Boolean);
  const suffix = platform === "win32" ? ".exe" : "";
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name + suffix);
      if (exists(candidate)) return candidate;
    }
  }
  return null;
}

export interface BrowserArgsOptions {
  readonly url: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly platform: NodeJS.Platform;
  readonly isRoot: boolean;
}

/** Window size at creation. */
export const WINDOW_SIZE = { width: 1440, height: 920 } as const;

export function browserArgs(o: BrowserArgsOptions): string[] {
  const args = [
    `--app=${o.url}`,
    `--user-data-dir=${o.profileDir}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    "--remote-debugging-pipe",
    // A closed network: no first-run pages, no background fetches, no updates, no sync.
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--hide-crash-restore-bubble",
  ];
  if (o.platform === "linux") args.push("--class=Halvik", "--password-store=basic");
  if (o.headless) args.push("--headless");
  // Chromium refuses to start as root with its sandbox on; users are never root.
  if (o.isRoot) args.push("--no-sandbox");
  return args;
}

/** How the browser process ended. */
export interface BrowserExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** The browser process with the two ends of its DevTools pipe. */
export interface BrowserProcess {
  readonly child: ChildProcess;
  /** We write protocol messages here (the browser's fd 3). */
  readonly toBrowser: Writable;
  /** The browser writes here (its fd 4). */
  readonly fromBrowser: Readable;
  /** Resolves when the process has ended, however early that is. */
  readonly exited: Promise<BrowserExit>;
  /** The process's end, once it has ended. */
  exitInfo(): BrowserExit | null;
  /** Resolves if the program could not be started at all. */
  readonly startFailed: Promise<Error>;
  /** The last lines the browser wrote on stderr, for error messages. */
  recentOutput(): string;
  /** Ends the browser and every process it started. */
  kill(): void;
}

export function spawnBrowser(executable: string, args: readonly string[], env: NodeJS.ProcessEnv): BrowserProcess {
  const child = spawn(executable, args, {
    // stdin, stdout, stderr, then the pipe: fd 3 the browser reads, fd 4 it writes.
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    // Its own process group, so a Ctrl+C in the terminal reaches Halvik first, which then saves.
    detached: process.platform !== "win32",
    env,
    windowsHide: false,
  });
  // Listened for at once: the service may still be loading when either happens.
  let exit: BrowserExit | null = null;
  const exited = new Promise<BrowserExit>((resolve) =>
    child.once("exit", (code, signal) => {
      exit = { code, signal };
      resolve(exit);
    }),
  );
  const startFailed = new Promise<Error>((resolve) => child.once("error", resolve));
  const lines: string[] = [];
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    lines.push(...chunk.split("\n").filter(Boolean));
    if (lines.length > 40) lines.splice(0, lines.length - 40);
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  toBrowser.on("error", () => undefined);
  fromBrowser.on("error", () => undefined);
  return {
    child,
    toBrowser,
    fromBrowser,
    exited,
    exitInfo: () => exit,
    startFailed,
    recentOutput: () => lines.join("\n"),
    kill() {
      const pid = child.pid;
      if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
      try {
        if (process.platform !== "win32") process.kill(-pid, "SIGKILL");
        else child.kill("SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    },
  };
}

/** The DevTools messages over the pipe: JSON texts, each ended by a NUL byte. */
export interface PipeTransport {
  send(message: string): void;
  close(): void;
  onmessage?: (message: string) => void;
  onclose?: () => void;
}

export function pipeTransport(proc: BrowserProcess): PipeTransport {
  let pending: Buffer[] = [];
  let closed = false;
  const transport: PipeTransport = {
    send(message) {
      if (closed) return;
      proc.toBrowser.write(message);
      proc.toBrowser.write("\0");
    },
    close() {
      closed = true;
    },
  };
  proc.fromBrowser.on("data", (chunk: Buffer) => {
    let start = 0;
    let end = chunk.indexOf(0);
    if (end < 0) {
      pending.push(chunk);
      return;
    }
    while (end >= 0) {
      const message = Buffer.concat([...pending, chunk.subarray(start, end)]).toString("utf8");
      pending = [];
      // Delivered one at a time after the current event, as the protocol client expects.
      setImmediate(() => {
        if (!closed) transport.onmessage?.(message);
      });
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  proc.fromBrowser.on("close", () => {
    setImmediate(() => transport.onclose?.());
  });
  return transport;
}
