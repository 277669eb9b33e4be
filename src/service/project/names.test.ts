/*
 * Pins down how job names become file names, how a taken folder name is numbered and how paths are
 * made relative to the project folder.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { safeFileName, uniqueDir } from "./names";
import { projectRelPath } from "./paths";

describe("safeFileName", () => {
  // The last three rows test the limit of 120 characters. 119 y's and a space fill it, and the
  // space is then stripped, leaving 119. 119 z's and two emoji are cut after the first emoji,
  // which counts as one character though it takes two code units.
  it.each([
    ["Roof: Smith/Jones", "Roof- Smith-Jones"],
    ['a<b>c"d\\e|f?g*h', "a-b-c-d-e-f-g-h"],
    ["tab\there\u0001", "tab-here-"],
    ["  many   spaces \u00a0 inside  ", "many spaces inside"],
    ["line\nbreak", "line-break"],
    ["ends with dots...", "ends with dots"],
    [". . .", "Untitled job"],
    ["", "Untitled job"],
    ["Grüße – Dach", "Grüße – Dach"],
    ["x".repeat(200), "x".repeat(120)],
    [`${"y".repeat(119)} tail`, "y".repeat(119)],
    [`${"z".repeat(119)}😀😀`, `${"z".repeat(119)}😀`],
  ])("%j gives %j", (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe("uniqueDir and projectRelPath", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "halvik-names-"));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("numbers the name past every existing entry, files included", async () => {
    // The call only picks a name and creates nothing, so the test makes the entries itself.
    expect(await uniqueDir(dir, "Job")).toBe(join(dir, "Job"));
    await mkdir(join(dir, "Job"));
    await writeFile(join(dir, "Job 2"), "");
    expect(await uniqueDir(dir, "Job")).toBe(join(dir, "Job 3"));
  });

  it.each([
    ["photos/a.jpg", "photos/a.jpg"],
    ["../elsewhere/b.jpg", "../elsewhere/b.jpg"],
    ["", null],
  ])("relative path of %j is %j", (rel, expected) => {
    // An empty `rel` joins to the project folder itself, which gives null.
    expect(projectRelPath(join(dir, "proj"), join(dir, "proj", rel))).toBe(expected);
  });

  it("has no relative path without a project folder", () => {
    expect(projectRelPath(null, join(dir, "a.jpg"))).toBeNull();
  });
});
