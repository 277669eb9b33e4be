// The bridge as the workflow reaches it: the page's `window.halvik`, or a stand-in set by tests.
import type { HalvikBridge } from "../../bridge";

let standIn: HalvikBridge | null = null;

/** The bridge to the project service. */
export function bridge(): HalvikBridge {
  const b = standIn ?? (globalThis as { halvik?: HalvikBridge }).halvik;
  if (!b) throw new Error("The project service is not connected.");
  return b;
}

/** Replaces the bridge (tests); null goes back to `window.halvik`. */
export function setBridge(b: HalvikBridge | null): void {
  standIn = b;
}

/** The operating system's identifier, "" when there is no bridge. */
export function platform(): string {
  try {
    return bridge().platform;
  } catch {
    return "";
  }
}

export const isMac = (): boolean => platform() === "darwin";
