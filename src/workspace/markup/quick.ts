// Quick marks with the right button: a hold grows a circle, a tap leaves a small one, a double
// right-click drops a square (or a fixed circle). One recogniser per host view.
import type { CircleMark, Mark, Photo, RectMark, TextMark } from "../../document";
import type { Clock, TimerHandle } from "../store/clock";
import { defaultFontPx, MARK_RED, strokeFor, TEXT_FACTORS, type SizeId } from "./style";

export const HOLD_RADIUS_START = 36;
export const HOLD_RADIUS_MAX = 220;
/**
 * With a step every 50 ms, growth from 36 to the cap takes (220 − 36) / 4 = 46 steps, or 2300 ms.
 */
export const GROW_PER_TICK = 4;
export const TICK_MS = 50;
export const TAP_MS = 220;
/**
 * Used twice: as the longest gap from a tap's release to a second press, and as the wait before a
 * lone tap makes its circle. The two must agree, or a circle could appear before its double press.
 */
export const DOUBLE_MS = 320;

export interface QuickPrefs {
  readonly circle: { readonly color: string; readonly width: SizeId };
  readonly square: { readonly shape: "square" | "circle"; readonly color: string; readonly width: SizeId; readonly sizePct: number };
  readonly text: { readonly color: string; readonly size: SizeId };
}

/**
 * Frozen at both levels because parsing hands out these very objects, not copies, as the fallback.
 */
export const DEFAULT_QUICK_PREFS: QuickPrefs = Object.freeze({
  circle: Object.freeze({ color: MARK_RED, width: "M" as SizeId }),
  square: Object.freeze({ shape: "square" as const, color: MARK_RED, width: "M" as SizeId, sizePct: 8 }),
  text: Object.freeze({ color: MARK_RED, size: "M" as SizeId }),
});

/**
 * The null test is needed because typeof null is "object"; arrays are refused so that their
 * indices are not spread into a slot.
 */
const isSlot = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Stored text to preferences: each slot its defaults overlaid with what was stored for it. */
export function parseQuickPrefs(text: string | null): QuickPrefs {
  if (!text) return DEFAULT_QUICK_PREFS;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return DEFAULT_QUICK_PREFS;
  }
  if (!isSlot(raw)) return DEFAULT_QUICK_PREFS;
  const slot = <K extends keyof QuickPrefs>(k: K): QuickPrefs[K] => {
    const v = raw[k];
    // Only the slot's shape is checked here. Field values pass through as stored despite the cast,
    // so the makers below check each one as they read it.
    return (isSlot(v) ? { ...DEFAULT_QUICK_PREFS[k], ...v } : DEFAULT_QUICK_PREFS[k]) as QuickPrefs[K];
  };
  return { circle: slot("circle"), square: slot("square"), text: slot("text") };
}

const newId = (): string => globalThis.crypto.randomUUID();
const longEdge = (p: Photo) => Math.max(p.naturalW, p.naturalH);
const HEX6 = /^#[0-9a-fA-F]{6}$/;
// Stored preferences are outside input: a colour or size not of the allowed forms falls back.
const colorOr = (c: unknown) => (typeof c === "string" && HEX6.test(c) ? c : MARK_RED);
const sizeOr = (s: unknown): SizeId => (s === "S" || s === "L" ? s : "M");
/**
 * Rounds, then clamps to 2–40: 12.4 gives 12, 1 gives 2 and 90 gives 40. Only a non-number or a
 * non-finite value takes the default 8.
 */
const pctOr = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.min(40, Math.max(2, Math.round(v))) : 8);

export function quickCircle(photo: Photo, cx: number, cy: number, r: number, prefs: QuickPrefs): CircleMark {
  return { id: newId(), kind: "circle", cx, cy, r: Math.max(2, r), color: colorOr(prefs.circle.color), strokeWidth: strokeFor(photo, sizeOr(prefs.circle.width)) };
}

export function quickSquare(photo: Photo, cx: number, cy: number, prefs: QuickPrefs): CircleMark | RectMark {
  const q = prefs.square;
  // The size follows the long edge, so a portrait and a landscape photo of the same dimensions get
  // equal squares.
  const size = (longEdge(photo) * pctOr(q.sizePct)) / 100;
  const style = { id: newId(), color: colorOr(q.color), strokeWidth: strokeFor(photo, sizeOr(q.width)) };
  if (q.shape === "circle") return { ...style, kind: "circle", cx, cy, r: size / 2 };
  return { ...style, kind: "rect", x: cx - size / 2, y: cy - size / 2, w: size, h: size };
}

/** Font size of new labels from the text slot. */
export function quickTextSize(photo: Photo, prefs: QuickPrefs): number {
  // Rounds halves up; the tiny addend lets a product that falls a hair short of .5 through
  // floating-point error still round up. Size L on a 4000 px edge: 112 × 1.6 = 179.2, so 179.
  return Math.floor(defaultFontPx(photo) * TEXT_FACTORS[sizeOr(prefs.text.size)] + 0.5 + 1e-9);
}

