// The look of marks: palette, size presets, and how widths and font sizes follow a photo's
// resolution. Every size is in natural pixels of the mark's photo.
import type { MarkKind } from "../../document";

/** Default colour of every new mark. */
export const MARK_RED = "#dc2626";

export interface NamedColor {
  readonly name: string;
  readonly hex: string;
}

/** The swatch palette, in the order it is offered. */
export const MARK_COLORS: readonly NamedColor[] = Object.freeze([
  { name: "Red", hex: MARK_RED },
  { name: "Orange", hex: "#f97316" },
  { name: "Yellow", hex: "#facc15" },
  { name: "Green", hex: "#22c55e" },
  { name: "Blue", hex: "#3b82f6" },
  { name: "White", hex: "#ffffff" },
  { name: "Black", hex: "#000000" },
]);

export type SizeId = "S" | "M" | "L";

export interface StrokePreset {
  readonly id: SizeId;
  readonly label: string;
  readonly factor: number;
}

/** Line-width presets, in order. */
export const STROKE_SIZES: readonly StrokePreset[] = Object.freeze([
  { id: "S", label: "Thin", factor: 0.6 },
  { id: "M", label: "Medium", factor: 1 },
  { id: "L", label: "Thick", factor: 1.8 },
]);

/** Text-size presets. */
export const TEXT_FACTORS: Readonly<Record<SizeId, number>> = Object.freeze({ S: 0.65, M: 1, L: 1.6 });
/** Interface labels of the text-size presets. */
export const TEXT_SIZE_LABELS: Readonly<Record<SizeId, string>> = Object.freeze({ S: "Small", M: "Medium", L: "Large" });

export const MARK_FONT_FAMILY = `-apple-system, BlinkMacSystemFont, "Segoe UI", system-ui, sans-serif`;
/** Distance between the tops of successive text lines, in font sizes. */
export const TEXT_LINE_HEIGHT = 1.2;

export const MARK_KINDS: readonly MarkKind[] = Object.freeze(["circle", "rect", "arrow", "line", "text"]);

/** The photo size fields the size rules read. */
export interface PhotoSize {
  readonly naturalW: number;
  readonly naturalH: number;
}

/** Nearest whole number, halves up; a product such as 170 × 1.15 that falls a hair short of .5 counts as .5. */
const roundHalfUp = (v: number): number => Math.floor(v + 0.5 + 1e-9);

function longEdge(photo: PhotoSize): number {
  const e = Math.max(photo.naturalW, photo.naturalH);
  return Number.isFinite(e) && e > 0 ? e : 0;
}

/** The photo's medium line width. */
export function baseStrokePx(photo: PhotoSize): number {
  return Math.max(2, roundHalfUp(longEdge(photo) * 0.003));
}

/** Line width of a preset; an unknown id takes the medium factor. */
export function strokeFor(photo: PhotoSize, size: string): number {
  const factor = STROKE_SIZES.find((s) => s.id === size)?.factor ?? 1;
  return Math.max(1, roundHalfUp(baseStrokePx(photo) * factor));
}

/** The photo's medium font size. */
export function defaultFontPx(photo: PhotoSize): number {
  return roundHalfUp(longEdge(photo) * 0.028);
}

/** Font size of a new text mark of a preset: the medium size is rounded first. */
export function fontFor(photo: PhotoSize, size: string): number {
  const factor = (TEXT_FACTORS as Record<string, number>)[size] ?? 1;
  return roundHalfUp(defaultFontPx(photo) * factor);
}

/** Dash pattern of circles and rectangles: a dash of 3 widths, a gap of 2. */
export function dashFor(width: number): [number, number] {
  return [3 * width, 2 * width];
}

/** Colour of the halo behind text in a colour: dark behind light colours, light behind dark. */
export function haloFor(color: string): string {
  const hex = color.replace(/^#/, "");
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return "rgba(0,0,0,0.75)";
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  const lum = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return lum > 0.6 ? "rgba(0,0,0,0.75)" : "rgba(255,255,255,0.9)";
}

export interface Pt {
  readonly x: number;
  readonly y: number;
}

export interface ArrowGeometry {
  /** Tip, then the two barbs. */
  readonly head: readonly [Pt, Pt, Pt];
  /** Where the shaft stops, inside the head. */
  readonly shaftEnd: Pt;
}

/** The head triangle of an arrow and the end of its shaft. */
export function arrowGeometry(x1: number, y1: number, x2: number, y2: number, w: number): ArrowGeometry {
  const dist = Math.hypot(x2 - x1, y2 - y1);
  const len = dist === 0 ? 1 : dist;
  const ux = (x2 - x1) / len;
  const uy = (y2 - y1) / len;
  const hl = Math.min(0.6 * len, Math.max(12, 4.5 * w));
  const hh = 0.55 * hl;
  const bx = x2 - ux * hl;
  const by = y2 - uy * hl;
  return {
    head: [
      { x: x2, y: y2 },
      { x: bx - uy * hh, y: by + ux * hh },
      { x: bx + uy * hh, y: by - ux * hh },
    ],
    shaftEnd: { x: x2 - ux * 0.8 * hl, y: y2 - uy * 0.8 * hl },
  };
}

/** The font of mark text at a size. */
export function markFont(sizePx: number): string {
  return `600 ${sizePx}px ${MARK_FONT_FAMILY}`;
}

/** Line width of the halo around text of a size. */
export function haloWidth(fontSize: number): number {
  return Math.max(2, 0.14 * fontSize);
}
