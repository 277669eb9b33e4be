// The inspector's tabs and the notification that asks the inspector to show one.

export type InspectorTab = "photo" | "map" | "report";

export const INSPECTOR_TABS: readonly InspectorTab[] = ["photo", "map", "report"];

/** Name of the window notification; its detail is a tab id. */
export const INSPECTOR_TAB_EVENT = "halvik:inspector-tab";

/** Asks the inspector to show a tab (refused for "photo" while no photo is selected). */
export function requestInspectorTab(tab: InspectorTab): void {
  window.dispatchEvent(new CustomEvent<InspectorTab>(INSPECTOR_TAB_EVENT, { detail: tab }));
}

export function isInspectorTab(x: unknown): x is InspectorTab {
  return x === "photo" || x === "map" || x === "report";
}
