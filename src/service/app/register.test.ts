/*
 * Checks the files and commands that tie .halvik files to Halvik on Linux, Windows and macOS. The
 * Windows and macOS tests look at the plans and texts built for them, and a recorder takes the
 * place of reg.exe, so they need neither system. Linux is also registered for real, with xdg-mime
 * asked for the result. Each test has its own temporary folder, and linuxContext points the home,
 * XDG data and XDG config folders into it, which keeps the account's own file associations out of
 * play.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, lstat, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { DOMParser } from "@xmldom/xmldom";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  LINUX_MIME_PACKAGE,
  MAC_INFO_PLIST,
  REGISTERED_MARK,
  icoFromPng,
  linuxDesktopEntry,
  macPlan,
  macScript,
  registerHalvik,
  registerOnFirstStart,
  runPlan,
  windowsPlan,
  windowsUnplan,
  withoutHalvikDefault,
  type RegisterContext,
} from "./register";

/**
 * Rejects when the program exits with an error, so a tool that fails also fails the test that ran
 * it.
 */
const run = promisify(execFile);
/**
 * Splits PATH at colons, as POSIX hosts write it, and skips empty entries, which join would turn
 * into a path in the current folder.
 */
const hasTool = (name: string) => (process.env.PATH ?? "").split(":").some((d) => d && existsSync(join(d, name)));

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "halvik-register-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

// A launcher path with the characters each format must escape.
const hostile = { node: "/opt/my node/bin/node", script: `/home/a "b" $HOME/100% \\x\`y\`/bin/halvik.js` };

/**
 * Fields in extra replace whole fields: a test that changes one variable must spread env again, or
 * the XDG folders are lost and the real ones come into reach. PATH is the host's own, so the
 * desktop tools can be found.
 */
function linuxContext(extra: Partial<RegisterContext> = {}): RegisterContext {
  return {
    platform: "linux",
    env: { PATH: process.env.PATH, HOME: join(dir, "home"), XDG_DATA_HOME: join(dir, "data"), XDG_CONFIG_HOME: join(dir, "config") },
    home: join(dir, "home"),
    dataDir: join(dir, "halvik-data"),
    launcher: hostile,
    ...extra,
  };
}

/** The arguments of a desktop entry's Exec line as a desktop reads them (string rule, then quoting). */
function execArgs(line: string): string[] {
  // Undoes the string rule first, since it was applied last: four backslashes in the entry become
  // two here, and one when the quoting is undone below.
  const value = line.replace(/\\\\/g, "\\");
  const args: string[] = [];
  // Group 1 is the inside of a quoted argument, where a backslash takes the next character along,
  // so an escaped quote does not end it. Group 2 is a bare word such as %f.
  const re = /"((?:[^"\\]|\\.)*)"|(\S+)/g;
  // The g flag makes each exec go on from the last match until it gives null. Group 1 is compared
  // with undefined because an empty quoted argument is still an argument.
  for (let m = re.exec(value); m; m = re.exec(value)) args.push(m[1] !== undefined ? m[1].replace(/\\(.)/g, "$1") : m[2]);
  // A doubled percent sign is a literal one, so 100%% becomes 100%, while the single one in %f
  // stays a field code.
  return args.map((a) => a.replace(/%%/g, "%"));
}

