/*
 * Runs the preference store against a real folder, made fresh for each test. A store reads its
 * file once and then answers from memory, so a second store on the same folder plays the part of
 * the next run. Trouble with the file arrives as lines in the warn callback, while a bad name or
 * value rejects the call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chmod, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DAMAGED_PREFS_FILE, PREFS_FILE, createPrefsStore } from "./prefs";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "halvik-prefs-"));
});
afterEach(async () => {
  // One test takes away write permission, and until it is back the files inside cannot be removed.
  await chmod(dir, 0o700).catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

describe("preferences", () => {
  it("keeps values in a JSON file that the next run reads", async () => {
    const store = createPrefsStore(dir);
    expect(await store.all()).toEqual({});
    await store.set("halvik.help.v1", "seen");
    await store.set("halvik.quickMarks.open", "1");
    // null deletes the key, so the file read next holds the help entry alone.
    await store.set("halvik.quickMarks.open", null);
    expect(JSON.parse(await readFile(join(dir, PREFS_FILE), "utf8"))).toEqual({ "halvik.help.v1": "seen" });
    expect(await readFile(join(dir, PREFS_FILE), "utf8")).toBe('{\n  "halvik.help.v1": "seen"\n}');
    expect(await createPrefsStore(dir).all()).toEqual({ "halvik.help.v1": "seen" });
  });

  it("keeps a damaged file aside and starts from the defaults", async () => {
    await writeFile(join(dir, PREFS_FILE), "{ not json");
    const warnings: string[] = [];
    const store = createPrefsStore(dir, (w) => warnings.push(w));
    expect(await store.all()).toEqual({});
    // The file is renamed, not copied, so its text survives unchanged and the next set writes a
    // new one.
    expect(await readFile(join(dir, DAMAGED_PREFS_FILE), "utf8")).toBe("{ not json");
    expect(warnings).toHaveLength(1);
    await store.set("halvik.a", "b");
    expect(await store.all()).toEqual({ "halvik.a": "b" });
  });

  it("drops values that are not text from the file", async () => {
    await writeFile(join(dir, PREFS_FILE), JSON.stringify({ "halvik.a": "x", "halvik.n": 3, "halvik.o": {} }));
    expect(await createPrefsStore(dir).all()).toEqual({ "halvik.a": "x" });
  });

  // Root may write despite mode 0500, so the failure under test would not happen there.
  it.skipIf(process.getuid?.() === 0)("ignores a write that fails and keeps the value for this run", async () => {
    const warnings: string[] = [];
    const store = createPrefsStore(dir, (w) => warnings.push(w));
    await store.all();
    await chmod(dir, 0o500);
    await store.set("halvik.a", "b");
    // The map changes before the file is written, so the value outlives the failed save.
    expect(await store.all()).toEqual({ "halvik.a": "b" });
    expect(warnings[0]).toMatch(/^Halvik could not save its preferences/);
  });

  it("ignores a write into a folder that has vanished", async () => {
    const gone = join(dir, "gone");
    const warnings: string[] = [];
    const store = createPrefsStore(gone, (w) => warnings.push(w));
    await store.set("halvik.a", "b");
    expect(await store.all()).toEqual({ "halvik.a": "b" });
    expect(warnings[0]).toMatch(/^Halvik could not save its preferences/);
    // The store looks for its folder before it writes and stops when there is none, so nothing is
    // made here.
    expect(await readdir(dir)).toEqual([]);
  });

  it.each([
    ["", "x", "A preference needs a short text name."],
    ["k".repeat(201), "x", "A preference needs a short text name."],
    ["halvik.a", 5, "A preference value must be text."],
  ])("refuses the name %j with the value %j", async (key, value, message) => {
    // The cast lets the number 5 past the type checker to the run-time check; 201 letters is one
    // over the limit for names.
    await expect(createPrefsStore(dir).set(key, value as string)).rejects.toThrow(message);
  });
});
