// Reuse of a painted layer while the view moves. A layer is painted a margin wider than the stage
// on every side; a pan then only shifts the bitmap, and a small zoom scales it until a sharp
// repaint follows. Painting 500 footprints takes longer than a frame on a machine that draws
// without a graphics card, shifting a bitmap takes next to nothing.
import type { MapLayout, StageSize } from "./viewFit";

/** Extra pixels painted beyond each edge of the stage. */
export const LAYER_MARGIN_PX = 256;
/** Largest zoom ratio a painted layer is scaled by before it is painted again. */
export const LAYER_MAX_RATIO = 1.2;
/** Quiet time after which a scaled layer is painted sharp again, milliseconds. */
export const LAYER_SETTLE_MS = 120;

/** The view a layer was painted under. */
export interface PaintedView {
  readonly layout: MapLayout;
  readonly stage: StageSize;
  readonly dpr: number;
  /** Identity of what was painted (the scene); a new value always repaints. */
  readonly content: unknown;
}

export type LayerPlan =
  | { readonly kind: "paint" }
  /** Show the painted bitmap moved by (x, y) stage pixels and scaled by `ratio` about its corner. */
  | { readonly kind: "reuse"; readonly x: number; readonly y: number; readonly ratio: number };

/** Whether the painted layer can stand for the current view, and how to place it. */
export function planLayer(painted: PaintedView | null, now: PaintedView, margin = LAYER_MARGIN_PX, maxRatio = LAYER_MAX_RATIO): LayerPlan {
  if (!painted || painted.content !== now.content || painted.dpr !== now.dpr) return { kind: "paint" };
  if (painted.stage.width !== now.stage.width || painted.stage.height !== now.stage.height) return { kind: "paint" };
  const ratio = now.layout.scale / painted.layout.scale;
  if (!(ratio <= maxRatio && ratio >= 1 / maxRatio)) return { kind: "paint" };
  // A painted point at bitmap position b (stage pixels, margin included) shows at x + b × ratio.
  const x = now.layout.offX - (painted.layout.offX + margin) * ratio;
  const y = now.layout.offY - (painted.layout.offY + margin) * ratio;
  const w = (now.stage.width + 2 * margin) * ratio;
  const h = (now.stage.height + 2 * margin) * ratio;
  if (x > 0 || y > 0 || x + w < now.stage.width || y + h < now.stage.height) return { kind: "paint" };
  return { kind: "reuse", x, y, ratio };
}

/** The layout to paint a layer with: shifted so the margin lies inside the bitmap. */
export function paintLayout(layout: MapLayout, margin = LAYER_MARGIN_PX): MapLayout {
  return { ...layout, offX: layout.offX + margin, offY: layout.offY + margin };
}