describe("registration files", () => {
  it("a desktop entry whose Exec line gives back the launcher exactly, then the file", () => {
    const entry = linuxDesktopEntry(hostile);
    const exec = entry.split("\n").find((l) => l.startsWith("Exec="))!.slice(5);
    // Reading the line back, instead of comparing its text, accepts any escaping that a desktop
    // would turn into the same three arguments.
    expect(execArgs(exec)).toEqual([hostile.node, hostile.script, "%f"]);
    expect(entry).toMatch(/^MimeType=application\/x-halvik;$/m);
  });

  it("a shared-mime-info package with the glob", () => {
    const doc = new DOMParser().parseFromString(LINUX_MIME_PACKAGE, "text/xml");
    const type = doc.getElementsByTagName("mime-type")[0];
    expect(type.getAttribute("type")).toBe("application/x-halvik");
    expect(type.getElementsByTagName("glob")[0].getAttribute("pattern")).toBe("*.halvik");
  });

  it("Windows: per-user classes through reg.exe with argument lists", () => {
    const plan = windowsPlan({ node: "C:\\Program Files\\nodejs\\node.exe", script: "C:\\Halvik\\bin\\halvik.js" }, "C:\\Users\\a\\AppData\\Roaming\\Halvik\\halvik.ico", new Uint8Array([1]));
    // An argument that starts with HK is a registry key, and each must lie under the current
    // user's classes: writing there needs no administrator rights and leaves other accounts alone.
    expect(plan.commands.every((c) => c.command === "reg.exe" && c.args.every((a) => a.startsWith("HKCU\\Software\\Classes\\") || !a.startsWith("HK")))).toBe(true);
    // The order is compared too. In the open command both paths and %1 have their own quotes, as a
    // space like the one in Program Files would otherwise split the argument.
    expect(plan.commands.map((c) => c.args)).toEqual([
      ["add", "HKCU\\Software\\Classes\\.halvik", "/ve", "/t", "REG_SZ", "/d", "Halvik.Project", "/f"],
      ["add", "HKCU\\Software\\Classes\\.halvik\\OpenWithProgids", "/v", "Halvik.Project", "/t", "REG_NONE", "/f"],
      ["add", "HKCU\\Software\\Classes\\Halvik.Project", "/ve", "/t", "REG_SZ", "/d", "Halvik project", "/f"],
      ["add", "HKCU\\Software\\Classes\\Halvik.Project\\DefaultIcon", "/ve", "/t", "REG_SZ", "/d", '"C:\\Users\\a\\AppData\\Roaming\\Halvik\\halvik.ico",0', "/f"],
      ["add", "HKCU\\Software\\Classes\\Halvik.Project\\shell\\open\\command", "/ve", "/t", "REG_SZ", "/d", '"C:\\Program Files\\nodejs\\node.exe" "C:\\Halvik\\bin\\halvik.js" "%1"', "/f"],
    ]);
  });

  // The default of .halvik is deleted only while the query still shows Halvik.Project, so a
  // program chosen since keeps the files. The keys that belong to Halvik go in all three cases.
  it.each([
    ["still names Halvik", "\r\nHKEY_CURRENT_USER\\Software\\Classes\\.halvik\r\n    (Default)    REG_SZ    Halvik.Project\r\n", true],
    ["names another program", "\r\nHKEY_CURRENT_USER\\Software\\Classes\\.halvik\r\n    (Default)    REG_SZ    Other.Viewer\r\n", false],
    ["is not there", "", false],
  ])("Windows: unregistering when .halvik %s", async (_what, shown, unlinks) => {
    // A stand-in reg.exe on the PATH, so the plan finds the program; the calls are recorded.
    await writeFile(join(dir, "reg.exe"), "");
    await chmod(join(dir, "reg.exe"), 0o755);
    const calls: string[][] = [];
    const exec = async (_command: string, args: readonly string[]) => {
      calls.push([...args]);
      // Only the query's text steers the plan; the deletes just need to succeed.
      return args[0] === "query" ? shown : "";
    };
    const result = await runPlan(windowsUnplan(join(dir, "halvik.ico")), { env: { PATH: dir }, exec });
    expect(result.ok).toBe(true);
    const unlink = ["delete", "HKCU\\Software\\Classes\\.halvik", "/ve", "/f"];
    expect(calls).toEqual([
      ["query", "HKCU\\Software\\Classes\\.halvik", "/ve"],
      ...(unlinks ? [unlink] : []),
      ["delete", "HKCU\\Software\\Classes\\Halvik.Project", "/f"],
      ["delete", "HKCU\\Software\\Classes\\.halvik\\OpenWithProgids", "/v", "Halvik.Project", "/f"],
    ]);
  });

  it("Windows: the icon file holds the PNG behind a one-image header", () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9]);
    const ico = Buffer.from(icoFromPng(png, 256));
    // An icon file starts with a reserved 0, type 1 and an image count, here 1. Byte 6 is the
    // width, where 0 stands for 256. The data length, 7, is at offset 14 and the data's position
    // at 18: a 6-byte header and one 16-byte entry put it at 22.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([0, 1, 1, 0, png.length, 22]);
    expect([...ico.subarray(22)]).toEqual([...png]);
  });

  it("macOS: a bundle in ~/Applications built by osacompile, with document types", () => {
    const plan = macPlan(hostile, "/Users/a", "/Users/a/Library/Application Support/Halvik/halvik-launcher.applescript");
    // osacompile has to come first: the Info.plist that the second command names lies inside the
    // bundle it makes.
    expect(plan.commands[0]).toMatchObject({ command: "osacompile", args: ["-o", "/Users/a/Applications/Halvik.app", "/Users/a/Library/Application Support/Halvik/halvik-launcher.applescript"] });
    expect(plan.commands[1].args[0]).toBe("/Users/a/Applications/Halvik.app/Contents/Info.plist");
    const plist = new DOMParser().parseFromString(MAC_INFO_PLIST, "text/xml");
    const strings = Array.from(plist.getElementsByTagName("string")).map((s) => s.textContent);
    expect(strings).toEqual(expect.arrayContaining(["applet", "APPL", "halvik", "org.halvik.project", "Editor", "public.json"]));
  });

  it("macOS: the open handler passes each file to the start script, quoted for the shell", () => {
    const script = macScript(hostile);
    expect(script).toMatch(/^on open theFiles$/m);
    // AppleScript's quoted form makes the path one shell word, whatever spaces or quotes the file
    // name has.
    expect(script).toContain("quoted form of (POSIX path of f)");
    // The launcher's paths as AppleScript strings: backslashes and quotes escaped.
    expect(script).toContain(`quoted form of "/home/a \\"b\\" $HOME/100% \\\\x\`y\`/bin/halvik.js"`);
  });

  // null says that the list had no Halvik entry, which sets it apart from a list that was edited.
  it.each([
    ["[Default Applications]\napplication/x-halvik=halvik.desktop\ntext/plain=gedit.desktop\n", "[Default Applications]\ntext/plain=gedit.desktop\n"],
    ["[Default Applications]\ntext/plain=gedit.desktop\n", null],
  ])("unregistering drops only Halvik's default from %j", (before, after) => {
    expect(withoutHalvikDefault(before)).toBe(after);
  });
});

