// The page sends a save as the project file's own text. Before that text may replace the file it
// must be a sound project; the check (a JSON parse of the whole text) runs on a worker thread,
// so it overlaps the writing and flushing of the temporary file instead of adding to it.
import { isUtf8 } from "node:buffer";
import { Worker } from "node:worker_threads";
import { MAX_PROJECT_DEPTH, jsonDepthWithin } from "../../document";

/** What the check found: a sound project and its title (for the recent list), or not. */
export type TextVerdict = { readonly ok: true; readonly title: string | null } | { readonly ok: false };

interface CheckTools {
  readonly isUtf8: (bytes: Uint8Array) => boolean;
  readonly depthWithin: (text: string, max: number) => boolean;
  readonly maxDepth: number;
}

// Self-contained: the worker is given this function's source, and its tools.
function judge(bytes: Uint8Array, tools: CheckTools): TextVerdict {
  if (!tools.isUtf8(bytes)) return { ok: false };
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8");
  if (!tools.depthWithin(text, tools.maxDepth)) return { ok: false };
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { ok: false };
  }
  if (typeof doc !== "object" || doc === null || Array.isArray(doc)) return { ok: false };
  const { photos, batches, title } = doc as Record<string, unknown>;
  if (!Array.isArray(photos) || !Array.isArray(batches) || batches.length === 0) return { ok: false };
  return { ok: true, title: typeof title === "string" ? title : null };
}

const TOOLS: CheckTools = { isUtf8, depthWithin: jsonDepthWithin, maxDepth: MAX_PROJECT_DEPTH };

/** Judges project file text on this thread. */
export function checkProjectText(bytes: Uint8Array): TextVerdict {
  return judge(bytes, TOOLS);
}

const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { isUtf8 } = require("node:buffer");
const judge = (${judge.toString()});
const tools = { isUtf8, depthWithin: (${jsonDepthWithin.toString()}), maxDepth: ${MAX_PROJECT_DEPTH} };
parentPort.on("message", ({ id, bytes }) => {
  let verdict;
  try {
    verdict = judge(bytes, tools);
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
  for (const { bytes, resolve } of left) resolve(checkProjectText(bytes));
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

/** Judges project file text on the checking thread; never fails. */
export function checkProjectTextAside(bytes: Uint8Array): Promise<TextVerdict> {
  return new Promise((resolve) => {
    let w: Worker;
    try {
      w = checker();
    } catch {
      resolve(checkProjectText(bytes));
      return;
    }
    const id = nextId++;
    waiting.set(id, { bytes, resolve });
    // A copy of its own, handed over whole: the caller goes on writing the original. (A Buffer's
    // slice would share its memory, and handing that over would take it from the caller.)
    const copy = new Uint8Array(bytes);
    w.postMessage({ id, bytes: copy }, [copy.buffer]);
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
