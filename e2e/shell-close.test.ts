// Closing the window: the flush request, its answer or its time-out, reloads, and a browser
// that dies. Each closing test ends its own service.
import { once } from "node:events";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FLUSH_TIMEOUT_MS, PREFS_FILE, startService, type FlushOutcome } from "../src/service";
import { PAGE_DIR, closeWindow, startHalvik, type Halvik } from "./harness";

/**
 * Follows the service through the ways it can end or fail to start properly: a closed window, a
 * quit, a killed browser, a page that does not load and a browser that does not run. Most tests
 * start their own Halvik in h, which afterEach closes. Before a close, quit or reload the service
 * asks the page to save and waits for its answer or a time-out. The tests subscribe to the
 * service's events before they trigger anything, because an event that has already fired cannot be
 * awaited afterwards.
 */
let h: Halvik | null = null;
afterEach(async () => {
  // Also runs after tests in which the service has already ended. Setting h to null keeps tests
  // that do not use it from closing an old one again.
  await h?.close();
  h = null;
});

/** A click on an empty spot: the browser shows a leave dialog only after the user has used the page. */
async function useThePage(halvik: Halvik): Promise<void> {
  const { width, height } = await halvik.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  // Five pixels in from the bottom right corner, where the click should hit no control.
  await halvik.page.mouse.click(width - 5, height - 5);
}

/**
 * Resolves with the outcome of the next flush, such as "done" or "timeout". Call it before the
 * action that causes the flush, or the event is missed.
 */
function flushOutcome(halvik: Halvik): Promise<FlushOutcome> {
  return once(halvik.service.events, "flush").then(([outcome]) => outcome as FlushOutcome);
}

