// One painted picture of the map's scene: footprints, dots, overlays, pins and labels, back to
// front, for a bitmap of the stage plus a margin (layerCache.ts).
import { beginFrame, drawLabels, drawUnderPins, type Ctx2D } from "./mapDrawing";
import type { MapScene } from "./mapScene";
import { createPinSprites, drawPins, type MakeSurface, type PinSprites } from "./pinSprites";
import type { MapLayout } from "./viewFit";

/** What to paint: the scene under a layout, on a bitmap of a size in screen pixels. */
export interface PaintJob {
  readonly layout: MapLayout;
  /** Bitmap size in screen pixels. */
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
  /** The pin under the pointer. */
  readonly hoverId: string | null;
}

export function paintScene(ctx: Ctx2D, scene: MapScene, job: PaintJob, sprites: PinSprites): void {
  drawUnderPins(ctx, scene, job.layout);
  drawPins(ctx, scene.pins, job.layout, job.hoverId, sprites, job.dpr);
  drawLabels(ctx, scene.labels, job.layout);
}

/** A bitmap surface that can hand its picture over without copying. */
export interface BitmapSurface {
  width: number;
  height: number;
  getContext(kind: "2d"): unknown;
  transferToImageBitmap(): ImageBitmap;
}

/** Paints scenes into bitmaps; runs in the painting worker, or on the page when there is none. */
export function createScenePainter(make: (w: number, h: number) => BitmapSurface) {
  const sprites = createPinSprites(make as MakeSurface);
  let surface: BitmapSurface | null = null;
  return (scene: MapScene | null, job: PaintJob): ImageBitmap | null => {
    const w = Math.max(1, Math.round(job.width * job.dpr));
    const h = Math.max(1, Math.round(job.height * job.dpr));
    if (!surface || surface.width !== w || surface.height !== h) surface = make(w, h);
    const ctx = surface.getContext("2d") as Ctx2D | null;
    if (!ctx) return null;
    beginFrame(ctx, w, h, job.dpr);
    if (scene) paintScene(ctx, scene, job, sprites);
    return surface.transferToImageBitmap();
  };
}
