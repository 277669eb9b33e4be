// The quick-mark preferences: per user, across projects, outside the undo history.
import { useSyncExternalStore } from "react";
import { getPref, setPref, subscribePrefs } from "../store/prefs";
import { parseQuickPrefs, type QuickPrefs } from "./quick";

export const PREF_QUICK_MARKS = "halvik.quickMarks.v1";
export const PREF_QUICK_MARKS_OPEN = "halvik.quickMarks.open";

let cachedText: string | null | undefined;
let cached: QuickPrefs = parseQuickPrefs(null);

/** The current preferences; the same value until they change. */
export function quickPrefs(): QuickPrefs {
  const text = getPref(PREF_QUICK_MARKS);
  if (text !== cachedText) {
    cachedText = text;
    cached = parseQuickPrefs(text);
  }
  return cached;
}

/** Replaces some fields of one slot and writes the whole record back. */
export function setQuickPrefs<K extends keyof QuickPrefs>(slot: K, fields: Partial<QuickPrefs[K]>): void {
  const cur = quickPrefs();
  const next = { ...cur, [slot]: { ...cur[slot], ...fields } };
  setPref(PREF_QUICK_MARKS, JSON.stringify(next));
}

export function useQuickPrefs(): QuickPrefs {
  return useSyncExternalStore(subscribePrefs, quickPrefs);
}
