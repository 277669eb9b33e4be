/*
 * Checks that failures become sentences a user can read, first with errors built by hand, then
 * with ones that real file and process calls raise. The KIND table ties each error code to a
 * phrase: its keys are compared with the codes the module lists, and its entries drive one test
 * with a path and one without. The later tables cover errors outside that scheme and the names
 * shown for temporary files. The real failures run in a temporary folder that is made before each
 * test and removed after it.
 */
import { mkdtemp, mkdir, open, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempNameFor, writeFileAtomic } from "./files";
import { KNOWN_ERROR_CODES, userMessage } from "./userMessage";

const run = promisify(execFile);
/**
 * The message holds the code, the system call and the path, so a test can tell when any of the raw
 * text leaks through. Without a path the property is left off altogether. The default call "open"
 * keeps ENOENT and EEXIST away from the special wordings for spawn and mkdir.
 */
const systemError = (code: string, path?: string, syscall = "open") =>
  Object.assign(new Error(`${code}: some system words, ${syscall} '${path ?? ""}'`), { code, syscall, ...(path ? { path } : {}) });

// What the user must be told, by the kind of failure.
const KIND: Record<string, RegExp> = {
  ENOENT: /could not be found/,
  ENOTDIR: /file is in the way of a folder/,
  EISDIR: /is a folder, where Halvik expected a file/,
  EEXIST: /already exists and is in the way/,
  ENOTEMPTY: /is not empty/,
  EACCES: /not allowed/,
  EPERM: /not allowed/,
  EROFS: /cannot be written to/,
  ENOSPC: /disk is full/,
  EDQUOT: /disk is full/,
  EFBIG: /too large/,
  ERR_FS_FILE_TOO_LARGE: /too large/,
  ERR_STRING_TOO_LONG: /too large/,
  EBUSY: /in use by another program/,
  ETXTBSY: /in use by another program/,
  EMFILE: /too many files open/,
  ENFILE: /too many files open/,
  EAGAIN: /too many files open/,
  ENOMEM: /out of memory/,
  EIO: /drive did not answer/,
  ESTALE: /drive did not answer/,
  ENXIO: /drive did not answer/,
  ENODEV: /drive did not answer/,
  ETIMEDOUT: /drive did not answer/,
  ECONNRESET: /drive did not answer/,
  EPIPE: /drive did not answer/,
  ENAMETOOLONG: /too long/,
  ELOOP: /too many links/,
  EXDEV: /another drive/,
  EINVAL: /does not accept/,
  ERR_INVALID_ARG_VALUE: /does not accept/,
  ERR_INVALID_ARG_TYPE: /does not accept/,
  ENOTSUP: /does not allow/,
  EOPNOTSUPP: /does not allow/,
  EMLINK: /does not allow/,
  EBADF: /system reported a problem/,
  ECANCELED: /system reported a problem/,
  ESPIPE: /system reported a problem/,
  UNKNOWN: /system reported a problem/,
};

