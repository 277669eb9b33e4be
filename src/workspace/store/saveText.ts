// The document as the JSON text of a save request, made so that the page's thread is never held
// long: the work is done in slices with the page let through between them, and the text of each
// photo and batch is kept with that record. Records are immutable values, so a record that is
// still the same value still has the same text; a save after one edit encodes one photo.
import { PreparedJson } from "../../bridge";
import type { ProjectDoc } from "../../document";

/** Longest stretch of encoding between two breaks for the page, in milliseconds. */
export const SLICE_MS = 3;
/** Records encoded between two looks at the time. */
const CHECK_EVERY = 64;
/** Bytes gathered into one Blob of the text: each is made in one go. */
const BLOB_BYTES = 1 << 19;

const encoder = new TextEncoder();
const COMMA = encoder.encode(",");
const recordTexts = new WeakMap<object, Uint8Array<ArrayBuffer>>();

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

// As JSON.stringify writes an array element: values without a JSON form become null.
function recordText(value: unknown): Uint8Array<ArrayBuffer> {
  const keep = typeof value === "object" && value !== null;
  const known = keep ? recordTexts.get(value) : undefined;
  if (known) return known;
  const bytes = encoder.encode(JSON.stringify(value) ?? "null");
  if (keep) recordTexts.set(value, bytes);
  return bytes;
}

export interface EncodeOptions {
  /** Called between slices; by default lets the page through. */
  readonly pause?: () => Promise<void>;
  /** Milliseconds, for the slices. */
  readonly now?: () => number;
}

/** The document's JSON text, exactly as JSON.stringify writes it, in UTF-8, ready to send. */
export async function encodeDoc(doc: ProjectDoc, options: EncodeOptions = {}): Promise<PreparedJson> {
  const pause = options.pause ?? yieldToPage;
  const now = options.now ?? (() => performance.now());
  let sliceStart = now();
  const breather = async () => {
    if (now() - sliceStart < SLICE_MS) return;
    await pause();
    sliceStart = now();
  };

  const parts: Uint8Array<ArrayBuffer>[] = [];
  let head = "{";
  for (const key of Object.keys(doc)) {
    const value: unknown = (doc as unknown as Record<string, unknown>)[key];
    if ((key === "photos" || key === "batches") && Array.isArray(value)) {
      parts.push(encoder.encode(`${head}${JSON.stringify(key)}:[`));
      for (let i = 0; i < value.length; i++) {
        if (i > 0) parts.push(COMMA);
        parts.push(recordText(value[i]));
        if (i % CHECK_EVERY === CHECK_EVERY - 1) await breather();
      }
      head = "],";
      continue;
    }
    const json = JSON.stringify(value);
    // Properties without a JSON form are left out, as JSON.stringify does.
    if (json === undefined) continue;
    parts.push(encoder.encode(`${head}${JSON.stringify(key)}:${json}`));
    head = ",";
  }
  parts.push(encoder.encode(head === "{" ? "{}" : head === "]," ? "]}" : "}"));

  const blobs: Blob[] = [];
  let group: Uint8Array<ArrayBuffer>[] = [];
  let groupBytes = 0;
  for (const p of parts) {
    group.push(p);
    groupBytes += p.byteLength;
    if (groupBytes < BLOB_BYTES) continue;
    blobs.push(new Blob(group));
    group = [];
    groupBytes = 0;
    await breather();
  }
  if (group.length) blobs.push(new Blob(group));
  return new PreparedJson(blobs);
}
