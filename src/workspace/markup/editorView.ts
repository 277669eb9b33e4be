// Where the photo sits on the editor's stage: fitted, then zoomed and panned.
export const FIT_PADDING = 28;
export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 16;
export const HANDLE_PX = 9;
export const HIT_TOL_PX = 7;
/** Room kept for the toolbar and the photo bar. */
const BARS_PX = 56;

export interface EditorView {
  readonly zoom: number;
  readonly panX: number;
  readonly panY: number;
}

export interface StageSize {
  readonly w: number;
  readonly h: number;
}

export interface EditorLayout {
  readonly fit: number;
  /** Screen pixels per photo pixel. */
  readonly scale: number;
  readonly offX: number;
  readonly offY: number;
}

export const FITTED: EditorView = Object.freeze({ zoom: 1, panX: 0, panY: 0 });

export function editorLayout(W: number, H: number, stage: StageSize, v: EditorView): EditorLayout {
  const fit = Math.min(Math.max(1, stage.w - 2 * FIT_PADDING) / Math.max(1, W), Math.max(1, stage.h - 2 * FIT_PADDING - BARS_PX) / Math.max(1, H));
  const scale = fit * v.zoom;
  return { fit, scale, offX: (stage.w - W * scale) / 2 + v.panX, offY: (stage.h - H * scale) / 2 + v.panY };
}

/** The view zoomed by a factor about a stage point: the photo point under it stays put. */
export function zoomAt(W: number, H: number, stage: StageSize, v: EditorView, factor: number, at?: { x: number; y: number }): EditorView {
  const anchor = at ?? { x: stage.w / 2, y: stage.h / 2 };
  const zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, v.zoom * factor));
  const l = editorLayout(W, H, stage, v);
  const nx = (anchor.x - l.offX) / l.scale;
  const ny = (anchor.y - l.offY) / l.scale;
  const s = l.fit * zoom;
  return { zoom, panX: anchor.x - nx * s - (stage.w - W * s) / 2, panY: anchor.y - ny * s - (stage.h - H * s) / 2 };
}
