// The steps of the map's keys and the rotate handle, as plain numbers.
import type { ObliquePin } from "../../document";
import type { Point } from "./geometry";
import { ROTATE_HANDLE_GAP_PX } from "./viewFit";

/** Arrow-key nudge of a top-down photo, metres, without and with Shift. */
export const NUDGE_M = 0.25;
export const NUDGE_BIG_M = 1;
/** Arrow-key move of an oblique pin, in map widths and heights. */
export const PIN_NUDGE = 0.004;
export const PIN_NUDGE_BIG = 0.02;
/** Footprint factor of one + or − press. */
export const FOOTPRINT_STEP = 1.03;
export const FOOTPRINT_STEP_BIG = 1.15;
/** Longest gap between two R presses that make a double tap. */
export const DOUBLE_TAP_MS = 350;
/** Arrow-key turn in rotate mode, degrees. */
export const ROTATE_KEY_DEG = 1;
export const ROTATE_KEY_BIG_DEG = 5;
/** Rotate-handle step with Shift held. */
export const HANDLE_SNAP_DEG = 15;
/** Pointer travel before a pin follows it. */
export const PIN_DRAG_THRESHOLD_PX = 3;

export type ArrowDir = "up" | "down" | "left" | "right";

/** The direction of an arrow key or of W, A, S, D in either case. */
export function arrowDir(key: string): ArrowDir | null {
  switch (key) {
    case "ArrowUp":
    case "w":
    case "W":
      return "up";
    case "ArrowDown":
    case "s":
    case "S":
      return "down";
    case "ArrowLeft":
    case "a":
    case "A":
      return "left";
    case "ArrowRight":
    case "d":
    case "D":
      return "right";
    default:
      return null;
  }
}

/** Metres east and north of one nudge. */
export function nudgeDelta(dir: ArrowDir, big: boolean): { readonly eastM: number; readonly northM: number } {
  const m = big ? NUDGE_BIG_M : NUDGE_M;
  return {
    eastM: dir === "right" ? m : dir === "left" ? -m : 0,
    northM: dir === "up" ? m : dir === "down" ? -m : 0,
  };
}

/** The pin after one arrow key (y grows downwards); the caller holds it to the map. */
export function pinAfter(pin: ObliquePin | null, dir: ArrowDir, big: boolean): ObliquePin {
  const step = big ? PIN_NUDGE_BIG : PIN_NUDGE;
  const from = pin ?? { x: 0.5, y: 0.5 };
  return {
    x: from.x + (dir === "right" ? step : dir === "left" ? -step : 0),
    y: from.y + (dir === "down" ? step : dir === "up" ? -step : 0),
  };
}

/** Turn of one arrow key in rotate mode; up and down do not turn. */
export function rotateKeyDeg(dir: ArrowDir, big: boolean): number {
  const d = big ? ROTATE_KEY_BIG_DEG : ROTATE_KEY_DEG;
  return dir === "right" ? d : dir === "left" ? -d : 0;
}

/** A footprint fraction after one + (grow) or − press. */
export function footprintAfter(frac: number, grow: boolean, big: boolean): number {
  const k = big ? FOOTPRINT_STEP_BIG : FOOTPRINT_STEP;
  return grow ? frac * k : frac / k;
}

/** Angle of the pointer about the photo's centre: 0 straight above, clockwise; snapped with Shift. */
export function handleAngle(dx: number, dy: number, snap: boolean): number {
  const deg = (Math.atan2(dx, -dy) * 180) / Math.PI;
  return snap ? Math.round(deg / HANDLE_SNAP_DEG) * HANDLE_SNAP_DEG : Math.round(deg);
}

/** Where the rotate handle sits: beyond the top edge's middle, in line with the centre. */
export function handleSpot(centre: Point, top: Point): Point {
  const dx = top.x - centre.x;
  const dy = top.y - centre.y;
  const len = Math.hypot(dx, dy) || 1;
  return { x: top.x + (dx / len) * ROTATE_HANDLE_GAP_PX, y: top.y + (dy / len) * ROTATE_HANDLE_GAP_PX };
}
