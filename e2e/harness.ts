// Runs the real Halvik service in this process with its own headless window, and hands the test
// that window's page. Dialogs answer from HALVIK_DIALOG_ANSWERS; the desktop's file manager and
// browser are recorded instead of started.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "puppeteer-core";
import type { Desktop, ServiceContext } from "../src/service";
import { browserArgs, findBrowser, startService, type RunningService } from "../src/service";

/** A call the service made to the desktop (file manager, default application, browser). */
export interface DesktopCall {
  readonly kind: "reveal" | "openPath" | "openExternal";
  readonly target: string;
}

export interface StartHalvikOptions {
  /** The per-user data folder; by default a fresh temporary one, removed on close. */
  readonly userData?: string;
  /** Default true; HALVIK_E2E_HEADFUL=1 shows the window. */
  readonly headless?: boolean;
  /** Added to the service's environment (e.g. HALVIK_DIALOG_ANSWERS). */
  readonly env?: Readonly<Record<string, string>>;
  /** The command line, e.g. ["job.halvik"] or ["--no-window"]. */
  readonly argv?: readonly string[];
  /** Use the real desktop instead of recording its calls. */
  readonly realDesktop?: boolean;
  /** Largest bridge message (to test the limit without huge data). */
  readonly maxMessageBytes?: number;
  /** With --no-window: the browser of the test's page, by default the system Chromium. */
  readonly firefox?: string;
  /** With --no-window: runs on the test's page before it loads Halvik's address. */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

export interface Halvik {
  /** The window's page (with --no-window, a page of a browser the harness started). */
  readonly page: Page;
  /** The start address, with the secret. */
  readonly url: string;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly ctx: ServiceContext;
  readonly service: RunningService;
  readonly userData: string;
  readonly desktopCalls: DesktopCall[];
  /** Lines the service printed for the user. */
  readonly output: string[];
  /** Warnings and errors the service printed. */
  readonly errors: string[];
  /** Errors thrown in the page. */
  readonly pageErrors: string[];
  /** Stops the service (flushing the page first) and removes a temporary data folder. */
  close(): Promise<void>;
}

const READY_TIMEOUT_MS = 30_000;

export const PAGE_DIR = fileURLToPath(new URL("../dist/page/", import.meta.url));

function recordingDesktop(calls: DesktopCall[]): Desktop {
  return {
    reveal: async (target) => void calls.push({ kind: "reveal", target }),
    openPath: async (target) => void calls.push({ kind: "openPath", target }),
    openExternal: async (target) => void calls.push({ kind: "openExternal", target }),
  };
}

function withTimeout<T>(promise: Promise<T>, what: string, details: () => string): Promise<T> {
  let timer: NodeJS.Timeout;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${READY_TIMEOUT_MS / 1000} s.\n${details()}`)), READY_TIMEOUT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Starts Halvik for a test. */
export async function startHalvik(options: StartHalvikOptions = {}): Promise<Halvik> {
  const ownDir = options.userData === undefined;
  const userData = options.userData ?? (await mkdtemp(join(tmpdir(), "halvik-e2e-")));
  const headless = options.headless ?? process.env.HALVIK_E2E_HEADFUL !== "1";
  const argv = options.argv ?? [];
  const desktopCalls: DesktopCall[] = [];
  const output: string[] = [];
  const errors: string[] = [];
  const pageErrors: string[] = [];
  // Tests never register Halvik with the desktop of the machine they run on.
  const env = { ...process.env, HALVIK_NO_REGISTER: "1", ...options.env, HALVIK_USER_DATA: userData };
  const verbose = process.env.HALVIK_E2E_VERBOSE === "1";

  const service = await startService({
    argv,
    env,
    headless,
    pageDir: PAGE_DIR,
    desktop: options.realDesktop ? undefined : recordingDesktop(desktopCalls),
    maxMessageBytes: options.maxMessageBytes,
    out: (line) => {
      output.push(line);
      if (verbose) console.log(line);
    },
    err: (line) => {
      errors.push(line);
      if (verbose) console.error(line);
    },
  });
  if (!service) throw new Error(`Another Halvik already runs for ${userData}; the start was handed over to it.`);

  let ownBrowser: Browser | null = null;
  let page: Page;
  if (service.window) {
    page = service.window.page;
  } else {
    const { default: puppeteer } = await import("puppeteer-core");
    if (options.firefox) {
      ownBrowser = await puppeteer.launch({ browser: "firefox", executablePath: options.firefox, headless, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false });
    } else {
      const executable = findBrowser(process.env);
      if (!executable) throw new Error("No browser for the test page.");
      const args = browserArgs({ url: "about:blank", profileDir: join(userData, "test-browser"), headless, platform: process.platform, isRoot: process.getuid?.() === 0 })
        .filter((a) => !a.startsWith("--app=") && a !== "--remote-debugging-pipe");
      ownBrowser = await puppeteer.launch({ executablePath: executable, pipe: true, ignoreDefaultArgs: true, defaultViewport: null, args, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false });
    }
    page = (await ownBrowser.pages())[0] ?? (await ownBrowser.newPage());
  }
  page.on("pageerror", (e) => pageErrors.push(e instanceof Error ? e.message : String(e)));
  if (ownBrowser) {
    await options.beforeLoad?.(page);
    await page.goto(service.url);
  }
  const details = () => [...errors, ...pageErrors].join("\n");
  await withTimeout(service.firstRender, "Halvik’s page did not draw its first frame", details);

  let closed = false;
  return {
    page,
    url: service.url,
    origin: service.origin,
    ctx: service.ctx,
    service,
    userData,
    desktopCalls,
    output,
    errors,
    pageErrors,
    async close() {
      if (closed) return;
      closed = true;
      await service.quit();
      await ownBrowser?.close().catch(() => undefined);
      if (ownDir) await rm(userData, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/** Drops files and folders from the operating system onto the page at (x, y). */
export async function dropFiles(page: Page, paths: readonly string[], at: { x: number; y: number } = { x: 400, y: 400 }): Promise<void> {
  const cdp = await page.createCDPSession();
  try {
    const data = { items: [], files: [...paths], dragOperationsMask: 1 };
    for (const type of ["dragEnter", "dragOver", "drop"] as const) await cdp.send("Input.dispatchDragEvent", { type, ...at, data });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Closes the window as the user does, with the close handshake, and resolves with the service's
 * exit status. The browser asks a page before leaving only once the user has used it, so this
 * clicks an empty corner first.
 */
export async function closeWindow(h: Halvik): Promise<number> {
  const { width, height } = await h.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  await h.page.mouse.click(width - 3, height - 3);
  await h.page.close({ runBeforeUnload: true });
  return h.service.stopped;
}
