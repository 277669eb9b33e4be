// The project file's text, made on the page so that the service only checks and writes it, and
// made so that the page's thread is never held long: the work is done in slices with the page let
// through between them. Records are immutable values, so a record that is still the same value
// still has the same text, kept with the record: a save after one edit encodes one photo. Runs of
// records that are the same values as in the text last written are not even sent: the save names
// them as stretches of that text, which the service still holds.
import { PreparedBytes, type SavePlan } from "../../bridge";
import { LIST_ITEM_SEPARATOR, listItemText, projectTextLayout, type ProjectDoc, type ProjectList } from "../../document";

/** Longest stretch of encoding between two breaks for the page, in milliseconds. */
export const SLICE_MS = 3;
/** Records in one run, the unit a save either sends or names in the text written before. */
export const RUN_RECORDS = 64;
/**
 * Bytes of the text copied into one buffer before it becomes a Blob. Every Blob costs the page
 * most of a millisecond however small, and one made of many pieces more: a buffer of records
 * taken in one piece keeps both few. At 256 KiB each takes about 2 ms on a CPU slowed four times.
 */
const CHUNK_BYTES = 1 << 18;
/**
 * Blobs of the text joined into one as they come: the request's Blob is made of all of them in
 * one go, at about 70 µs a part, which for a job of 20 MB in 64 KiB parts had held the page 20 ms.
 */
const JOIN_BLOBS = 16;

const encoder = new TextEncoder();
const SEPARATOR = encoder.encode(LIST_ITEM_SEPARATOR);
const recordTexts: Record<ProjectList, WeakMap<object, Uint8Array<ArrayBuffer>>> = { batches: new WeakMap(), photos: new WeakMap() };

/** Where a run of records stands in a text: its records and their bytes' offset and length. */
interface RunMark {
  readonly items: readonly unknown[];
  readonly offset: number;
  readonly length: number;
}

/** The text the service last wrote from this page, by its token, and where its runs stand. */
let written: { readonly token: string; readonly runs: Record<ProjectList, readonly RunMark[]> } | null = null;

/** Lets the page handle its input and draw a frame before going on. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function recordText(list: ProjectList, value: unknown): Uint8Array<ArrayBuffer> {
  const keep = typeof value === "object" && value !== null;
  const known = keep ? recordTexts[list].get(value) : undefined;
  if (known) return known;
  const bytes = encoder.encode(listItemText(list, value));
  if (keep) recordTexts[list].set(value, bytes);
  return bytes;
}

function sameItems(run: RunMark | undefined, items: readonly unknown[], from: number, to: number): run is RunMark {
  if (!run || run.items.length !== to - from) return false;
  for (let i = from; i < to; i++) if (run.items[i - from] !== items[i]) return false;
  return true;
}

export interface EncodeOptions {
  /** Called between slices; by default lets the page through. */
  readonly pause?: () => Promise<void>;
  /** Milliseconds, for the slices. */
  readonly now?: () => number;
  /** Sends the whole text, naming nothing of the text written before. */
  readonly whole?: boolean;
  /** Bytes copied into one Blob; by default CHUNK_BYTES. */
  readonly chunkBytes?: number;
  /** Blobs joined into one as they come; by default JOIN_BLOBS. */
  readonly joinBlobs?: number;
}

/** A save's text as it goes to the service. */
export interface SaveText {
  readonly bytes: PreparedBytes;
  /** How the text is made of these bytes and the text written before; null when they are all of it. */
  readonly plan: SavePlan | null;
  /** Records that the service wrote this text and named it by the token. */
  accepted(token: string): void;
}

