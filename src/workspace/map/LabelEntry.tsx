// The label box that a click inside the selected footprint opens: a one-line text area at the
// click, added to the photo as a text mark on Enter, on leaving it, or on the next press on the
// map; Escape closes it without adding.
import { useCallback, useMemo, useRef, useState } from "react";
import { getState } from "../store";
import { addMark } from "../markup/ops";
import { quickText } from "../markup/quick";
import { quickPrefs, useQuickPrefs } from "../markup/quickPrefs";
import type { Point } from "./geometry";
import type { StageParts } from "./stageInput";

/**
 * The photo is kept by id and looked up again when the label is added, so edits made meanwhile are
 * respected.
 */
interface OpenLabel {
  readonly photoId: string;
  /** Photo pixel where the label goes. */
  readonly at: Point;
  /** Where the box sits, stage pixels. */
  readonly stage: Point;
}

/**
 * Numbers start at 1; a photo that isn't found, or no open project, gives -1 + 1 = 0.
 */
const photoNumberOf = (photoId: string) => (getState().doc?.photos.findIndex((p) => p.id === photoId) ?? -1) + 1;

export function useLabelEntry(): { parts: NonNullable<StageParts["label"]>; element: React.ReactNode } {
  const [open, setOpen] = useState<OpenLabel | null>(null);
  // Holds the typed text and tells at once whether a box is open, while the state above only
  // drives drawing. Typing therefore renders nothing.
  const current = useRef<{ label: OpenLabel; text: string } | null>(null);
  const prefs = useQuickPrefs();

  const close = useCallback(() => {
    // Cleared before the box goes, so a blur that follows finds nothing to commit. Escape thus
    // adds no mark.
    current.current = null;
    setOpen(null);
  }, []);
  const commit = useCallback(() => {
    // Taken before `close` empties it. A second call, such as the blur after Enter, gets null and
    // returns, so one label gives one mark.
    const c = current.current;
    close();
    if (!c) return;
    // Only trailing white space is cut; text of nothing but spaces becomes empty and adds no mark.
    const text = c.text.replace(/\s+$/, "");
    const photo = getState().doc?.photos.find((p) => p.id === c.label.photoId);
    if (!text || !photo) return;
    addMark(photo.id, quickText(photo, c.label.at.x, c.label.at.y, text, quickPrefs()));
  }, [close]);
  const parts = useMemo(
    () => ({
      isOpen: () => current.current !== null,
      open: (photoId: string, at: Point, stage: Point) => {
        const label = { photoId, at, stage };
        // Set directly so that `isOpen` is true before the next render. Text already held is
        // replaced, not added, so a caller who wants it kept must call `commit` first.
        current.current = { label, text: "" };
        setOpen(label);
      },
      commit,
      close,
    }),
    [commit, close],
  );

  // White gets no inline colour, leaving it to the style sheet; other colours show as the mark
  // will have them.
  const color = prefs.text.color.toLowerCase() === "#ffffff" ? undefined : prefs.text.color;
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  // The key is the box's position, so opening at another spot mounts a new, empty text area that
  // takes the focus.
  const element = open && (
    <div
      key={`${open.stage.x},${open.stage.y}`}
      className="hv-label-entry"
      style={{ left: open.stage.x, top: open.stage.y }}
      onMouseDown={stop}
      onMouseUp={stop}
      onDoubleClick={stop}
      onWheel={stop}
      data-testid="label-entry"
    >
      <textarea
        autoFocus
        rows={1}
        className="hv-label-entry__text"
        placeholder="Type a label…"
        aria-label="Label"
        style={{ color }}
        onChange={(e) => {
          if (current.current) current.current = { ...current.current, text: e.target.value };
        }}
        onKeyDown={(e) => {
          // Shift+Enter falls through and starts a new line in the text area.
          if (e.key === "Enter" && !e.shiftKey) {
            e.preventDefault();
            commit();
          } else if (e.key === "Escape") {
            e.preventDefault();
            // Keeps this Escape from handlers further up, so it closes only the box.
            e.stopPropagation();
            close();
          }
        }}
        onBlur={commit}
      />
      <div className="hv-label-entry__hint">Enter to add · Esc to cancel · added to photo {photoNumberOf(open.photoId)}</div>
    </div>
  );
  return { parts, element };
}
