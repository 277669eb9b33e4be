// What a click on a filmstrip row does to the selection, as a pure function.
import type { Photo } from "../../../document";
import type { ClickKeys } from "./PhotoRow";

export interface ClickResult {
  /** The selection after the click, the first selected photo first. */
  readonly ids: readonly string[];
  /** Where the next Shift-click range starts. */
  readonly anchor: string | null;
}

/**
 * A plain click selects the row alone; Ctrl or Cmd adds the row or takes it away; Shift selects
 * the rows from the anchor (the last row clicked without Shift) to this one, in list order, the
 * anchor first, and with Ctrl or Cmd too adds them to the selection.
 */
export function clickSelection(
  photos: readonly Pick<Photo, "id">[],
  current: readonly string[],
  anchor: string | null,
  clicked: string,
  keys: ClickKeys,
): ClickResult {
  const add = keys.ctrlKey || keys.metaKey;
  if (keys.shiftKey) {
    const at = (id: string | null) => (id === null ? -1 : photos.findIndex((p) => p.id === id));
    const from = at(anchor) >= 0 ? anchor! : (current.find((id) => at(id) >= 0) ?? clicked);
    const i = at(from);
    const j = at(clicked);
    if (i < 0 || j < 0) return { ids: [clicked], anchor: clicked };
    const range = photos.slice(Math.min(i, j), Math.max(i, j) + 1).map((p) => p.id);
    const ordered = [from, ...range.filter((id) => id !== from)];
    if (!add) return { ids: ordered, anchor: from };
    const have = new Set(current);
    return { ids: [...current, ...ordered.filter((id) => !have.has(id))], anchor: from };
  }
  if (add) {
    return current.includes(clicked) ? { ids: current.filter((id) => id !== clicked), anchor: clicked } : { ids: [...current, clicked], anchor: clicked };
  }
  return { ids: [clicked], anchor: clicked };
}
