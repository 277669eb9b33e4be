// Importing photos into a batch: from the picker, from dropped paths, from a finished scan.
import type { ImportedImage, ScanResult } from "../../bridge";
import {
  DEFAULT_OBLIQUE_FRAC,
  addBatchTo,
  batchOf,
  batchPhotos,
  exportFileName,
  groupPhotosByBatch,
  mapReady,
  newId,
  ringPin,
  sideViewsAmong,
  suggestFootprintFrac,
  updateBatchIn,
} from "../../document";
import type { Photo, ProjectDoc } from "../../document";
import { fanoutOffset } from "../map/geometry";
import { centreFromPhotos, linkSizes } from "../map/geometryDoc";
import { splitOfferText, splitSideViews } from "./batchActions";
import { commit } from "./history";
import { activeBatch } from "./selection";
import { getState, setState } from "./store";
import { showToast, withBusy } from "./feedback";
import { bridge } from "./workflowBridge";
import { ensurePhotoStorage } from "./workflowStorage";

/** Where imported photos go: an existing batch, or a new one. */
export type ImportTarget = { readonly batchId: string } | { readonly newBatch: true };

/** One image of an import with the id its photo and session entry get. */
export interface IdentifiedImage {
  readonly id: string;
  readonly image: ImportedImage;
}

/**
 * The document with the images added to the batch as new photos, one undo step with the new batch
 * if there is one; the same document when the batch is gone or nothing is left to add.
 */
export function withImportedPhotos(doc: ProjectDoc, batchId: string, createBatch: boolean, images: readonly IdentifiedImage[]): ProjectDoc {
  if (images.length === 0) return doc;
  const base = createBatch && !batchOf(doc, batchId) ? addBatchTo(doc, batchId, "topdown") : doc;
  const batch = batchOf(base, batchId);
  if (!batch) return doc;

  const existing = batchPhotos(base, batchId);
  const taken = new Set(base.photos.map((p) => p.exportFile));
  let fanout = existing.filter((p) => p.meta.missingGps).length;
  const oblique = batch.kind === "oblique";
  const ready = !oblique && mapReady(batch.overview);
  const ringCount = existing.length + images.length;

  let added: Photo[] = images.map(({ id, image }, i) => {
    const exportFile = exportFileName(image.filename, taken);
    taken.add(exportFile);
    const offset = image.meta.missingGps ? fanoutOffset(fanout++) : null;
    return {
      id,
      batchId,
      obliquePin: oblique ? ringPin(existing.length + i, ringCount) : null,
      file: image.file,
      filename: image.filename,
      naturalW: image.naturalW,
      naturalH: image.naturalH,
      meta: image.meta,
      rotationDeg: oblique ? 0 : (image.meta.headingDeg ?? 0),
      groundWidthFracOfRef: ready ? suggestFootprintFrac(batch.overview!.groundWidthM, image.meta) : DEFAULT_OBLIQUE_FRAC,
      calibrationEastM: offset ? offset.eastM : 0,
      calibrationNorthM: offset ? offset.northM : 0,
      crop: null,
      marks: [],
      caption: "",
      includeInReport: false,
      exportFile,
      exportHash: null,
    };
  });

  if (batch.linkedFootprintSizes) {
    const ref = existing[0]?.groundWidthFracOfRef ?? added[0]?.groundWidthFracOfRef;
    if (ref != null) added = [...linkSizes(added, ref)];
  }

  let next = groupPhotosByBatch({ ...base, photos: [...base.photos, ...added] });
  if (batch.overview) {
    const centred = centreFromPhotos(batch.overview, [...existing, ...added]);
    if (centred !== batch.overview) next = updateBatchIn(next, batchId, (b) => ({ ...b, overview: centred }));
  }
  return next;
}

/** "Added {n} photos." or the no-GPS warning, by count. */
export function addedMessage(n: number, withoutGps: number): { text: string; tone: "info" | "warn" } {
  const photos = n === 1 ? "photo" : "photos";
  return withoutGps > 0
    ? { text: `Added ${n} ${photos} — ${withoutGps} without GPS placed near the centre; select and nudge them into place.`, tone: "warn" }
    : { text: `Added ${n} ${photos}.`, tone: "info" };
}

/** Adds imported images to the target batch (or a new one) as new photos. */
export function addImages(images: readonly ImportedImage[], target: ImportTarget): void {
  const s = getState();
  const doc = s.doc;
  if (!doc) return;
  const createBatch = "newBatch" in target;
  const batchId = createBatch ? newId() : target.batchId;
  const known = new Set(doc.photos.map((p) => p.file.absPath));
  const fresh = images.filter((img) => {
    if (known.has(img.file.absPath)) return false;
    known.add(img.file.absPath);
    return true;
  });
  if (fresh.length === 0) {
    showToast("Those photos are already in this project.", "info");
    return;
  }
  const items = fresh.map((image) => ({ id: newId(), image }));
  if (s.session) {
    const photoFiles = { ...s.session.photoFiles };
    for (const { id, image } of items) photoFiles[id] = { url: image.url, thumbUrl: image.thumbUrl, file: image.file, missing: false };
    setState({ session: { ...s.session, photoFiles } });
  }
  const before = getState().doc;
  commit((d) => withImportedPhotos(d, batchId, createBatch, items));
  const after = getState().doc;
  if (after === before || !after || !batchOf(after, batchId)) return;
  setState({ activeBatchId: batchId });
  const m = addedMessage(items.length, items.filter((i) => i.image.meta.missingGps).length);
  // Side views that came with top-down shots would get footprints; offer them a batch of their own.
  const addedIds = new Set(items.map((i) => i.id));
  const side = batchOf(after, batchId)?.kind === "topdown" ? sideViewsAmong(after.photos.filter((p) => addedIds.has(p.id))) : [];
  if (side.length === 0) {
    showToast(m.text, m.tone);
    return;
  }
  const sideIds = side.map((p) => p.id);
  showToast(m.text, m.tone, { label: splitOfferText(sideIds.length), run: () => splitSideViews(batchId, sideIds) });
}

/** Adds the photos of a finished scan, or says why there are none. */
export function importScan(result: ScanResult | null | undefined, target: ImportTarget): void {
  if (!result) return;
  if (result.images.length === 0) {
    showToast(result.skipped.length > 0 ? "No supported images found (JPEG, PNG or WebP)." : "No photos selected.", "warn");
    return;
  }
  addImages(result.images, target);
}

const readingLabel = (storage: "link" | "copy") => (storage === "copy" ? "Copying photos into the project…" : "Reading photos…");

/** Lets the user pick photo files (or folders) and adds them to the active batch. */
export async function addPhotosViaPicker(directories: boolean): Promise<void> {
  const batch = activeBatch(getState());
  if (!batch) return;
  const storage = await ensurePhotoStorage();
  if (!storage) return;
  const result = await withBusy(readingLabel(storage), () => bridge().images.pick({ directories, copy: storage === "copy" }));
  importScan(result, { batchId: batch.id });
}

/** Adds dropped files and folders to the active batch, or to a new batch. */
export async function addDroppedPaths(paths: readonly string[], newBatch = false): Promise<void> {
  const batch = activeBatch(getState());
  if (!newBatch && !batch) return;
  if (!getState().doc) return;
  const storage = await ensurePhotoStorage();
  if (!storage) return;
  const result = await withBusy(readingLabel(storage), () => bridge().images.scan(paths, { copy: storage === "copy" }));
  importScan(result, newBatch ? { newBatch: true } : { batchId: batch!.id });
}
