// Autosave: one save at a time, a burst of changes gives one save, and a flush that callers can
// wait on before the project changes hands or the window closes.
import { SAVE_BASE_GONE, acceptsPreparedBytes } from "../../bridge";
import type { ProjectDoc } from "../../document";
import { clock } from "./clock";
import type { TimerHandle } from "./clock";
import { errorText, showToast } from "./feedback";
import { encodeSave, forgetWrittenText, yieldToPage, type SaveText } from "./saveText";
import { getState, setState, store } from "./store";
import { bridge } from "./workflowBridge";

/** How long a change waits before it is saved, so that a burst of edits is one save. */
export const AUTOSAVE_MS = 800;

let timer: TimerHandle | null = null;
let timerDueAt = 0;
let inFlight: Promise<void> | null = null;
let queued: Promise<void> | null = null;
/** The last document the project service accepted, and the last one it refused. */
let lastSaved: ProjectDoc | null = null;
let lastFailed: ProjectDoc | null = null;

function cancelTimer(): void {
  if (timer !== null) clock().clearTimeout(timer);
  timer = null;
}

/**
 * Arranges a save after the delay (the autosave delay by default; 0 saves at once). A pending
 * save that falls due sooner is kept, so continuous editing still saves regularly.
 */
export function scheduleSave(delayMs: number = AUTOSAVE_MS): void {
  if (delayMs <= 0) {
    cancelTimer();
    void saveNow();
    return;
  }
  const dueAt = clock().now() + delayMs;
  if (timer !== null && timerDueAt <= dueAt) return;
  cancelTimer();
  timerDueAt = dueAt;
  timer = clock().setTimeout(() => {
    timer = null;
    void saveNow();
  }, delayMs);
}

async function runSave(): Promise<void> {
  const s = getState();
  if (!s.doc || !s.session) return;
  const doc = s.doc;
  if (doc === lastSaved) {
    if (s.saveState !== "saved") setState({ saveState: "saved" });
    return;
  }
  setState({ saveState: "saving" });
  try {
    const b = bridge();
    // The page's own bridge takes the file's text made in slices, so that a large job never
    // holds the page and the service only checks and writes it.
    if (acceptsPreparedBytes(b)) await saveText(doc);
    else await b.project.save(doc);
  } catch (err) {
    lastFailed = doc;
    setState({ saveState: "error" });
    showToast(`Couldn't save: ${errorText(err)}`, "error");
    return;
  }
  lastSaved = doc;
  if (getState().doc === doc) setState({ saveState: "saved" });
  else scheduleSave();
}

async function saveText(doc: ProjectDoc): Promise<void> {
  const b = bridge();
  const send = async (text: SaveText) => {
    const token = await b.project.save(text.bytes as unknown as Uint8Array, text.plan);
    if (typeof token === "string") text.accepted(token);
  };
  // The "saving" state is drawn in the timer's task; the text is made from the next one, so
  // that task is not also the first slice.
  await yieldToPage();
  const text = await encodeSave(doc);
  try {
    await send(text);
  } catch (err) {
    // The service has no longer the text this one builds on (it restarted, or another project
    // was opened meanwhile): the whole text goes instead.
    if (!text.plan || errorText(err) !== SAVE_BASE_GONE) throw err;
    await send(await encodeSave(doc, { whole: true }));
  }
}

/** Saves the current document; a save asked for while another is in flight runs after it. */
export function saveNow(): Promise<void> {
  if (!inFlight) {
    inFlight = runSave().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }
  if (!queued) {
    queued = inFlight.then(() => {
      queued = null;
      return saveNow();
    });
  }
  return queued;
}

function needsSave(): boolean {
  const s = getState();
  return !!s.doc && !!s.session && s.saveState !== "saved" && s.doc !== lastSaved && s.doc !== lastFailed;
}

/**
 * Finishes outstanding work: when it returns, no save is pending or in flight and the current
 * document has been handed to the project service, unless that attempt failed. Never fails.
 */
export async function flushSave(): Promise<void> {
  // Each round saves or waits once; a document that keeps changing meanwhile cannot hold it forever.
  for (let round = 0; round < 20; round++) {
    if (timer !== null) {
      cancelTimer();
      await saveNow();
    } else if (inFlight || queued) {
      await (queued ?? inFlight);
    } else if (needsSave()) {
      await saveNow();
    } else {
      return;
    }
  }
}

/** Saves after every change of the document; runs for the life of the window. */
export function startAutosave(): () => void {
  return store.subscribe((next, prev) => {
    if (next.doc !== prev.doc && next.saveState === "pending") scheduleSave();
  });
}

/** Forgets timers and saved documents (tests). */
export function resetAutosave(): void {
  cancelTimer();
  inFlight = null;
  queued = null;
  lastSaved = null;
  lastFailed = null;
  forgetWrittenText();
}
