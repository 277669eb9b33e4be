// The main window: the browser in app mode, controlled over its DevTools pipe. It never leaves
// the page, opens no other windows, holds a close until the page has flushed, and tells the
// service when it has closed or the browser has died.
import type { Browser, CDPSession, ConnectionTransport, Dialog, Page, Target } from "puppeteer-core";
import { FILE_KEEP } from "../../bridge";
import { BrowserError, browserArgs, pipeTransport, spawnBrowser, type BrowserExit, type BrowserProcess, type PipeTransport } from "./browser";
import { keepMinimumSize } from "./windowLimits";

export interface WindowHooks {
  /** The user is closing the window or reloading the page; it goes ahead when this resolves. */
  beforeUnload(): Promise<void>;
  /** A navigation or a new window was refused. */
  refused(kind: "navigation" | "window", url: string): void;
  /** A new window asked for a web address; it goes to the default browser. */
  openExternal(url: string): void;
  /** The window is gone: closed, or the browser ended without closing it. */
  closed(how: { readonly crashed: boolean; readonly detail: string }): void;
  warn(line: string): void;
}

/** A cookie as the DevTools protocol sets it. */
export interface WindowCookie {
  readonly name: string;
  readonly value: string;
  readonly url: string;
  readonly path: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  readonly sameSite: "Strict";
}

export interface WindowOptions {
  readonly executable: string;
  /** The browser, when it has been started already (with the same address and profile). */
  readonly started?: BrowserProcess;
  /** The start address; it carries no secret, as it goes on the browser's command line. */
  readonly url: string;
  /** The cookie with the run's secret, set over the pipe before the page is (re)loaded. */
  readonly cookie: WindowCookie;
  /** Whether the page still has to be loaded with the cookie (its first load went without). */
  readonly needsLoad: () => boolean;
  /** Called once the cookie is set: a first load held meanwhile goes ahead. */
  readonly cookieGiven: () => void;
  /** Settles when the page has been served with the cookie. */
  readonly pageLoaded: Promise<unknown>;
  /** Start-up milestones. */
  readonly trace?: (what: string) => void;
  /** Our server's origin; the only one the window may show. */
  readonly origin: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly env: NodeJS.ProcessEnv;
  readonly hooks: WindowHooks;
  /**
   * Control starts once this settles (the page's first frame): a protocol client attaching
   * while the page loads slows that load down.
   */
  readonly controlAfter?: Promise<unknown>;
}

export type WindowRole = "minimize" | "zoom" | "paste";

export interface AppWindow {
  readonly page: Page;
  readonly browser: Browser;
  /** The browser's process id. */
  readonly pid: number | undefined;
  /** The path of the File the page keeps under `key`; "" when there is none. */
  pathForFile(key: string): Promise<string>;
  /** Brings the window to the front and out of the dock or task bar. */
  focus(): Promise<void>;
  perform(role: WindowRole): Promise<void>;
  /** Closes the window without asking the page (it has flushed already) and ends the browser. */
  close(): Promise<void>;
}

const PAGE_WAIT_MS = 30_000;
/** How long the page may take to come with the cookie before it is loaded again over the pipe. */
const LOAD_GRACE_MS = 2_000;
/** A navigation asked for this shortly before a leave dialog is what the dialog is about. */
const INTENT_MS = 2_000;
const EXIT_WAIT_MS = 5_000;

function isOwnPage(url: string, origin: string): boolean {
  try {
    const u = new URL(url);
    return u.origin === origin && (u.pathname === "/" || u.pathname === "/index.html");
  } catch {
    return false;
  }
}

export async function openWindow(options: WindowOptions): Promise<AppWindow> {
  const { hooks, origin } = options;
  const proc =
    options.started ??
    spawnBrowser(
      options.executable,
      browserArgs({
        url: options.url,
        profileDir: options.profileDir,
        headless: options.headless,
        platform: process.platform,
        isRoot: process.getuid?.() === 0,
      }),
      options.env,
    );
  const exited = proc.exited.then(() => undefined);
  const failed = Promise.race([
    proc.startFailed.then((err) => {
      throw new BrowserError(`The browser could not be started (${err.message}).`);
    }),
    exited.then(() => {
      throw new BrowserError(`The browser ended as soon as it started.${proc.recentOutput() ? `\n${proc.recentOutput()}` : ""}`);
    }),
  ]) as Promise<never>;
  failed.catch(() => undefined);

  try {
    const pipe = pipeTransport(proc);
    await Promise.race([giveSecret(pipe, options), failed]);
    await Promise.race([options.controlAfter, failed]);
    // The protocol library loads once the page is drawn: loading it holds the service's thread
    // for tens of milliseconds at a time, which would hold up the page's first requests.
    const { default: puppeteer } = await Promise.race([import("puppeteer-core"), failed]);
    const transport = pipe as unknown as ConnectionTransport;
    const browser = await Promise.race([puppeteer.connect({ transport, defaultViewport: null }), failed]);
    const target = await Promise.race([
      browser.waitForTarget((t) => t.type() === "page" && new URL(t.url() || "about:blank", origin).origin === origin, { timeout: PAGE_WAIT_MS }),
      failed,
    ]);
    const page = await target.page();
    if (!page) throw new BrowserError("The browser opened no window.");
    return await control({ proc, browser, page, target, hooks, origin, exited, exitInfo: proc.exitInfo });
  } catch (err) {
    proc.kill();
    throw err instanceof BrowserError ? err : new BrowserError(`Halvik could not control the browser window (${(err as Error).message}).`);
  }
}

