// Paints marks on any 2-D surface: a page canvas, an OffscreenCanvas in a worker, or Node's canvas.
// The caller's transform maps the photo's natural pixels onto the surface.
import type { Mark } from "../../document";
import { arrowGeometry, dashFor, haloFor, haloWidth, markFont, TEXT_LINE_HEIGHT } from "./style";
import { textLines } from "./text";

/** The part of a 2-D context that drawing marks uses. */
export interface MarkSurface {
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  stroke(): void;
  fill(): void;
  setLineDash(segments: number[]): void;
  strokeText(text: string, x: number, y: number): void;
  fillText(text: string, x: number, y: number): void;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textBaseline: CanvasTextBaseline;
}

const HEX6 = /^#[0-9a-fA-F]{6}$/;
const finite = (...v: unknown[]): boolean => v.every((n) => typeof n === "number" && Number.isFinite(n));

/**
 * Whether a mark can be drawn and edited: its kind is known and its numbers are finite. A damaged
 * file may hold others; they are kept in the file but left alone on screen.
 */
export function isDrawable(m: Mark): boolean {
  if (!m || typeof m !== "object" || !finite(m.strokeWidth) || m.strokeWidth <= 0) return false;
  switch (m.kind) {
    case "circle":
      return finite(m.cx, m.cy, m.r);
    case "rect":
      return finite(m.x, m.y, m.w, m.h);
    case "line":
    case "arrow":
      return finite(m.x1, m.y1, m.x2, m.y2);
    case "text":
      return finite(m.x, m.y, m.fontSize) && m.fontSize > 0 && typeof m.text === "string";
    default:
      return false;
  }
}

function drawOne(g: MarkSurface, m: Mark): void {
  const color = HEX6.test(m.color) ? m.color : "#000000";
  g.lineCap = "round";
  g.lineJoin = "round";
  g.strokeStyle = color;
  g.fillStyle = color;
  g.lineWidth = m.strokeWidth;
  switch (m.kind) {
    case "circle":
      g.setLineDash(dashFor(m.strokeWidth));
      g.beginPath();
      g.arc(m.cx, m.cy, Math.max(1, m.r), 0, Math.PI * 2);
      g.stroke();
      break;
    case "rect":
      g.setLineDash(dashFor(m.strokeWidth));
      g.lineCap = "butt";
      g.beginPath();
      g.rect(m.x, m.y, m.w, m.h);
      g.stroke();
      break;
    case "line":
      g.setLineDash([]);
      g.beginPath();
      g.moveTo(m.x1, m.y1);
      g.lineTo(m.x2, m.y2);
      g.stroke();
      break;
    case "arrow": {
      const { head, shaftEnd } = arrowGeometry(m.x1, m.y1, m.x2, m.y2, m.strokeWidth);
      g.setLineDash([]);
      g.beginPath();
      g.moveTo(m.x1, m.y1);
      g.lineTo(shaftEnd.x, shaftEnd.y);
      g.stroke();
      g.beginPath();
      g.moveTo(head[0].x, head[0].y);
      g.lineTo(head[1].x, head[1].y);
      g.lineTo(head[2].x, head[2].y);
      g.closePath();
      g.fill();
      break;
    }
    case "text": {
      g.setLineDash([]);
      g.font = markFont(m.fontSize);
      g.textBaseline = "top";
      g.lineWidth = haloWidth(m.fontSize);
      g.strokeStyle = haloFor(color);
      const step = m.fontSize * TEXT_LINE_HEIGHT;
      textLines(m.text).forEach((line, i) => {
        if (!line) return;
        g.strokeText(line, m.x, m.y + i * step);
        g.fillText(line, m.x, m.y + i * step);
      });
      break;
    }
  }
}

/** Paints marks in list order, later over earlier. Neither clears nor clips. */
export function drawMarks(surface: MarkSurface, marks: readonly Mark[]): void {
  for (const m of marks) {
    if (!isDrawable(m)) continue;
    surface.save();
    try {
      drawOne(surface, m);
    } finally {
      surface.restore();
    }
  }
}
