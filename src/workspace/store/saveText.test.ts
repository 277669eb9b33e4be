/*
 * Checks that the sliced encoder gives the same text as projectToText, the reference throughout.
 * Whole texts come first, then chained saves, whose plans are put together again from the bytes
 * sent and the text accepted before. Further cases bound the parts, the bytes sent after an edit
 * and the work between pauses under an injected clock. The last accepted text is module state, so
 * tests of chained saves forget it before their first save.
 */
import { describe, expect, it } from "vitest";
import { assembleText, decodeFrame, preparedRequestFrame, type RequestMessage } from "../../bridge";
import { projectToText, type ProjectDoc } from "../../document";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../document/fixtures";
import { RUN_RECORDS, SLICE_MS, encodeDoc, encodeSave, forgetWrittenText } from "./saveText";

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

/**
 * The two surrogates in the caption are kept apart by a space and so form no pair. TextEncoder
 * turns a raw lone surrogate into U+FFFD, so the comparison would fail if the text carried them
 * unescaped.
 */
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

  const bytesOf = async (p: { parts: readonly Blob[] }) => new Uint8Array(await new Blob(p.parts as Blob[]).arrayBuffer());
  // With fatal set, malformed bytes throw instead of turning into replacement characters, so a
  // stretch that cuts a character in two fails here.
  const utf8 = (b: Uint8Array) => new TextDecoder("utf-8", { fatal: true }).decode(b);

  // Runs are compared by position, so the edits differ in what can be named again. Changing photo
  // 7 resends only the first photo run, while removing photo 3 or adding one in front shifts the
  // records of every photo run.
  it.each([
    ["a photo's caption changes", (d: ProjectDoc) => ({ ...d, photos: d.photos.map((p, i) => (i === 7 ? { ...p, caption: "Changed" } : p)) })],
    ["the title and the last photo change", (d: ProjectDoc) => ({ ...d, title: "New – “title”", photos: d.photos.map((p, i, all) => (i === all.length - 1 ? { ...p, caption: "Last" } : p)) })],
    ["a photo is removed", (d: ProjectDoc) => ({ ...d, photos: d.photos.filter((_, i) => i !== 3) })],
    ["a photo is added in front", (d: ProjectDoc) => ({ ...d, photos: [fixturePhoto("new"), ...d.photos] })],
    ["a photo is added at the end", (d: ProjectDoc) => ({ ...d, photos: [...d.photos, fixturePhoto("new")] })],
    ["the last photo goes", (d: ProjectDoc) => ({ ...d, photos: d.photos.slice(0, -1) })],
    ["every photo goes", (d: ProjectDoc) => ({ ...d, photos: [] })],
    ["a batch is renamed", (d: ProjectDoc) => ({ ...d, batches: d.batches.map((b) => ({ ...b, name: "Renamed" })) })],
    ["a field is added after the photos", (d: ProjectDoc) => ({ ...d, zz: { a: [1] } }) as ProjectDoc],
    ["nothing changes", (d: ProjectDoc) => d],
  ])("after a save was written, makes the new text of what it sends and the old text when %s", async (_, edit) => {
    // With 64 records to a run these 197 photos make three full runs and a last one of 5, so edits
    // at the end meet a short run.
    const doc = sampleDoc(3 * RUN_RECORDS + 5, 2);
    forgetWrittenText();
    const first = await encodeSave(doc);
    expect(first.plan).toBeNull();
    const firstBytes = await bytesOf(first.bytes);
    expect(utf8(firstBytes)).toBe(projectToText(doc));
    first.accepted("t1");

    const edited = edit(doc);
    const next = await encodeSave(edited);
    const sent = await bytesOf(next.bytes);
    // A null plan means the sent bytes are the whole text; otherwise its pieces mix counts of sent
    // bytes with offset and length pairs into the first text.
    const made = next.plan ? assembleText(next.plan.pieces, sent, firstBytes, Infinity) : sent;
    expect(made && utf8(made)).toBe(projectToText(edited));
    if (next.plan) expect(next.plan.base).toBe("t1");
    // And a third save builds on the second, once that one is written.
    next.accepted("t2");
    // Only the title differs from the second save, so the third relies on the offsets recorded
    // there, including those of runs the second save named without sending.
    const again = { ...edited, title: "Third" };
    const third = await encodeSave(again);
    const thirdSent = await bytesOf(third.bytes);
    const thirdMade = third.plan ? assembleText(third.plan.pieces, thirdSent, made as Uint8Array, Infinity) : thirdSent;
    expect(thirdMade && utf8(thirdMade)).toBe(projectToText(again));
  });

  it("after one edit sends the one run that changed, not the job", async () => {
    const doc = sampleDoc(8 * RUN_RECORDS, 2);
    forgetWrittenText();
    const first = await encodeSave(doc);
    const whole = first.bytes.byteLength;
    first.accepted("t1");
    // Photo 193 is the second record of the fourth run, photos 192 to 255, so that run is sent and
    // the other photo runs are named.
    const edited: ProjectDoc = { ...doc, title: "New", photos: doc.photos.map((p, i) => (i === 3 * RUN_RECORDS + 1 ? { ...p, caption: "Changed" } : p)) };
    const next = await encodeSave(edited);
    expect(next.plan?.base).toBe("t1");
    // One run of eight is about an eighth of the text; the bound of a quarter leaves room for the
    // stretches outside the lists, which are sent every time.
    expect(next.bytes.byteLength).toBeLessThan((2 * whole) / 8);
    // Unless told to send the whole text.
    expect((await encodeSave(edited, { whole: true })).bytes.byteLength).toBe(new TextEncoder().encode(projectToText(edited)).byteLength);
  });

  it("builds on nothing once the written text is forgotten or was never accepted", async () => {
    const doc = sampleDoc(2 * RUN_RECORDS, 1);
    forgetWrittenText();
    await encodeSave(doc);
    expect((await encodeSave({ ...doc, title: "x" })).plan).toBeNull();
    (await encodeSave(doc)).accepted("t");
    forgetWrittenText();
    expect((await encodeSave({ ...doc, title: "y" })).plan).toBeNull();
  });

  it.each([
    ["records larger than a Blob's buffer", 100, 3],
    ["buffers of a few records, joined in pairs", 2000, 2],
    ["buffers of many records, joined in threes", 20_000, 3],
  ])("writes the text exactly with %s, in few parts", async (_, chunkBytes, joinBlobs) => {
    // The number of parts is the digit sum of the Blob count written in base joinBlobs. At 100
    // bytes each record and separator becomes its own Blob, roughly 800 in all; in base 3 that is
    // seven digits of at most 2, so at most 14 parts.
    const doc = sampleDoc(400, 3);
    const bytes = await encodeDoc(doc, { chunkBytes, joinBlobs });
    expect(await new Blob(bytes.parts as Blob[]).text()).toBe(projectToText(doc));
    // Joined as they come: the request's Blob is made of a handful, not of every buffer.
    expect(bytes.parts.length).toBeLessThanOrEqual(16);
  });

  it("breaks for the page between slices of a large job", async () => {
    let t = 0;
    let pauses = 0;
    // Every look at the clock takes a millisecond.
    const out = await text(sampleDoc(2000, 1), { now: () => t++, pause: async () => void pauses++ });
    // A pause is due 3 ms after the slice began, so every third look at the clock brings one. With
    // a look after each record that makes hundreds, far above the 5 asked for.
    expect(pauses).toBeGreaterThanOrEqual(5);
    expect(JSON.parse(out).photos).toHaveLength(2000);
  });

  it("breaks for the page once a slice's time is up, however few records that took", async () => {
    let t = 0;
    let sincePause = 0;
    let most = 0;
    const doc = sampleDoc(40, 1);
    // Writing each photo record takes 2 ms of the clock, read when its caption is.
    const slow = {
      ...doc,
      photos: doc.photos.map((p) =>
        Object.defineProperty({ ...p }, "caption", {
          enumerable: true,
          get: () => {
            t += 2;
            most = Math.max(most, ++sincePause);
            return p.caption;
          },
        }),
      ),
    };
    const out = await text(slow, { now: () => t, pause: async () => void (sincePause = 0) });
    expect(JSON.parse(out).photos).toHaveLength(40);
    // With SLICE_MS at 3 the limit is 2 records: after the first the clock has moved 2 ms, not yet
    // due, and after the second 4, which is. Looking at the time less often than after every
    // record could exceed it.
    expect(most).toBeLessThanOrEqual(Math.ceil(SLICE_MS / 2));
  });

  it("becomes a save request whose one byte array is the project file text", async () => {
    const doc = sampleDoc(40, 5);
    const frame = preparedRequestFrame(17, "project.save", await encodeDoc(doc));
    const message = decodeFrame(new Uint8Array(await frame.arrayBuffer())) as RequestMessage;
    expect(message).toMatchObject({ type: "request", id: 17, op: "project.save" });
    // However many parts the prepared bytes have, they must arrive as a single argument.
    expect(message.args).toHaveLength(1);
    expect(message.args[0]).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder("utf-8", { fatal: true }).decode(message.args[0] as Uint8Array)).toBe(projectToText(doc));
  });
});
