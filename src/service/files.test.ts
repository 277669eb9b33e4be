import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeFileAtomic } from "./files";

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
    const writes = Array.from({ length: 20 }, (_, i) => writeFileAtomic(target, new Uint8Array(5000).fill(i)));
    await Promise.all(writes);
    const bytes = await readFile(target);
    expect(bytes.length).toBe(5000);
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
    await expect(writeFileAtomic(join(sub, "x.txt"), "x")).rejects.toMatchObject({ code: expect.stringMatching(/^(EEXIST|ENOTDIR)$/) });
    await rm(sub);
    await mkdir(sub);
    await writeFileAtomic(join(sub, "x.txt"), "y");
    expect(await readFile(join(sub, "x.txt"), "utf8")).toBe("y");
  });
});