describe("closing the window", () => {
  it("refuses a navigation before the page was used, and reloads after a flush once it was", async () => {
    h = await startHalvik();
    const refused = once(h.service.events, "refused");
    await h.page.evaluate(() => {
      // A mark on the window object lasts only as long as the document. It is still there after
      // the refused navigation and gone after the reload, which tells the two cases apart.
      (window as unknown as { __marker: number }).__marker = 1;
      location.href = "https://example.com/away";
    });
    expect(await refused).toEqual(["navigation", "https://example.com/away"]);
    expect(await h.page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(1);

    await useThePage(h);
    const flushed = flushOutcome(h);
    const reconnected = once(h.service.events, "rendered");
    // The reload is put off to a timer so that evaluate can return first; reloading at once could
    // destroy the context it is answering from.
    await h.page.evaluate(() => setTimeout(() => location.reload(), 0));
    expect(await flushed).toBe("done");
    // The page has drawn again by now. Looking for the mark earlier could still hit the old
    // document.
    await reconnected;
    expect(await h.page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBeUndefined();
    expect(h.service.window).not.toBeNull();
  });

  it("sends the flush request and closes on flush done", async () => {
    h = await startHalvik();
    await h.page.evaluate(() => {
      // The handler returns the promise of the save, so the flush is not done until the preference
      // is stored.
      window.halvik.onFlushRequest(() => window.halvik.prefs.set("halvik.test.flushed", "yes"));
    });
    const flushed = flushOutcome(h);
    expect(await closeWindow(h)).toBe(0);
    expect(await flushed).toBe("done");
    // What the page saved during the flush is on disk.
    expect(JSON.parse(await readFile(join(h.userData, PREFS_FILE), "utf8"))).toMatchObject({ "halvik.test.flushed": "yes" });
  });

  it(`closes ${FLUSH_TIMEOUT_MS} ms after the request when the page never answers`, async () => {
    h = await startHalvik();
    await h.page.evaluate(() => {
      // A promise that never settles stands for a page that hangs. The window must still close
      // with status 0, and only the flush outcome shows the difference.
      window.halvik.onFlushRequest(() => new Promise(() => undefined));
    });
    const flushed = flushOutcome(h);
    expect(await closeWindow(h)).toBe(0);
    expect(await flushed).toBe("timeout");
  });

  it("flushes before quitting", async () => {
    h = await startHalvik();
    await h.page.evaluate(() => {
      window.halvik.onFlushRequest(() => window.halvik.prefs.set("halvik.test.quit", "saved"));
    });
    expect(await h.service.quit()).toBe(0);
    expect(JSON.parse(await readFile(join(h.userData, PREFS_FILE), "utf8"))).toMatchObject({ "halvik.test.quit": "saved" });
  });
});

describe("a browser that dies", () => {
  it("is noticed: the service says so, lets go of its lock and exits with status 1", async () => {
    h = await startHalvik();
    // Read while the window exists, since the process is gone once it is killed.
    const pid = h.service.window!.pid!;
    const socket = join(h.userData, "halvik.sock");
    // Makes sure the socket is there first; otherwise its absence at the end would prove nothing.
    expect((await stat(socket)).isSocket()).toBe(true);
    process.kill(pid, "SIGKILL");
    // A lost browser gives status 1, unlike a normal close or quit, which gives 0.
    expect(await h.service.stopped).toBe(1);
    expect(h.errors.some((e) => e.startsWith("Halvik’s window stopped unexpectedly (signal SIGKILL)."))).toBe(true);
    await expect(stat(socket)).rejects.toThrow(/ENOENT/);
  });
});

describe("starts that go wrong", () => {
  it("a page that never loads leaves a window that still closes", async () => {
    const userData = await mkdtemp(join(tmpdir(), "halvik-noload-"));
    const pageDir = join(userData, "page");
    await mkdir(pageDir);
    // A page without its script: it never connects and never draws.
    await writeFile(join(pageDir, "index.html"), "<!doctype html><html><head><title>Halvik</title></head><body><div id=root></div></body></html>");
    const errors: string[] = [];
    try {
      // Starts the service directly with a page folder of its own, so h is not involved and this
      // test removes the data folder itself.
      const service = await startService({ argv: [], env: { ...process.env, HALVIK_USER_DATA: userData }, headless: true, pageDir, err: (e) => errors.push(e), out: () => undefined });
      expect(service?.window).toBeTruthy();
      // Closes the page the way a user would, with its beforeunload handling, though no script is
      // there to answer a flush request.
      await service!.window!.page.close({ runBeforeUnload: true });
      expect(await service!.stopped).toBe(0);
    } finally {
      await rm(userData, { recursive: true, force: true });
    }
  });

  it("without its built page, says so and does not start", async () => {
    const userData = await mkdtemp(join(tmpdir(), "halvik-nopage-"));
    try {
      const start = startService({ argv: ["--no-window"], env: { ...process.env, HALVIK_USER_DATA: userData }, pageDir: join(userData, "missing"), out: () => undefined });
      // The rejection is awaited before the next start, so the two never hold the data folder
      // together.
      await expect(start).rejects.toThrow(/^Halvik’s page is missing from .*missing\. Run `npm run build` \(or `npm start`\) first\.$/);
      // Its lock was let go: the next start is the first again.
      const next = await startService({ argv: ["--no-window"], env: { ...process.env, HALVIK_USER_DATA: userData }, pageDir: PAGE_DIR, out: () => undefined });
      expect(next).not.toBeNull();
      expect(await next!.quit()).toBe(0);
    } finally {
      await rm(userData, { recursive: true, force: true });
    }
  });

  it("a browser that will not start leaves Halvik serving its page, with the reason", async () => {
    // /bin/false exits at once with a failure status, so it acts as a browser that ends straight
    // after it starts.
    h = await startHalvik({ env: { HALVIK_BROWSER: "/bin/false" } });
    expect(h.service.window).toBeNull();
    expect(h.errors[0]).toMatch(/^The browser ended as soon as it started\./);
    expect(h.output).toEqual([`Halvik is running at ${h.url}`]);
    // Without a window of its own it asks the default browser to show the page, through a page
    // only this user can read: the secret address goes on no command line.
    const started = h;
    const startPage = join(started.userData, "open-halvik.html");
    // The call to the desktop may come after startHalvik has returned, so it is waited for.
    await vi.waitFor(() => expect(started.desktopCalls).toEqual([{ kind: "openPath", target: startPage }]));
    // The mode also holds the file type, which the mask removes: 0o100600 becomes 0o600, read and
    // write for the owner alone.
    expect((await stat(startPage)).mode & 0o777).toBe(0o600);
    expect(await readFile(startPage, "utf8")).toContain(`<meta http-equiv="refresh" content="0;url=${h.url}">`);
    // The harness page still loads Halvik, so the service goes on serving without a window of its
    // own.
    expect(await h.page.title()).toBe("Halvik");
  });
});
