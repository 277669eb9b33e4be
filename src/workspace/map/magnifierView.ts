// The magnifier's arithmetic and painting: which part of the photo it shows, where it sits
// beside the pointer, where its hint goes, and what the wheel does to its size and zoom.
import type { Photo } from "../../document";
import { drawMarks, type MarkSurface } from "../markup";
import type { Point } from "./geometry";

export const SNIPPET_PANEL_DEFAULT = 468;
export const SNIPPET_PANEL_MIN = 140;
export const SNIPPET_PANEL_MAX = 900;
export const SNIPPET_ZOOM_DEFAULT = 0.5;
export const SNIPPET_ZOOM_MIN = 0.25;
export const SNIPPET_ZOOM_MAX = 12;
/** Gap between pointer and magnifier. */
export const SNIPPET_OFFSET = 22;
/** Gap between magnifier and its hint. */
export const SNIPPET_HINT_GAP = 8;
/** Least room kept to the stage's right and bottom edges. */
export const SNIPPET_EDGE_PX = 8;
/** Least room above the magnifier for the hint to go there. */
export const SNIPPET_HINT_ROOM = 30;
export const CROSSHAIR_ARM_PX = 8;
export const SNIPPET_BACKGROUND = "#1a1a1a";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The photo window shown: its top-left in photo pixels and its side. */
export function magnifierWindow(p: Point, photoW: number, photoH: number, panel: number, zoom: number): { sx: number; sy: number; crop: number } {
  const crop = panel / zoom;
  return {
    sx: Math.max(0, Math.min(photoW - crop, p.x - crop / 2)),
    sy: Math.max(0, Math.min(photoH - crop, p.y - crop / 2)),
    crop,
  };
}

/** Top-left of the magnifier in stage pixels: below right of the pointer, flipped near the edges. */
export function magnifierSpot(pointer: Point, stageW: number, stageH: number, panel: number): Point {
  let left = pointer.x + SNIPPET_OFFSET;
  let top = pointer.y + SNIPPET_OFFSET;
  if (left + panel > stageW - SNIPPET_EDGE_PX) left = pointer.x - SNIPPET_OFFSET - panel;
  if (top + panel > stageH - SNIPPET_EDGE_PX) top = pointer.y - SNIPPET_OFFSET - panel;
  return { x: left, y: top };
}

/** The hint's edge: above the turned magnifier when there is room, else below it. */
export function hintSpot(centreY: number, panel: number, rotationDeg: number): { above: boolean; y: number } {
  const a = (rotationDeg * Math.PI) / 180;
  const half = (panel / 2) * (Math.abs(Math.cos(a)) + Math.abs(Math.sin(a)));
  const above = centreY - half - SNIPPET_HINT_GAP;
  return above > SNIPPET_HINT_ROOM ? { above: true, y: above } : { above: false, y: centreY + half + SNIPPET_HINT_GAP };
}

/** Panel size after a Shift-wheel: a step of the larger delta, 8 to 48 px; down shrinks. */
export function panelAfterWheel(panel: number, deltaX: number, deltaY: number): number {
  const raw = Math.abs(deltaY) >= Math.abs(deltaX) ? deltaY : deltaX;
  const step = clamp(Math.round(Math.abs(raw)), 8, 48);
  return clamp(raw > 0 ? panel - step : panel + step, SNIPPET_PANEL_MIN, SNIPPET_PANEL_MAX);
}

export function zoomAfterWheel(zoom: number, deltaY: number): number {
  return clamp(zoom * Math.exp(-deltaY * 0.002), SNIPPET_ZOOM_MIN, SNIPPET_ZOOM_MAX);
}

/** A decoded photo (a bitmap on the page, a canvas in tests). */
export type MagnifierImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** The 2-D context the magnifier paints with. */
export interface MagnifierSurface extends MarkSurface {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  globalAlpha: number;
}

/**
 * Paints the window of the photo around p on a surface of round(panel × ratio) pixels square:
 * dark ground, the photo, its marks, then the crosshair at the pointer.
 */
export function paintMagnifier(
  g: MagnifierSurface,
  image: MagnifierImage | null,
  photo: Pick<Photo, "naturalW" | "naturalH" | "marks">,
  p: Point,
  panel: number,
  zoom: number,
  ratio: number,
): void {
  const side = Math.round(panel * ratio);
  const { sx, sy, crop } = magnifierWindow(p, photo.naturalW, photo.naturalH, panel, zoom);
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.fillStyle = SNIPPET_BACKGROUND;
  g.fillRect(0, 0, side, side);
  const k = zoom * ratio;
  g.setTransform(k, 0, 0, k, -sx * k, -sy * k);
  if (image) {
    g.imageSmoothingEnabled = true;
    // Made smaller, the best quality first builds smaller copies of the whole photo, on the
    // page's thread: about 90 ms for 12 megapixels. The window is painted only for moments (a
    // zoom, a quick circle held, until the sheet comes), so it is then sampled plainly; made
    // larger, the best quality builds no such copies.
    g.imageSmoothingQuality = k < image.width / Math.max(1, photo.naturalW) ? "low" : "high";
    // Only the window is resampled, not the whole photo, and at the photo's natural size
    // whatever the decoded size, so marks and image agree.
    const w = Math.min(photo.naturalW, sx + crop) - sx;
    const h = Math.min(photo.naturalH, sy + crop) - sy;
    const kx = image.width / Math.max(1, photo.naturalW);
    const ky = image.height / Math.max(1, photo.naturalH);
    if (w > 0 && h > 0) g.drawImage(image, sx * kx, sy * ky, w * kx, h * ky, sx, sy, w, h);
  }
  drawMarks(g, photo.marks);
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  const cx = (p.x - sx) * zoom;
  const cy = (p.y - sy) * zoom;
  g.setLineDash([]);
  g.lineWidth = 1;
  g.globalAlpha = 0.9;
  g.strokeStyle = "#ffffff";
  g.beginPath();
  g.moveTo(cx - CROSSHAIR_ARM_PX, cy);
  g.lineTo(cx + CROSSHAIR_ARM_PX, cy);
  g.moveTo(cx, cy - CROSSHAIR_ARM_PX);
  g.lineTo(cx, cy + CROSSHAIR_ARM_PX);
  g.stroke();
  g.globalAlpha = 1;
}

/** The whole photo with its marks at k device pixels per photo pixel, from the top-left. */
export function paintSheet(g: MagnifierSurface, image: MagnifierImage, photo: Pick<Photo, "naturalW" | "naturalH" | "marks">, k: number): void {
  g.setTransform(k, 0, 0, k, 0, 0);
  g.globalAlpha = 1;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = "high";
  g.drawImage(image, 0, 0, image.width, image.height, 0, 0, photo.naturalW, photo.naturalH);
  drawMarks(g, photo.marks);
}
