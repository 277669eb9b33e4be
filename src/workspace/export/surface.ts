// A 2-D canvas that can be made anywhere: an OffscreenCanvas in a worker or a modern page, else a
// page canvas element.

export const CANVAS_UNAVAILABLE = "Canvas unavailable";

export type Surface2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface RasterCanvas {
  readonly ctx: Surface2D;
  /** JPEG bytes of the canvas at a quality in [0, 1]. */
  jpeg(quality: number): Promise<Uint8Array>;
}

type CanvasMaker = (w: number, h: number) => { ctx: Surface2D | null; jpeg: (quality: number) => Promise<Blob | Uint8Array> };

let maker: CanvasMaker | null = null;

/** Makes canvases another way (Node has no canvas of its own); null goes back to the browser's. */
export function setCanvasMaker(next: CanvasMaker | null): void {
  maker = next;
}

/** A w × h canvas with high-quality smoothing; fails with "Canvas unavailable". */
export function makeCanvas(w: number, h: number): RasterCanvas {
  if (maker) {
    const made = maker(w, h);
    if (!made.ctx) throw new Error(CANVAS_UNAVAILABLE);
    made.ctx.imageSmoothingEnabled = true;
    made.ctx.imageSmoothingQuality = "high";
    return {
      ctx: made.ctx,
      jpeg: async (q) => {
        const out = await made.jpeg(q);
        return out instanceof Uint8Array ? out : new Uint8Array(await out.arrayBuffer());
      },
    };
  }
  let ctx: Surface2D | null = null;
  let jpeg: (q: number) => Promise<Blob>;
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(w, h);
    ctx = canvas.getContext("2d");
    jpeg = (quality) => canvas.convertToBlob({ type: "image/jpeg", quality });
  } else if (typeof document !== "undefined") {
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    ctx = canvas.getContext("2d");
    jpeg = (quality) =>
      new Promise((done, fail) => canvas.toBlob((b) => (b ? done(b) : fail(new Error(CANVAS_UNAVAILABLE))), "image/jpeg", quality));
  } else {
    jpeg = () => Promise.reject(new Error(CANVAS_UNAVAILABLE));
  }
  if (!ctx) throw new Error(CANVAS_UNAVAILABLE);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  return { ctx, jpeg: async (quality) => new Uint8Array(await (await jpeg(quality)).arrayBuffer()) };
}
