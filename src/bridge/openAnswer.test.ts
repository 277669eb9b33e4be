/*
 * Checks how the opened project's photo files are shortened for the bridge and rebuilt on the
 * other side. Most round trips pass through real JSON text, so they compare what the page would
 * read. When an entry does not fit the short form, the same object must come back unpacked, and
 * damaged packed answers must throw.
 */
import { describe, expect, it } from "vitest";
import type { FileRef } from "../document";
import type { OpenedProject, PhotoFileState } from "./api";
import { IMAGE_ROUTE, packOpened, unpackOpened } from "./openAnswer";
import { BridgeProtocolError } from "./protocol";

const ref = (name: string, size = 4, mtimeMs = 1.5): FileRef => ({ absPath: `/jobs/roof/${name}`, relPath: name, size, mtimeMs });
const found = (token: string, file: FileRef): PhotoFileState => ({ url: IMAGE_ROUTE.img + token, thumbUrl: IMAGE_ROUTE.thumb + token, missing: false, file });
/**
 * Keeps the very object it is given: a missing photo packs to 0 only when its file is the
 * document's own reference, compared by identity.
 */
const missing = (file: FileRef): PhotoFileState => ({ url: null, thumbUrl: null, missing: true, file });

function opened(photos: [string, FileRef][], files: Record<string, PhotoFileState>): OpenedProject {
  return {
    path: "/jobs/roof/Roof.halvik",
    dir: "/jobs/roof",
    doc: { title: "Roof", photos: photos.map(([id, file]) => ({ id, file })) } as unknown as OpenedProject["doc"],
    overviewUrls: { a: `${IMAGE_ROUTE.img}00ff` },
    photoFiles: Object.fromEntries(Object.entries(files)),
  };
}

// The answer as the page reads it: through JSON, as it crosses.
const crossed = (o: OpenedProject) => unpackOpened(JSON.parse(JSON.stringify(packOpened(o))));

describe("the open answer on the bridge", () => {
  const a = ref("a.jpg");
  const b = ref("b.jpg");
  const c = ref("c.jpg");
  it("packs found, moved and missing photos and reads back exactly, ids such as __proto__ included", () => {
    const moved: FileRef = { absPath: "/elsewhere/b.jpg", relPath: null, size: 9, mtimeMs: 2.25 };
    // The computed key makes "__proto__" an own property; written as a plain key in the literal,
    // it would set the prototype instead.
    const o = opened(
      [
        ["p1", a],
        ["__proto__", b],
        ["p3", c],
      ],
      { p1: found("0a1b", a), ["__proto__"]: found("2c3d", moved), p3: missing(c) },
    );
    const packed = packOpened(o) as Record<string, unknown>;
    expect(packed).not.toHaveProperty("photoFiles");
    // The first photo matches the document, so its token is enough. The second differs in all four
    // fields (size 9 against 4, for example), so all four go along. The missing one becomes 0.
    expect(packed.packedPhotoFiles).toEqual(["0a1b", ["2c3d", { absPath: "/elsewhere/b.jpg", relPath: null, size: 9, mtimeMs: 2.25 }], 0]);
    const back = crossed(o) as OpenedProject;
    expect(back).toEqual(JSON.parse(JSON.stringify(o)));
    // Assigning entries by key would have replaced the prototype for the "__proto__" id, so the
    // prototype and the own key are both checked.
    expect(Object.getPrototypeOf(back.photoFiles)).toBe(Object.prototype);
    expect(Object.hasOwn(back.photoFiles, "__proto__")).toBe(true);
    // Field order as the service builds it, since a found reference ends up in the saved file.
    expect(Object.keys(back.photoFiles["__proto__"].file)).toEqual(["absPath", "relPath", "size", "mtimeMs"]);
  });

  // One entry that does not fit keeps the whole answer unpacked. The last row has as many files as
  // photos, so it passes the count check and fails only on looking up "p1".
  it.each([
    ["an image URL of another kind", { p1: { ...found("0a1b", a), url: "data:image/png;base64,AA" } }],
    ["a thumbnail of another file", { p1: { ...found("0a1b", a), thumbUrl: `${IMAGE_ROUTE.thumb}ffff` } }],
    ["a missing photo with another reference", { p1: missing(ref("a.jpg", 5)) }],
    ["a file reference with more to it", { p1: found("0a1b", { ...a, extra: 1 } as FileRef) }],
    ["no entry for a photo", { other: found("0a1b", a) }],
  ])("sends the answer as it is, and reads it back, with %s", (_what, files) => {
    const o = opened([["p1", a]], files);
    expect(packOpened(o)).toBe(o);
    expect(crossed(o)).toEqual(JSON.parse(JSON.stringify(o)));
  });

  // Files are keyed by id, so two photos sharing one id leave a single entry, and the counts 1 and
  // 2 differ.
  it("sends a document with one id twice as it is", () => {
    const o = opened(
      [
        ["p1", a],
        ["p1", b],
      ],
      { p1: found("0a1b", a) },
    );
    expect(packOpened(o)).toBe(o);
  });

  const doc = { photos: [{ id: "p1", file: a }] };
  // The wrong-typed size is caught only after the change is merged over the stored reference, when
  // the result is checked again as a whole.
  it.each([
    ["photo files that are not a list", { doc, packedPhotoFiles: { p1: 0 } }],
    ["fewer photo files than photos", { doc, packedPhotoFiles: [] }],
    ["no document", { packedPhotoFiles: [0] }],
    ["a token that climbs out of its route", { doc, packedPhotoFiles: ["../../etc/passwd"] }],
    ["a token of the wrong type", { doc, packedPhotoFiles: [7] }],
    ["a change to a field a reference does not have", { doc, packedPhotoFiles: [["0a1b", { url: "x" }]] }],
    ["a change of the wrong type", { doc, packedPhotoFiles: [["0a1b", { size: "9" }]] }],
    ["a change that is not a record", { doc, packedPhotoFiles: [["0a1b", [1]]] }],
    ["a photo without a file reference", { doc: { photos: [{ id: "p1" }] }, packedPhotoFiles: ["0a1b"] }],
    ["a photo without an id", { doc: { photos: [{ file: a }] }, packedPhotoFiles: ["0a1b"] }],
  ])("refuses %s", (_what, value) => {
    expect(() => unpackOpened(value)).toThrow(BridgeProtocolError);
  });
});
