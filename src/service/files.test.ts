/*
 * Checks the file helpers against the real file system, in a temporary folder made anew for each
 * test. The central concern is where a write, a removal or a followed link ends up, so many tests
 * plant a link or an obstacle first, call the helper, and then look at both the target and the
 * file outside. Directory listings show whether temporary files were left behind. The last group
 * needs a second user and runs only where the test process can act as one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, lstat, mkdtemp, readFile, readdir, rm, symlink, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { createExclusive, removeStaleTemps, resolvesInside, tempNameFor, tempNameOwner, withTimeout, writeFileAtomic } from "./files";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "halvik-files-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("writeFileAtomic", () => {
  it("replaces the file whole and leaves no temporary file", async () => {
    const target = join(dir, "a.json");
    await writeFile(target, "old");
    await writeFileAtomic(target, "new text");
    expect(await readFile(target, "utf8")).toBe("new text");
    expect(await readdir(dir)).toEqual(["a.json"]);
  });

  it("queues writes of one target so the last one wins and none collide", async () => {
    const target = join(dir, "b.bin");
    // All twenty calls are made before any is awaited, so each is chained behind the one before it
    // for the same target.
    const writes = Array.from({ length: 20 }, (_, i) => writeFileAtomic(target, new Uint8Array(5000).fill(i)));
    await Promise.all(writes);
    const bytes = await readFile(target);
    expect(bytes.length).toBe(5000);
    // The fill values run from 0 to 19. A single other byte would mean that an earlier write
    // landed last or that two were mixed.
    expect(bytes.every((b) => b === 19)).toBe(true);
    expect(await readdir(dir)).toEqual(["b.bin"]);
  });

  it("makes the target's missing folder and its parents", async () => {
    const target = join(dir, "gone", "deeper", "x.txt");
    await writeFileAtomic(target, "x");
    expect(await readFile(target, "utf8")).toBe("x");
    expect(await readdir(join(dir, "gone", "deeper"))).toEqual(["x.txt"]);
  });

  it("fails when a file is in the way of the folder and keeps the next write working", async () => {
    const sub = join(dir, "blocked");
    await writeFile(sub, "a file, not a folder");
    // The folder is made before the temporary file, so the write fails there with nothing to tidy
    // up. Either code is accepted, as the one reported for a file in the way can differ.
    await expect(writeFileAtomic(join(sub, "x.txt"), "x")).rejects.toMatchObject({ code: expect.stringMatching(/^(EEXIST|ENOTDIR)$/) });
    await rm(sub);
    await mkdir(sub);
    // The same target is used again on purpose: a failed write must not pass its rejection on to
    // the next one in the queue.
    await writeFileAtomic(join(sub, "x.txt"), "y");
    expect(await readFile(join(sub, "x.txt"), "utf8")).toBe("y");
  });
});

describe("temporary files", () => {
  // Older builds wrote through <target>.<pid>.tmp; a link planted there by an archive led the
  // write outside and then put the link itself in the target's place.
  it("never writes through a link planted at a predictable temporary name", async () => {
    const outside = join(dir, "outside.txt");
    await writeFile(outside, "private");
    const target = join(dir, "job.halvik");
    // The link has the pid form without a random part. The write picks a name with fresh random
    // digits, so it neither opens this link nor renames it onto the target.
    await symlink(outside, `${target}.${process.pid}.tmp`);
    await writeFileAtomic(target, "document");
    expect(await readFile(outside, "utf8")).toBe("private");
    // lstat looks at the entry itself; stat would follow a link and report a regular file even if
    // a link had taken the target's place.
    expect((await lstat(target)).isFile()).toBe(true);
    expect(await readFile(target, "utf8")).toBe("document");
  });

  it("names each temporary file anew and creates it only where nothing is", async () => {
    const target = join(dir, "a.json");
    const names = new Set(Array.from({ length: 50 }, () => tempNameFor(target, "tmp")));
    expect(names.size).toBe(50);
    for (const n of names) expect(tempNameOwner(basename(n))).toBe(process.pid);
    const taken = join(dir, "taken");
    // A dangling link is the telling case: an ordinary create would follow it and make "nowhere".
    // Exclusive creation fails on the link itself, and the last check confirms that nothing was
    // made behind it.
    await symlink(join(dir, "nowhere"), taken);
    await expect(createExclusive(taken)).rejects.toMatchObject({ code: "EEXIST" });
    await expect(lstat(join(dir, "nowhere"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  // In "IMG.JPG.3756.694017222229.tmp" the random part is all digits, so trying the short form
  // first would give 694017222229 as the pid. Upper-case hex fits neither form, and a name that
  // goes on after the suffix is refused.
  it.each([
    ["job.halvik.4242.tmp", 4242],
    ["IMG.JPG.17.0123456789ab.partial", 17],
    ["a-marked.jpg.99.abcdefabcdef.tmp", 99],
    ["IMG.JPG.3756.694017222229.tmp", 3756],
    ["notes.tmp", null],
    ["job.halvik.12.tmp.bak", null],
    ["x.12.ABCDEFABCDEF.tmp", null],
  ])("reads the owner of %s as %s", (name, pid) => {
    expect(tempNameOwner(name)).toBe(pid);
  });

  it("removes only stale temporary files of its own names, never a link, a folder or a live writer's", async () => {
    // Whether this pid really exists does not matter, because the test passes its own liveness
    // check, which reports only dead + 1 as running.
    const dead = 2_000_000_001;
    const outside = join(dir, "outside.txt");
    await writeFile(outside, "private");
    const stale = [`job.halvik.${dead}.tmp`, `job.halvik.${dead}.0123456789ab.tmp`, `IMG.JPG.${dead}.0123456789ab.partial`];
    // Three reasons to be kept: no pid in the name, this process's own pid, and a pid reported as
    // alive.
    const kept = ["notes.tmp", `mine.${process.pid}.0123456789ab.tmp`, `live.${dead + 1}.tmp`];
    for (const n of [...stale, ...kept]) await writeFile(join(dir, n), "x");
    // The link and the folder below both carry a stale name, so only the check of the entry's type
    // can spare them.
    await symlink(outside, join(dir, `linked.${dead}.tmp`));
    await mkdir(join(dir, `folder.${dead}.tmp`));
    const removed = await removeStaleTemps(dir, (pid) => pid === dead + 1);
    // Both sides are sorted since the order of a directory listing is not something to rely on.
    expect(removed.sort()).toEqual([...stale].sort());
    expect((await readdir(dir)).sort()).toEqual([...kept, `linked.${dead}.tmp`, `folder.${dead}.tmp`, "outside.txt"].sort());
    expect(await readFile(outside, "utf8")).toBe("private");
  });
});

describe("withTimeout", () => {
  it("gives up what never finishes and passes on what does", async () => {
    // This promise never settles, so only the timer can end the race; the last argument becomes
    // part of the message.
    await expect(withTimeout(new Promise(() => undefined), 5, "a pipe")).rejects.toThrow("Timed out reading a pipe");
    await expect(withTimeout(Promise.resolve(7), 5, "a file")).resolves.toBe(7);
    // A failure that comes before the time-out keeps its own error.
    await expect(withTimeout(Promise.reject(new Error("EIO")), 5, "a file")).rejects.toThrow("EIO");
  });
});

describe("resolvesInside", () => {
  // Each row builds its layout in a function because the temporary folder does not exist yet when
  // the table is read. The sibling "p2" would pass a plain prefix comparison with "p", but its
  // relative path is "../p2", which is refused. The link to "." resolves to the project folder
  // itself, giving an empty relative path, and that does not count as inside.
  it.each([
    ["a plain folder", true, async () => (await mkdir(join(dir, "p", "exports"), { recursive: true }), "exports")],
    ["a link to a folder inside", true, async () => (await mkdir(join(dir, "p", "real"), { recursive: true }), await symlink(join(dir, "p", "real"), join(dir, "p", "exports")), "exports")],
    ["a link to a folder outside", false, async () => (await mkdir(join(dir, "p"), { recursive: true }), await mkdir(join(dir, "elsewhere")), await symlink(join(dir, "elsewhere"), join(dir, "p", "exports")), "exports")],
    ["a link to the project folder itself", false, async () => (await mkdir(join(dir, "p"), { recursive: true }), await symlink(".", join(dir, "p", "exports")), "exports")],
    ["a link to a sibling that begins alike", false, async () => (await mkdir(join(dir, "p"), { recursive: true }), await mkdir(join(dir, "p2")), await symlink(join(dir, "p2"), join(dir, "p", "exports")), "exports")],
    ["a dangling link", false, async () => (await mkdir(join(dir, "p"), { recursive: true }), await symlink(join(dir, "gone"), join(dir, "p", "exports")), "exports")],
    ["a missing entry", false, async () => (await mkdir(join(dir, "p"), { recursive: true }), "exports")],
  ])("%s: inside is %s", async (_label, inside, make) => {
    const name = await make();
    expect(await resolvesInside(join(dir, "p"), join(dir, "p", name))).toBe(inside);
  });
});

// Needs root to act as the unprivileged user "nobody" (uid 65534) through setpriv; skipped
// elsewhere, since no second user can be made without it.
const canActAsNobody = process.platform === "linux" && process.getuid?.() === 0 && existsSync("/usr/bin/setpriv");

describe.runIf(canActAsNobody)("another local user", () => {
  it("cannot turn a save in a shared folder into a write of the user's private file", async () => {
    // mkdtemp makes the folder accessible to its owner only, so the other user could not reach the
    // shared folder without this.
    await chmod(dir, 0o755);
    const shared = join(dir, "shared");
    await mkdir(shared);
    // Set explicitly, as the mode given to mkdir would be reduced by the process's umask.
    await chmod(shared, 0o777);
    const victim = join(dir, "private.txt");
    await writeFile(victim, "private");
    const target = join(shared, "job.halvik");
    // Planted by the other user at the name older builds wrote through.
    execFileSync("setpriv", ["--reuid=65534", "--regid=65534", "--clear-groups", "ln", "-s", victim, `${target}.${process.pid}.tmp`]);
    await writeFileAtomic(target, "document");
    expect(await readFile(victim, "utf8")).toBe("private");
    // Together these show that the save replaced nothing but its own target: the private text is
    // unchanged, and the target is a real file and not the planted link.
    expect((await lstat(target)).isFile()).toBe(true);
    expect(await readFile(target, "utf8")).toBe("document");
  });
});
