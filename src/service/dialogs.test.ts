import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDialogs, withFilterExtension } from "./dialogs";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "halvik-dialogs-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("scripted dialogs", () => {
  it("take the answers in order, re-reading the file, and cancel past the end", async () => {
    const file = join(dir, "answers.json");
    await writeFile(file, JSON.stringify(["/a.halvik", ["/x.jpg", "/y.jpg"], null]));
    const dialogs = createDialogs({ HALVIK_DIALOG_ANSWERS: file }, "linux");
    expect(await dialogs.open({ title: "t" })).toEqual(["/a.halvik"]);
    expect(await dialogs.open({ title: "t", multiple: true })).toEqual(["/x.jpg", "/y.jpg"]);
    expect(await dialogs.save({ title: "t" })).toBeNull();
    expect(await dialogs.open({ title: "t" })).toBeNull();
    await writeFile(file, JSON.stringify(["/a.halvik", ["/x.jpg"], null, "/d", "/r.pdf"]));
    expect(await dialogs.open({ title: "t" })).toEqual(["/d"]);
    expect(await dialogs.save({ title: "t" })).toBe("/r.pdf");
  });

  it("fails clearly when the answers file is missing", async () => {
    const dialogs = createDialogs({ HALVIK_DIALOG_ANSWERS: join(dir, "none.json") }, "linux");
    await expect(dialogs.open({ title: "t" })).rejects.toThrow("dialog answers file could not be read");
  });
});

describe("zenity dialogs", () => {
  // A stand-in zenity that records its arguments one per line and answers from files.
  async function fakeZenity(answer: string, exitCode: number): Promise<{ env: NodeJS.ProcessEnv; args: () => Promise<string[]> }> {
    const log = join(dir, "args.log");
    await writeFile(join(dir, "answer.txt"), answer);
    const script = `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a" >> '${log}'; done\ncat '${join(dir, "answer.txt")}'\nexit ${exitCode}\n`;
    await writeFile(join(dir, "zenity"), script);
    await chmod(join(dir, "zenity"), 0o755);
    return {
      env: { PATH: `${dir}:${process.env.PATH ?? ""}` },
      args: async () => (await readFile(log, "utf8")).split("\0").slice(0, -1),
    };
  }

  it("passes a hostile title as one argument and reads several chosen paths", async () => {
    const fake = await fakeZenity("/p/one file.jpg\n/p/two.jpg\n", 0);
    const dialogs = createDialogs(fake.env, "linux");
    const title = `Pick "$(touch ${join(dir, "pwned")})" & ; | *`;
    const chosen = await dialogs.open({ title, multiple: true, defaultPath: "/start", filters: [{ name: "Images", extensions: ["jpg", "png"] }] });
    expect(chosen).toEqual(["/p/one file.jpg", "/p/two.jpg"]);
    expect(await fake.args()).toEqual(["--file-selection", `--title=${title}`, "--multiple", "--separator=\n", "--filename=/start", "--file-filter=Images | *.jpg *.png"]);
    await expect(readFile(join(dir, "pwned"))).rejects.toThrow();
  });

  it("reads cancel as null and adds the filter's extension to a saved name", async () => {
    const cancelled = createDialogs((await fakeZenity("", 1)).env, "linux");
    expect(await cancelled.open({ title: "t", directories: true })).toBeNull();
    const saving = createDialogs((await fakeZenity("/p/report\n", 0)).env, "linux");
    expect(await saving.save({ title: "Save PDF report", filters: [{ name: "PDF", extensions: ["pdf"] }] })).toBe("/p/report.pdf");
  });

  it.each([
    ["/p/a.pdf", "/p/a.pdf"],
    ["/p/a.PDF", "/p/a.PDF"],
    ["/p/a.txt", "/p/a.txt.pdf"],
  ])("withFilterExtension(%j) is %j", (path, expected) => {
    expect(withFilterExtension(path, [{ name: "PDF", extensions: ["pdf"] }])).toBe(expected);
  });

  it.each([
    ["/p/a.kml", "/p/a.kml"],
    ["/p/a.CSV", "/p/a.CSV"],
    ["/p/a", "/p/a.geojson"],
    ["/p/a.pdf", "/p/a.pdf.geojson"],
  ])("withFilterExtension(%j) among several types is %j", (path, expected) => {
    const filters = [{ name: "GeoJSON", extensions: ["geojson"] }, { name: "KML", extensions: ["kml"] }, { name: "CSV", extensions: ["csv"] }];
    expect(withFilterExtension(path, filters)).toBe(expected);
  });
});
