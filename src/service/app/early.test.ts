/*
 * Exercises the early start with real sockets, a real instance lock and, in place of a browser, a
 * shell script that records its arguments. Each test has its own temporary folder, which also
 * holds the data folder, so runs do not meet each other's locks. A test that leaves a start
 * running stores it in started, and the cleanup abandons it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { listenEarly, startEarly, type EarlyStart } from "./early";
import { claimInstance, type HandOver } from "./instance";

let dir: string;
let started: EarlyStart | null = null;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "halvik-early-"));
});
afterEach(async () => {
  // Comes before the folder is removed, because the lock and the fake browser still use it.
  await started?.abandon();
  started = null;
  await rm(dir, { recursive: true, force: true });
});

function get(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path }, (res) => {
      let body = "";
      res.on("data", (d: Buffer) => (body += d.toString()));
      res.on("end", () => resolve(body));
    });
    req.on("error", reject);
    req.end();
  });
}

/** A stand-in browser that writes its command line to a file and waits to be ended. */
async function fakeBrowser(): Promise<{ env: NodeJS.ProcessEnv; commandLine: () => Promise<string> }> {
  const script = join(dir, "browser.sh");
  const out = join(dir, "browser-args.txt");
  // The exec replaces the shell with sleep, so the process stays alive under the same pid until it
  // is killed, or for 30 seconds at most.
  await writeFile(script, `#!/bin/sh\necho "$@" > "${out}"\nexec sleep 30\n`);
  await chmod(script, 0o755);
  const commandLine = async () => {
    // Polls for about two seconds at most, 200 times 10 ms. An empty file counts as not written
    // yet, since the shell creates it before echo fills it.
    for (let i = 0; i < 200; i++) {
      const text = await readFile(out, "utf8").catch(() => "");
      if (text) return text;
      await new Promise((r) => setTimeout(r, 10));
    }
    return "";
  };
  // startEarly prints its timings only when HALVIK_TRACE_STARTUP is "1", so the empty value keeps
  // the test output quiet even if the caller's environment sets it.
  return { env: { ...process.env, HALVIK_USER_DATA: join(dir, "data"), HALVIK_BROWSER: script, HALVIK_TRACE_STARTUP: "" }, commandLine };
}

/**
 * Narrows the four possible results of startEarly to a real first start; a null, a hand-over or a
 * refusal fails the test with its value in the message.
 */
async function firstStart(argv: string[], env: NodeJS.ProcessEnv): Promise<EarlyStart> {
  const early = await startEarly(argv, env, dir);
  if (early === null || early === "handed over" || "refused" in early) throw new Error(`expected a first start, got ${JSON.stringify(early)}`);
  return early;
}

describe("listenEarly", () => {
  it("keeps the requests that come before the routes and gives them over in order", async () => {
    const early = await listenEarly();
    try {
      // Not awaited yet: neither request can be answered until attach installs a handler.
      const answers = [get(early.port, "/first"), get(early.port, "/second")];
      // Gives both requests time to reach the server, so that they go through the waiting list and
      // not straight to the handler.
      await new Promise((r) => setTimeout(r, 100));
      const seen: string[] = [];
      early.attach((req, res) => {
        seen.push(req.url ?? "");
        res.end(`answer to ${req.url}`);
      });
      expect(await Promise.all(answers)).toEqual(["answer to /first", "answer to /second"]);
      expect(seen).toEqual(["/first", "/second"]);
      // Later requests go straight to the routes.
      expect(await get(early.port, "/third")).toBe("answer to /third");
    } finally {
      early.server.close();
    }
  });
});

// The fake browser is a shell script, which Windows cannot start directly.
describe.skipIf(process.platform === "win32")("startEarly", () => {
  it("starts the browser at the window's address, with nothing secret on its command line", async () => {
    const browser = await fakeBrowser();
    const early = await firstStart([], browser.env);
    started = early;
    expect(early.browser).not.toBeNull();
    const line = await browser.commandLine();
    // The space at the end matters: echo puts one between arguments, so it proves that the address
    // stops at the slash, with no query or fragment after it.
    expect(line).toContain(`--app=http://127.0.0.1:${early.server.port}/ `);
    expect(line).toContain(`--user-data-dir=${join(dir, "data", "browser-profile")}`);
    expect(line).toContain("--remote-debugging-pipe");
    // Besides the word token, rules out any unbroken run of 40 or more letters, digits,
    // underscores and hyphens.
    expect(line).not.toMatch(/token|[A-Za-z0-9_-]{40,}/);
  });

  it("with --no-window starts no browser but holds the data folder", async () => {
    const browser = await fakeBrowser();
    const early = await firstStart(["--no-window"], browser.env);
    started = early;
    expect(early.browser).toBeNull();
    // A browser started by mistake gets this long to write its file before the check that there is
    // none.
    await new Promise((r) => setTimeout(r, 100));
    expect(await readFile(join(dir, "browser-args.txt"), "utf8").catch(() => "")).toBe("");
  });

  it("hands a later start over to the first and starts nothing; starts that come before the service are kept for it", async () => {
    const browser = await fakeBrowser();
    const first = await firstStart(["--no-window"], browser.env);
    started = first;
    const project = join(dir, "job.halvik");
    expect(await startEarly([project], browser.env, dir)).toBe("handed over");
    // A relative name, which must arrive resolved against the later start's working directory,
    // here dir.
    expect(await startEarly(["other.halvik"], browser.env, dir)).toBe("handed over");
    const received: HandOver[] = [];
    // Nothing had been taken until now, so both messages were kept; take passes them on
    // synchronously, and the next line can check them at once.
    first.handOvers.take((m) => received.push(m));
    expect(received.map((m) => m.projectPath)).toEqual([project, join(dir, "other.halvik")]);
    // Neither later start ran a browser.
    expect(await readFile(join(dir, "browser-args.txt"), "utf8").catch(() => "")).toBe("");
  });

  it("gives everything up when the service cannot go on: the browser ends and the folder is free", async () => {
    const browser = await fakeBrowser();
    const early = await firstStart([], browser.env);
    // Waits until the script has really run, so that abandon ends a live process and not one still
    // starting.
    await browser.commandLine();
    const ended = early.browser!.proc.exited;
    await early.abandon();
    expect(await ended).toMatchObject({ signal: "SIGKILL" });
    // Claiming the same folder again is the proof that the lock was released: had it still been
    // held, the result would not be "first".
    const again = await claimInstance({ dir: early.dataDir, handOver: { argv: [], cwd: dir, projectPath: null }, onHandOver: () => undefined });
    expect(again.kind).toBe("first");
    if (again.kind === "first") await again.lock.release();
  });
});
