import type { ProjectDoc } from "./types";

/**
 * Orders the photos by the position of their batch (0 when no batch has the id), keeping the
 * relative order within a batch. Gives back the very same document when the order was right.
 */
export function groupPhotosByBatch(doc: ProjectDoc): ProjectDoc {
  const batchIndex = new Map<string, number>();
  doc.batches.forEach((b, i) => {
    if (!batchIndex.has(b.id)) batchIndex.set(b.id, i);
  });
  const rank = doc.photos.map((p) => batchIndex.get(p.batchId) ?? 0);
  let sorted = true;
  for (let i = 1; i < rank.length && sorted; i++) sorted = rank[i - 1] <= rank[i];
  if (sorted) return doc;
  // Array.prototype.sort is stable, so equal ranks keep their current order.
  const order = rank.map((_, i) => i).sort((a, b) => rank[a] - rank[b]);
  return { ...doc, photos: order.map((i) => doc.photos[i]) };
}
