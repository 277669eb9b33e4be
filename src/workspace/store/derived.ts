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

// Edits that replaced items of a list in place, by the list they made: what looks at every
// change of the photos (grouping, stale count, map scene) then finds the few changed positions
// without walking thousands of photos.
const replaced = new WeakMap<readonly unknown[], { readonly prev: readonly unknown[]; readonly at: readonly number[] }>();

/** Records that `next` is `prev` with the items at `at` replaced, every other item the same. */
export function noteReplaced<T>(prev: readonly T[], next: readonly T[], at: readonly number[]): void {
  replaced.set(next, { prev, at });
}

/**
 * The positions at which `next` holds other items than `prev`, in order; null when the lengths
 * differ or more than `max` differ. Known at once when `next` was made from `prev` by a recorded
 * edit, else found by comparing the two lists.
 */
export function replacedPositions<T>(prev: readonly T[], next: readonly T[], max: number): readonly number[] | null {
  if (prev.length !== next.length) return null;
  if (prev === next) return [];
  const known = replaced.get(next);
  if (known?.prev === prev) return known.at.length <= max ? known.at : null;
  const at: number[] = [];
  for (let i = 0; i < next.length; i++) {
    if (next[i] === prev[i]) continue;
    if (at.length >= max) return null;
    at.push(i);
  }
  return at;
}

/**
 * Whether `next` is `prev` with at most `max` photos replaced by copies that differ from them in
 * `field` alone (a report tick, several ticked together): every other field the same value.
 */
export function changedOnlyIn(prev: readonly Photo[], next: readonly Photo[], field: keyof Photo, max: number): boolean {
  const at = replacedPositions(prev, next, max);
  if (!at || at.length === 0) return false;
  return at.every((i) => {
    const a = prev[i];
    const b = next[i];
    const keys = Object.keys(b) as (keyof Photo)[];
    return keys.length === Object.keys(a).length && keys.every((k) => k === field || (Object.hasOwn(a, k) && a[k] === b[k]));
  });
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
  const changed = last ? replacedPositions(last.photos, photos, MENDED_MAX) : null;
  if (last && changed && changed.every((i) => photos[i].id === last.photos[i].id && photos[i].batchId === last.photos[i].batchId)) {
    if (changed.length === 0) {
      lastGroups = { ...last, photos };
      return last.groups;
    }
    const byBatch = new Map(last.groups.byBatch);
    const copied = new Map<string, number[]>();
    for (const i of changed) {
      const p = photos[i];
      let at = copied.get(p.batchId);
      if (!at) {
        byBatch.set(p.batchId, byBatch.get(p.batchId)!.slice());
        copied.set(p.batchId, (at = []));
      }
      (byBatch.get(p.batchId) as Photo[])[last.at[i]] = p;
      at.push(last.at[i]);
    }
    for (const [id, at] of copied) noteReplaced(last.groups.byBatch.get(id)!, byBatch.get(id)!, at);
    const groups = { byBatch, firstNumber: last.groups.firstNumber };
    lastGroups = { photos, groups, at: last.at };
    return groups;
  }
  const made = groupAfresh(photos, last?.groups ?? null);
  lastGroups = { photos, ...made };
  return made.groups;
}

/** Each batch's photo ids in list order, and the number of each batch's first photo. */
export interface BatchRows {
  readonly ids: ReadonlyMap<string, readonly string[]>;
  readonly firstNumber: ReadonlyMap<string, number>;
}

let lastRows: { readonly byBatch: PhotoGroups["byBatch"]; readonly rows: BatchRows } | null = null;

function sameIds(prevList: readonly Photo[] | undefined, list: readonly Photo[], prevIds: readonly string[]): boolean {
  const at = prevList ? replacedPositions(prevList, list, MENDED_MAX) : null;
  if (at) return at.every((i) => list[i].id === prevIds[i]);
  return list.length === prevIds.length && list.every((p, i) => p.id === prevIds[i]);
}

function sameMap<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

/**
 * The rows of each batch as ids: the same value, down to each batch's list, for as long as only
 * the photos' contents change (a tick, a mark), so that what lays out the rows is not drawn again.
 */
export function batchRows(photos: readonly Photo[]): BatchRows {
  const groups = photoGroups(photos);
  const last = lastRows;
  if (last?.byBatch === groups.byBatch) return last.rows;
  const ids = new Map<string, readonly string[]>();
  for (const [batchId, list] of groups.byBatch) {
    const prevIds = last?.rows.ids.get(batchId);
    ids.set(batchId, prevIds && sameIds(last?.byBatch.get(batchId), list, prevIds) ? prevIds : list.map((p) => p.id));
  }
  const prev = last?.rows;
  const rows: BatchRows =
    prev && sameMap(prev.ids, ids) && sameMap(prev.firstNumber, groups.firstNumber)
      ? prev
      : { ids: prev && sameMap(prev.ids, ids) ? prev.ids : ids, firstNumber: prev && sameMap(prev.firstNumber, groups.firstNumber) ? prev.firstNumber : groups.firstNumber };
  lastRows = { byBatch: groups.byBatch, rows };
  return rows;
}

/**
 * How many photos pass `test` under `key` (what else the test depends on, compared by identity):
 * after an edit that replaced a few photos, the last count is mended at those photos instead of
 * walking them all.
 */
export function photoCounter<K>(test: (photo: Photo, key: K) => boolean): (photos: readonly Photo[], key: K) => number {
  let last: { readonly photos: readonly Photo[]; readonly key: K; readonly n: number } | null = null;
  return (photos, key) => {
    if (last && last.photos === photos && last.key === key) return last.n;
    const at = last && last.key === key ? replacedPositions(last.photos, photos, MENDED_MAX) : null;
    let n = 0;
    if (last && at) {
      n = last.n;
      for (const i of at) n += (test(photos[i], key) ? 1 : 0) - (test(last.photos[i], key) ? 1 : 0);
    } else {
      for (const p of photos) if (test(p, key)) n++;
    }
    last = { photos, key, n };
    return n;
  };
}

const countInReport = photoCounter<null>((p) => p.includeInReport);

/** Photos ticked into the report. */
export const inReportCount = (photos: readonly Photo[]): number => countInReport(photos, null);
