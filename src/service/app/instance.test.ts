/*
 * Tests claimInstance over real sockets: the first claim on a folder gets the lock, and later ones
 * deliver their command line to it. Both sides run in this one process, except where a child
 * process has to die to leave its socket behind. Locks won through the first helper are collected
 * and released after each test, before the folder goes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { mkdtemp, rm, stat, utimes, writeFile } from "node:fs/promises";
import { createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { claimInstance, instanceAddress, type HandOver, type InstanceLock } from "./instance";

let dir: string;
const locks: InstanceLock[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "halvik-instance-"));
});
afterEach(async () => {
  // Emptying the list with splice keeps a lock from being released again after the next test.
  await Promise.all(locks.splice(0).map((l) => l.release()));
  await rm(dir, { recursive: true, force: true });
});

const message = (projectPath: string | null): HandOver => ({ argv: projectPath ? [projectPath] : [], cwd: "/w", projectPath });

/**
 * Claims the folder and fails the test unless it wins. What arrives later lands in the two arrays,
 * which the caller can pass in and inspect.
 */
async function first(received: HandOver[] = [], warnings: string[] = []) {
  const claim = await claimInstance({ dir, handOver: message(null), onHandOver: (m) => received.push(m), warn: (w) => warnings.push(w) });
  if (claim.kind !== "first") throw new Error("expected to be first");
  locks.push(claim.lock);
  return claim.lock;
}

/**
 * Sends raw text, bypassing claimInstance, so that malformed messages can be tried. It resolves
 * only when the other side ends the connection, so the server has to close after answering.
 */
function talk(address: string, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(address, () => socket.write(text));
    let answer = "";
    socket.on("data", (d) => (answer += d.toString()));
    socket.on("end", () => resolve(answer));
    socket.on("error", reject);
  });
}

describe("single instance", () => {
  it("hands a later start's command line to the first, in order", async () => {
    const received: HandOver[] = [];
    await first(received);
    for (const p of ["/w/a.halvik", "/w/b.halvik"]) {
      const later = await claimInstance({ dir, handOver: message(p), onHandOver: () => undefined });
      expect(later.kind).toBe("handedOver");
    }
    expect(received.map((m) => m.projectPath)).toEqual(["/w/a.halvik", "/w/b.halvik"]);
  });

  it("takes over the socket of a run that was killed", async () => {
    const address = instanceAddress(dir);
    // A Halvik killed outright leaves its socket file behind, and maybe its claim lock.
    const child = spawn(process.execPath, ["-e", `require("net").createServer().listen(${JSON.stringify(address)}, () => console.log("up"))`]);
    // The child prints only once it is listening, so the socket file exists before the kill.
    await new Promise((r) => child.stdout.once("data", r));
    // SIGKILL cannot be handled, so the child has no chance to remove its socket file.
    child.kill("SIGKILL");
    await new Promise((r) => child.once("exit", r));
    // Makes sure the leftover is really there; without it the test would pass with nothing to take
    // over.
    expect((await stat(address)).isSocket()).toBe(true);
    await writeFile(join(dir, "instance.lock"), "123");
    // Backdated by a minute, so that the lock file looks left behind and not just made by another
    // start.
    const old = new Date(Date.now() - 60_000);
    await utimes(join(dir, "instance.lock"), old, old);
    const received: HandOver[] = [];
    await first(received);
    const later = await claimInstance({ dir, handOver: message("/w/x.halvik"), onHandOver: () => undefined });
    expect(later.kind).toBe("handedOver");
    expect(received.map((m) => m.projectPath)).toEqual(["/w/x.halvik"]);
  });

  it("two starts at once give one first and one hand-over", async () => {
    const got: HandOver[] = [];
    const claims = await Promise.all(
      ["/w/1.halvik", "/w/2.halvik"].map((p) => claimInstance({ dir, handOver: message(p), onHandOver: (m) => got.push(m) })),
    );
    // Either start may win, so the lock is picked out by kind; the kinds are sorted below for the
    // same reason.
    for (const c of claims) if (c.kind === "first") locks.push(c.lock);
    expect(claims.map((c) => c.kind).sort()).toEqual(["first", "handedOver"]);
    expect(got).toHaveLength(1);
  });

  // The last case sends 71,680 characters and no line end, so the refusal has to come without
  // waiting for one. The third is valid JSON, but its argv is a string and not a list.
  it.each([
    ["garbage", "hello there\n"],
    ["a list", "[1,2]\n"],
    ["a wrong field", JSON.stringify({ argv: "x", cwd: "/", projectPath: null }) + "\n"],
    ["too much without a line end", "x".repeat(70 * 1024)],
  ])("answers %s with a refusal and keeps serving", async (_what, text) => {
    const received: HandOver[] = [];
    const warnings: string[] = [];
    const lock = await first(received, warnings);
    const answer = JSON.parse(await talk(lock.address, text)) as { ok: boolean; message: string };
    expect(answer).toEqual({ ok: false, message: "Halvik did not understand that message." });
    expect(warnings[0]).toMatch(/^Ignored a malformed message on Halvik’s single-instance socket/);
    // A proper hand-over after the refusal shows that the socket still works, and that the
    // malformed text never reached onHandOver.
    const later = await claimInstance({ dir, handOver: message("/w/c.halvik"), onHandOver: () => undefined });
    expect(later.kind).toBe("handedOver");
    expect(received.map((m) => m.projectPath)).toEqual(["/w/c.halvik"]);
  });

  it("says so when the running one never answers", async () => {
    const address = instanceAddress(dir);
    // Accepts connections at the instance address but never writes, so only the timeout, cut to
    // 200 ms here, can end the claim.
    const silent = createServer(() => undefined).listen(address);
    await new Promise((r) => silent.once("listening", r));
    try {
      await expect(claimInstance({ dir, handOver: message(null), onHandOver: () => undefined, answerTimeoutMs: 200 })).rejects.toThrow(
        "Halvik is already running but did not answer. Close it, or end its process, and start Halvik again.",
      );
    } finally {
      silent.close();
    }
  });

  it("frees the socket when released", async () => {
    const lock = await first();
    await lock.release();
    // This lock is already released, so it is taken off the list before the second claim adds its
    // own.
    locks.length = 0;
    const again = await first();
    expect(again.address).toBe(lock.address);
  });
});
