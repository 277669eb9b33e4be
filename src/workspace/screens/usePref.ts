import { useSyncExternalStore } from "react";
import { getPref, prefsLoaded, subscribePrefs } from "../store";

/** A preference's value in a component, redrawn when it changes; null when unset. */
export function usePref(key: string): string | null {
  return useSyncExternalStore(subscribePrefs, () => getPref(key));
}

/** Whether the preferences have been read at start. */
export function usePrefsLoaded(): boolean {
  return useSyncExternalStore(subscribePrefs, prefsLoaded);
}