describe("userMessage", () => {
  it("knows every code it is told about", () => {
    // Both lists are sorted, so only membership counts: a code added on one side alone fails here.
    expect([...KNOWN_ERROR_CODES].sort()).toEqual(Object.keys(KIND).sort());
  });

  it.each(Object.entries(KIND))("%s becomes plain words naming the file", (code, kind) => {
    const text = userMessage(systemError(code, "/jobs/Roof/Roof.halvik.4711.tmp"));
    expect(text).toMatch(kind);
    // Three capitals in a row would be a raw code; the other alternatives catch the folder, the
    // temporary suffix and the quoted system call.
    expect(text).not.toMatch(/[A-Z]{3,}|\/jobs|\.tmp|open '/);
    // The wordings for too many open files and for exhausted memory take no file name, so they are
    // let off.
    if (!/too many files|out of memory/.test(text)) expect(text).toContain("“Roof.halvik”");
  });

  it.each(Object.entries(KIND))("%s without a path still reads as a sentence", (code, kind) => {
    const text = userMessage(systemError(code));
    expect(text).toMatch(kind);
    expect(text).toMatch(/^[A-Z].*\.$/);
    expect(text).not.toMatch(/“|”|[A-Z]{3,}/);
  });

  // An unknown code, or a message that opens like system text, gets the general wording, while a
  // plain message or string passes through as it is. In the second row the path stands only inside
  // the text and not in a field, so the answer says “a file”.
  it.each([
    ["an unknown system code", Object.assign(new Error("EWHATEVER: odd, stat '/a/b.jpg'"), { code: "EWHATEVER", path: "/a/b.jpg" }), "Halvik could not use “b.jpg” because the system reported a problem. Try again."],
    ["system text without a code", new Error("ENOENT: no such file or directory, open '/x/y.tmp'"), "Halvik could not use a file because the system reported a problem. Try again."],
    ["a program that is not installed", Object.assign(new Error("spawn xdg-open ENOENT"), { code: "ENOENT", syscall: "spawn xdg-open", path: "xdg-open" }), "The program “xdg-open” that Halvik needs for this is not installed."],
    ["a message for the user", new Error("No project is open."), "No project is open."],
    ["a string", "That map could not be read.", "That map could not be read."],
    ["nothing useful", { weird: true }, "Something went wrong in Halvik’s service."],
    ["an empty error", new Error(""), "Something went wrong in Halvik’s service."],
  ])("%s", (_what, err, expected) => {
    expect(userMessage(err)).toBe(expected);
  });

  // The first two paths come from tempNameFor itself and so follow its format; the third is
  // written out, since a random part made of digits alone cannot be had on demand.
  it.each([
    ["a write's temporary file", "Roof.halvik", tempNameFor("/jobs/Roof/Roof.halvik", "tmp")],
    ["a copy's partial file", "DJI_0001.JPG", tempNameFor("/jobs/Roof/photos/DJI_0001.JPG", "partial")],
    ["a temporary file with an all-digit random part", "Roof.halvik", "/jobs/Roof/Roof.halvik.4711.123456789012.tmp"],
  ])("names the file %s becomes", (_what, name, path) => {
    expect(userMessage(systemError("EACCES", path))).toBe(`Halvik is not allowed to use “${name}”. Check the permissions of the file and its folder.`);
  });

  it("names the target of a rename, not its temporary file", () => {
    const err = Object.assign(new Error("EXDEV: cross-device link not permitted, rename"), { code: "EXDEV", path: "/a/map.png.12.tmp", dest: "/b/map.png" });
    expect(userMessage(err)).toBe("“map.png” could not be moved to another drive.");
  });
});

describe("userMessage of real failures", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "halvik-msg-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Turns a rejection into a value to inspect. The throw stands outside the try block: inside, it
  // would be caught and returned as if it were the failure sought, and a call that wrongly
  // succeeded would be harder to spot. The parameter hides the promisified execFile of the same
  // name.
  const failureOf = async (run: () => Promise<unknown>): Promise<unknown> => {
    try {
      await run();
    } catch (err) {
      return err;
    }
    throw new Error("expected a failure");
  };

  // Each row provokes its failure in the fresh folder it is handed. The write below a file is
  // matched loosely by “in the way”, which fits the wordings for both ENOTDIR and a failed mkdir.
  it.each([
    ["a folder made where a file is", async (d: string) => { await writeFile(join(d, "Job"), "x"); await mkdir(join(d, "Job")); }, /^A file named “Job” is in the way of a folder Halvik needs to make\.$/],
    ["a file that is not there", (d: string) => readFile(join(d, "gone.halvik")), /“gone.halvik” could not be found/],
    ["a folder read as a file", (d: string) => readFile(d), /is a folder, where Halvik expected a file/],
    ["a write below a file", async (d: string) => { await writeFile(join(d, "f"), "x"); await writeFileAtomic(join(d, "f", "map.png"), "y"); }, /in the way/],
    ["a name with a zero byte", (d: string) => open(join(d, "a\0b")), /does not accept/],
    ["a program that is not there", (d: string) => run(join(d, "no-such-program"), []), /The program “no-such-program” that Halvik needs for this is not installed/],
  ])("%s", async (_what, run, expected) => {
    const text = userMessage(await failureOf(() => run(dir)));
    expect(text).toMatch(expected);
    expect(text).not.toContain(dir);
  });
});
