import { describe, expect, it } from "vitest";
import { decodeFrame, preparedRequestFrame, type RequestMessage } from "../../bridge";
import { projectToText, type ProjectDoc } from "../../document";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../document/fixtures";
import { encodeDoc } from "./saveText";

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
  fixturePhoto("p1", { caption: "line\nbreak \"quoted\" \\ ünïcödé \ud83d" }),
  fixturePhoto("p2", { batchId: "b2", caption: undefined as unknown as string }),
]);

describe("encodeDoc", () => {
  it.each([
    ["a large job with marks", sampleDoc(300, 6)],
    ["odd text, a lone surrogate and a property left undefined", odd],
    ["no photos", fixtureDoc([fixtureBatch("batch-1")], [])],
    ["a property after the photos", { ...fixtureDoc([fixtureBatch("batch-1")], [fixturePhoto("p1")]), zLast: [1, undefined, () => 0] } as unknown as ProjectDoc],
  ])("writes %s exactly as JSON.stringify does", async (_, doc) => {
    expect(await text(doc)).toBe(JSON.stringify(doc));
  });

  it("keeps the text of unchanged records and writes the changed one anew", async () => {
    const doc = sampleDoc(50, 2);
    await text(doc);
    const edited: ProjectDoc = { ...doc, photos: doc.photos.map((p, i) => (i === 7 ? { ...p, caption: "Changed" } : p)) };
    expect(await text(edited)).toBe(JSON.stringify(edited));
  });

  it("breaks for the page between slices of a large job", async () => {
    let t = 0;
    let pauses = 0;
    // Every look at the clock takes a millisecond.
    const out = await text(sampleDoc(2000, 1), { now: () => t++, pause: async () => void pauses++ });
    expect(pauses).toBeGreaterThanOrEqual(5);
    expect(JSON.parse(out).photos).toHaveLength(2000);
  });

  it("becomes a save request that the service reads as the same document, giving the same file text", async () => {
    const doc = sampleDoc(40, 5);
    const frame = preparedRequestFrame(17, "project.save", await encodeDoc(doc));
    const message = decodeFrame(new Uint8Array(await frame.arrayBuffer())) as RequestMessage;
    expect(message).toMatchObject({ type: "request", id: 17, op: "project.save" });
    expect(message.args).toHaveLength(1);
    expect(JSON.stringify(message.args[0])).toBe(JSON.stringify(doc));
    expect(projectToText(message.args[0] as ProjectDoc)).toBe(projectToText(doc));
  });
});
