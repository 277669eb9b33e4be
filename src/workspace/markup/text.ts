// Measuring mark text. One measuring surface is made on first use and kept: text is measured on
// every pointer event of the editor.
import type { TextMark } from "../../document";
import { markFont, TEXT_LINE_HEIGHT } from "./style";

/** What measuring needs of a 2-D surface. */
export interface MeasureSurface {
  font: string;
  measureText(text: string): { readonly width: number };
}

let surface: MeasureSurface | null | undefined;
const widths = new Map<string, number>();
const WIDTH_CACHE_MAX = 2000;

function makeSurface(): MeasureSurface | null {
  try {
    if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(1, 1).getContext("2d");
    if (typeof document !== "undefined") return document.createElement("canvas").getContext("2d");
  } catch {
    // no surface: the estimate is used
  }
  return null;
}

/** Sets the surface text is measured on (Node has no canvas of its own); null uses the estimate. */
export function setMeasureSurface(next: MeasureSurface | null): void {
  surface = next;
  widths.clear();
}

/** Advance width of one line of text at a font size, in the font size's unit. */
export function textWidth(text: string, size: number): number {
  if (surface === undefined) surface = makeSurface();
  if (!surface) return text.length * size * 0.55;
  const key = `${size}\u0000${text}`;
  const known = widths.get(key);
  if (known !== undefined) return known;
  surface.font = markFont(size);
  const w = surface.measureText(text).width;
  if (widths.size >= WIDTH_CACHE_MAX) widths.clear();
  widths.set(key, w);
  return w;
}

/** The lines of a text mark. */
export function textLines(text: string): string[] {
  return text.split("\n");
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The rectangle a text mark's letters cover. */
export function textBox(mark: Pick<TextMark, "x" | "y" | "text" | "fontSize">): Box {
  const lines = textLines(mark.text);
  let w = 0.5 * mark.fontSize;
  for (const line of lines) w = Math.max(w, textWidth(line, mark.fontSize));
  return { x: mark.x, y: mark.y, w, h: lines.length * mark.fontSize * TEXT_LINE_HEIGHT };
}
