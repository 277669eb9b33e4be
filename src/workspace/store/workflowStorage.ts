// Whether imported photos are used where they are or duplicated into the project, and the
// question that settles it.
import { createStore } from "zustand/vanilla";
import type { PhotoStorage } from "../../document";
import { commit } from "./history";
import { getState } from "./store";
import { PREF_PHOTO_STORAGE_DEFAULT, getPref, setPref } from "./prefs";

export interface StoragePromptState {
  /** The question is shown. */
  readonly open: boolean;
  /** Asked because the user wants to change an existing choice. */
  readonly changing: boolean;
}

/** The photo storage question; the dialog shows while `open`. */
export const storagePrompt = createStore<StoragePromptState>()(() => ({ open: false, changing: false }));

let pendingAnswer: ((choice: PhotoStorage | null) => void) | null = null;

const isStorage = (v: unknown): v is PhotoStorage => v === "link" || v === "copy";

/** The remembered default for new projects, or null. */
export function rememberedStorage(): PhotoStorage | null {
  const v = getPref(PREF_PHOTO_STORAGE_DEFAULT);
  return isStorage(v) ? v : null;
}

const setDocStorage = (choice: PhotoStorage) =>
  commit((doc) => (doc.photoStorage === choice ? doc : { ...doc, photoStorage: choice }), { history: false });

/** Asks the question; one at a time, so an earlier question is cancelled first. */
function ask(changing: boolean): Promise<PhotoStorage | null> {
  const earlier = pendingAnswer;
  pendingAnswer = null;
  earlier?.(null);
  storagePrompt.setState({ open: true, changing });
  return new Promise((resolve) => {
    pendingAnswer = resolve;
  });
}

/** The project's photo storage, settled from the remembered default or by asking; null when cancelled. */
export async function ensurePhotoStorage(): Promise<PhotoStorage | null> {
  const doc = getState().doc;
  if (!doc) return null;
  if (doc.photoStorage) return doc.photoStorage;
  const remembered = rememberedStorage();
  if (remembered) {
    setDocStorage(remembered);
    return remembered;
  }
  return ask(false);
}

/** Asks again so that the user can change the choice; the answer updates the document. */
export function changePhotoStorage(): void {
  void ask(true);
}

/** The user's answer: a choice (optionally remembered for new projects), or null for cancel. */
export function answerPhotoStorage(choice: PhotoStorage | null, remember: boolean): void {
  storagePrompt.setState({ open: false });
  if (choice) {
    setDocStorage(choice);
    if (remember) setPref(PREF_PHOTO_STORAGE_DEFAULT, choice);
  }
  const resolve = pendingAnswer;
  pendingAnswer = null;
  resolve?.(choice);
}

/** Closes the question without an answer, e.g. when the project it was about is closed. */
export function cancelStoragePrompt(): void {
  if (storagePrompt.getState().open || pendingAnswer) answerPhotoStorage(null, false);
}