describe.skipIf(process.platform !== "linux")("a real registration on Linux", () => {
  // The tool runs with the context's environment, so it answers from the temporary folders and not
  // from the account's.
  const query = async (ctx: RegisterContext, ...args: string[]) => (await run("xdg-mime", ["query", ...args], { env: ctx.env })).stdout.trim();

  it("makes .halvik files Halvik's, once however often it runs, and undoes it", async () => {
    // A host without these tools fails here with a plain cause; the test is not skipped.
    expect(hasTool("xdg-mime") && hasTool("update-mime-database")).toBe(true);
    const ctx = linuxContext();
    // The glob is written in lower case, and the desktop matches it without regard to case, so
    // this ending must count as well.
    const project = join(dir, "Roof job.HALVIK");
    await writeFile(project, JSON.stringify({ schemaVersion: 2 }));
    // The second pass must replace what the first one wrote; the single package file and the
    // single x-halvik match below would show a duplicate.
    for (let i = 0; i < 2; i++) expect(await registerHalvik("register", ctx)).toMatchObject({ ok: true });
    expect(await query(ctx, "filetype", project)).toBe("application/x-halvik");
    expect(await query(ctx, "default", "application/x-halvik")).toBe("halvik.desktop");
    const entry = join(dir, "data", "applications", "halvik.desktop");
    if (hasTool("desktop-file-validate")) await run("desktop-file-validate", [entry]);
    expect(await readdir(join(dir, "data", "mime", "packages"))).toEqual(["halvik.xml"]);
    expect((await readFile(join(dir, "config", "mimeapps.list"), "utf8")).match(/x-halvik/g)).toHaveLength(1);

    expect(await registerHalvik("unregister", ctx)).toMatchObject({ ok: true });
    expect(existsSync(entry)).toBe(false);
    expect(await query(ctx, "default", "application/x-halvik")).toBe("");
    // What the type falls back to depends on the host's own MIME database, so only Halvik's is
    // ruled out.
    expect(await query(ctx, "filetype", project)).not.toBe("application/x-halvik");
  });
});

