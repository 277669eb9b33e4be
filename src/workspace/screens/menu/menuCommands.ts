// The page's side of the menu stream: subscribing to command ids, the key shortcuts of the menu
// table, and the standard items the page performs itself.
import { useEffect, useRef } from "react";
import { PAGE_ROLES, matchShortcut, type HalvikBridge, type MenuCommandId, type MenuRole } from "../../../bridge";

/** The page's bridge, or null before it is installed. */
export function currentBridge(): HalvikBridge | null {
  return (globalThis as { halvik?: HalvikBridge }).halvik ?? null;
}

/** Calls the listener with every menu command id, by click or shortcut, while mounted. */
export function useMenuCommands(listener: (commandId: MenuCommandId) => void, bridge: HalvikBridge | null = currentBridge()): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bridge?.onMenu((id) => latest.current(id)), [bridge]);
}

/** Performs a standard item: the page's own editing and full screen, the rest by the service. */
export function runRole(role: MenuRole, bridge: HalvikBridge | null = currentBridge()): void {
  if (!PAGE_ROLES.has(role)) {
    bridge?.menu?.runRole(role);
    return;
  }
  if (role === "toggleFullScreen") {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void document.documentElement.requestFullscreen().catch(() => undefined);
    return;
  }
  // The deprecated editing commands are still the only way to cut or copy the focused selection.
  document.execCommand(role === "selectAll" ? "selectAll" : role);
}

/** Sends a chosen command into the stream; it comes back once through `onMenu`. */
export function runMenuCommand(commandId: MenuCommandId, bridge: HalvikBridge | null = currentBridge()): void {
  bridge?.menu?.run(commandId);
}

/**
 * Turns the menu table's shortcuts into commands for the whole page. Shortcuts the browser
 * answers itself (copy, paste) are left to it. Gives back the function that removes it.
 */
export function installMenuShortcuts(bridge: HalvikBridge | null = currentBridge(), target: Window = window): () => void {
  if (!bridge) return () => {};
  const onKey = (event: KeyboardEvent) => {
    if (event.isComposing || event.defaultPrevented) return;
    const hit = matchShortcut(event, bridge.platform);
    if (!hit) return;
    event.preventDefault();
    if (hit.kind === "command") runMenuCommand(hit.id, bridge);
    else runRole(hit.role, bridge);
  };
  target.addEventListener("keydown", onKey, true);
  return () => target.removeEventListener("keydown", onKey, true);
}
