// Pure geometry of editing: hit tests, handles, reshaping marks and crop rectangles. All values
// are natural photo pixels; the editor divides screen tolerances by its scale first.
import type { Mark } from "../../document";
import { isDrawable } from "./draw";
import { textBox } from "./text";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface Bounds {
  readonly w: number;
  readonly h: number;
}

/**
 * The spelling carries meaning: resizeRect looks for the letters n, e, s and w, and a compass id
 * of two letters is a corner. "p1" and "p2" are two characters long as well, so the length test
 * suits only code that deals in compass ids.
 */
export type HandleId = "nw" | "n" | "ne" | "e" | "se" | "s" | "sw" | "w" | "r" | "p1" | "p2";

export interface Handle {
  readonly id: HandleId;
  readonly x: number;
  readonly y: number;
}

/** Smallest crop side the editor keeps. */
export const MIN_CROP_PX = 16;

/**
 * When lo exceeds hi the result is lo, because the lower limit is applied last.
 */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/**
 * Turns a rectangle with negative sides into the same area measured from its top left: x 110 with
 * w -100 becomes x 10 with w 100.
 */
export function normalizeRect(r: Rect): Rect {
  return { x: Math.min(r.x, r.x + r.w), y: Math.min(r.y, r.y + r.h), w: Math.abs(r.w), h: Math.abs(r.h) };
}

/**
 * Position and size are rounded separately, so x 10.5 with w 20.5 becomes 11 and 21.
 */
export function roundRect(r: Rect): Rect {
  return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.w), h: Math.round(r.h) };
}

export function distToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  // t is the position of the nearest point along the segment, 0 at a and 1 at b; the clamp keeps
  // it from running past the ends. Equal end points take t = 0, as the division would give NaN.
  const t = len2 === 0 ? 0 : clamp(((p.x - a.x) * dx + (p.y - a.y) * dy) / len2, 0, 1);
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/**
 * Expects sides that are not negative, so callers normalize first. Edges count as inside.
 */
function inRect(p: Point, r: Rect, grow: number): boolean {
  return p.x >= r.x - grow && p.x <= r.x + r.w + grow && p.y >= r.y - grow && p.y <= r.y + r.h + grow;
}

/** Whether a point hits a mark; circles and rectangles are hit anywhere inside. */
export function hitTestMark(m: Mark, p: Point, tol: number): boolean {
  if (!isDrawable(m)) return false;
  // The stroke is centred on the outline, so half of it lies outside the shape.
  const reach = tol + m.strokeWidth / 2;
  switch (m.kind) {
    case "circle":
      return Math.hypot(p.x - m.cx, p.y - m.cy) <= m.r + reach;
    case "rect":
      return inRect(p, normalizeRect(m), reach);
    case "line":
    case "arrow":
      // A line has no interior to click, so it gets a further full stroke width: tolerance 6 and
      // width 10 reach 21 pixels.
      return distToSegment(p, { x: m.x1, y: m.y1 }, { x: m.x2, y: m.y2 }) <= reach + m.strokeWidth;
    case "text":
      return inRect(p, textBox(m), tol);
    default:
      return false;
  }
}

/** The topmost mark under a point: the last drawn wins. */
export function markAt(marks: readonly Mark[], p: Point, tol: number): Mark | null {
  for (let i = marks.length - 1; i >= 0; i--) if (hitTestMark(marks[i], p, tol)) return marks[i];
  return null;
}

/**
 * A zero move still returns a new object, which updateMark counts as a change.
 */
export function moveMark<M extends Mark>(m: M, dx: number, dy: number): M {
  switch (m.kind) {
    case "circle":
      return { ...m, cx: m.cx + dx, cy: m.cy + dy };
    case "rect":
    case "text":
      return { ...m, x: m.x + dx, y: m.y + dy };
    case "line":
    case "arrow":
      return { ...m, x1: m.x1 + dx, y1: m.y1 + dy, x2: m.x2 + dx, y2: m.y2 + dy };
    default:
      return m;
  }
}

