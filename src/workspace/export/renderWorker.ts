// The export renderer's worker: loads images and renders exports and map pictures off the page's
// thread, and builds the PDF report there too, asking the page for each picture as it needs it.
import type { BatchKind, ExportSettings, Overview, Photo } from "../../document";
import { LOAD_FAILED, loadImage } from "./loadImage";
import { renderMapJpeg, type MapJpeg, type MapPhoto } from "./mapImage";
import { renderPhotoExport } from "./renderPhoto";
import type { ReportDoc, ReportSection } from "./reportPdf";
import { CANVAS_UNAVAILABLE } from "./surface";

/** A report section as it crosses to the worker: its pictures stay with the page until asked for. */
export interface SectionPlan {
  readonly name: string;
  readonly kind: BatchKind;
  readonly outlines: boolean;
  readonly hasMap: boolean;
  readonly photos: readonly { readonly photo: Pick<Photo, "caption">; readonly number: number }[];
}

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
    }
  | { readonly type: "pdf"; readonly id: number; readonly doc: ReportDoc; readonly sections: readonly SectionPlan[]; readonly date: number };

/** A picture the page hands over for a PDF build: a section's map (photo -1) or one of its photos. */
export type PictureAnswer =
  | { readonly type: "picture"; readonly req: number; readonly bytes: Uint8Array; readonly w: number; readonly h: number }
  | { readonly type: "picture"; readonly req: number; readonly error: string };

/** The worker's answer: bytes, or the failure; `expected` failures are the user's to read. */
export type RenderReply =
  | { readonly type: "done"; readonly id: number; readonly bytes: Uint8Array; readonly w: number; readonly h: number }
  | { readonly type: "done"; readonly id: number; readonly error: string; readonly expected: boolean }
  | { readonly type: "need"; readonly id: number; readonly req: number; readonly section: number; readonly photo: number };

type Ask = (section: number, photo: number) => Promise<MapJpeg>;

/** The report's sections with pictures fetched through `ask`. */
export function sectionsFrom(plans: readonly SectionPlan[], ask: Ask): ReportSection[] {
  return plans.map((plan, si) => ({
    name: plan.name,
    kind: plan.kind,
    outlines: plan.outlines,
    map: plan.hasMap ? () => ask(si, -1) : null,
    photos: plan.photos.map((p, pi) => ({ ...p, jpeg: async () => (await ask(si, pi)).bytes })),
  }));
}

/** Runs one request wherever this code is loaded. */
export async function handleRender(m: RenderRequest, ask?: Ask): Promise<MapJpeg> {
  if (m.type === "pdf") {
    if (!ask) throw new Error("No pictures for the report.");
    const { buildReportPdf } = await import("./reportPdf");
    return { bytes: await buildReportPdf(m.doc, sectionsFrom(m.sections, ask), new Date(m.date)), w: 0, h: 0 };
  }
  const image = await loadImage(m.url);
  if (m.type === "map") return renderMapJpeg(m.overview, m.kind, m.outlines, m.settings, image, m.photos);
  return { bytes: await renderPhotoExport(image, m.photo, m.settings), w: 0, h: 0 };
}

const EXPECTED = new Set([LOAD_FAILED, CANVAS_UNAVAILABLE]);

const self = globalThis as unknown as {
  addEventListener(type: "message", listener: (e: MessageEvent<RenderRequest | PictureAnswer>) => void): void;
  postMessage(message: RenderReply, transfer?: Transferable[]): void;
};

if (typeof self.addEventListener === "function" && typeof (globalThis as { document?: unknown }).document === "undefined") {
  const asked = new Map<number, { done: (r: MapJpeg) => void; fail: (e: Error) => void }>();
  let nextReq = 1;
  self.addEventListener("message", (e) => {
    const m = e.data;
    if (m.type === "picture") {
      const waiting = asked.get(m.req);
      asked.delete(m.req);
      if ("error" in m) waiting?.fail(new Error(m.error));
      else waiting?.done({ bytes: m.bytes, w: m.w, h: m.h });
      return;
    }
    const ask: Ask = (section, photo) =>
      new Promise((done, fail) => {
        const req = nextReq++;
        asked.set(req, { done, fail });
        self.postMessage({ type: "need", id: m.id, req, section, photo });
      });
    handleRender(m, ask).then(
      (r) => self.postMessage({ type: "done", id: m.id, ...r }, [r.bytes.buffer]),
      (err: unknown) => {
        const error = err instanceof Error ? err.message : String(err);
        // Failures of the pictures the page handed over are the page's own words.
        self.postMessage({ type: "done", id: m.id, error, expected: EXPECTED.has(error) || m.type === "pdf" });
      },
    );
  });
}
