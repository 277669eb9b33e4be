/*
 * Checks how the start arguments are split into options and one project path, with the working
 * directory passed in so that results do not depend on where the tests run.
 */
import { describe, expect, it } from "vitest";
import { parseArgs, projectPathFrom } from "./args";

describe("command line", () => {
  // A bare ".halvik" gives null because the argument must be longer than the extension, and
  // "--open=a.halvik" is skipped as an option despite its ending.
  it.each([
    [["job.halvik"], "/home/me/job.halvik"],
    [["notes.txt", "Job.HALVIK", "other.halvik"], "/home/me/Job.HALVIK"],
    [["/abs/x.Halvik"], "/abs/x.Halvik"],
    [["sub/../y.halvik"], "/home/me/y.halvik"],
    [["--open=a.halvik", "b.halvik"], "/home/me/b.halvik"],
    [[".halvik"], null],
    [["photo.jpg", "--no-window"], null],
    [[], null],
  ])("takes the project of %j", (argv, expected) => {
    expect(projectPathFrom(argv, "/home/me")).toBe(expected);
  });

  it("reads the options and keeps unknown ones aside", () => {
    expect(parseArgs(["--no-window", "--fast", "-psn_0_123", "a.halvik", "-x"], "/w")).toEqual({
      noWindow: true,
      help: false,
      version: false,
      register: null,
      projectPath: "/w/a.halvik",
      unknown: ["--fast", "-x"],
    });
    expect(parseArgs(["-h"]).help).toBe(true);
    expect(parseArgs(["--register"]).register).toBe("register");
    expect(parseArgs(["--unregister"]).register).toBe("unregister");
  });
});
