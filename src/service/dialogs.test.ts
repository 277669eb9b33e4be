/*
 * Exercises the dialog code without showing a window. The scripted dialogs read a real answers
 * file, and the Linux ones run small shell scripts named zenity or kdialog, found through the PATH
 * given to createDialogs. For macOS and Windows just the command that would be run is inspected. A
 * fresh temporary folder per test holds the answers, the scripts and whatever they record, so
 * state must not be expected to carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { anotherFolderTitle, createDialogs, openInvocation, withFilterExtension } from "./dialogs";
import { MAP_DATA_FILTERS } from "./images/dialogs";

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
    // The position is now 3, equal to the list's length, so this cancel takes no entry and the
    // position stays at 3.
    expect(await dialogs.open({ title: "t" })).toBeNull();
    // The first three places only fill the answers already used: the next dialog reads index 3,
    // "/d", and the one after it index 4, "/r.pdf".
    await writeFile(file, JSON.stringify(["/a.halvik", ["/x.jpg"], null, "/d", "/r.pdf"]));
    expect(await dialogs.open({ title: "t" })).toEqual(["/d"]);
    expect(await dialogs.save({ title: "t" })).toBe("/r.pdf");
  });

  it("fails clearly when the answers file is missing", async () => {
    // Creating the dialogs does not touch the file, so the failure shows up as a rejection of the
    // first open.
    const dialogs = createDialogs({ HALVIK_DIALOG_ANSWERS: join(dir, "none.json") }, "linux");
    await expect(dialogs.open({ title: "t" })).rejects.toThrow("dialog answers file could not be read");
  });
});

describe("zenity dialogs", () => {
  // A stand-in zenity that records its arguments one per line and answers from files.
  async function fakeZenity(answer: string, exitCode: number): Promise<{ env: NodeJS.ProcessEnv; args: () => Promise<string[]> }> {
    const log = join(dir, "args.log");
    await writeFile(join(dir, "answer.txt"), answer);
    // Each argument is ended with a NUL, because the separator argument itself contains a newline
    // and would blur line-based records. The log is appended to, so a second run in the same test
    // would add to the first one's arguments.
    const script = `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a" >> '${log}'; done\ncat '${join(dir, "answer.txt")}'\nexit ${exitCode}\n`;
    await writeFile(join(dir, "zenity"), script);
    // findOnPath looks for an executable file; without this bit the script would be passed over.
    await chmod(join(dir, "zenity"), 0o755);
    // The test folder leads the PATH so that its zenity is found before an installed one, and the
    // rest stays because the script needs cat.
    return {
      env: { PATH: `${dir}:${process.env.PATH ?? ""}` },
      // The last NUL leaves an empty piece after it, which the slice drops.
      args: async () => (await readFile(log, "utf8")).split("\0").slice(0, -1),
    };
  }

  it("passes a hostile title as one argument and reads several chosen paths", async () => {
    const fake = await fakeZenity("/p/one file.jpg\n/p/two.jpg\n", 0);
    const dialogs = createDialogs(fake.env, "linux");
    // Were a shell to parse this title, the substitution would create the file "pwned"; its
    // absence is checked at the end.
    const title = `Pick "$(touch ${join(dir, "pwned")})" & ; | *`;
    const chosen = await dialogs.open({ title, multiple: true, defaultPath: "/start", filters: [{ name: "Images", extensions: ["jpg", "png"] }] });
    expect(chosen).toEqual(["/p/one file.jpg", "/p/two.jpg"]);
    expect(await fake.args()).toEqual(["--file-selection", `--title=${title}`, "--multiple", "--separator=\n", "--filename=/start", "--file-filter=Images | *.jpg *.png"]);
    await expect(readFile(join(dir, "pwned"))).rejects.toThrow();
  });

  it("reads cancel as null and adds the filter's extension to a saved name", async () => {
    // Exit code 1 is what the zenity backend takes as a cancel.
    const cancelled = createDialogs((await fakeZenity("", 1)).env, "linux");
    expect(await cancelled.open({ title: "t", directories: true })).toBeNull();
    // This call overwrites the script and the answer of the first one, so the cancelled dialog has
    // to be finished by now.
    const saving = createDialogs((await fakeZenity("/p/report\n", 0)).env, "linux");
    expect(await saving.save({ title: "Save PDF report", filters: [{ name: "PDF", extensions: ["pdf"] }] })).toBe("/p/report.pdf");
  });

  // Extensions are compared in lower case but the path is returned as typed, so "a.PDF" stays. An
  // unlisted extension is kept and added to, not replaced.
  it.each([
    ["/p/a.pdf", "/p/a.pdf"],
    ["/p/a.PDF", "/p/a.PDF"],
    ["/p/a.txt", "/p/a.txt.pdf"],
  ])("withFilterExtension(%j) is %j", (path, expected) => {
    expect(withFilterExtension(path, [{ name: "PDF", extensions: ["pdf"] }])).toBe(expected);
  });

  // An extension from any of the filters is accepted, while the first filter alone supplies the
  // one to add: "a.pdf" becomes "a.pdf.geojson".
  it.each([
    ["/p/a.kml", "/p/a.kml"],
    ["/p/a.CSV", "/p/a.CSV"],
    ["/p/a", "/p/a.geojson"],
    ["/p/a.pdf", "/p/a.pdf.geojson"],
  ])("withFilterExtension(%j) among several types is %j", (path, expected) => {
    const filters = [{ name: "GeoJSON", extensions: ["geojson"] }, { name: "KML", extensions: ["kml"] }, { name: "CSV", extensions: ["csv"] }];
    expect(withFilterExtension(path, filters)).toBe(expected);
  });

  it("offers the map data types as filters and keeps the type the user typed", async () => {
    const fake = await fakeZenity("/p/roof.kml\n", 0);
    const saved = await createDialogs(fake.env, "linux").save({ title: "Save map data", defaultPath: "/p/Roof map data.geojson", filters: MAP_DATA_FILTERS });
    expect(saved).toBe("/p/roof.kml");
    // The order counts, since the first filter decides the extension added to a bare name.
    expect((await fake.args()).filter((a) => a.startsWith("--file-filter="))).toEqual([
      "--file-filter=GeoJSON | *.geojson",
      "--file-filter=KML | *.kml",
      "--file-filter=CSV | *.csv",
    ]);
  });
});

describe("choosing several folders", () => {
  const several = { title: "Choose photo folders", directories: true, multiple: true, defaultPath: "/start" } as const;

  // zenity returns several folders from one dialog and gets its start folder with a trailing
  // slash. kdialog gets no multiple option here, so the caller has to repeat the dialog.
  it.each([
    ["zenity", false, ["--file-selection", "--title=Choose photo folders", "--directory", "--multiple", "--separator=\n", "--filename=/start/"]],
    ["kdialog", true, ["--title", "Choose photo folders", "--getexistingdirectory", "/start"]],
  ] as const)("%s: one dialog per folder %s, arguments %j", (platform, oneByOne, args) => {
    const inv = openInvocation(platform, several);
    expect(inv.oneFolderPerDialog).toBe(oneByOne);
    expect(inv.args).toEqual(args);
  });

  it("macOS allows multiple selections of folders", () => {
    const inv = openInvocation("darwin", several);
    // The first two arguments are "-e" and the script text; the values that the script reads as
    // argv follow.
    expect(inv.args.slice(2)).toEqual(["folders", "Choose photo folders", "/start"]);
    expect(inv.args[1]).toMatch(/theKind is "folders"[\s\S]*choose folder [^\n]*multiple selections allowed true/);
  });

  it("Windows asks folder after folder with the one-folder dialog", () => {
    const inv = openInvocation("win32", several);
    expect(inv.oneFolderPerDialog).toBe(true);
    // Folders are decided before multiple selection, so the kind is "folder" and not "files".
    expect(inv.env).toMatchObject({ HALVIK_DLG_KIND: "folder", HALVIK_DLG_TITLE: "Choose photo folders" });
  });

  it("asks again until Cancel, keeping each folder once", async () => {
    // A stand-in kdialog that gives the next answer of a list per run, then cancels.
    const answers = ["/p/north", "/p/south", "/p/north"];
    for (const [i, a] of answers.entries()) await writeFile(join(dir, `answer-${i}`), `${a}\n`);
    // The count file numbers the runs from 0, and "$2" is the title because kdialog's arguments
    // start with "--title". Run 3 finds no answer-3 and exits with 1, which ends the loop.
    const script = `#!/bin/sh
n=$(cat '${dir}/count' 2>/dev/null || echo 0)
echo $((n + 1)) > '${dir}/count'
printf '%s\\0' "$2" >> '${dir}/titles'
[ -f '${dir}/answer-'$n ] || exit 1
cat '${dir}/answer-'$n
`;
    await writeFile(join(dir, "kdialog"), script);
    await chmod(join(dir, "kdialog"), 0o755);
    // The system's own programs, but no zenity, so kdialog is the one found.
    const dialogs = createDialogs({ PATH: `${dir}:/usr/bin:/bin`.split(":").filter((d) => d === dir || !existsSync(join(d, "zenity"))).join(":") }, "linux");
    expect(await dialogs.open(several)).toEqual(["/p/north", "/p/south"]);
    const titles = (await readFile(join(dir, "titles"), "utf8")).split("\0").slice(0, -1);
    // Four dialogs ran: the first with the plain title, two more with answers, and the cancelled
    // one. The repeated "/p/north" is dropped from the result but does not stop the asking.
    expect(titles).toEqual(["Choose photo folders", ...Array(3).fill(anotherFolderTitle("Choose photo folders"))]);
  });

  it("gives null when the first folder dialog is cancelled", async () => {
    // The script needs no other program, so a PATH of just the test folder is enough and also
    // keeps an installed zenity out.
    await writeFile(join(dir, "kdialog"), "#!/bin/sh\nexit 1\n");
    await chmod(join(dir, "kdialog"), 0o755);
    expect(await createDialogs({ PATH: dir }, "linux").open(several)).toBeNull();
  });
});
