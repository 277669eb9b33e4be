// Map images: from the file picker, a dropped file or a pasted screenshot, applied to a batch.
import type { ImportedOverview } from "../../bridge";
import { batchOf, batchPhotos, normaliseDeg, updateBatchIn } from "../../document";
import type { Overview, ProjectDoc } from "../../document";
import { estimateGroundWidthM } from "../map/geometry";
import { centreFromPhotos, rescaleFootprints } from "../map/geometryDoc";
import { commit } from "./history";
import { activeBatch } from "./selection";
import { getState, setState } from "./store";
import { showToast, withBusy } from "./feedback";
import { bridge } from "./workflowBridge";

/** Nearest hundredth. */
export const round2 = (x: number): number => Math.round(x * 100) / 100;

/** The batch's new map record, before it is centred on the photos. */
export function overviewRecord(imported: ImportedOverview, kind: "topdown" | "oblique"): Overview {
  const topdown = kind === "topdown";
  const estimate = topdown ? estimateGroundWidthM(imported.meta) : null;
  const heading = imported.meta.headingDeg;
  return {
    file: imported.file,
    originalName: imported.originalName,
    naturalW: imported.naturalW,
    naturalH: imported.naturalH,
    meta: imported.meta,
    // A shot facing east is turned by 270 so that north points up.
    rotationDeg: topdown && heading != null && Number.isFinite(heading) ? normaliseDeg(-heading) : 0,
    calibrationEastM: 0,
    calibrationNorthM: 0,
    groundWidthM: estimate != null && Number.isFinite(estimate) ? round2(estimate) : null,
  };
}

/** The document with the batch's map replaced and its footprints rescaled; unchanged when the batch is gone. */
export function withOverview(doc: ProjectDoc, batchId: string, imported: ImportedOverview): ProjectDoc {
  const batch = batchOf(doc, batchId);
  if (!batch) return doc;
  const overview = centreFromPhotos(overviewRecord(imported, batch.kind), batchPhotos(doc, batchId));
  const previousWidthM = batch.overview?.groundWidthM ?? null;
  const placed = updateBatchIn(doc, batchId, (b) => ({ ...b, overview }));
  return rescaleFootprints(placed, batchId, previousWidthM);
}

const batchIdOrActive = (batchId?: string | null): string | null => batchId ?? activeBatch(getState())?.id ?? null;

/** Shows the new map image and puts it into the document as one undo step. */
export function applyOverview(imported: ImportedOverview, batchId: string): void {
  const session = getState().session;
  if (session) setState({ session: { ...session, overviewUrls: { ...session.overviewUrls, [batchId]: imported.url } } });
  commit((doc) => withOverview(doc, batchId, imported));
}

/** Lets the user pick the batch's map image. */
export async function pickOverview(batchId?: string | null): Promise<void> {
  const id = batchIdOrActive(batchId);
  if (!id) return;
  const imported = await withBusy("Loading map image…", () => bridge().images.pickOverview(id));
  if (imported) applyOverview(imported, id);
}

/** Sets the batch's map image from a file, e.g. one dropped on the map zone. */
export async function setOverviewFromPath(path: string, batchId?: string | null): Promise<void> {
  const id = batchIdOrActive(batchId);
  if (!id) return;
  const imported = await withBusy("Loading map image…", () => bridge().images.setOverview({ path }, id));
  if (imported) applyOverview(imported, id);
}

/** The extension a dropped map image is kept with, by its name; null for another type. */
export function droppedMapExt(name: string): "png" | "jpg" | "webp" | null {
  const ext = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  if (name.startsWith(".") || !name.includes(".")) return null;
  return ext === "jpg" || ext === "jpeg" ? "jpg" : ext === "png" || ext === "webp" ? ext : null;
}

/**
 * Sets the batch's map image from a dropped file that has no path (a browser tab): its bytes go
 * to the service with its name. One image, read whole: the service's message limit bounds it.
 */
export async function setOverviewFromFile(file: File, batchId?: string | null): Promise<void> {
  const id = batchIdOrActive(batchId);
  if (!id) return;
  const ext = droppedMapExt(file.name);
  if (!ext) {
    showToast("No supported images found (JPEG, PNG or WebP).", "warn");
    return;
  }
  const imported = await withBusy("Loading map image…", async () => {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      throw new Error(`“${file.name}” could not be read (moved or deleted?), so the map was not changed.`);
    }
    return bridge().images.setOverview({ bytes, ext, name: file.name }, id);
  });
  if (imported) applyOverview(imported, id);
}

/** The file extension a pasted image is saved with. */
export const screenshotExt = (mediaType: string): "png" | "jpg" => (mediaType === "image/png" ? "png" : "jpg");

/** Sets the batch's map image from a pasted screenshot. */
export async function setOverviewFromBlob(image: Blob, batchId?: string | null): Promise<void> {
  const id = batchIdOrActive(batchId);
  if (!id) return;
  const ext = screenshotExt(image.type);
  const imported = await withBusy("Saving screenshot…", async () => {
    const bytes = new Uint8Array(await image.arrayBuffer());
    return bridge().images.setOverview({ bytes, ext }, id);
  });
  if (!imported) return;
  applyOverview(imported, id);
  const doc = getState().doc;
  const batch = doc ? batchOf(doc, id) : null;
  if (!batch) return;
  showToast(
    batch.kind === "oblique"
      ? "Screenshot set as the side view. Drag each numbered pin to where its photo was taken."
      : "Screenshot set as the map. Set its width (or measure a known distance) to place photos.",
    "info",
  );
}
