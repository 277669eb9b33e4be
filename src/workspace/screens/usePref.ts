import { useSyncExternalStore } from "react";
import { getPref, subscribePrefs } from "../store";

/** A preference's value in a component, redrawn when it changes; null when unset. */
export function usePref(key: string): string | null {
  return useSyncExternalStore(subscribePrefs, () => getPref(key));
}
