// The look of the map's numbered pins: each pin's disc, ring and shadow copied from one small
// bitmap per look, and its number put together from a strip of the ten digits, drawn once per
// colour and size. A bitmap per number would be thousands of canvases at thousands of photos,
// each one a cost to the browser far beyond its pixels, and writing each number as text made a
// painting of 2 000 pins about a quarter slower. The buttons that take the pointer and the keyboard lie over them,
// invisible (MapCanvas.tsx).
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
  /** An offscreen canvas hands its picture over as a bitmap, which copies without a snapshot. */
  transferToImageBitmap?(): unknown;
}

export type MakeSurface = (width: number, height: number) => SpriteSurface;

/** What a painted surface is copied from: its bitmap where it can give one. */
function frozen(s: SpriteSurface): CanvasImageSource {
  return (typeof s.transferToImageBitmap === "function" ? s.transferToImageBitmap() : s) as CanvasImageSource;
}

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

/** The ten digits in one strip, each in a cell of the same width, with their advances. */
interface DigitStrip {
  readonly image: CanvasImageSource;
  /** Cell width and height in screen pixels. */
  readonly cell: number;
  readonly height: number;
  /** Each digit's advance in screen pixels. */
  readonly advance: readonly number[];
}

/** Room left of each digit in its cell, for glyphs that reach past their advance. */
const DIGIT_PAD = 2;

/** Bitmaps of the pins' looks and of their digits, made on first use and kept. */
export interface PinSprites {
  get(pin: Pick<PinSpot, "selected" | "inSelection" | "included" | "offMap">, dpr: number): CanvasImageSource | null;
  digits(white: boolean, fontPx: number, dpr: number): DigitStrip | null;
}

export function createPinSprites(make: MakeSurface): PinSprites {
  // Keyed by look, colour, size and pixel ratio: a few entries, however many pins.
  const bodies = new Map<string, CanvasImageSource>();
  const strips = new Map<string, DigitStrip>();
  let measure: Ctx2D | null = null;
  return {
    get(pin, dpr) {
      const key = `${variant(pin)}|${dpr}`;
      let image = bodies.get(key);
      if (!image) {
        const px = Math.ceil(SPRITE_PX * dpr);
        const s = make(px, px);
        const ctx = s.getContext("2d") as Ctx2D | null;
        if (!ctx) return null;
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        paintBody(ctx, SPRITE_PX / 2, variant(pin));
        image = frozen(s);
        bodies.set(key, image);
      }
      return image;
    },
    digits(white, fontPx, dpr) {
      const key = `${white ? "w" : "b"}|${fontPx}|${dpr}`;
      let strip = strips.get(key);
      if (!strip) {
        const font = `bold ${fontPx}px ${PIN_FONT_FAMILY}`;
        measure ??= make(1, 1).getContext("2d") as Ctx2D | null;
        if (!measure) return null;
        measure.font = font;
        const advance = Array.from({ length: 10 }, (_, d) => measure!.measureText(String(d)).width);
        const cell = Math.ceil(Math.max(...advance)) + 2 * DIGIT_PAD;
        const height = Math.ceil(fontPx * 1.6);
        const s = make(Math.ceil(cell * 10 * dpr), Math.ceil(height * dpr));
        const ctx = s.getContext("2d") as Ctx2D | null;
        if (!ctx) return null;
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        ctx.font = font;
        ctx.textAlign = "left";
        ctx.textBaseline = "middle";
        ctx.fillStyle = white ? "#ffffff" : "#000000";
        for (let d = 0; d < 10; d++) ctx.fillText(String(d), d * cell + DIGIT_PAD, height / 2);
        strip = { image: frozen(s), cell, height, advance };
        strips.set(key, strip);
      }
      return strip;
    },
  };
}

/** Writes a number centred at (cx, cy), digit by digit from its strip, on whole device pixels. */
function drawNumber(ctx: Ctx2D, n: number, cx: number, cy: number, strip: DigitStrip, dpr: number): void {
  const text = String(n);
  let width = 0;
  for (let i = 0; i < text.length; i++) width += strip.advance[text.charCodeAt(i) - 48] ?? 0;
  const snap = (v: number) => Math.round(v * dpr) / dpr;
  let x = snap(cx - width / 2);
  const y = snap(cy - strip.height / 2);
  const cellPx = strip.cell * dpr;
  const heightPx = strip.height * dpr;
  for (let i = 0; i < text.length; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) continue;
    ctx.drawImage(strip.image, d * cellPx, 0, cellPx, heightPx, x - DIGIT_PAD, y, strip.cell, strip.height);
    x += strip.advance[d];
  }
}

/** Every pin at its place, the selected ones last so they lie above the others, the first selected on top. */
export function drawPins(ctx: Ctx2D, pins: readonly PinSpot[], layout: MapLayout, hoverId: string | null, sprites: PinSprites, dpr: number): void {
  if (!pins.length) return;
  ctx.save();
  const one = (p: PinSpot) => {
    const body = sprites.get(p, dpr);
    if (!body) return;
    const k = p.photoId === hoverId ? PIN_HOVER_SCALE : 1;
    const size = SPRITE_PX * k;
    const cx = layout.offX + p.x * layout.scale;
    const cy = layout.offY + p.y * layout.scale;
    // A pin off the map has its fading in its body's bitmap; its number fades alike.
    ctx.globalAlpha = 1;
    ctx.drawImage(body, cx - size / 2, cy - size / 2, size, size);
    const marked = p.selected || p.inSelection === true;
    const strip = sprites.digits(marked, (marked ? 12 : 10) * k, dpr);
    ctx.globalAlpha = p.offMap ? 0.7 : 1;
    if (strip) drawNumber(ctx, p.number, cx, cy + 0.5 * k, strip, dpr);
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