/**
 * The order is clockwise from the top left, and it matters: pickHandle takes the first match when
 * handles of a small rectangle overlap.
 */
export function rectHandles(r: Rect): Handle[] {
  const { x, y, w, h } = r;
  return [
    { id: "nw", x, y },
    { id: "n", x: x + w / 2, y },
    { id: "ne", x: x + w, y },
    { id: "e", x: x + w, y: y + h / 2 },
    { id: "se", x: x + w, y: y + h },
    { id: "s", x: x + w / 2, y: y + h },
    { id: "sw", x, y: y + h },
    { id: "w", x, y: y + h / 2 },
  ];
}

export function markHandles(m: Mark): Handle[] {
  if (!isDrawable(m)) return [];
  switch (m.kind) {
    // The four points share one id because resizeMark uses only the pointer's distance from the
    // centre.
    case "circle":
      return [
        { id: "r", x: m.cx + m.r, y: m.cy },
        { id: "r", x: m.cx - m.r, y: m.cy },
        { id: "r", x: m.cx, y: m.cy + m.r },
        { id: "r", x: m.cx, y: m.cy - m.r },
      ];
    case "rect":
      // Keeps the corners and drops the four edge middles, whose ids have one letter.
      return rectHandles(normalizeRect(m)).filter((h) => h.id.length === 2);
    case "line":
    case "arrow":
      return [
        { id: "p1", x: m.x1, y: m.y1 },
        { id: "p2", x: m.x2, y: m.y2 },
      ];
    default:
      return [];
  }
}

/** The first handle within a square of side 2 × tol around the point. */
export function pickHandle(handles: readonly Handle[], p: Point, tol: number): Handle | null {
  return handles.find((h) => Math.abs(h.x - p.x) <= tol && Math.abs(h.y - p.y) <= tol) ?? null;
}

/**
 * Each letter in the handle moves one edge and the others stay, so "nw" moves left and top. Sides
 * may come out negative when an edge crosses its opposite, which the final normalizing resolves.
 * The input must already be normalized, or "w" would name the right-hand edge.
 */
export function resizeRect(r: Rect, handle: HandleId, p: Point): Rect {
  let left = r.x;
  let top = r.y;
  let right = r.x + r.w;
  let bottom = r.y + r.h;
  if (handle.includes("w")) left = p.x;
  if (handle.includes("e")) right = p.x;
  if (handle.includes("n")) top = p.y;
  if (handle.includes("s")) bottom = p.y;
  return normalizeRect({ x: left, y: top, w: right - left, h: bottom - top });
}

/** The mark reshaped with a handle at a point; always from the mark as the drag began. */
export function resizeMark<M extends Mark>(m: M, handle: HandleId, p: Point): M {
  switch (m.kind) {
    case "circle":
      // The floor of 2 keeps a circle from collapsing when the pointer reaches its centre.
      return { ...m, r: Math.max(2, Math.hypot(p.x - m.cx, p.y - m.cy)) };
    case "rect":
      return { ...m, ...resizeRect(normalizeRect(m), handle, p) };
    case "line":
    case "arrow":
      return handle === "p1" ? { ...m, x1: p.x, y1: p.y } : { ...m, x2: p.x, y2: p.y };
    default:
      return m;
  }
}

/** A rectangle held inside the photo: shifted back in, cut only when larger than the photo. */
export function clampCrop(r: Rect, b: Bounds): Rect {
  // The size is cut first, so the upper limit b.w - w cannot fall below zero.
  const w = Math.min(r.w, b.w);
  const h = Math.min(r.h, b.h);
  return { x: clamp(r.x, 0, b.w - w), y: clamp(r.y, 0, b.h - h), w, h };
}

/**
 * Resizes freely first, then replaces the result if an aspect is set: a corner is rebuilt from the
 * opposite corner, an edge keeps the crop's centre on the other axis. The minimum and the photo's
 * bounds come last and win over the aspect.
 */
