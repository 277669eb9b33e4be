// The page sends a save as the project file's own text. Before that text may replace the file it
// must be a sound project; the check (a JSON parse of the whole text) runs on a worker thread,
// so it overlaps the writing and flushing of the temporary file instead of adding to it.
import { isUtf8 } from "node:buffer";
import { Worker } from "node:worker_threads";
import { MAX_PROJECT_DEPTH, PROJECT_SCHEMA_VERSION, jsonBytesDepthWithin } from "../../document";

/** What the check found: a sound project and its title (for the recent list), or not. */
export type TextVerdict = { readonly ok: true; readonly title: string | null } | { readonly ok: false };

// Self-contained: the worker is given this function's source. Nesting is judged apart (below).
// Refuses all that opening refuses (migrateProject: no record, no photo list, no schema version
// or a newer one), so a save never leaves a file that cannot be opened again, and a document
// without batches, which no edit makes.
function judge(bytes: Uint8Array, isUtf8: (bytes: Uint8Array) => boolean, newestVersion: number): TextVerdict {
  if (!isUtf8(bytes)) return { ok: false };
  // Read as Latin-1, which is quicker: in UTF-8 every byte of a character beyond ASCII is 0x80 or
  // more, which stands as it is inside a JSON string and nowhere else either way, so the text is
  // JSON just when this is. Only the title is read as UTF-8 again.
  const raw = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let doc: unknown;
  try {
    doc = JSON.parse(raw.toString("latin1"));
  } catch {
    return { ok: false };
  }
  if (typeof doc !== "object" || doc === null || Array.isArray(doc)) return { ok: false };
  const { photos, batches, title, schemaVersion } = doc as Record<string, unknown>;
  if (!Array.isArray(photos) || !Array.isArray(batches) || batches.length === 0) return { ok: false };
  if (typeof schemaVersion !== "number" || schemaVersion > newestVersion) return { ok: false };
  return { ok: true, title: typeof title === "string" ? Buffer.from(title, "latin1").toString("utf8") : null };
}

/**
 * Whether the text nests no deeper than a project may: a deeper one would be written but could
 * not be opened again. Quick enough to run while the checking thread parses.
 */
export function depthWithin(bytes: Uint8Array): boolean {
  return jsonBytesDepthWithin(bytes, MAX_PROJECT_DEPTH);
}

const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { isUtf8 } = require("node:buffer");
const judge = (${judge.toString()});
parentPort.on("message", ({ id, bytes }) => {
  let verdict;
  try {
    verdict = judge(bytes, isUtf8, ${PROJECT_SCHEMA_VERSION});
  } catch {
    verdict = { ok: false };
  }
  parentPort.postMessage({ id, verdict });
});
`;

let worker: Worker | null = null;
let nextId = 1;
let doneAside = 0;
const waiting = new Map<number, { bytes: Uint8Array; resolve: (v: TextVerdict) => void }>();

// A worker that fails leaves its checks to this thread; the next check starts a new one.
function dropWorker(w: Worker): void {
  if (worker !== w) return;
  worker = null;
  const left = [...waiting.values()];
  waiting.clear();
  for (const { bytes, resolve } of left) resolve(judge(bytes, isUtf8, PROJECT_SCHEMA_VERSION));
}

function checker(): Worker {
  if (worker) return worker;
  const w = new Worker(WORKER_SOURCE, { eval: true });
  w.unref();
  w.on("message", ({ id, verdict }: { id: number; verdict: TextVerdict }) => {
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    doneAside++;
    entry.resolve(verdict);
  });
  w.on("error", () => dropWorker(w));
  w.on("exit", () => dropWorker(w));
  worker = w;
  return w;
}

/** Judges project file text but for its nesting (depthWithin) on the checking thread; never fails. */
export function checkProjectTextAside(bytes: Uint8Array): Promise<TextVerdict> {
  return new Promise((resolve) => {
    let w: Worker;
    try {
      w = checker();
    } catch {
      resolve(judge(bytes, isUtf8, PROJECT_SCHEMA_VERSION));
      return;
    }
    const id = nextId++;
    waiting.set(id, { bytes, resolve });
    // Shared memory reaches the worker as it is; other bytes go as a copy of their own, handed
    // over whole, as the caller goes on writing the original. (A Buffer's slice would share its
    // memory, and handing that over would take it from the caller.)
    if (bytes.buffer instanceof SharedArrayBuffer) {
      w.postMessage({ id, bytes });
    } else {
      const copy = new Uint8Array(bytes);
      w.postMessage({ id, bytes: copy }, [copy.buffer]);
    }
  });
}

/** How many checks the checking thread has answered (tests). */
export function checksDoneAside(): number {
  return doneAside;
}

/** Stops the checking thread (tests). */
export async function stopTextChecker(): Promise<void> {
  const w = worker;
  if (!w) return;
  dropWorker(w);
  await w.terminate();
}
