/*
 * Checks that photos are put in the order of their batches, keep their own order within a batch,
 * and that a grouped document comes back as the same object.
 */
import { describe, expect, it } from "vitest";
import { groupPhotosByBatch } from "./group";
import { newBatch, newProjectDoc } from "./newDoc";
import type { Photo, ProjectDoc } from "./types";

function docWith(order: [string, string][]): ProjectDoc {
  const base = newProjectDoc("t", "p", new Date(0));
  // Only id and batchId exist on these photos; the double cast hides that from the type checker,
  // so grouping code that read another field would get undefined.
  const photos = order.map(([id, batchId]) => ({ id, batchId }) as unknown as Photo);
  return { ...base, batches: [newBatch("1", "One"), newBatch("2", "Two")], photos };
}

describe("groupPhotosByBatch", () => {
  it.each([
    ["A2 B1 C2", [["A", "2"], ["B", "1"], ["C", "2"]], "B A C"],
    ["unknown batch ranks with the first", [["A", "2"], ["X", "zz"], ["B", "1"]], "X B A"],
    ["stable within a batch", [["C", "2"], ["A", "2"], ["B", "1"], ["D", "1"]], "B D C A"],
  ] as [string, [string, string][], string][])("%s", (_label, order, expected) => {
    const out = groupPhotosByBatch(docWith(order));
    expect(out.photos.map((p) => p.id).join(" ")).toBe(expected);
  });

  it("returns the very same document when already grouped", () => {
    const doc = docWith([["A", "1"], ["B", "1"], ["C", "2"]]);
    expect(groupPhotosByBatch(doc)).toBe(doc);
  });
});
