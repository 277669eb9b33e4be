// Paints a map scene onto 2-D surfaces. Every size here is in screen pixels and stays the same at
// every zoom; only positions go through the layout. Footprints of one kind are stroked as one
// path, so 500 footprints cost four stroke calls.
import { MARK_RED } from "../store/state";
import type { MapLayout } from "./viewFit";
import type { AlignMarker, MapLabel, MapScene } from "./mapScene";

/** Colours of alignment points 1, 2 and 3. */
export const ALIGN_COLORS = ["#ef4444", "#3b82f6", "#f59e0b"] as const;
/** Colour of the measuring tool. */
export const MEASURE_COLOR = MARK_RED;
export const LABEL_FONT = `bold 12px -apple-system, BlinkMacSystemFont, "Segoe UI", system-ui, sans-serif`;
export const LABEL_MAX_PX = 220;

const DOT_FONT = `bold 10px -apple-system, BlinkMacSystemFont, "Segoe UI", system-ui, sans-serif`;

/** The subset of the 2-D context the canvas uses, so Node's canvas can run the same code. */
export type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | "setTransform" | "clearRect" | "beginPath" | "moveTo" | "lineTo" | "closePath" | "arc" | "fill" | "stroke"
  | "setLineDash" | "save" | "restore" | "fillText" | "strokeText" | "measureText"
  | "lineWidth" | "strokeStyle" | "fillStyle" | "lineJoin" | "lineCap" | "font" | "textAlign" | "textBaseline" | "globalAlpha"
  | "drawImage" | "shadowColor" | "shadowBlur" | "shadowOffsetY"
>;

// Map labels glow with the same halo as mark text.
export { haloFor } from "../markup/style";
import { haloFor } from "../markup/style";

function polygons(ctx: Ctx2D, corners: Float64Array, layout: MapLayout): void {
  const { scale: s, offX, offY } = layout;
  ctx.beginPath();
  for (let at = 0; at + 8 <= corners.length; at += 8) {
    ctx.moveTo(offX + corners[at] * s, offY + corners[at + 1] * s);
    ctx.lineTo(offX + corners[at + 2] * s, offY + corners[at + 3] * s);
    ctx.lineTo(offX + corners[at + 4] * s, offY + corners[at + 5] * s);
    ctx.lineTo(offX + corners[at + 6] * s, offY + corners[at + 7] * s);
    ctx.closePath();
  }
}

function drawFootprints(ctx: Ctx2D, corners: Float64Array, layout: MapLayout, selected: boolean): void {
  if (corners.length < 8) return;
  polygons(ctx, corners, layout);
  if (selected) {
    ctx.fillStyle = "rgba(255,255,255,0.12)";
    ctx.fill();
  }
  ctx.setLineDash([]);
  ctx.strokeStyle = "rgba(0,0,0,0.55)";
  ctx.lineWidth = selected ? 3 : 2.5;
  ctx.stroke();
  ctx.setLineDash([6, 4]);
  ctx.strokeStyle = "#ffffff";
  ctx.lineWidth = selected ? 1.5 : 1;
  ctx.stroke();
  ctx.setLineDash([]);
}

function circle(ctx: Ctx2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

/** A point marker: a filled disc with a white ring, as alignment and measuring points share. */
function ringedDot(ctx: Ctx2D, x: number, y: number, color: string): void {
  circle(ctx, x, y, 9);
  ctx.fillStyle = color;
  ctx.fill();
  ctx.strokeStyle = "#ffffff";
  ctx.lineWidth = 2;
  ctx.stroke();
}

function numberAt(ctx: Ctx2D, x: number, y: number, n: number): void {
  ctx.font = DOT_FONT;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillStyle = "#ffffff";
  ctx.fillText(String(n), x, y + 0.5);
}

function alignDot(ctx: Ctx2D, m: AlignMarker, layout: MapLayout, hollow: boolean): void {
  const x = layout.offX + m.x * layout.scale;
  const y = layout.offY + m.y * layout.scale;
  const color = ALIGN_COLORS[m.index % ALIGN_COLORS.length];
  if (hollow) {
    circle(ctx, x, y, 8);
    ctx.fillStyle = "rgba(0,0,0,0.25)";
    ctx.fill();
    ctx.setLineDash([3, 2]);
    ctx.strokeStyle = color;
    ctx.lineWidth = 2.5;
    ctx.stroke();
    ctx.setLineDash([]);
  } else {
    ringedDot(ctx, x, y, color);
  }
  numberAt(ctx, x, y, m.index + 1);
}

/** Clears the surface (in device pixels) and sets it up for drawing in stage pixels. */
export function beginFrame(ctx: Ctx2D, widthPx: number, heightPx: number, dpr: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, widthPx, heightPx);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
}

