// One Halvik per user: later starts hand their project over and end; paths that come before the
// page has loaded wait for it. These run the real command line beside an in-process service.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Protocol } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHalvik, type Halvik } from "./harness";

/**
 * Runs the real command in child processes to check that one data folder has one running Halvik
 * and that later starts pass their project to it and exit. Each test group has its own data
 * folder, and that folder decides which starts meet. A test learns that a start is ready by
 * reading its printed address and ends it with SIGTERM. For projects that arrive early, the
 * WebSocket frames reaching the page are recorded, which shows both their order and that none is
 * sent twice.
 */
const BIN = fileURLToPath(new URL("../bin/halvik.js", import.meta.url));

/**
 * How a finished run ended. code is null when a signal killed the process before it could exit by
 * itself.
 */
interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `halvik` as a user would, with the given data folder. */
function halvik(userData: string, args: string[], options: { cwd?: string; env?: Record<string, string> } = {}) {
  // Uses the same Node that runs the tests. options.env is spread last in the environment, so a
  // test can override the defaults set here.
  const child = spawn(process.execPath, [BIN, ...args], {
    cwd: options.cwd ?? tmpdir(),
    env: { ...process.env, HALVIK_USER_DATA: userData, HALVIK_HEADLESS: "1", HALVIK_NO_REGISTER: "1", ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d: Buffer) => (stdout += d.toString()));
  child.stderr.on("data", (d: Buffer) => (stderr += d.toString()));
  const done = new Promise<Run>((resolve) => child.once("exit", (code) => resolve({ code, stdout, stderr })));
  // stdout is a function so that callers see what has been printed so far, while done holds the
  // full output at exit.
  return { child, done, stdout: () => stdout };
}

/**
 * Waits until the output matches and returns the matched text. It tests what is already there
 * before it waits, so a line printed earlier is not missed. The pattern must not have the g flag,
 * which would make exec and test remember a position between calls.
 */
async function lineOf(run: ReturnType<typeof halvik>, pattern: RegExp): Promise<string> {
  for (;;) {
    const m = pattern.exec(run.stdout());
    if (m) return m[0];
    // Wakes on new output or on the end of the process, so a run that ends early does not leave
    // this waiting for data.
    await Promise.race([once(run.child.stdout!, "data"), run.done]);
    if (run.child.exitCode !== null && !pattern.test(run.stdout())) throw new Error(`halvik ended without printing ${pattern}`);
  }
}

// Skipped elsewhere, since it checks a desktop entry under the XDG data folder, which is how Linux
// desktops register file types.
describe.skipIf(process.platform !== "linux")("registering for .halvik files", () => {
  it("happens once on the first start, beside it; --unregister and --register do it by hand", async () => {
    const base = await mkdtemp(join(tmpdir(), "halvik-xdg-"));
    try {
      // The empty value overrides the "1" that halvik() sets, which turns registering back on for
      // this test. The XDG folders point into the temporary folder, so the user's own settings are
      // not touched.
      const env = { HALVIK_NO_REGISTER: "", XDG_DATA_HOME: join(base, "data"), XDG_CONFIG_HOME: join(base, "config") };
      const userData = join(base, "user");
      const entry = join(base, "data", "applications", "halvik.desktop");
      const first = halvik(userData, ["--no-window"], { env });
      await lineOf(first, /Halvik is running at \S+/);
      // Registering goes on beside the start and may finish after the address is printed, so the
      // marker file is polled for. The desktop entry is checked only after that.
      await expect.poll(() => existsSync(join(userData, "registered.json")), { timeout: 20_000 }).toBe(true);
      expect(existsSync(entry)).toBe(true);
      first.child.kill("SIGTERM");
      // Registering on the first start must not print any error.
      expect((await first.done).stderr).toBe("");

      const off = await halvik(userData, ["--unregister"], { env }).done;
      expect(off).toMatchObject({ code: 0, stdout: "Halvik no longer opens .halvik files for this user.\n" });
      expect(existsSync(entry)).toBe(false);
      // A later start does not register again.
      const second = halvik(userData, ["--no-window"], { env });
      await lineOf(second, /Halvik is running at \S+/);
      second.child.kill("SIGTERM");
      await second.done;
      expect(existsSync(entry)).toBe(false);
      const on = await halvik(userData, ["--register"], { env }).done;
      expect(on).toMatchObject({ code: 0, stdout: `Halvik now opens .halvik files for this user (${entry}).\n` });
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});

describe("a second start while Halvik runs", () => {
  let h: Halvik;
  let cwd: string;
  beforeAll(async () => {
    h = await startHalvik();
    cwd = await mkdtemp(join(tmpdir(), "halvik-cwd-"));
  });
  afterAll(async () => {
    await h?.close();
    await rm(cwd, { recursive: true, force: true });
  });

  it("hands its first .halvik argument to the running page and exits 0", async () => {
    // Collects the paths in the page itself. The listener is in place before the second start, so
    // the path is delivered to it at once.
    await h.page.evaluate(() => {
      const w = window as unknown as { __paths: string[] };
      w.__paths = [];
      window.halvik.onOpenProjectPath((p) => w.__paths.push(p));
    });
    // notes.txt is passed over, Second.HALVIK is taken because the ending is matched without
    // regard to case, and third.halvik is left out because only the first match counts. The
    // relative name is resolved against the folder of the second start, not that of the running
    // service.
    const run = await halvik(h.userData, ["notes.txt", "Second.HALVIK", "third.halvik"], { cwd }).done;
    expect(run).toMatchObject({ code: 0, stderr: "" });
    // The second process can exit before the page has received the path.
    await h.page.waitForFunction(() => (window as unknown as { __paths: string[] }).__paths.length > 0);
    expect(await h.page.evaluate(() => (window as unknown as { __paths: string[] }).__paths)).toEqual([join(cwd, "Second.HALVIK")]);
  });

  it("ends with a clear message for an unknown option, and still hands over", async () => {
    const run = await halvik(h.userData, ["--frobnicate"]).done;
    expect(run.code).toBe(0);
    expect(run.stderr).toBe("Ignoring unknown option --frobnicate.\n");
  });
});

describe("paths that come before the page has loaded", () => {
  let h: Halvik;
  const frames: string[] = [];
  // Exit codes of the two later starts. They are checked in the test, so a failure shows up there
  // and not in the set-up.
  const handedOver: number[] = [];
  beforeAll(async () => {
    const userData = await mkdtemp(join(tmpdir(), "halvik-e2e-"));
    h = await startHalvik({
      userData,
      argv: ["--no-window", "/jobs/First.halvik"],
      beforeLoad: async (page) => {
        // Two later starts while no page is there yet.
        for (const p of ["/jobs/second.halvik", "/jobs/THIRD.Halvik"]) handedOver.push((await halvik(userData, [p]).done).code ?? -1);
        // Attached before the page loads; a session opened later could miss the first frames.
        const cdp = await page.createCDPSession();
        await cdp.send("Network.enable");
        cdp.on("Network.webSocketFrameReceived", (e: Protocol.Network.WebSocketFrameReceivedEvent) => {
          // Opcode 1 is a text frame. Everything else on the socket is ignored, so frames holds
          // only project paths.
          if (e.response.opcode === 1 && e.response.payloadData.includes('"openProjectPath"')) frames.push(e.response.payloadData);
        });
      },
    });
  });
  afterAll(async () => {
    await h?.close();
    // The test chose this data folder itself and passed it in, so it also removes it.
    if (h) await rm(h.userData, { recursive: true, force: true });
  });

  it("delivers them once the page has loaded, in arrival order, and only once", async () => {
    expect(handedOver).toEqual([0, 0]);
    // One path from the first start's own arguments and two handed over by the later starts.
    await expect.poll(() => frames.length).toBe(3);
    const paths = frames.map((f) => (JSON.parse(f) as { path: string }).path);
    expect(paths).toEqual(["/jobs/First.halvik", "/jobs/second.halvik", "/jobs/THIRD.Halvik"]);
    // Subscribed before the reload, or a quick page could have drawn before anyone listened.
    const rendered = once(h.service.events, "rendered");
    await h.page.reload();
    await rendered;
    // A round trip after the reload: nothing was sent again before its answer.
    await h.page.evaluate(() => window.halvik.prefs.all());
    expect(frames).toHaveLength(3);
  });

  it("has no window to resolve dropped files with", async () => {
    // The file is made in the page and has no place on disk; the answer is an empty string, not an
    // error.
    const path = await h.page.evaluate(() => window.halvik.getPathForFile(new File(["x"], "a.jpg")));
    expect(path).toBe("");
  });
});

describe("the command line", () => {
  it("with --no-window prints its address, serves the page there and stops cleanly on a signal", async () => {
    const userData = await mkdtemp(join(tmpdir(), "halvik-cli-"));
    try {
      const run = halvik(userData, ["--no-window"]);
      // The pattern ends in a newline, so the address is complete even when the output arrives in
      // pieces.
      const line = await lineOf(run, /Halvik is running at (\S+)\n/);
      const url = line.replace(/^Halvik is running at /, "").trim();
      // Redirects are not followed, so the 302 and the cookie it sets can be seen.
      const first = await fetch(url, { redirect: "manual" });
      expect(first.status).toBe(302);
      const cookie = first.headers.get("set-cookie")!.split(";")[0];
      // The cookie carries its own secret, not the one printed on the terminal.
      expect(cookie.endsWith(new URL(url).searchParams.get("token")!)).toBe(false);
      // The printed address works more than once; the first visit does not use it up.
      expect((await fetch(url, { redirect: "manual" })).status).toBe(302);
      // fetch in Node keeps no cookies, so the one from the first answer is sent by hand.
      const page = await fetch(new URL("/", url), { headers: { cookie } });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("<title>Halvik</title>");
      run.child.kill("SIGTERM");
      expect((await run.done).code).toBe(0);
    } finally {
      await rm(userData, { recursive: true, force: true });
    }
  });

  it("two starts at the same moment give one Halvik; the other hands over and ends", async () => {
    const userData = await mkdtemp(join(tmpdir(), "halvik-race-"));
    try {
      const a = halvik(userData, ["--no-window", "/x/a.halvik"]);
      const b = halvik(userData, ["--no-window", "/x/b.halvik"]);
      // Either start may win. The one that ends first is the one that handed over, and the other
      // must be the one left running.
      const ended = await Promise.race([a.done.then(() => a), b.done.then(() => b)]);
      expect((await ended.done).code).toBe(0);
      const running = ended === a ? b : a;
      // The winner may still be starting when the other ends, so its address is waited for before
      // it is stopped.
      await lineOf(running, /Halvik is running at/);
      running.child.kill("SIGTERM");
      expect((await running.done).code).toBe(0);
    } finally {
      await rm(userData, { recursive: true, force: true });
    }
  });

  it("asked to stop while it is still starting, ends cleanly and leaves the data folder free", async () => {
    const userData = await mkdtemp(join(tmpdir(), "halvik-early-stop-"));
    try {
      // With this variable set the process reports its start-up steps on stderr, which lets the
      // signal be timed to a very early moment.
      const first = halvik(userData, ["--no-window"], { env: { HALVIK_TRACE_STARTUP: "1" } });
      // Its first sign of life, before the data folder, the lock or the port.
      await new Promise<void>((resolve, reject) => {
        let err = "";
        first.child.stderr!.on("data", (d: Buffer) => {
          err += d.toString();
          if (/\] starting\n/.test(err)) resolve();
        });
        // Fails at once if the process ends before that first line. After the line has been seen
        // this has no effect, since a promise settles only once.
        void first.done.then(() => reject(new Error("halvik ended before it started")));
      });
      first.child.kill("SIGTERM");
      expect(await first.done).toMatchObject({ code: 0 });
      // A new start on the same folder that prints its address shows that the stopped one left
      // nothing in the way.
      const next = halvik(userData, ["--no-window"]);
      await lineOf(next, /Halvik is running at/);
      next.child.kill("SIGTERM");
      expect((await next.done).code).toBe(0);
    } finally {
      await rm(userData, { recursive: true, force: true });
    }
  });

  it("says clearly when its data folder cannot be used", async () => {
    // No folder can be made under /proc, not even by root, so this fails whoever runs the tests.
    const run = await halvik("/proc/no-such-folder/halvik", ["--no-window"]).done;
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^Halvik cannot use its data folder \/proc\/no-such-folder\/halvik \(/);
  });
});
