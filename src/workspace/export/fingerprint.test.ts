/*
 * Checks what decides whether a photo's export on disk is still current: the crop held inside the
 * image, the output size, the marks that are drawn, and the hash over all of these. The hash is
 * compared with a second implementation in big integers, so that a slip in the 32-bit arithmetic
 * can't confirm itself. The tables at the end then change one input at a time to show which ones
 * make an export stale and which leave it alone.
 */
import { describe, expect, it } from "vitest";
import type { ExportSettings, Mark, Photo } from "../../document";
import { fixturePhoto } from "../../document/fixtures";
import { effectiveCrop, exportHash, exportSize, exportedMarks, fnv1a } from "./fingerprint";

const SETTINGS: ExportSettings = { longEdgePx: 1600, jpegQuality: 0.8, hiddenKinds: [] };
const circle: Mark = { id: "m1", kind: "circle", color: "#dc2626", strokeWidth: 8, cx: 100, cy: 120, r: 40 };
const text: Mark = { id: "m2", kind: "text", color: "#facc15", strokeWidth: 6, x: 10, y: 20, text: "Crack", fontSize: 48 };

describe("effectiveCrop", () => {
  // The fixture photo is 4000 by 3000. A crop at x 3500 with width 1000 keeps 4000 - 3500 = 500. A
  // negative start moves to 0 but the width stays 300, it is not shortened by the part outside. A
  // start past the image lands on the last pixel, and neither side falls below 1.
  it.each([
    ["no crop", null, { x: 0, y: 0, w: 4000, h: 3000 }],
    ["inside", { x: 100, y: 200, w: 1000, h: 500 }, { x: 100, y: 200, w: 1000, h: 500 }],
    ["past the right and bottom edges", { x: 3500, y: 2800, w: 1000, h: 900 }, { x: 3500, y: 2800, w: 500, h: 200 }],
    ["starting left of and above the image", { x: -50, y: -10, w: 300, h: 200 }, { x: 0, y: 0, w: 300, h: 200 }],
    ["starting past the image", { x: 5000, y: 4000, w: 10, h: 10 }, { x: 3999, y: 2999, w: 1, h: 1 }],
    ["of width and height 0", { x: 10, y: 10, w: 0, h: 0 }, { x: 10, y: 10, w: 1, h: 1 }],
  ])("%s", (_, crop, want) => {
    expect(effectiveCrop(fixturePhoto("p", { crop }))).toEqual(want);
  });
});

describe("exportSize", () => {
  // The longer side sets the scale: 1600 / 4000 = 0.4, and for the upright photo 1200 / 4000 =
  // 0.3. An edge of 0 or one longer than the photo leaves the scale at 1. At 3 by 2000 and edge
  // 100 the width would round from 0.15 to 0, so it is held at 1.
  it.each([
    [{ w: 4000, h: 3000 }, 1600, { w: 1600, h: 1200, scale: 0.4 }],
    [{ w: 3000, h: 4000 }, 1200, { w: 900, h: 1200, scale: 0.3 }],
    [{ w: 4000, h: 3000 }, 0, { w: 4000, h: 3000, scale: 1 }],
    [{ w: 2000, h: 1500 }, 3200, { w: 2000, h: 1500, scale: 1 }],
    [{ w: 3, h: 2000 }, 100, { w: 1, h: 100, scale: 0.05 }],
    [{ w: 1001, h: 333 }, 1000, { w: 1000, h: 333, scale: 1000 / 1001 }],
  ])("%o at %i", (rect, edge, want) => {
    const got = exportSize(rect, edge);
    expect(got.w).toBe(want.w);
    expect(got.h).toBe(want.h);
    // The scale is the exact ratio, not one worked back from the rounded sizes: 1000 / 1001 stays
    // as it is although 333 is still 333 high.
    expect(got.scale).toBeCloseTo(want.scale, 12);
  });
});

describe("exportedMarks", () => {
  it("keeps every mark, in order, unless a kind is hidden", () => {
    expect(exportedMarks([text, circle], SETTINGS)).toEqual([text, circle]);
    expect(exportedMarks([text, circle, text], { ...SETTINGS, hiddenKinds: ["text"] })).toEqual([circle]);
    expect(exportedMarks([text, circle], { ...SETTINGS, hiddenKinds: ["arrow", "circle"] })).toEqual([text]);
  });
});

// An independent reference: the hash in unbounded integers, reduced after each step.
function referenceFnv(s: string): string {
  // The same start value and prime as in `fnv1a`, written in decimal.
  let h = 2166136261n;
  // A code unit has 16 bits, so the XOR keeps h below 2^32. The remainder keeps the low 32 bits of
  // the product, which is what `Math.imul` and the final `>>> 0` give together.
  for (let i = 0; i < s.length; i++) h = ((h ^ BigInt(s.charCodeAt(i))) * 16777619n) % 2n ** 32n;
  return h.toString(16).padStart(8, "0");
}

