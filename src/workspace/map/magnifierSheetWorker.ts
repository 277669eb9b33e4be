// The magnifier's sheet painter: loads the photo and paints it whole, marks included, at the
// magnifier's scale, off the page's thread. Resampling a 12-megapixel photo took the page
// 60-300 ms at a time, and handing the page's decoded copy over copies it (50 ms).
import type { Photo } from "../../document";
import { clearImageCache, loadImage } from "../export/loadImage";
import { paintSheet, type MagnifierSurface } from "./magnifierView";

/** A sheet to paint: the photo at `url`, `k` device pixels per photo pixel, `w` × `h` pixels. */
export interface SheetRequest {
  readonly id: number;
  readonly url: string;
  readonly photo: Pick<Photo, "naturalW" | "naturalH" | "marks">;
  readonly k: number;
  readonly w: number;
  readonly h: number;
}

/** The painted sheet, or null when the photo could not be loaded or painted. */
export interface SheetReply {
  readonly id: number;
  readonly bitmap: ImageBitmap | null;
}

const worker = globalThis as unknown as {
  addEventListener(type: "message", listener: (e: MessageEvent<SheetRequest>) => void): void;
  postMessage(message: SheetReply, transfer: Transferable[]): void;
};

// Only the photo of the last sheet is kept decoded: the page holds its own copy too.
let lastUrl: string | null = null;

worker.addEventListener("message", (e) => {
  const { id, url, photo, k, w, h } = e.data;
  if (url !== lastUrl) clearImageCache();
  lastUrl = url;
  loadImage(url).then(
    (image) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext("2d") as unknown as MagnifierSurface | null;
      if (g) paintSheet(g, image, photo, k);
      const bitmap = g ? canvas.transferToImageBitmap() : null;
      worker.postMessage({ id, bitmap }, bitmap ? [bitmap] : []);
    },
    () => worker.postMessage({ id, bitmap: null }, []),
  );
});
