/*
 * Covers both directions of a project file: projectToText on the way out, and parseProjectText,
 * alone or followed by the migration in readProjectText, on the way in. The writing tests compare
 * exact text or key order, since a reordered field would change a saved file without changing its
 * meaning. The reading tests feed bytes that must fail at a particular stage (size, decoding,
 * nesting depth, JSON syntax) and check which message comes out.
 */
import { describe, expect, it } from "vitest";
import { NOT_A_PROJECT, ProjectFormatError } from "./migrate";
import { newProjectDoc } from "./newDoc";
import { MAX_PROJECT_DEPTH, MAX_PROJECT_FILE_BYTES, TOO_LARGE, jsonBytesDepthWithin, jsonDepthWithin, parseProjectText, projectToText, readProjectText } from "./projectText";
import type { ProjectDoc } from "./types";

const NOW = new Date("2025-03-04T09:30:00.000Z");
const encode = (s: string) => new TextEncoder().encode(s);

describe("projectToText", () => {
  it("writes two-space JSON without a final newline, non-ASCII as is, whole numbers plain", () => {
    const doc = { ...newProjectDoc("Grüße – Dach", "p", NOW), companyName: "Ærø" };
    const text = projectToText(doc);
    // newProjectDoc already builds its fields in the writer's order, and overriding companyName
    // keeps its place, so plain JSON.stringify gives the same text.
    expect(text).toBe(JSON.stringify(doc, null, 2));
    expect(text.endsWith("}")).toBe(true);
    expect(text).toContain('"title": "Grüße – Dach"');
    expect(text).toContain('\n  "schemaVersion": 2,\n');
    expect(text).toContain('"longEdgePx": 1600,');
  });

  it("puts root and batch fields in their order, others after, and leaves photos and marks alone", () => {
    // Several root fields are absent, and the result must not gain them: ordering moves fields but
    // fills in no defaults.
    const doc = {
      photos: [{ z: 1, id: "A", marks: [{ r: 3, kind: "circle", id: "m", cy: 2, cx: 1 }] }],
      zeta: true,
      batches: [{ showOutlines: true, extra: 1, id: "b", name: "B", kind: "topdown", overview: null, linkedFootprintSizes: true }],
      schemaVersion: 2,
      id: "p",
      title: "T",
    } as unknown as ProjectDoc;
    const back = JSON.parse(projectToText(doc));
    expect(Object.keys(back)).toEqual(["schemaVersion", "id", "title", "batches", "photos", "zeta"]);
    expect(Object.keys(back.batches[0])).toEqual(["id", "name", "kind", "overview", "linkedFootprintSizes", "showOutlines", "extra"]);
    expect(Object.keys(back.photos[0])).toEqual(["z", "id", "marks"]);
    expect(Object.keys(back.photos[0].marks[0])).toEqual(["r", "kind", "id", "cy", "cx"]);
  });

  it("round-trips a file with unknown fields to the same text through open and save", () => {
    // Every value already meets the migration's rules (a known batch, no pin in a top-down batch,
    // a unique export file), so opening has nothing to repair and any difference in the text is a
    // real loss or reordering.
    const stored = {
      ...newProjectDoc("Job", "p", NOW),
      photos: [{ id: "A", batchId: "batch-1", obliquePin: null, custom: { keep: [1, 2.5] }, filename: "a.jpg", marks: [{ id: "m", kind: "text", color: "#ff0000", strokeWidth: 2, x: 0.5, y: 1e-7, text: "Crack\nhere", fontSize: 24 }], exportFile: "exports/a-marked.jpg", exportHash: null }],
      plugin: { v: 1 },
    } as unknown as ProjectDoc;
    const text = projectToText(stored);
    expect(projectToText(readProjectText(encode(text), NOW))).toBe(text);
  });
});

