/*
 * Runs files of both schema versions through migrateProject and checks the complete document that
 * comes out, so a change to one repair step shows up even when the others still work. The inputs
 * are parsed values rather than text; most are bare or damaged on purpose, and the expected
 * results come largely from newProjectDoc and newBatch, the same builders the migration takes its
 * defaults from. Field order is asserted separately through Object.keys, because toEqual ignores
 * it.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_EXPORT_SETTINGS } from "./constants";
import { NEWER_VERSION, NOT_A_PROJECT, ProjectFormatError, migrateProject, migrateV1toV2 } from "./migrate";
import { newBatch, newProjectDoc } from "./newDoc";

/**
 * Passed to each migrateProject call, because createdAt and updatedAt fall back to the current
 * time when the file lacks them and a moving clock would break the equality checks.
 */
const NOW = new Date("2025-03-04T09:30:00.000Z");

/**
 * An undefined batchId leaves the key out altogether instead of storing undefined. `extra` is
 * spread last, so it can replace any field here while the field keeps its position. Distinct ids
 * give distinct export files, so the duplicate handling stays out of the way unless a test asks
 * for it.
 */
function photo(id: string, batchId: string | undefined, extra: Record<string, unknown> = {}) {
  return { id, ...(batchId === undefined ? {} : { batchId }), obliquePin: null, filename: `${id}.JPG`, exportFile: `exports/${id}-marked.jpg`, exportHash: null, ...extra };
}

describe("newProjectDoc and newBatch", () => {
  it("build the defaults in table order", () => {
    const doc = newProjectDoc("Roof", "p1", NOW);
    // This order is what mergeOver copies into migrated documents, so a field moved in
    // newProjectDoc moves in them too.
    expect(Object.keys(doc)).toEqual(["schemaVersion", "id", "title", "companyName", "createdAt", "updatedAt", "batches", "photos", "exportSettings", "photoStorage"]);
    expect(doc).toMatchObject({ schemaVersion: 2, title: "Roof", createdAt: "2025-03-04T09:30:00.000Z", updatedAt: "2025-03-04T09:30:00.000Z", photoStorage: null, companyName: "" });
    expect(doc.batches).toEqual([{ id: "batch-1", name: "Top down", kind: "topdown", overview: null, linkedFootprintSizes: true, showOutlines: true }]);
    expect(newBatch("b", "Side", "oblique").kind).toBe("oblique");
  });
});

