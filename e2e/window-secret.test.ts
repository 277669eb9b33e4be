// The window's secret against another user of the same computer, who can read every process's
// command line: nothing there opens Halvik, not even while the window is starting.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startHalvik, type Halvik } from "./harness";

const NOBODY = 65534;

// Run as the other user: watches every command line for an address of a local server and tries
// what it finds (as it is, and each long token in it as ticket and cookie) until told to stop.
const ATTACKER = `
import { readdirSync, readFileSync } from "node:fs";
const seen = new Map();
const tries = [];
async function attempt(url) {
  const res = await fetch(url, { redirect: "manual" }).catch(() => null);
  const setCookie = res?.headers.get("set-cookie") ?? null;
  tries.push({ url, status: res?.status ?? -1, cookie: setCookie !== null });
  if (setCookie) {
    const page = await fetch(new URL("/", url), { headers: { cookie: setCookie.split(";")[0] } }).catch(() => null);
    tries.push({ url: new URL("/", url) + " with the cookie", status: page?.status ?? -1, cookie: true });
  }
}
function scan() {
  for (const pid of readdirSync("/proc")) {
    if (!/^\\d+$/.test(pid) || seen.has(pid)) continue;
    let line;
    try { line = readFileSync("/proc/" + pid + "/cmdline", "latin1").split("\\0").join(" "); } catch { continue; }
    const urls = line.match(/http:\\/\\/127\\.0\\.0\\.1:\\d+[^\\s"]*/g);
    if (!urls) continue;
    seen.set(pid, line);
    for (const url of urls) {
      void attempt(url);
      const origin = new URL(url).origin;
      for (const token of line.match(/[A-Za-z0-9_-]{32,}/g) ?? []) {
        void attempt(origin + "/?token=" + token);
        void fetch(origin + "/", { headers: { cookie: "halvik_" + new URL(url).port + "=" + token + "; __Host-halvik_" + new URL(url).port + "=" + token } })
          .then((r) => tries.push({ url: origin + "/ with a token as cookie", status: r.status, cookie: false }), () => undefined);
      }
    }
  }
}
const timer = setInterval(scan, 2);
process.stdin.on("data", () => {
  clearInterval(timer);
  setTimeout(() => { process.stdout.write(JSON.stringify({ seen: [...seen.values()], tries })); process.exit(0); }, 500);
});
`;

let h: Halvik;
let attackDir: string;
let attacker: ChildProcess | null = null;
let attackerOutput: Promise<string> | null = null;
let noAttacker = "";

function canRunAs(uid: number): string {
  if (process.platform !== "linux") return "needs Linux's /proc and setpriv";
  if (process.getuid?.() !== 0) return "needs root to run a process as another user";
  const r = spawnSync("setpriv", [`--reuid=${uid}`, `--regid=${uid}`, "--clear-groups", process.execPath, "-e", "process.stdout.write(String(process.getuid()))"]);
  return r.status === 0 && String(r.stdout) === String(uid) ? "" : "setpriv cannot run a process as an unprivileged user here";
}

beforeAll(async () => {
  noAttacker = canRunAs(NOBODY);
  if (!noAttacker) {
    attackDir = await mkdtemp(join(tmpdir(), "halvik-attacker-"));
    await writeFile(join(attackDir, "attacker.mjs"), ATTACKER);
    await chmod(attackDir, 0o755);
    await chmod(join(attackDir, "attacker.mjs"), 0o644);
    attacker = spawn("setpriv", [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, "--clear-groups", process.execPath, join(attackDir, "attacker.mjs")], {
      stdio: ["pipe", "pipe", "inherit"],
      cwd: attackDir,
    });
    const child = attacker;
    attackerOutput = new Promise((resolve) => {
      let out = "";
      child.stdout!.on("data", (d: Buffer) => (out += d.toString()));
      child.once("exit", () => resolve(out));
    });
    // Lets the watcher make its first pass before the window starts.
    await new Promise((r) => setTimeout(r, 300));
  }
  h = await startHalvik();
});

afterAll(async () => {
  attacker?.kill();
  await h?.close();
  if (attackDir) await rm(attackDir, { recursive: true, force: true });
});

/** The command lines of the window's browser and every process it started. */
async function browserCommandLines(): Promise<string[][]> {
  const lines: string[][] = [];
  for (const pid of await readdir("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    const args = await readFile(`/proc/${pid}/cmdline`, "utf8").then((t) => t.split("\0").filter(Boolean), () => [] as string[]);
    if (Number(pid) === h.service.window?.pid || args.some((a) => a.includes(h.userData))) lines.push(args);
  }
  return lines;
}

function status(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

function socketStatus(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${h.origin.replace("http", "ws")}/bridge`, { headers });
    ws.once("open", () => {
      ws.close();
      resolve(101);
    });
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.once("error", () => resolve(-1));
  });
}

describe("the window's secret", () => {
  it("is on no command line, and what is there opens nothing", async () => {
    const secret = (await h.page.browserContext().cookies()).find((c) => c.name.startsWith("__Host-halvik_"))!.value;
    const ticket = new URL(h.url).searchParams.get("token")!;
    const lines = await browserCommandLines();
    expect(lines.length).toBeGreaterThan(0);
    const all = lines.flat();
    const addresses = all.flatMap((a) => a.match(/http:\/\/127\.0\.0\.1:\d+[^\s"]*/g) ?? []);
    expect(addresses).toContain(`${h.origin}/`);
    for (const arg of all) {
      expect(arg).not.toContain(secret);
      expect(arg).not.toContain(ticket);
    }
    for (const address of addresses) {
      expect(await status(address)).toBe(403);
      expect(await socketStatus({ Origin: h.origin })).toBe(403);
    }
    // The window itself holds the secret and works.
    expect(await h.page.evaluate(() => window.halvik.prefs.all())).toBeTypeOf("object");
  });

  it("cannot be taken by another user watching the command lines as the window starts", async (ctx) => {
    if (noAttacker) ctx.skip(noAttacker);
    attacker!.stdin!.write("stop\n");
    const report = JSON.parse(await attackerOutput!) as { seen: string[]; tries: { url: string; status: number; cookie: boolean }[] };
    // It did see the browser start, and had its whole command line.
    expect(report.seen.some((line) => line.includes(`--app=${h.origin}/`))).toBe(true);
    expect(report.tries.length).toBeGreaterThan(0);
    // Other tests start browsers and Halvik instances of their own meanwhile, which it sees too and
    // may reach only as they close: those must give nothing away either. This one must refuse.
    const ours = (t: { url: string }) => t.url.startsWith(`${h.origin}/`);
    expect(report.tries.filter((t) => ours(t) && (t.status !== 403 || t.cookie))).toEqual([]);
    expect(report.tries.filter((t) => t.cookie || (t.status >= 200 && t.status < 400))).toEqual([]);
    expect(report.tries.some((t) => ours(t) && t.status === 403)).toBe(true);
    expect(await h.page.evaluate(() => window.halvik.prefs.all())).toBeTypeOf("object");
  });
});
