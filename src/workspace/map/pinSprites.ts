// The look of the map's numbered pins: each pin's disc, ring and shadow copied from one small
// bitmap per look (a handful in all), and its number written over it. A bitmap per number would
// be thousands of canvases at thousands of photos, each one a cost to the browser far beyond its
// pixels. The buttons that take the pointer and the keyboard lie over them, invisible
// (MapCanvas.tsx).
import type { Ctx2D } from "./mapDrawing";
import type { PinSpot } from "./mapScene";
import type { MapLayout } from "./viewFit";

const PIN_FONT_FAMILY = `-apple-system, BlinkMacSystemFont, "Segoe UI", system-ui, sans-serif`;
/** Side of a pin's bitmap in screen pixels: the largest pin with its ring and shadow. */
const SPRITE_PX = 48;
/** Pins grow by this much under the pointer. */
export const PIN_HOVER_SCALE = 1.1;

/** Diameter of a pin in screen pixels. */
export function pinDiameter(selected: boolean): number {
  return selected ? 32 : 24;
}

/** A surface to paint a pin on and copy it from. */
export interface SpriteSurface {
  getContext(kind: "2d"): unknown;
}

export type MakeSurface = (width: number, height: number) => SpriteSurface;

/** Which look a pin has. */
function variant(p: Pick<PinSpot, "selected" | "inSelection" | "included" | "offMap">): string {
  return `${p.selected || p.inSelection ? "s" : p.included ? "i" : "n"}${p.offMap ? "o" : ""}`;
}

/** Paints one pin's disc, ring and shadow, without its number, centred at (c, c) in screen pixels. */
function paintBody(ctx: Ctx2D, c: number, v: string): void {
  const selected = v.startsWith("s");
  const off = v.endsWith("o");
  const outer = pinDiameter(selected) / 2;
  const border = selected ? 2 : 1.5;
  const r = outer - border / 2;
  ctx.save();
  if (off) ctx.globalAlpha = 0.7;
  ctx.shadowColor = selected ? "rgba(0,0,0,0.45)" : "rgba(0,0,0,0.35)";
  ctx.shadowBlur = selected ? 8 : 3;
  ctx.shadowOffsetY = selected ? 2 : 1;
  if (v.startsWith("i")) {
    ctx.beginPath();
    ctx.arc(c, c, outer + 1.25, 0, Math.PI * 2);
    ctx.lineWidth = 2.5;
    ctx.strokeStyle = "rgba(255,255,255,0.7)";
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.arc(c, c, r, 0, Math.PI * 2);
  ctx.fillStyle = selected ? "#000000" : "#ffffff";
  ctx.fill();
  ctx.shadowColor = "transparent";
  ctx.setLineDash(off ? [3, 2] : []);
  ctx.lineWidth = border;
  ctx.strokeStyle = selected ? "#ffffff" : "#000000";
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.restore();
}

/** Bitmaps of the pins' looks, made on first use and kept. */
export interface PinSprites {
  get(pin: Pick<PinSpot, "selected" | "inSelection" | "included" | "offMap">, dpr: number): SpriteSurface | null;
}

export function createPinSprites(make: MakeSurface): PinSprites {
  // Keyed by look and pixel ratio: a few entries, however many pins.
  const cache = new Map<string, SpriteSurface>();
  return {
    get(pin, dpr) {
      const key = `${variant(pin)}|${dpr}`;
      let s = cache.get(key);
      if (!s) {
        const px = Math.ceil(SPRITE_PX * dpr);
        s = make(px, px);
        const ctx = s.getContext("2d") as Ctx2D | null;
        if (!ctx) return null;
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        paintBody(ctx, SPRITE_PX / 2, variant(pin));
        cache.set(key, s);
      }
      return s;
    },
  };
}

/** Every pin at its place, the selected ones last so they lie above the others, the first selected on top. */
export function drawPins(ctx: Ctx2D, pins: readonly PinSpot[], layout: MapLayout, hoverId: string | null, sprites: PinSprites, dpr: number): void {
  if (!pins.length) return;
  ctx.save();
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  // Setting the font is not free; it changes only with the selection and the pointer.
  let font = "";
  const one = (p: PinSpot) => {
    const s = sprites.get(p, dpr);
    if (!s) return;
    const k = p.photoId === hoverId ? PIN_HOVER_SCALE : 1;
    const size = SPRITE_PX * k;
    const cx = layout.offX + p.x * layout.scale;
    const cy = layout.offY + p.y * layout.scale;
    ctx.drawImage(s as CanvasImageSource, cx - size / 2, cy - size / 2, size, size);
    const marked = p.selected || p.inSelection;
    const f = `bold ${(marked ? 12 : 10) * k}px ${PIN_FONT_FAMILY}`;
    if (f !== font) ctx.font = font = f;
    ctx.globalAlpha = p.offMap ? 0.7 : 1;
    ctx.fillStyle = marked ? "#ffffff" : "#000000";
    ctx.fillText(String(p.number), cx, cy + 0.5 * k);
  };
  let selected: PinSpot | null = null;
  const group: PinSpot[] = [];
  for (const p of pins) {
    if (p.selected) selected = p;
    else if (p.inSelection) group.push(p);
    else one(p);
  }
  for (const p of group) one(p);
  if (selected) one(selected);
  ctx.restore();
}
