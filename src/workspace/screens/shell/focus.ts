// Which element a key, a paste or an undo is aimed at.

const NOT_TEXT_INPUTS = new Set(["range", "checkbox", "radio", "button", "submit", "reset", "image", "file", "color", "hidden"]);

/** A single-line text-like input or a text area: undo and redo there act on the typed text. */
export function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === "TEXTAREA") return true;
  if (tag !== "INPUT") return false;
  return !NOT_TEXT_INPUTS.has(((el as HTMLInputElement).type || "text").toLowerCase());
}

/** Inside an input, a text area, a selection list or editable text: typing belongs there. */
export function isTypingTarget(el: EventTarget | null): boolean {
  if (!el || !(el as Element).closest) return false;
  const e = el as HTMLElement;
  return e.isContentEditable === true || e.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])") !== null;
}

/** An input control or a text area: a paste there is the control's own. */
export function isPasteTarget(el: EventTarget | null): boolean {
  if (!el || !(el as Element).closest) return false;
  const e = el as HTMLElement;
  return e.isContentEditable === true || e.closest("input, textarea") !== null;
}

/**
 * Space belongs to a stage (the map, the photo editor) only while the focus is on it or on
 * nothing; on a button or a tick box it presses or ticks it.
 */
export function spaceIsForStage(target: EventTarget | null, stage: Element | null): boolean {
  const el = target as Element | null;
  if (!el || !el.tagName) return true;
  if (el === document.body || el === document.documentElement) return true;
  return stage !== null && (el === stage || (stage.contains(el) && !el.closest("button, a[href], input, select, textarea, [role=button], [role=checkbox], [role=radio], [role=switch], [role=menuitem], [role=tab], [tabindex]:not([tabindex='-1'])")));
}