/** Far above the ids the protocol client uses once it takes the pipe over. */
const FIRST_OWN_ID = 1_000_000_000;

/**
 * Sets the secret cookie in the browser over its pipe, which no other user can reach, then loads
 * the page with it unless it has loaded already or is coming with it. A few raw protocol calls,
 * before the protocol client attaches (that would slow the first load down).
 */
async function giveSecret(pipe: PipeTransport, options: WindowOptions): Promise<void> {
  let nextId = FIRST_OWN_ID;
  const waiting = new Map<number, { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void }>();
  pipe.onmessage = (text) => {
    let m: { id?: unknown; result?: Record<string, unknown>; error?: { message?: string } };
    try {
      m = JSON.parse(text) as typeof m;
    } catch {
      return;
    }
    const waiter = typeof m.id === "number" ? waiting.get(m.id) : undefined;
    if (!waiter) return;
    waiting.delete(m.id as number);
    if (m.error) waiter.reject(new BrowserError(`The browser refused ${String(m.error.message)}.`));
    else waiter.resolve(m.result ?? {});
  };
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      pipe.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  try {
    await send("Storage.setCookies", { cookies: [options.cookie] });
    options.trace?.("cookie set");
    options.cookieGiven();
    // The first load, held by the server until now, comes back with the cookie.
    await Promise.race([options.pageLoaded, new Promise((r) => setTimeout(r, LOAD_GRACE_MS).unref())]);
    const deadline = Date.now() + PAGE_WAIT_MS;
    for (;;) {
      if (!options.needsLoad()) return;
      const { targetInfos } = (await send("Target.getTargets")) as { targetInfos: { type: string; targetId: string }[] };
      const page = targetInfos.find((t) => t.type === "page");
      if (page) {
        const { sessionId } = (await send("Target.attachToTarget", { targetId: page.targetId, flatten: true })) as { sessionId: string };
        options.trace?.("loading the page again, with the cookie");
        await send("Page.navigate", { url: options.url }, sessionId);
        await send("Target.detachFromTarget", { sessionId });
        return;
      }
      if (Date.now() > deadline) throw new BrowserError("The browser opened no window.");
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    pipe.onmessage = undefined;
  }
}

interface Parts {
  readonly proc: BrowserProcess;
  readonly browser: Browser;
  readonly page: Page;
  readonly target: Target;
  readonly hooks: WindowHooks;
  readonly origin: string;
  readonly exited: Promise<void>;
  exitInfo(): BrowserExit | null;
}

async function control(p: Parts): Promise<AppWindow> {
  const { browser, page, hooks, origin, proc } = p;
  const cdp: CDPSession = await page.createCDPSession();
  let closingByUs = false;
  let pageClosed = false;
  let finished = false;

  const finish = async () => {
    if (finished) return;
    finished = true;
    // A clean browser exit right after the page closed is the user closing the window.
    if (!pageClosed && !closingByUs) await Promise.race([p.exited, new Promise((r) => setTimeout(r, 2000))]);
    const info = p.exitInfo();
    const cleanExit = info !== null && info.code === 0 && info.signal === null;
    const crashed = !closingByUs && !pageClosed && !cleanExit;
    const detail = info ? (info.signal ? `signal ${info.signal}` : `exit code ${info.code}`) : "connection lost";
    if (!closingByUs) void shutDownBrowser();
    hooks.closed({ crashed, detail });
  };

  async function shutDownBrowser(): Promise<void> {
    if (proc.child.exitCode === null && proc.child.signalCode === null) {
      await browser.close().catch(() => undefined);
      await Promise.race([p.exited, new Promise((r) => setTimeout(r, EXIT_WAIT_MS))]);
    }
    proc.kill();
  }

  // Only our own page may load in the window; every other document request is dropped.
  cdp.on("Fetch.requestPaused", (event) => {
    const { requestId, request } = event;
    if (isOwnPage(request.url, origin)) {
      cdp.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
      return;
    }
    hooks.refused("navigation", request.url);
    cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }).catch(() => undefined);
  });
  await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] });
  const browserSession = await browser.target().createCDPSession();
  await browserSession.send("Browser.setDownloadBehavior", { behavior: "deny" }).catch(() => undefined);

  // Every other window is closed at once; a web address it meant goes to the default browser.
  browser.on("targetcreated", (t: Target) => {
    if (t.type() !== "page" || t === p.target) return;
    const url = t.url();
    hooks.refused("window", url);
    if (/^https?:/i.test(url) && !url.startsWith(`${origin}/`)) hooks.openExternal(url);
    void t.page().then((other) => other?.close(), () => undefined).catch(() => undefined);
  });

  // The close handshake. The page cannot run while its leave dialog is up, so the dialog is
  // cancelled, the page flushes, and then what was asked goes ahead: a reload reloads, a close
  // closes. Navigating away never goes ahead.
  await cdp.send("Page.enable");
  const mainFrameId = (await cdp.send("Page.getFrameTree")).frameTree.frame.id;
  type Intent = { readonly kind: "reload" | "navigate"; readonly url: string; readonly at: number };
  let intent: Intent | null = null;
  const noteIntent = (frameId: string, url: string, reload: boolean) => {
    if (frameId === mainFrameId) intent = { kind: reload ? "reload" : "navigate", url, at: Date.now() };
  };
  cdp.on("Page.frameRequestedNavigation", (e) => noteIntent(e.frameId, e.url, e.reason === "reload"));
  cdp.on("Page.frameStartedNavigating", (e) =>
    noteIntent(e.frameId, e.url, e.navigationType === "reload" || e.navigationType === "reloadBypassingCache"),
  );
  const takeIntent = (): Intent | null => {
    const recent = intent && Date.now() - intent.at < INTENT_MS ? intent : null;
    intent = null;
    return recent;
  };
  // Our own reload after a flush meets the dialog once more; that one goes ahead.
  let flushedReloadAt = 0;
  page.on("dialog", (dialog: Dialog) => {
    if (dialog.type() !== "beforeunload") return;
    const asked = takeIntent();
    if (asked?.kind === "reload" && Date.now() - flushedReloadAt < INTENT_MS) {
      flushedReloadAt = 0;
      dialog.accept().catch(() => undefined);
      return;
    }
    void (async () => {
      await dialog.dismiss().catch(() => undefined);
      if (asked?.kind === "navigate") {
        hooks.refused("navigation", asked.url);
        return;
      }
      await hooks.beforeUnload();
      if (asked?.kind === "reload") {
        flushedReloadAt = Date.now();
        await page.reload().catch(() => undefined);
      }
      else await closeWindow();
    })();
  });

  let lastCrash = 0;
  page.on("error", () => {
    const now = Date.now();
    if (now - lastCrash < 30_000) {
      hooks.warn("Halvik’s page crashed again. Close the window and start Halvik again.");
      return;
    }
    lastCrash = now;
    hooks.warn("Halvik’s page crashed; it is being reloaded.");
    page.reload().catch(() => undefined);
  });

  page.on("close", () => {
    pageClosed = true;
    void finish();
  });
  browser.on("disconnected", () => void finish());
  void p.exited.then(() => finish());

  async function closeWindow(): Promise<void> {
    if (closingByUs) return p.exited;
    closingByUs = true;
    // Closing the target runs no leave dialog; a hung page does not hold it up.
    await Promise.race([page.close().catch(() => undefined), new Promise((r) => setTimeout(r, EXIT_WAIT_MS).unref())]);
    await shutDownBrowser();
  }

  async function windowId(): Promise<number> {
    return Number(await page.windowId());
  }
  await keepMinimumSize(cdp, browserSession, windowId, hooks.warn);

  return {
    page,
    browser,
    pid: proc.child.pid,
    async pathForFile(key) {
      if (!/^[\w-]{1,64}$/.test(key)) return "";
      const group = "halvik-file";
      try {
        const { result } = await cdp.send("Runtime.evaluate", {
          expression: `globalThis[Symbol.for(${JSON.stringify(FILE_KEEP)})]?.get(${JSON.stringify(key)})`,
          objectGroup: group,
        });
        if (!result.objectId) return "";
        const { path } = await cdp.send("DOM.getFileInfo", { objectId: result.objectId });
        return path;
      } catch {
        return "";
      } finally {
        cdp.send("Runtime.releaseObjectGroup", { objectGroup: group }).catch(() => undefined);
      }
    },
    async focus() {
      try {
        const id = await windowId();
        const { bounds } = await browserSession.send("Browser.getWindowBounds", { windowId: id });
        if (bounds.windowState === "minimized") await browserSession.send("Browser.setWindowBounds", { windowId: id, bounds: { windowState: "normal" } });
      } catch {
        /* headless windows have no state */
      }
      await page.bringToFront().catch(() => undefined);
    },
    async perform(role) {
      if (role === "paste") {
        const modifiers = process.platform === "darwin" ? 4 : 2;
        const key = { key: "v", code: "KeyV", windowsVirtualKeyCode: 86, modifiers };
        await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key, commands: ["paste"] });
        await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
        return;
      }
      const id = await windowId();
      if (role === "minimize") {
        await browserSession.send("Browser.setWindowBounds", { windowId: id, bounds: { windowState: "minimized" } });
        return;
      }
      const { bounds } = await browserSession.send("Browser.getWindowBounds", { windowId: id });
      const windowState = bounds.windowState === "maximized" ? "normal" : "maximized";
      await browserSession.send("Browser.setWindowBounds", { windowId: id, bounds: { windowState } });
    },
    close: closeWindow,
  };
}
