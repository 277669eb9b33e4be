// Which map pins have a button in the page, and which pin a pointer is over.
import { samePinLook, type PinSpot } from "./mapScene";

/** Up to this many pins each have a button; beyond it only the pins in use do (pinsInPage). */
export const PIN_BUTTONS_MAX = 300;

/** Quiet time after the last move of a pin before the buttons follow it, milliseconds. */
export const PIN_MOVES_SETTLE_MS = 150;

/** Radius of a pin, screen px. */
export const PIN_RADIUS_PX = 12;

/**
 * The pins that have a button when a batch has more than PIN_BUTTONS_MAX: the first and the
 * last (where Tab and Shift+Tab come in), the selected one, the one with the keyboard focus and
 * the one under the pointer, in number order.
 */
export function pinsInPage(pins: readonly PinSpot[], focusedId: string | null, hoveredId: string | null): readonly PinSpot[] {
  if (pins.length <= PIN_BUTTONS_MAX) return pins;
  const last = pins.length - 1;
  return pins.filter((p, i) => i === 0 || i === last || p.selected || p.photoId === focusedId || p.photoId === hoveredId);
}

/** The topmost pin within reach of an overview point, as the buttons would be stacked. */
export function pinNear(pins: readonly PinSpot[], x: number, y: number, radius: number): PinSpot | null {
  let hit: PinSpot | null = null;
  const r2 = radius * radius;
  for (const p of pins) {
    const dx = p.x - x;
    const dy = p.y - y;
    if (dx * dx + dy * dy <= r2 && !hit?.selected) hit = p;
  }
  return hit;
}

/**
 * Whether `next` is `prev` with some pins moved and nothing else changed: the same pins in the
 * same order, each with the same number, name, looks and off-map state.
 */
export function pinsOnlyMoved(prev: readonly PinSpot[], next: readonly PinSpot[]): boolean {
  if (prev === next || prev.length !== next.length) return false;
  let moved = false;
  for (let i = 0; i < next.length; i++) {
    const a = prev[i];
    const b = next[i];
    if (a === b) continue;
    if (!samePinLook(a, b)) return false;
    if (a.x !== b.x || a.y !== b.y) moved = true;
  }
  return moved;
}
