// The project file's text, made on the page so that the service only checks and writes it, and
// made so that the page's thread is never held long: the work is done in slices with the page let
// through between them. Records are immutable values, so a record that is still the same value
// still has the same text: each photo's and batch's text is kept with the record, and each run of
// records with the Blob made of their texts, so a save after one edit encodes one photo and
// copies one run.
import { PreparedBytes } from "../../bridge";
import { LIST_ITEM_SEPARATOR, listItemText, projectTextLayout, type ProjectDoc, type ProjectList } from "../../document";

/** Longest stretch of encoding between two breaks for the page, in milliseconds. */
export const SLICE_MS = 3;
/** Records encoded between two looks at the time. */
const CHECK_EVERY = 16;
/** Records whose texts make one kept Blob. */
export const RUN_RECORDS = 64;

const encoder = new TextEncoder();
const SEPARATOR = encoder.encode(LIST_ITEM_SEPARATOR);
const SEPARATOR_BLOB = new Blob([SEPARATOR]);
const recordTexts: Record<ProjectList, WeakMap<object, Uint8Array<ArrayBuffer>>> = { batches: new WeakMap(), photos: new WeakMap() };

/** A run of records and the Blob of their texts, separators between them. */
interface Run {
  readonly items: readonly unknown[];
  readonly blob: Blob;
}
/** The runs of the last text made, per list: a run whose records are the same values is reused. */
const lastRuns: Record<ProjectList, Run[]> = { batches: [], photos: [] };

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

function sameItems(run: Run | undefined, items: readonly unknown[], from: number, to: number): boolean {
  if (!run || run.items.length !== to - from) return false;
  for (let i = from; i < to; i++) if (run.items[i - from] !== items[i]) return false;
  return true;
}

export interface EncodeOptions {
  /** Called between slices; by default lets the page through. */
  readonly pause?: () => Promise<void>;
  /** Milliseconds, for the slices. */
  readonly now?: () => number;
}

/** The document's project file text, exactly as projectToText writes it, in UTF-8, ready to send. */
export async function encodeDoc(doc: ProjectDoc, options: EncodeOptions = {}): Promise<PreparedBytes> {
  const pause = options.pause ?? yieldToPage;
  const now = options.now ?? (() => performance.now());
  let sliceStart = now();
  const breather = async () => {
    if (now() - sliceStart < SLICE_MS) return;
    await pause();
    sliceStart = now();
  };

  const blobs: Blob[] = [];
  for (const part of projectTextLayout(doc)) {
    if (typeof part === "string") {
      blobs.push(new Blob([part]));
      continue;
    }
    const { list, items } = part;
    const before = lastRuns[list];
    const runs: Run[] = [];
    for (let from = 0; from < items.length; from += RUN_RECORDS) {
      const to = Math.min(items.length, from + RUN_RECORDS);
      let run: Run | undefined = before[runs.length];
      if (!sameItems(run, items, from, to)) {
        const texts: Uint8Array<ArrayBuffer>[] = [];
        for (let i = from; i < to; i++) {
          if (i > from) texts.push(SEPARATOR);
          texts.push(recordText(list, items[i]));
          if (i % CHECK_EVERY === CHECK_EVERY - 1) await breather();
        }
        run = { items: items.slice(from, to), blob: new Blob(texts) };
      }
      if (runs.length > 0) blobs.push(SEPARATOR_BLOB);
      runs.push(run);
      blobs.push(run.blob);
      if (runs.length % CHECK_EVERY === 0) await breather();
    }
    lastRuns[list] = runs;
  }
  return new PreparedBytes(blobs);
}