// Renaming a new file over the link would leave a plain file in its place and the linked list
// unedited, so both the link and its target are checked.
it("unregistering keeps a linked list of default applications a link, and edits what it leads to", async () => {
  const kept = join(dir, "dotfiles", "mimeapps.list");
  await mkdir(join(dir, "dotfiles"));
  await mkdir(join(dir, "config"));
  await writeFile(kept, "[Default Applications]\napplication/x-halvik=halvik.desktop\ntext/plain=gedit.desktop\n");
  await symlink(kept, join(dir, "config", "mimeapps.list"));
  expect(await registerHalvik("unregister", linuxContext({ exec: async () => "" }))).toMatchObject({ ok: true });
  expect((await lstat(join(dir, "config", "mimeapps.list"))).isSymbolicLink()).toBe(true);
  expect(await readFile(kept, "utf8")).toBe("[Default Applications]\ntext/plain=gedit.desktop\n");
});

describe("a registration that cannot be done", () => {
  it.each([
    ["its folder is a file", async () => {
      // XDG_DATA_HOME points at this name, so no applications folder can be made below it.
      await writeFile(join(dir, "data"), "a file where the folder goes");
      return linuxContext();
    }, /^Halvik could not finish writing .*halvik\.desktop: .*in the way/],
    ["xdg-mime is missing", async () => linuxContext({ env: { ...linuxContext().env, PATH: join(dir, "empty") } }), /^Halvik could not finish making Halvik the application for \.halvik files: xdg-mime was not found\.$/],
  ])("says what failed when %s", async (_what, setUp, message) => {
    const result = await registerHalvik("register", await setUp());
    expect(result.ok).toBe(false);
    expect(result.lines).toEqual(expect.arrayContaining([expect.stringMatching(message)]));
    // The lines are for the user, so they must put the cause in words, without the system's error
    // codes.
    expect(result.lines.join("\n")).not.toMatch(/\b(ENOTDIR|EEXIST|ENOENT)\b/);
  });

  it("on the first start warns, marks it done, and is not tried again", async () => {
    await writeFile(join(dir, "data"), "a file where the folder goes");
    const ctx = linuxContext();
    // This folder lies beside the blocked one, so the mark can be written although the
    // registration fails.
    await mkdir(ctx.dataDir);
    const warnings: string[] = [];
    await registerOnFirstStart(ctx, (l) => warnings.push(l));
    expect(warnings.at(-1)).toBe("Run `halvik --register` to try again.");
    // The mark is left after a failure too, and its presence alone, not its ok value, keeps the
    // next start from trying.
    expect(JSON.parse(await readFile(join(ctx.dataDir, REGISTERED_MARK), "utf8"))).toMatchObject({ ok: false });
    const again: string[] = [];
    await registerOnFirstStart(ctx, (l) => again.push(l));
    expect(again).toEqual([]);
  });

  it("does nothing at all with HALVIK_NO_REGISTER", async () => {
    const ctx = linuxContext();
    await registerOnFirstStart({ ...ctx, env: { ...ctx.env, HALVIK_NO_REGISTER: "1" } }, () => undefined);
    expect(existsSync(join(dir, "data"))).toBe(false);
    // No mark may be left either, as it would hold back the registration on later starts without
    // the variable.
    expect(existsSync(join(ctx.dataDir, REGISTERED_MARK))).toBe(false);
  });
});
