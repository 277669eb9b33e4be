// The first steps of a start, taken before the rest of the service has loaded: the data folder,
// the single-instance lock, a listening port and the window's browser. The browser takes a few
// hundred milliseconds to come up, and the rest of the service loads meanwhile.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { homedir } from "node:os";
import { join } from "node:path";
import { originOf } from "./origin";
import { parseArgs } from "./args";
import { browserArgs, findBrowser, spawnBrowser, type BrowserProcess } from "./browser";
import { claimFailure, claimInstance, type HandOver, type InstanceLock } from "./instance";
import { BROWSER_PROFILE_DIR, ensureDir, userDataDir } from "./paths";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** The local server's socket, listening before its routes exist; requests wait for them. */
export interface EarlyServer {
  readonly server: Server;
  readonly port: number;
  /** Installs the request handler and gives it the requests that came before. */
  attach(handler: Handler): void;
}

/** Later starts' command lines, kept until the service takes them. */
export interface HandOvers {
  take(onHandOver: (m: HandOver) => void): void;
}

export interface EarlyStart {
  readonly dataDir: string;
  readonly lock: InstanceLock;
  readonly handOvers: HandOvers;
  readonly server: EarlyServer;
  /** The window's browser, already started; null when there is none or no window is wanted. */
  readonly browser: { readonly executable: string; readonly proc: BrowserProcess } | null;
  /** Ends what was started, when the service cannot go on. */
  abandon(): Promise<void>;
}

export function listenEarly(): Promise<EarlyServer> {
  const waiting: [IncomingMessage, ServerResponse][] = [];
  let handler: Handler | null = null;
  const server = createServer((req, res) => (handler ? handler(req, res) : waiting.push([req, res])));
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.removeListener("error", reject);
      resolve({
        server,
        port: (server.address() as AddressInfo).port,
        attach(h) {
          handler = h;
          for (const [req, res] of waiting.splice(0)) h(req, res);
        },
      });
    });
  });
}

/**
 * Takes the first steps, or hands the command line over to the Halvik already running ("handed
 * over"); reports unknown options. `refused` when the data folder's lock cannot be had, in the
 * user's words; null when another step fails: the service then takes it itself and reports what
 * went wrong.
 */
export async function startEarly(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): Promise<EarlyStart | "handed over" | { readonly refused: string } | null> {
  const trace = (what: string) => {
    if (env.HALVIK_TRACE_STARTUP === "1") console.error(`[${(process.uptime() * 1000).toFixed(0)} ms] ${what}`);
  };
  trace("starting");
  const args = parseArgs(argv, cwd);
  for (const unknown of args.unknown) console.error(`Ignoring unknown option ${unknown}.`);
  const dataDir = userDataDir(env);
  try {
    await ensureDir(dataDir);
  } catch {
    return null;
  }
  const kept: HandOver[] = [];
  let target: ((m: HandOver) => void) | null = null;
  // The port is taken while the lock is claimed; a start that hands over lets it go again.
  const listening = listenEarly();
  listening.catch(() => undefined);
  const letGo = () => listening.then((s) => s.server.close(), () => undefined);
  let lock: InstanceLock;
  try {
    const claim = await claimInstance({
      dir: dataDir,
      handOver: { argv: [...argv], cwd, projectPath: args.projectPath },
      onHandOver: (m) => (target ? target(m) : kept.push(m)),
      warn: (line) => console.error(line),
    });
    if (claim.kind === "handedOver") {
      await letGo();
      return "handed over";
    }
    lock = claim.lock;
  } catch (e) {
    await letGo();
    // Trying again would only wait as long once more.
    return { refused: claimFailure(e) };
  }
  let server: EarlyServer;
  try {
    server = await listening;
  } catch {
    await lock.release();
    return null;
  }
  let browser: EarlyStart["browser"] = null;
  if (!args.noWindow) {
    let executable: string | null = null;
    try {
      executable = findBrowser(env, process.platform, homedir());
    } catch {
      // A HALVIK_BROWSER that is no program: the service says so.
    }
    if (executable) {
      const browserArguments = browserArgs({
        // As the server's window address: nothing secret in it.
        url: `${originOf(server.port)}/`,
        profileDir: join(dataDir, BROWSER_PROFILE_DIR),
        headless: env.HALVIK_HEADLESS === "1",
        platform: process.platform,
        isRoot: process.getuid?.() === 0,
      });
      trace("opening the window");
      browser = { executable, proc: spawnBrowser(executable, browserArguments, env) };
    }
  }
  return {
    dataDir,
    lock,
    server,
    browser,
    handOvers: {
      take(onHandOver) {
        target = onHandOver;
        for (const m of kept.splice(0)) onHandOver(m);
      },
    },
    async abandon() {
      browser?.proc.kill();
      server.server.close();
      await lock.release().catch(() => undefined);
    },
  };
}
