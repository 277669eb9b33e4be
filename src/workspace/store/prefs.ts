// The per-user preferences as the page sees them: read once at start through the bridge, then
// served from memory. A preference that cannot be read or written is ignored: its default applies.
import { bridge } from "./workflowBridge";

/** Preference keys of the workspace. */
export const PREF_PHOTO_STORAGE_DEFAULT = "halvik.photoStorage.default";
export const PREF_HELP = "halvik.help.v1";

let values: Readonly<Record<string, string>> = {};
let loaded = false;
const listeners = new Set<() => void>();

const notify = () => listeners.forEach((l) => l());

/** Reads every preference once; a failing store leaves the defaults. */
export async function loadPrefs(): Promise<void> {
  try {
    const all = await bridge().prefs.all();
    const next: Record<string, string> = {};
    for (const [k, v] of Object.entries(all ?? {})) if (typeof v === "string") next[k] = v;
    values = next;
  } catch {
    values = {};
  }
  loaded = true;
  notify();
}

/** Whether the stored values have been read (or found unreadable). */
export function prefsLoaded(): boolean {
  return loaded;
}

/** The stored value, or null when the key is not set. */
export function getPref(key: string): string | null {
  return Object.hasOwn(values, key) ? values[key] : null;
}

/** Stores a value (null removes the key); a failed write is ignored. */
export function setPref(key: string, value: string | null): void {
  if (getPref(key) !== value) {
    const next = { ...values };
    if (value === null) delete next[key];
    else next[key] = value;
    values = next;
    notify();
  }
  try {
    bridge().prefs.set(key, value).catch(() => {});
  } catch {
    // No bridge: the value lives for this window only.
  }
}

/** Calls the listener after every change of a preference. */
export function subscribePrefs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets every value (tests). */
export function resetPrefs(): void {
  values = {};
  loaded = false;
  notify();
}