/** The document's project file text, exactly as projectToText writes it, for a save. */
export async function encodeSave(doc: ProjectDoc, options: EncodeOptions = {}): Promise<SaveText> {
  const pause = options.pause ?? yieldToPage;
  const now = options.now ?? (() => performance.now());
  let sliceStart = now();
  // The time is looked at after every record: on a slow CPU a few records of a marked-up job
  // already take longer than a slice.
  const due = () => now() - sliceStart >= SLICE_MS;
  const breather = async () => {
    await pause();
    sliceStart = now();
  };
  const before = options.whole ? null : written;

  const chunkSize = options.chunkBytes ?? CHUNK_BYTES;
  const join = Math.max(2, options.joinBlobs ?? JOIN_BLOBS);
  // Blobs by how many times they have been joined, as in counting: a full level becomes one Blob
  // of the next, so every Blob of a level holds text before that of the levels below it.
  const levels: Blob[][] = [[]];
  const pushBlob = (blob: Blob) => {
    levels[0].push(blob);
    for (let k = 0; levels[k].length === join; k++) {
      (levels[k + 1] ??= []).push(new Blob(levels[k]));
      levels[k] = [];
    }
  };
  // Reused: a Blob keeps a copy of what it is made of.
  const chunk = new Uint8Array(chunkSize);
  let chunkBytes = 0;
  const flush = () => {
    if (chunkBytes === 0) return;
    pushBlob(new Blob([chunk.subarray(0, chunkBytes)]));
    chunkBytes = 0;
  };
  const pieces: (number | [number, number])[] = [];
  /** Bytes of the whole text so far. */
  let offset = 0;
  const send = async (bytes: Uint8Array<ArrayBuffer>) => {
    const last = pieces[pieces.length - 1];
    if (typeof last === "number") pieces[pieces.length - 1] = last + bytes.byteLength;
    else pieces.push(bytes.byteLength);
    offset += bytes.byteLength;
    if (chunkBytes + bytes.byteLength <= chunkSize) {
      chunk.set(bytes, chunkBytes);
      chunkBytes += bytes.byteLength;
      return;
    }
    flush();
    if (bytes.byteLength > chunkSize) pushBlob(new Blob([bytes]));
    else {
      chunk.set(bytes);
      chunkBytes = bytes.byteLength;
    }
    if (due()) await breather();
  };
  const name = (start: number, length: number) => {
    const last = pieces[pieces.length - 1];
    if (Array.isArray(last) && last[0] + last[1] === start) last[1] += length;
    else pieces.push([start, length]);
    offset += length;
  };

  const runs: Record<ProjectList, RunMark[]> = { batches: [], photos: [] };
  for (const part of projectTextLayout(doc)) {
    if (typeof part === "string") {
      await send(encoder.encode(part));
      continue;
    }
    const { list, items } = part;
    for (let from = 0, k = 0; from < items.length; from += RUN_RECORDS, k++) {
      const to = Math.min(items.length, from + RUN_RECORDS);
      const old = before?.runs[list][k];
      if (sameItems(old, items, from, to)) {
        // The separator in front of a run other than the first is the same in both texts.
        const sep = k > 0 ? SEPARATOR.byteLength : 0;
        name(old.offset - sep, old.length + sep);
        runs[list].push({ items: old.items, offset: offset - old.length, length: old.length });
        continue;
      }
      if (k > 0) await send(SEPARATOR);
      const start = offset;
      for (let i = from; i < to; i++) {
        if (i > from) await send(SEPARATOR);
        await send(recordText(list, items[i]));
        if (due()) await breather();
      }
      runs[list].push({ items: items.slice(from, to), offset: start, length: offset - start });
    }
  }
  flush();
  const blobs = levels.reverse().flat();
  const named = pieces.some((p) => typeof p !== "number");
  return {
    bytes: new PreparedBytes(blobs),
    plan: named && before ? { base: before.token, pieces } : null,
    accepted(token: string) {
      written = { token, runs };
    },
  };
}

/** The document's whole project file text, exactly as projectToText writes it, in UTF-8. */
export async function encodeDoc(doc: ProjectDoc, options: EncodeOptions = {}): Promise<PreparedBytes> {
  return (await encodeSave(doc, { ...options, whole: true })).bytes;
}

/** Forgets the text written last, so the next save sends all of its text. */
export function forgetWrittenText(): void {
  written = null;
}
