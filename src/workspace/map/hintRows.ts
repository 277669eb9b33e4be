// The map's hint bar: which line of help it shows for the canvas's state, and how wide it may be.
// Rows are written as shown: **bold words** and [key caps] are picked out when the row is read.
import type { BatchKind } from "../../document";

export interface HintInputs {
  readonly kind: BatchKind;
  /** The batch's photos can be shown as footprints. */
  readonly ready: boolean;
  /** An alignment of the selected photo is drawn. */
  readonly aligning: boolean;
  /** That alignment has been fitted. */
  readonly alignDone: boolean;
  readonly measuring: boolean;
  readonly rotateMode: boolean;
  /** Number of the selected photo; 0 when none is selected. */
  readonly selectedNumber: number;
  /** The batch holds photos. */
  readonly hasPhotos: boolean;
}

/** One piece of a hint: plain or bold words, or a key cap. */
export type HintPart =
  | { readonly kind: "text"; readonly text: string; readonly bold: boolean }
  | { readonly kind: "key"; readonly text: string };

export interface HintRow {
  /** Stable name of the row, for tests and styling. */
  readonly id: string;
  readonly parts: readonly HintPart[];
}

type Rule = { id: string; when: (s: HintInputs) => boolean; text: (n: number) => string };

const oblique = (s: HintInputs) => s.kind === "oblique" && !s.rotateMode;
const selected = (s: HintInputs) => s.selectedNumber > 0;

const RULES: readonly Rule[] = [
  { id: "aligned", when: (s) => s.aligning && s.alignDone, text: (n) => `Photo ${n} aligned · hollow rings show where its points now sit · [⌘][Z] undoes it` },
  { id: "aligning", when: (s) => s.aligning, text: (n) => `**Aligning photo ${n}** · click the same features on the map, in the same order as on the photo · drag to pan, scroll to zoom · [⌫] undo point · [Esc] cancel` },
  { id: "measuring", when: (s) => s.measuring, text: () => `Click two points a known distance apart, then enter the distance in the Map panel. [Esc] cancels.` },
  { id: "oblique-selected-ready", when: (s) => oblique(s) && selected(s) && s.ready, text: (n) => `**Drag pin ${n}** to move it · arrows nudge it · in the outline: **click** for text, **right-click and hold** for a circle, **double right-click** for a square · [R] rotate (double-tap = 90°) · [+] [−] size` },
  { id: "oblique-selected", when: (s) => oblique(s) && selected(s), text: (n) => `**Drag pin ${n}** to where the photo was taken · arrows nudge it ([⇧] = further) · double-click a pin to mark up its photo` },
  { id: "oblique-photos", when: (s) => oblique(s) && s.hasPhotos, text: () => `Side view: drag each numbered pin to where its photo was taken · double-click a pin to mark up its photo` },
  { id: "oblique-empty", when: oblique, text: () => `Drag drone photos onto the window and choose “Add to …” — they’ll appear as pins around the centre` },
  { id: "rotating", when: (s) => selected(s) && s.rotateMode, text: (n) => `**Rotating photo ${n}** · drag the round handle or use [←] [→] / [A] [D] ([⇧] = 5°) · double-tap [R] for 90° · [R] or [Esc] to finish` },
  { id: "selected", when: selected, text: () => `In the footprint: **click** to add text · **right-click and hold** for a circle · **double right-click** for a square · scroll zooms the magnifier · arrows / [W][A][S][D] nudge · [R] rotate (double-tap = 90°) · [+] [−] size · [P] align by points` },
  { id: "photos", when: (s) => s.hasPhotos, text: () => `Click a pin or footprint to select a photo · [1]–[9] jump to photo · drag to pan · scroll to zoom` },
  { id: "empty", when: () => true, text: () => `Drag drone photos or a folder onto the window to place them on the map` },
];

/** Splits a row's text into words, bold words and key caps. */
export function parseHint(text: string): HintPart[] {
  const parts: HintPart[] = [];
  for (const piece of text.split(/(\*\*[^*]+\*\*|\[[^\]]+\])/)) {
    if (!piece) continue;
    if (piece.startsWith("**")) parts.push({ kind: "text", text: piece.slice(2, -2), bold: true });
    else if (piece.startsWith("[")) parts.push({ kind: "key", text: piece.slice(1, -1) });
    else parts.push({ kind: "text", text: piece, bold: false });
  }
  return parts;
}

/** The first row whose condition holds. */
export function hintRow(s: HintInputs): HintRow {
  const rule = RULES.find((r) => r.when(s))!;
  return { id: rule.id, parts: parseHint(rule.text(s.selectedNumber)) };
}

/** The row as plain text, key caps written bare. */
export function hintText(row: HintRow): string {
  return row.parts.map((p) => p.text).join("");
}

/** The hint bar shows when the batch is ready, in any oblique batch, and while measuring. */
export function hintVisible(s: Pick<HintInputs, "kind" | "ready" | "measuring">): boolean {
  return s.ready || s.kind === "oblique" || s.measuring;
}

/** Widest the bar may be, leaving room for the alignment panel or the photo card. */
export function hintMaxWidth(stageWidth: number, s: Pick<HintInputs, "aligning" | "measuring" | "selectedNumber">): number {
  if (s.aligning) return 0.54 * stageWidth - 36;
  if (s.selectedNumber > 0 && !s.measuring) return stageWidth - 320;
  return 0.7 * stageWidth;
}
