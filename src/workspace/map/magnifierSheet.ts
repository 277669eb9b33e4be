// Sheets for the magnifier, painted in a worker of their own; without workers, on the page.
import type { Photo } from "../../document";
import type { SheetReply, SheetRequest } from "./magnifierSheetWorker";
import { paintSheet, type MagnifierImage, type MagnifierSurface } from "./magnifierView";

export interface SheetPainter {
  /**
   * The photo at `url` whole at k device pixels per photo pixel, w × h pixels; null when it
   * cannot be had. `image` is the page's own decoded copy, painted from when there is no worker.
   */
  paint(url: string, image: MagnifierImage, photo: Pick<Photo, "naturalW" | "naturalH" | "marks">, k: number, w: number, h: number): Promise<ImageBitmap | null>;
  dispose(): void;
}

function onPage(image: MagnifierImage, photo: Pick<Photo, "naturalW" | "naturalH" | "marks">, k: number, w: number, h: number): ImageBitmap | null {
  if (typeof OffscreenCanvas === "undefined") return null;
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext("2d") as unknown as MagnifierSurface | null;
  if (!g) return null;
  paintSheet(g, image, photo, k);
  return canvas.transferToImageBitmap();
}

export function createSheetPainter(): SheetPainter {
  let worker: Worker | null = null;
  let broken = typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined";
  const waiting = new Map<number, (bitmap: ImageBitmap | null) => void>();
  let nextId = 1;
  const stop = () => {
    worker?.terminate();
    worker = null;
    broken = true;
    for (const done of waiting.values()) done(null);
    waiting.clear();
  };
  const start = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = new Worker(new URL("./magnifierSheetWorker.ts", import.meta.url), { type: "module" });
    } catch {
      broken = true;
      return null;
    }
    worker.addEventListener("message", (e: MessageEvent<SheetReply>) => {
      const done = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      if (done) done(e.data.bitmap);
      else e.data.bitmap?.close();
    });
    worker.addEventListener("error", stop);
    return worker;
  };
  return {
    async paint(url, image, photo, k, w, h) {
      const w0 = start();
      if (!w0) return onPage(image, photo, k, w, h);
      const id = nextId++;
      const request: SheetRequest = { id, url, photo: { naturalW: photo.naturalW, naturalH: photo.naturalH, marks: photo.marks }, k, w, h };
      // A worker that breaks on the way hands the sheet to the page.
      const bitmap = await new Promise<ImageBitmap | null>((resolve) => {
        waiting.set(id, resolve);
        w0.postMessage(request);
      });
      return bitmap ?? (broken ? onPage(image, photo, k, w, h) : null);
    },
    dispose() {
      worker?.terminate();
      worker = null;
      for (const done of waiting.values()) done(null);
      waiting.clear();
    },
  };
}
