// Values worked out from parts of the document, kept while those parts are the same values.
import type { Photo, ProjectDoc } from "../../document";

/**
 * A value that depends only on a document's photos and batches, worked out again only when one of
 * those lists changes: an edit of the title or the report settings keeps it.
 */
export function fromPhotosAndBatches<T>(make: (doc: ProjectDoc) => T): (doc: ProjectDoc) => T {
  const known = new WeakMap<readonly Photo[], { readonly batches: ProjectDoc["batches"]; readonly value: T }>();
  return (doc) => {
    const hit = known.get(doc.photos);
    if (hit && hit.batches === doc.batches) return hit.value;
    const value = make(doc);
    known.set(doc.photos, { batches: doc.batches, value });
    return value;
  };
}

/** Each batch's photos in list order, and the list position of each batch's first photo. */
export interface PhotoGroups {
  readonly byBatch: ReadonlyMap<string, readonly Photo[]>;
  /** 1-based number of each batch's first photo. */
  readonly firstNumber: ReadonlyMap<string, number>;
}

/** Most photos replaced in place for which the last groups are mended rather than made again. */
const MENDED_MAX = 64;

// The groups of the last photo list asked about, with each photo's place in its batch's list.
let lastGroups: { readonly photos: readonly Photo[]; readonly groups: PhotoGroups; readonly at: Int32Array } | null = null;

function groupAfresh(photos: readonly Photo[], prev: PhotoGroups | null): { groups: PhotoGroups; at: Int32Array } {
  const lists = new Map<string, Photo[]>();
  const firstNumber = new Map<string, number>();
  const at = new Int32Array(photos.length);
  photos.forEach((p, i) => {
    let list = lists.get(p.batchId);
    if (!list) {
      lists.set(p.batchId, (list = []));
      firstNumber.set(p.batchId, i + 1);
    }
    at[i] = list.length;
    list.push(p);
  });
  // A batch whose photos are all the same keeps its old list, so what shows it need not draw again.
  const byBatch = new Map<string, readonly Photo[]>();
  for (const [id, list] of lists) {
    const old = prev?.byBatch.get(id);
    byBatch.set(id, old && old.length === list.length && old.every((p, i) => p === list[i]) ? old : list);
  }
  return { groups: { byBatch, firstNumber }, at };
}

/**
 * The photos grouped by batch. The filmstrip and the map both ask on every change of the photos;
 * when a few photos were replaced in place (a tick, a nudge), the last groups are mended: only
 * the lists of the batches those photos are in are copied.
 */
export function photoGroups(photos: readonly Photo[]): PhotoGroups {
  const last = lastGroups;
  if (last?.photos === photos) return last.groups;
  if (last && last.photos.length === photos.length) {
    const changed: number[] = [];
    for (let i = 0; i < photos.length && changed.length <= MENDED_MAX; i++) {
      const p = photos[i];
      const q = last.photos[i];
      if (p === q) continue;
      if (p.id !== q.id || p.batchId !== q.batchId) {
        changed.length = MENDED_MAX + 1;
        break;
      }
      changed.push(i);
    }
    if (changed.length === 0) {
      lastGroups = { ...last, photos };
      return last.groups;
    }
    if (changed.length <= MENDED_MAX) {
      const byBatch = new Map(last.groups.byBatch);
      const copied = new Set<string>();
      for (const i of changed) {
        const p = photos[i];
        if (!copied.has(p.batchId)) {
          byBatch.set(p.batchId, byBatch.get(p.batchId)!.slice());
          copied.add(p.batchId);
        }
        (byBatch.get(p.batchId) as Photo[])[last.at[i]] = p;
      }
      const groups = { byBatch, firstNumber: last.groups.firstNumber };
      lastGroups = { photos, groups, at: last.at };
      return groups;
    }
  }
  const made = groupAfresh(photos, last?.groups ?? null);
  lastGroups = { photos, ...made };
  return made.groups;
}
