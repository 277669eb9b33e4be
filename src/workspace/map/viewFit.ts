// The map canvas's fitted layout: how the overview sits in the stage at a given zoom and pan,
// and the two mappings between stage and overview pixels that everything on the canvas uses.
import type { Point } from "./geometry";

/** Free space in screen pixels on each side of the fitted overview. */
export const FIT_MARGIN_PX = 36;
/** Lowest zoom relative to the fitted size. */
export const ZOOM_MIN = 0.5;
/** Highest zoom relative to the fitted size. */
export const ZOOM_MAX = 24;
/** Factor of the zoom buttons and the + and − keys. */
export const ZOOM_STEP = 1.25;
/** Distance of the rotate handle beyond the photo's top edge, screen pixels. */
export const ROTATE_HANDLE_GAP_PX = 34;

/** Zoom and pan of one canvas. */
export interface ZoomPan {
  /** Zoom relative to the fitted size; 1 fits the whole overview inside the fit margin. */
  readonly zoom: number;
  /** Shift of the image in screen pixels from its fitted, centred position. */
  readonly panX: number;
  readonly panY: number;
}

/** Width and height of the stage element in screen pixels. */
export interface StageSize {
  readonly width: number;
  readonly height: number;
}


/** Where the overview is drawn in the stage. */
export interface MapLayout {
  /** Screen pixels per overview pixel at zoom 1. */
  readonly fit: number;
  /** Screen pixels per overview pixel. */
  readonly scale: number;
  /** Stage position of the overview's top-left corner. */
  readonly offX: number;
  readonly offY: number;
}

export const FITTED_VIEW: ZoomPan = Object.freeze({ zoom: 1, panX: 0, panY: 0 });

/** Scale at zoom 1 for an overview of W × H in a stage. */
export function fitScale(stage: StageSize, w: number, h: number): number {
  const availW = Math.max(1, stage.width - 2 * FIT_MARGIN_PX);
  const availH = Math.max(1, stage.height - 2 * FIT_MARGIN_PX);
  return Math.min(availW / Math.max(1, w), availH / Math.max(1, h));
}

export function mapLayout(stage: StageSize, view: ZoomPan, w: number, h: number): MapLayout {
  const fit = fitScale(stage, w, h);
  const scale = fit * view.zoom;
  return {
    fit,
    scale,
    offX: (stage.width - w * scale) / 2 + view.panX,
    offY: (stage.height - h * scale) / 2 + view.panY,
  };
}

export function overviewToStage(layout: MapLayout, x: number, y: number): Point {
  return { x: layout.offX + x * layout.scale, y: layout.offY + y * layout.scale };
}

/** Inverse of `overviewToStage`; stage coordinates are window coordinates minus the stage's corner. */
export function stageToOverview(layout: MapLayout, sx: number, sy: number): Point {
  return { x: (sx - layout.offX) / layout.scale, y: (sy - layout.offY) / layout.scale };
}

export function clampZoom(zoom: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
}

/**
 * The view after zooming by `factor` about `anchor` (stage coordinates; the stage centre when
 * absent), keeping the overview point under the anchor in place.
 */
export function zoomAt(view: ZoomPan, stage: StageSize, w: number, h: number, factor: number, anchor?: Point): ZoomPan {
  const a = anchor ?? { x: stage.width / 2, y: stage.height / 2 };
  const zoom = clampZoom(view.zoom * factor);
  if (zoom === view.zoom) return view;
  const n = stageToOverview(mapLayout(stage, view, w, h), a.x, a.y);
  const scale = fitScale(stage, w, h) * zoom;
  return {
    zoom,
    panX: a.x - n.x * scale - (stage.width - w * scale) / 2,
    panY: a.y - n.y * scale - (stage.height - h * scale) / 2,
  };
}

/** Text of the zoom percentage button. */
export function zoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}