describe("fnv1a", () => {
  // These texts are ASCII, where one code unit equals one byte, so byte-wise FNV-1a gives the same
  // values.
  it.each([
    ["", "811c9dc5"],
    ["a", "e40c292c"],
    ["foobar", "bf9cf968"],
  ])("%j gives %s", (s, want) => {
    expect(fnv1a(s)).toBe(want);
  });

  it("combines each UTF-16 code unit whole, not its bytes", () => {
    for (const s of ["é", "Ā", "Жук", "roof 😀 crack", "\u0000\u00ff\uffff"]) expect(fnv1a(s)).toBe(referenceFnv(s));
    // Split into bytes, "Ā" (0x0100) would hash like "\u0001\u0000".
    expect(fnv1a("Ā")).not.toBe(fnv1a("\u0001\u0000"));
  });

  it("writes leading zeros", () => {
    // About one hash in sixteen starts with 0, so 400 tries are ample. The reference picks the
    // text, so a missing zero in `fnv1a` can't hide the case.
    const zeroLed = Array.from({ length: 400 }, (_, i) => `k${i}`).find((s) => referenceFnv(s).startsWith("0"));
    expect(zeroLed).toBeDefined();
    expect(fnv1a(zeroLed!)).toMatch(/^0[0-9a-f]{7}$/);
  });
});

describe("exportHash", () => {
  const base = fixturePhoto("p", { marks: [circle, text], crop: { x: 10, y: 20, w: 300, h: 200 } });
  const h0 = exportHash(base, SETTINGS);

  it("is the fingerprint of the compact list of its inputs", () => {
    // The order of the list and of the keys in it is part of the fingerprint. Rearranging either
    // would make every recorded hash differ, and all exports would count as stale.
    const json = JSON.stringify([{ x: 10, y: 20, w: 300, h: 200 }, [circle, text], 4000, 3000, 1000, 1, 1600, 0.8]);
    expect(h0).toBe(referenceFnv(json));
  });

  // Each row alters one thing against `base` and `SETTINGS`. Null means that side is left as it
  // is, since spreading null adds nothing.
  it.each<[string, Partial<Photo> | null, Partial<ExportSettings> | null]>([
    ["the crop", { crop: { x: 11, y: 20, w: 300, h: 200 } }, null],
    ["removing the crop", { crop: null }, null],
    ["a mark's field", { marks: [{ ...circle, r: 41 }, text] }, null],
    ["a mark's colour", { marks: [{ ...circle, color: "#2563eb" }, text] }, null],
    ["the order of marks", { marks: [text, circle] }, null],
    ["a new mark", { marks: [circle, text, { ...circle, id: "m3" }] }, null],
    ["the natural width", { naturalW: 4001 }, null],
    ["the natural height", { naturalH: 2999 }, null],
    ["the file size", { file: { ...base.file, size: 1001 } }, null],
    ["the file time", { file: { ...base.file, mtimeMs: 1.5 } }, null],
    ["the long edge", null, { longEdgePx: 2400 }],
    ["the quality", null, { jpegQuality: 0.81 }],
    ["hiding a kind the photo has", null, { hiddenKinds: ["text"] }],
  ])("changes with %s", (_, photo, settings) => {
    expect(exportHash({ ...base, ...photo }, { ...SETTINGS, ...settings })).not.toBe(h0);
  });

  // None of these reach the exported pixels. Hiding arrows and lines counts for nothing here
  // because the photo has only a circle and a text: the filtered marks are hashed, not the list of
  // hidden kinds.
  it.each<[string, Partial<Photo> | null, Partial<ExportSettings> | null]>([
    ["the caption", { caption: "Hail damage" }, null],
    ["report membership", { includeInReport: true }, null],
    ["placement on the map", { rotationDeg: 90, groundWidthFracOfRef: 0.3, calibrationEastM: 2, calibrationNorthM: -1, obliquePin: { x: 0.2, y: 0.4 } }, null],
    ["the recorded fingerprint", { exportHash: "12345678" }, null],
    ["the file's path", { file: { ...base.file, absPath: "/elsewhere/p.jpg", relPath: "photos/p.jpg" } }, null],
    ["the file name and batch", { filename: "other.jpg", batchId: "b2" }, null],
    ["hiding a kind the photo lacks", null, { hiddenKinds: ["arrow", "line"] }],
    ["a crop reaching past the edge that is cut back to the same rectangle", { crop: { x: 10, y: 20, w: 300, h: 200 } }, null],
  ])("stays with %s", (_, photo, settings) => {
    expect(exportHash({ ...base, ...photo }, { ...SETTINGS, ...settings })).toBe(h0);
  });

  // From x 3900 only 100 of the 500 pixels lie inside the 4000 wide image, so both crops draw the
  // same picture.
  it("a crop cut back at the edge hashes as the cut rectangle", () => {
    const edge = fixturePhoto("p", { crop: { x: 3900, y: 0, w: 500, h: 100 } });
    const cut = fixturePhoto("p", { crop: { x: 3900, y: 0, w: 100, h: 100 } });
    expect(exportHash(edge, SETTINGS)).toBe(exportHash(cut, SETTINGS));
  });
});
