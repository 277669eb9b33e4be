/*
 * Checks how the per-user data folder is chosen and how a folder is made. The choice takes
 * environment, platform and home as arguments, so one POSIX host can check the Linux, macOS and
 * Windows rules; the folder tests work on the real file system.
 */
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ensureDir, userDataDir } from "./paths";

describe("per-user data folder", () => {
  it.each([
    [{ HALVIK_USER_DATA: "/data/h" }, "linux", "/data/h"],
    [{ HALVIK_USER_DATA: "" }, "linux", "/home/me/.config/Halvik"],
    [{ HALVIK_USER_DATA: "  " }, "darwin", "/home/me/Library/Application Support/Halvik"],
    [{ XDG_CONFIG_HOME: "/cfg" }, "linux", "/cfg/Halvik"],
    [{ XDG_CONFIG_HOME: "relative" }, "linux", "/home/me/.config/Halvik"],
    [{ APPDATA: "/roaming" }, "win32", "/roaming/Halvik"],
  ] as const)("%j on %s is %s", (env, platform, expected) => {
    expect(userDataDir(env, platform, "/home/me")).toBe(expected);
  });
});

describe("making the data folder", () => {
  it("makes missing parents and accepts an existing folder", async () => {
    const root = await mkdtemp(join(tmpdir(), "halvik-paths-"));
    try {
      const deep = join(root, "a", "b", "Halvik");
      await ensureDir(deep);
      await ensureDir(deep);
      expect((await stat(deep)).isDirectory()).toBe(true);
      await writeFile(join(root, "file"), "");
      // The file makes mkdir fail with EEXIST, which is forgiven only when a folder holds the
      // name.
      await expect(ensureDir(join(root, "file"))).rejects.toThrow(/EEXIST/);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it.runIf(process.platform === "linux")("fails, rather than hanging, where nothing can be made", async () => {
    // The climb stops at /proc, which exists; making no-such-folder below it then fails a second
    // time, and that ENOENT ends the recursion.
    await expect(ensureDir("/proc/no-such-folder/Halvik")).rejects.toThrow(/ENOENT/);
  });
});
