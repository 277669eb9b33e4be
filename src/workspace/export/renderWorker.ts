// The export renderer's worker: loads images and renders exports and map pictures off the page's
// thread, answering each request with JPEG bytes or a failure message.
import type { BatchKind, ExportSettings, Overview, Photo } from "../../document";
import { loadImage } from "./loadImage";
import { renderMapJpeg, type MapPhoto } from "./mapImage";
import { renderPhotoExport } from "./renderPhoto";
import { CANVAS_UNAVAILABLE } from "./surface";
import { LOAD_FAILED } from "./loadImage";

/** Messages to the worker. */
export type RenderRequest =
  | { readonly type: "photo"; readonly id: number; readonly url: string; readonly photo: Photo; readonly settings: ExportSettings }
  | {
      readonly type: "map";
      readonly id: number;
      readonly url: string;
      readonly overview: Overview;
      readonly kind: BatchKind;
      readonly outlines: boolean;
      readonly settings: ExportSettings;
      readonly photos: readonly MapPhoto[];
    };

/** The worker's answer: bytes, or the failure; `expected` failures are the user's to read. */
export type RenderReply =
  | { readonly id: number; readonly bytes: Uint8Array; readonly w: number; readonly h: number }
  | { readonly id: number; readonly error: string; readonly expected: boolean };

/** Runs one request wherever this code is loaded. */
export async function handleRender(m: RenderRequest): Promise<{ bytes: Uint8Array; w: number; h: number }> {
  const image = await loadImage(m.url);
  if (m.type === "map") return renderMapJpeg(m.overview, m.kind, m.outlines, m.settings, image, m.photos);
  const bytes = await renderPhotoExport(image, m.photo, m.settings);
  return { bytes, w: 0, h: 0 };
}

const EXPECTED = new Set([LOAD_FAILED, CANVAS_UNAVAILABLE]);

const self = globalThis as unknown as {
  addEventListener(type: "message", listener: (e: MessageEvent<RenderRequest>) => void): void;
  postMessage(message: RenderReply, transfer?: Transferable[]): void;
};

if (typeof self.addEventListener === "function" && typeof (globalThis as { document?: unknown }).document === "undefined") {
  self.addEventListener("message", (e) => {
    const m = e.data;
    handleRender(m).then(
      (r) => self.postMessage({ id: m.id, ...r }, [r.bytes.buffer]),
      (err: unknown) => {
        const error = err instanceof Error ? err.message : String(err);
        self.postMessage({ id: m.id, error, expected: EXPECTED.has(error) });
      },
    );
  });
}