export function resizeCrop(r: Rect, handle: HandleId, p: Point, aspect: number | null, b: Bounds, min = MIN_CROP_PX): Rect {
  const q = { x: clamp(p.x, 0, b.w), y: clamp(p.y, 0, b.h) };
  let next = resizeRect(r, handle, q);
  if (aspect && aspect > 0) {
    if (handle.length === 2) {
      const west = handle.includes("w");
      const north = handle.includes("n");
      // (ax, ay) is the corner opposite the handle, which stays put while the crop grows away from
      // it.
      const ax = west ? r.x + r.w : r.x;
      const ay = north ? r.y + r.h : r.y;
      // At least 1, so the ratio below never divides by zero when the pointer is level with the
      // anchor.
      let w = Math.max(1, Math.abs(q.x - ax));
      let h = Math.max(1, Math.abs(q.y - ay));
      // Only the side that is too short grows: 800 × 300 at 4:3 becomes 800 × 600.
      if (w / h > aspect) h = w / aspect;
      else w = h * aspect;
      const maxW = west ? ax : b.w - ax;
      const maxH = north ? ay : b.h - ay;
      // One factor for both sides keeps the aspect while fitting the room left beyond the anchor.
      const k = Math.min(1, maxW / w, maxH / h);
      w *= k;
      h *= k;
      next = { x: west ? ax - w : ax, y: north ? ay - h : ay, w, h };
    } else if (handle === "e" || handle === "w") {
      const h = next.w / aspect;
      next = { x: next.x, w: next.w, y: r.y + r.h / 2 - h / 2, h };
    } else if (handle === "n" || handle === "s") {
      const w = next.h * aspect;
      next = { y: next.y, h: next.h, x: r.x + r.w / 2 - w / 2, w };
    }
  }
  // The minimum is applied before the clamp, so a crop enlarged at the photo's edge is shifted
  // back inside.
  return clampCrop({ ...next, w: Math.max(min, next.w), h: Math.max(min, next.h) }, b);
}

/**
 * The start point is used as given and is expected inside the photo; only the end is clamped.
 * MIN_CROP_PX is not applied, so a press without travel yields an empty rectangle.
 */
export function cropFromDrag(a: Point, bPt: Point, aspect: number | null, b: Bounds): Rect {
  const bx = clamp(bPt.x, 0, b.w);
  const by = clamp(bPt.y, 0, b.h);
  let w = bx - a.x;
  let h = by - a.y;
  if (aspect && aspect > 0) {
    // The 1e-9 avoids dividing by zero on a level drag, and the sign is kept so the box opens
    // towards the pointer.
    if (Math.abs(w) / Math.max(1e-9, Math.abs(h)) > aspect) h = (h < 0 ? -1 : 1) * (Math.abs(w) / aspect);
    else w = (w < 0 ? -1 : 1) * Math.abs(h) * aspect;
  }
  return clampCrop(normalizeRect({ x: a.x, y: a.y, w, h }), b);
}

/** A crop moved by the pointer's travel; its size never changes. */
export function moveCrop(r: Rect, dx: number, dy: number, b: Bounds): Rect {
  // Unlike clampCrop this never cuts, so it relies on a crop no larger than the photo.
  return { ...r, x: Math.max(0, Math.min(b.w - r.w, r.x + dx)), y: Math.max(0, Math.min(b.h - r.h, r.y + dy)) };
}

/** The largest rectangle of an aspect centred in another. */
export function fitAspect(within: Rect, aspect: number): Rect {
  // Tries the full width first and falls back to the full height. The aspect must be positive,
  // which pickAspect checks before calling.
  let w = within.w;
  let h = w / aspect;
  if (h > within.h) {
    h = within.h;
    w = h * aspect;
  }
  return { x: within.x + (within.w - w) / 2, y: within.y + (within.h - h) / 2, w, h };
}