describe("migrateProject", () => {
  it.each([
    ["a list", [], NOT_A_PROJECT],
    ["null", null, NOT_A_PROJECT],
    ["a number", 2, NOT_A_PROJECT],
    ["schemaVersion as text", { schemaVersion: "2", photos: [] }, NOT_A_PROJECT],
    ["photos not a list", { schemaVersion: 2, photos: {} }, NOT_A_PROJECT],
    ["no schemaVersion", { photos: [] }, NOT_A_PROJECT],
    ["a newer version", { schemaVersion: 3, photos: [] }, NEWER_VERSION],
  ])("refuses %s", (_label, value, message) => {
    // The value is migrated twice because one toThrow checks either the class or the message, not
    // both.
    expect(() => migrateProject(value, NOW)).toThrow(ProjectFormatError);
    expect(() => migrateProject(value, NOW)).toThrow(message);
  });

  it("fills in a bare version-2 file with one batch and defaults", () => {
    const doc = migrateProject({ schemaVersion: 2, photos: [] }, NOW);
    // Title and id have no stored value, so they take the fallbacks "Untitled job" and "unknown",
    // and both time stamps come from NOW.
    expect(doc).toEqual({ ...newProjectDoc("Untitled job", "unknown", NOW), exportSettings: { ...DEFAULT_EXPORT_SETTINGS } });
  });

  it("keeps stored root fields in place, adds unknown ones after, and merges export settings", () => {
    // The input order is scrambled on purpose: known fields must come out in the order of the
    // defaults, and only `extra`, which has no default, goes to the end.
    const doc = migrateProject({ extra: { a: 1 }, photos: [], title: "T", schemaVersion: 2, exportSettings: { longEdgePx: 2400 }, id: "x" }, NOW);
    expect(Object.keys(doc)).toEqual(["schemaVersion", "id", "title", "companyName", "createdAt", "updatedAt", "batches", "photos", "exportSettings", "photoStorage", "extra"]);
    expect(doc.exportSettings).toEqual({ longEdgePx: 2400, jpegQuality: 0.8, hiddenKinds: [] });
    expect((doc as unknown as { extra: unknown }).extra).toEqual({ a: 1 });
  });

  it("upgrades a version-1 file: one top-down batch carries the map image and the link flag", () => {
    const overview = { file: "overview-batch-1.jpg", originalName: "map.jpg" };
    const v1 = { schemaVersion: 1, id: "old", title: "Old", overview, linkedFootprintSizes: false, photos: [{ id: "a", filename: "a.jpg", exportFile: "exports/a-marked.jpg", note: "kept" }] };
    const doc = migrateProject(v1, NOW);
    expect(doc.batches).toEqual([{ ...newBatch("batch-1", "Top down"), overview, linkedFootprintSizes: false }]);
    expect(doc.photos).toEqual([{ id: "a", batchId: "batch-1", obliquePin: null, filename: "a.jpg", exportFile: "exports/a-marked.jpg", note: "kept" }]);
    // The old photo has neither field. withField puts batchId right after id and then obliquePin
    // right after batchId, which toEqual above could not tell from appending them.
    expect(Object.keys(doc.photos[0])).toEqual(["id", "batchId", "obliquePin", "filename", "exportFile", "note"]);
    // Both fields now live on the batch. Left at the root, they would pass through the merge as
    // unknown fields and be saved again.
    expect(doc).not.toHaveProperty("overview");
    expect(doc).not.toHaveProperty("linkedFootprintSizes");
    expect(doc.title).toBe("Old");
  });

  it("gives a version-1 file without a map image a batch with none", () => {
    const out = migrateV1toV2({ schemaVersion: 1, photos: [] });
    expect(out.batches).toEqual([newBatch("batch-1", "Top down")]);
  });

  it("moves a photo of an unknown batch to the first batch and regroups in file order", () => {
    const file = {
      schemaVersion: 2,
      batches: [{ id: "b1", name: "One" }, { id: "b2", name: "Two", kind: "oblique" }],
      photos: [photo("A", "b2"), photo("B", "b1"), photo("C", "nope"), photo("D", "b2", { obliquePin: { x: 0.2, y: 0.3 } })],
    };
    // After C falls back to b1, the batch ranks of A, B, C, D are 1, 0, 0, 1. The stable sort then
    // gives B, C, A, D, with file order kept inside each batch.
    const doc = migrateProject(file, NOW);
    expect(doc.photos.map((p) => [p.id, p.batchId])).toEqual([["B", "b1"], ["C", "b1"], ["A", "b2"], ["D", "b2"]]);
    // A sits in an oblique batch without a usable pin, so it gets the map centre, while D keeps
    // its stored pin. Photos in the top-down batch have null.
    expect(doc.photos.map((p) => p.obliquePin)).toEqual([null, null, { x: 0.5, y: 0.5 }, { x: 0.2, y: 0.3 }]);
    expect(doc.batches[1]).toEqual({ id: "b2", name: "Two", kind: "oblique", overview: null, linkedFootprintSizes: true, showOutlines: true });
  });

  it("drops a stored pin in a top-down batch and leaves other photo fields alone", () => {
    const p = photo("A", "batch-1", { obliquePin: { x: 0.1, y: 0.1 }, caption: "c", z: [1] });
    const doc = migrateProject({ schemaVersion: 2, photos: [p] }, NOW);
    expect(doc.photos[0]).toEqual({ ...p, obliquePin: null });
    // obliquePin already exists in the record, so its value is replaced in place and no key moves.
    expect(Object.keys(doc.photos[0])).toEqual(Object.keys(p));
  });

  it("keeps a batch's unknown fields after the named ones and completes missing fields", () => {
    const doc = migrateProject({ schemaVersion: 2, photos: [], batches: [{ later: 1, showOutlines: false, id: "b", name: "N" }] }, NOW);
    expect(doc.batches[0]).toEqual({ id: "b", name: "N", kind: "topdown", overview: null, linkedFootprintSizes: true, showOutlines: false, later: 1 });
    expect(Object.keys(doc.batches[0]).at(-1)).toBe("later");
  });

  it("gives the second of two photos sharing an export file (in any letter case) a fresh one", () => {
    // The names differ only in letter case, so A, coming first, owns the file. B's new name is
    // built from its own filename, and its hash is cleared because it described the file B no
    // longer points to.
    const photos = [photo("A", "batch-1", { exportFile: "exports/X-marked.jpg", exportHash: "0badf00d" }), photo("B", "batch-1", { filename: "X.jpg", exportFile: "exports/x-marked.jpg", exportHash: "12345678" })];
    const doc = migrateProject({ schemaVersion: 2, photos }, NOW);
    expect(doc.photos.map((p) => [p.exportFile, p.exportHash])).toEqual([["exports/X-marked.jpg", "0badf00d"], ["exports/X-2-marked.jpg", null]]);
  });

  it("treats damaged root values as absent instead of passing them on", () => {
    // Each bad value is dropped before the merge, so its default shows through. List entries that
    // are not records, here null and 3, are removed rather than repaired.
    const doc = migrateProject({ schemaVersion: 2, photos: [null, 3, photo("A", "batch-1")], title: 7, batches: "x", photoStorage: "maybe", exportSettings: { jpegQuality: "high" } }, NOW);
    expect(doc.title).toBe("Untitled job");
    expect(doc.batches.map((b) => b.id)).toEqual(["batch-1"]);
    expect(doc.photos.map((p) => p.id)).toEqual(["A"]);
    expect(doc.photoStorage).toBeNull();
    expect(doc.exportSettings.jpegQuality).toBe(0.8);
  });

  it("keeps __proto__ and constructor keys as plain data", () => {
    // The input has to go through JSON.parse, which creates "__proto__" as an own property; in an
    // object literal the same key would set the prototype and test nothing.
    const parsed = JSON.parse('{"schemaVersion":2,"__proto__":{"polluted":1},"constructor":{"x":1},"photos":[{"id":"A","batchId":"batch-1","__proto__":{"polluted":2}}],"exportSettings":{"__proto__":{"polluted":3}}}');
    const doc = migrateProject(parsed, NOW) as unknown as Record<string, unknown>;
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(doc.photos as object[])).toBe(Array.prototype);
    expect(Object.getPrototypeOf((doc.photos as object[])[0])).toBe(Object.prototype);
    expect(Object.getPrototypeOf(doc.exportSettings)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(doc, "__proto__")?.value).toEqual({ polluted: 1 });
    // A fresh object would show the field if any merge had written to the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.stringify(doc)).toContain('"__proto__":{"polluted":1}');
  });
});
