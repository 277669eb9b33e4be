// Help targets: words on elements that the getting-started steps can point at.
import { clock } from "../../store/clock";
import type { TimerHandle } from "../../store/clock";
import { requestInspectorTab } from "../inspectorTab";
import type { InspectorTab } from "../inspectorTab";

/** How long a pointed-at element stays highlighted. */
export const FLASH_MS = 2400;

const ATTR = "data-help";
const FLASH_CLASS = "hv-flash";

/** Props that mark an element with help target words: `<button {...helpTarget("export")}>`. */
export function helpTarget(...targets: string[]): { "data-help": string } {
  return { [ATTR]: targets.join(" ") } as { "data-help": string };
}

/** Every element on screen that carries one of the targets. */
export function findHelpTargets(targets: readonly string[], root: ParentNode = document): HTMLElement[] {
  const found = new Set<HTMLElement>();
  for (const t of targets) {
    if (!/^[\w-]+$/.test(t)) continue;
    root.querySelectorAll<HTMLElement>(`[${ATTR}~="${t}"]`).forEach((el) => found.add(el));
  }
  return [...found];
}

const flashTimers = new WeakMap<HTMLElement, TimerHandle>();

/** Restarts the element's highlight from the beginning and ends it FLASH_MS from now. */
export function flash(el: HTMLElement): void {
  const previous = flashTimers.get(el);
  if (previous !== undefined) clock().clearTimeout(previous);
  el.classList.remove(FLASH_CLASS);
  // Reading the layout restarts the animation when the class goes straight back on.
  void el.offsetWidth;
  el.classList.add(FLASH_CLASS);
  flashTimers.set(
    el,
    clock().setTimeout(() => {
      el.classList.remove(FLASH_CLASS);
      flashTimers.delete(el);
    }, FLASH_MS),
  );
}

/** Points at controls: shows the tab first, then on the next frame scrolls to and flashes each target. */
export function showHelpTarget(targets: readonly string[], tab?: InspectorTab | null): void {
  if (tab) requestInspectorTab(tab);
  requestAnimationFrame(() => {
    for (const el of findHelpTargets(targets)) {
      el.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "smooth" });
      flash(el);
    }
  });
}
