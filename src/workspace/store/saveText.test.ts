import { describe, expect, it } from "vitest";
import { decodeFrame, preparedRequestFrame, type RequestMessage } from "../../bridge";
import { projectToText, type ProjectDoc } from "../../document";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../document/fixtures";
import { RUN_RECORDS, encodeDoc } from "./saveText";

/** A job of `n` photos with `marks` marks each, of every kind. */
function sampleDoc(n: number, marks: number): ProjectDoc {
  const photos = Array.from({ length: n }, (_, i) =>
    fixturePhoto(`p${i}`, {
      filename: `DJI_${i}.JPG`,
      caption: i % 3 ? `Crack ${i} – north` : "",
      includeInReport: i % 2 === 0,
      marks: Array.from({ length: marks }, (_, m) =>
        m % 2
          ? { id: `m${i}-${m}`, kind: "circle" as const, color: "#dc2626", strokeWidth: 6, cx: 100.5 + m, cy: 200.25, r: 40 }
          : { id: `m${i}-${m}`, kind: "text" as const, color: "#ffffff", strokeWidth: 3, x: 50, y: 60, text: `Crack ${i}\nsee “detail”`, fontSize: 48 },
      ),
    }),
  );
  return fixtureDoc([fixtureBatch("batch-1")], photos);
}

const text = async (doc: ProjectDoc, options?: Parameters<typeof encodeDoc>[1]) => {
  const p = await encodeDoc(doc, options);
  return new Blob(p.parts as Blob[]).text();
};

const odd = fixtureDoc([fixtureBatch("batch-1"), fixtureBatch("b2", { name: "Nord – “Dach” \u2028 🛰" })], [
  fixturePhoto("p1", { caption: "line\nbreak \"quoted\" \\ ünïcödé \ud83d \udc00 tab\t nul\u0000" }),
  fixturePhoto("p2", { batchId: "b2", caption: undefined as unknown as string }),
]);

const asDoc = (v: unknown) => v as ProjectDoc;
const one = fixtureDoc([fixtureBatch("batch-1")], [fixturePhoto("p1")]);

describe("encodeDoc", () => {
  it.each([
    ["a large job with marks", sampleDoc(300, 6)],
    ["odd text, lone surrogates and a property left undefined", odd],
    ["no photos", fixtureDoc([fixtureBatch("batch-1")], [])],
    ["no batches and no photos", asDoc({ ...one, batches: [], photos: [] })],
    ["a property after the photos, with list elements that have no JSON form", asDoc({ ...one, zLast: [1, undefined, () => 0, {}, []] })],
    ["root fields out of their order, unknown ones and number-like keys", asDoc({ photos: one.photos, zeta: { "2": 1, a: [] }, "7": "seven", title: "T", batches: one.batches, schemaVersion: 2, id: "p", fn: () => 1 })],
    ["batch fields out of their order and unknown ones", asDoc({ ...one, batches: [{ showOutlines: true, extra: { deep: [1, [2, { x: "y" }]] }, "3": 0, name: "B", id: "b", kind: "topdown", overview: null }] })],
    ["lists holding values that are not records", asDoc({ ...one, batches: [null, 3, "x", [1, 2], one.batches[0]], photos: [undefined, [], {}, "p", one.photos[0]] })],
    ["lists that are not lists", asDoc({ ...one, photos: { 0: one.photos[0] }, batches: "none" })],
    ["an empty document", asDoc({})],
    ["numbers of every kind", asDoc({ ...one, photos: [{ ...one.photos[0], naturalW: 1e21, naturalH: -0, rotationDeg: 1 / 3, x: Number.NaN, y: Infinity, z: 5e-324 }] })],
  ])("writes %s exactly as the project file text", async (_, doc) => {
    expect(await text(doc)).toBe(projectToText(doc));
  });

  it.each([
    ["a photo's caption changes", (d: ProjectDoc) => ({ ...d, photos: d.photos.map((p, i) => (i === 7 ? { ...p, caption: "Changed" } : p)) })],
    ["a photo is removed", (d: ProjectDoc) => ({ ...d, photos: d.photos.filter((_, i) => i !== 3) })],
    ["a photo is added in front", (d: ProjectDoc) => ({ ...d, photos: [fixturePhoto("new"), ...d.photos] })],
    ["the last photo goes", (d: ProjectDoc) => ({ ...d, photos: d.photos.slice(0, -1) })],
    ["every photo goes", (d: ProjectDoc) => ({ ...d, photos: [] })],
    ["a batch is renamed", (d: ProjectDoc) => ({ ...d, batches: d.batches.map((b) => ({ ...b, name: "Renamed" })) })],
  ])("writes the text anew when %s after an earlier save", async (_, edit) => {
    const doc = sampleDoc(3 * RUN_RECORDS + 5, 2);
    expect(await text(doc)).toBe(projectToText(doc));
    const edited = edit(doc);
    expect(await text(edited)).toBe(projectToText(edited));
  });

  it("after one edit, reuses the text of every run of records it left alone", async () => {
    const doc = sampleDoc(4 * RUN_RECORDS, 1);
    const before = new Set((await encodeDoc(doc)).parts);
    const edited: ProjectDoc = { ...doc, title: "New", photos: doc.photos.map((p, i) => (i === RUN_RECORDS + 1 ? { ...p, caption: "Changed" } : p)) };
    const after = (await encodeDoc(edited)).parts;
    const fresh = after.filter((b) => !before.has(b));
    // The changed run, and the text around the lists that holds the title.
    expect(fresh.reduce((n, b) => n + b.size, 0)).toBeLessThan(RUN_RECORDS * 2 * (await new Blob(after as Blob[]).text()).length / doc.photos.length);
    expect(after.length - fresh.length).toBeGreaterThanOrEqual(3);
  });

  it("breaks for the page between slices of a large job", async () => {
    let t = 0;
    let pauses = 0;
    // Every look at the clock takes a millisecond.
    const out = await text(sampleDoc(2000, 1), { now: () => t++, pause: async () => void pauses++ });
    expect(pauses).toBeGreaterThanOrEqual(5);
    expect(JSON.parse(out).photos).toHaveLength(2000);
  });

  it("becomes a save request whose one byte array is the project file text", async () => {
    const doc = sampleDoc(40, 5);
    const frame = preparedRequestFrame(17, "project.save", await encodeDoc(doc));
    const message = decodeFrame(new Uint8Array(await frame.arrayBuffer())) as RequestMessage;
    expect(message).toMatchObject({ type: "request", id: 17, op: "project.save" });
    expect(message.args).toHaveLength(1);
    expect(message.args[0]).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder("utf-8", { fatal: true }).decode(message.args[0] as Uint8Array)).toBe(projectToText(doc));
  });
});