describe("parseProjectText", () => {
  it("refuses bytes that are not UTF-8", () => {
    // The outer bytes are braces, but 0xff and 0xfe cannot occur in UTF-8. The decoder runs in
    // fatal mode, so it throws instead of substituting replacement characters.
    const bad = new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]);
    expect(() => parseProjectText(bad)).toThrow(ProjectFormatError);
    expect(() => parseProjectText(bad)).toThrow(NOT_A_PROJECT);
  });

  it("refuses a file too large to be a project without decoding it", () => {
    const huge = new Uint8Array(new ArrayBuffer(0), 0, 0);
    // An own property hides the real length, so the limit is exceeded without allocating over 256
    // MiB. Only the size check gives the TOO_LARGE message.
    Object.defineProperty(huge, "byteLength", { value: MAX_PROJECT_FILE_BYTES + 1 });
    expect(() => parseProjectText(huge)).toThrow(TOO_LARGE);
  });

  it.each([
    ["a secret file", "API_KEY=sk-live-0123456789"],
    ["a broken document", '{"title": "sk-live-0123456789", oops}'],
    ["a cut document", '{"title": "sk-live-0123456789"'],
  ])("refuses %s as not a project without showing its bytes", (_label, text) => {
    // All three texts pass the depth scan, so the refusal comes from JSON.parse, whose own error
    // may quote the input.
    expect(() => parseProjectText(encode(text))).toThrow(ProjectFormatError);
    // The whole message, so nothing of the file rides along.
    expect(() => parseProjectText(encode(text))).toThrow(new ProjectFormatError(NOT_A_PROJECT));
  });

  it.each([
    ["lists", (n: number) => `{"x":${"[".repeat(n)}${"]".repeat(n)}}`],
    ["records", (n: number) => `{"x":${'{"y":'.repeat(n)}1${"}".repeat(n)}}`],
  ])("refuses %s nested deeper than the limit, however deep", (_label, nest) => {
    // The outer record is one level itself, so 127 nested levels make exactly 128 and pass, while
    // 128 make 129 and fail. The scan is a loop that stops at the first opener past the limit, so
    // 100,000 levels never reach JSON.parse.
    expect(parseProjectText(encode(nest(MAX_PROJECT_DEPTH - 1)))).toBeTypeOf("object");
    for (const depth of [MAX_PROJECT_DEPTH, 100_000]) expect(() => parseProjectText(encode(nest(depth)))).toThrow(NOT_A_PROJECT);
  });

  it("does not count brackets inside texts, escaped quotes included", () => {
    const text = JSON.stringify({ a: "[".repeat(500) + '\\"{{{' + "{".repeat(500) });
    // Only the outer record counts. Taking the escaped quote for the end of the string would count
    // the braces after it and exceed 1.
    expect(jsonDepthWithin(text, 1)).toBe(true);
    expect(parseProjectText(encode(text))).toEqual(JSON.parse(text));
  });

  it.each([
    ["brackets inside texts", JSON.stringify({ a: "[".repeat(50) + '\\"{{{' + "{".repeat(50), b: [[1]] })],
    ["escaped backslashes before a closing quote", '{"a":"\\\\","b":[[[]]],"c":"\\"[["}'],
    ["texts of many-byte characters", JSON.stringify({ "ü[": ["🛰{", ["\u2028[", { "„": "“]" }]] })],
    ["an escaped lone surrogate", JSON.stringify({ a: ["\ud83d[", [["\udc00"]]] })],
    ["text cut inside a string", '{"a":[["b\\"'],
    ["more closing than opening", "]]]]{[{[]}]}"],
  ])("judges nesting in UTF-8 bytes as in the text: %s", (_label, text) => {
    // Trying every limit from 0 to 5 compares where the two scans change their answer: the
    // escaped-backslash text is four levels deep, so both must turn true at 4. With surplus
    // closers the depth drops to -4 and climbs back only to 0, so even limit 0 holds. Returning
    // `max` in the pair makes a failure name its limit.
    for (const max of [0, 1, 2, 3, 4, 5]) expect([max, jsonBytesDepthWithin(encode(text), max)]).toEqual([max, jsonDepthWithin(text, max)]);
  });

  it("ignores a byte-order mark", () => {
    // These three bytes are U+FEFF in UTF-8. TextDecoder drops a leading mark by default; the
    // explicit removal in parseProjectText serves input that arrives as a string.
    expect(parseProjectText(new Uint8Array([0xef, 0xbb, 0xbf, ...encode('{"a":1}')]))).toEqual({ a: 1 });
  });
});
