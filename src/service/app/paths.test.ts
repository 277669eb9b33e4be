import { describe, expect, it } from "vitest";
import { userDataDir } from "./paths";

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