export function quickText(photo: Photo, x: number, y: number, text: string, prefs: QuickPrefs): TextMark {
  return { id: newId(), kind: "text", x, y, text, fontSize: quickTextSize(photo, prefs), color: colorOr(prefs.text.color), strokeWidth: 1 };
}

/** Colour and size preset of new marks drawn with an editor tool. */
export function toolStyle(kind: Mark["kind"], prefs: QuickPrefs, markColor: string, strokeSize: SizeId): { color: string; size: SizeId } {
  // Circles, rectangles and text take their style from the preference slots; markColor and
  // strokeSize count only for the other kinds.
  if (kind === "circle") return { color: colorOr(prefs.circle.color), size: sizeOr(prefs.circle.width) };
  if (kind === "rect") return { color: colorOr(prefs.square.color), size: sizeOr(prefs.square.width) };
  if (kind === "text") return { color: colorOr(prefs.text.color), size: "M" };
  return { color: colorOr(markColor), size: strokeSize };
}

export interface PendingPress<P> {
  readonly payload: P;
  /** Radius reached, screen pixels. */
  readonly r: number;
  /**
   * Clock time of the press; the release subtracts it to tell a tap from a hold.
   */
  readonly at: number;
}

export interface PressRecognizer<P> {
  down(payload: P): void;
  up(): void;
  cancel(): void;
  /** The press in progress, for the preview circle. */
  readonly pending: PendingPress<P> | null;
  /** Stops every timer; a waiting tap makes no circle. */
  dispose(): void;
}

export interface PressHandlers<P> {
  /**
   * Called during the release for a hold, but from a timer for a tap, so the payload must still
   * make sense 320 ms later.
   */
  onCircle(payload: P, radiusPx: number): void;
  onSquare(payload: P): void;
  /** The pending press changed (grew, began or ended). */
  onChange?(): void;
}

/**
 * A press is in progress while pending is set, and a finished tap waits in tap for a possible
 * second press. The clock is fetched anew at each use rather than kept.
 */
export function createPressRecognizer<P>(clock: () => Clock, h: PressHandlers<P>): PressRecognizer<P> {
  let pending: PendingPress<P> | null = null;
  let tick: TimerHandle | null = null;
  let tap: { timer: TimerHandle; at: number } | null = null;
  // Set when a press has already made its square, so that the matching release does nothing.
  let swallow = false;

  const stopTick = () => {
    if (tick !== null) clock().clearTimeout(tick);
    tick = null;
  };
  const grow = () => {
    tick = null;
    if (!pending) return;
    // Builds a new object instead of changing the old one, so whoever holds an earlier pending
    // value keeps its radius.
    pending = { ...pending, r: Math.min(HOLD_RADIUS_MAX, pending.r + GROW_PER_TICK) };
    h.onChange?.();
    // Each step arms the next one, and none is armed at the cap, so a long hold leaves no timer
    // running.
    if (pending.r < HOLD_RADIUS_MAX) tick = clock().setTimeout(grow, TICK_MS);
  };

  return {
    get pending() {
      return pending;
    },
    down(payload) {
      const now = clock().now();
      if (tap && now - tap.at < DOUBLE_MS) {
        clock().clearTimeout(tap.timer);
        tap = null;
        swallow = true;
        h.onSquare(payload);
        return;
      }
      // Drops the growth timer of a press that never saw its release; otherwise two timers would
      // grow the new one.
      stopTick();
      pending = { payload, r: HOLD_RADIUS_START, at: now };
      tick = clock().setTimeout(grow, TICK_MS);
      h.onChange?.();
    },
    up() {
      if (swallow) {
        swallow = false;
        return;
      }
      const press = pending;
      if (!press) return;
      // Cleared before onChange, so that a handler reading pending finds the press already over.
      pending = null;
      stopTick();
      h.onChange?.();
      const now = clock().now();
      if (now - press.at < TAP_MS) {
        // A tap can still be here if its timer is overdue when the next press begins; without this
        // its handle would be lost.
        if (tap) clock().clearTimeout(tap.timer);
        const timer = clock().setTimeout(() => {
          tap = null;
          h.onCircle(press.payload, press.r);
        }, DOUBLE_MS);
        // The double-press window runs from the release, not from the press.
        tap = { timer, at: now };
      } else {
        h.onCircle(press.payload, press.r);
      }
    },
    cancel() {
      // With no press in progress nothing happens, so a tap that is already waiting still makes
      // its circle.
      if (!pending) return;
      pending = null;
      stopTick();
      h.onChange?.();
    },
    dispose() {
      stopTick();
      pending = null;
      if (tap) clock().clearTimeout(tap.timer);
      tap = null;
    },
  };
}