/**
 * Footprints, mark dots, the alignment overlay and the measuring tool, back to front.
 */
export function drawUnderPins(ctx: Ctx2D, scene: MapScene, layout: MapLayout): void {
  const { scale: s, offX, offY } = layout;
  ctx.lineJoin = "round";
  ctx.lineCap = "butt";
  drawFootprints(ctx, scene.footprints, layout, false);
  if (scene.selectedFootprint) drawFootprints(ctx, scene.selectedFootprint, layout, true);

  for (const d of scene.dots) {
    circle(ctx, offX + d.x * s, offY + d.y * s, d.selected ? 6.5 : 5);
    ctx.fillStyle = d.color;
    ctx.fill();
    ctx.strokeStyle = d.selected ? "#000000" : "#ffffff";
    ctx.lineWidth = 2;
    ctx.stroke();
  }

  if (scene.align) {
    const a = scene.align;
    for (const h of a.hollow) alignDot(ctx, h, layout, true);
    if (a.lines.length) {
      ctx.beginPath();
      for (const l of a.lines) {
        ctx.moveTo(offX + l.x1 * s, offY + l.y1 * s);
        ctx.lineTo(offX + l.x2 * s, offY + l.y2 * s);
      }
      ctx.setLineDash([4, 3]);
      ctx.strokeStyle = "#ffffff";
      ctx.lineWidth = 1.5;
      ctx.stroke();
      ctx.setLineDash([]);
    }
    for (const m of a.solid) alignDot(ctx, m, layout, false);
  }

  const pts = scene.measure;
  if (pts.length === 2) {
    ctx.beginPath();
    ctx.moveTo(offX + pts[0].x * s, offY + pts[0].y * s);
    ctx.lineTo(offX + pts[1].x * s, offY + pts[1].y * s);
    ctx.setLineDash([5, 5]);
    ctx.strokeStyle = MEASURE_COLOR;
    ctx.lineWidth = 2;
    ctx.stroke();
    ctx.setLineDash([]);
  }
  pts.forEach((p, i) => {
    const x = offX + p.x * s;
    const y = offY + p.y * s;
    ringedDot(ctx, x, y, MEASURE_COLOR);
    numberAt(ctx, x, y, i + 1);
  });
}

const fitted = new Map<string, string>();

/** The text cut with an ellipsis to at most `maxPx` wide in the label font. */
export function fitLabel(ctx: Pick<Ctx2D, "measureText" | "font">, text: string, maxPx = LABEL_MAX_PX): string {
  const known = fitted.get(text);
  if (known !== undefined) return known;
  ctx.font = LABEL_FONT;
  let out = text;
  if (ctx.measureText(text).width > maxPx) {
    let lo = 0;
    let hi = text.length;
    // Longest prefix that fits together with the ellipsis.
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (ctx.measureText(text.slice(0, mid).trimEnd() + "…").width <= maxPx) lo = mid;
      else hi = mid - 1;
    }
    out = text.slice(0, lo).trimEnd() + "…";
  }
  if (fitted.size > 2000) fitted.clear();
  fitted.set(text, out);
  return out;
}

/** Text labels; they sit above the pins. */
export function drawLabels(ctx: Ctx2D, labels: readonly MapLabel[], layout: MapLayout): void {
  if (!labels.length) return;
  ctx.font = LABEL_FONT;
  ctx.textAlign = "left";
  ctx.textBaseline = "top";
  ctx.lineJoin = "round";
  ctx.lineWidth = 3;
  for (const l of labels) {
    const text = fitLabel(ctx, l.text);
    ctx.font = LABEL_FONT;
    const x = layout.offX + l.x * layout.scale;
    const y = layout.offY + l.y * layout.scale;
    ctx.strokeStyle = haloFor(l.color);
    ctx.strokeText(text, x, y);
    ctx.fillStyle = l.color;
    ctx.fillText(text, x, y);
  }
}
