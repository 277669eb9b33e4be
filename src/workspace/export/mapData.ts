// The findings of a job as positions on the ground: each placed photo's centre and footprint and
// each circled or boxed item, in latitude and longitude, taken from the placement the user sees.
import type { Batch, MarkKind, Photo, ProjectDoc } from "../../document";
import { batchReady, footprintCornersPx, footprintHalfPx, mapReady, markAnchor, metersPerPixel, photoCentrePx, photoToOverview } from "../map/geometry";
import { mapGeoreferenced, mapReference, overviewPxToGps, type LatLon } from "../map/groundGps";
import { fromPhotosAndBatches } from "../store/derived";

/** A circled or boxed item on a photo, placed on the ground. */
export interface MapDataFinding {
  readonly markId: string;
  readonly kind: "circle" | "rect";
  /** "#" and six hexadecimal digits. */
  readonly color: string;
  readonly at: LatLon;
}

/** One placed photo and what it shows. */
export interface MapDataPhoto {
  /** The photo's number in the report (its 1-based place in the document). */
  readonly number: number;
  readonly file: string;
  readonly batch: string;
  readonly caption: string;
  readonly inReport: boolean;
  /** Camera heading from the photo's metadata, degrees clockwise from north. */
  readonly headingDeg: number | null;
  /** Height above take-off from the photo's metadata, metres. */
  readonly heightM: number | null;
  /** Width of the footprint on the ground; null for pins of side views. */
  readonly footprintWidthM: number | null;
  /** Project-relative path of the marked export. */
  readonly exportFile: string;
  /** How many marks of each kind go into the export. */
  readonly marks: Readonly<Record<MarkKind, number>>;
  /** Where the photo's centre (or its pin) lies. */
  readonly centre: LatLon;
  /** Corners of the footprint (the photo's top-left, top-right, bottom-right, bottom-left); top-down only. */
  readonly footprint: readonly LatLon[] | null;
  readonly findings: readonly MapDataFinding[];
}

/** Why a batch, or some of its photos, could not be placed on the ground. */
export type LeftOutReason = "no-map" | "no-scale" | "no-gps" | "no-scale-or-gps" | "photos-without-gps";

export interface LeftOut {
  readonly batch: string;
  readonly reason: LeftOutReason;
  /** Photos left out for this reason. */
  readonly photos: number;
}

export interface MapData {
  /** In document order. */
  readonly photos: readonly MapDataPhoto[];
  /** In batch order. */
  readonly leftOut: readonly LeftOut[];
}

function markCounts(marks: Photo["marks"]): Record<MarkKind, number> {
  const counts = { circle: 0, rect: 0, arrow: 0, line: 0, text: 0 };
  for (const m of marks) if (Object.hasOwn(counts, m.kind)) counts[m.kind]++;
  return counts;
}

/** Whether a photo of this batch has a position of its own to export. */
function placeable(batch: Batch, photo: Photo): boolean {
  if (batch.kind === "oblique") return photo.obliquePin !== null;
  // A top-down photo without GPS sits where its fan-out slot put it, which is no position.
  return typeof photo.meta.lat === "number" && typeof photo.meta.lon === "number";
}

const finite = (p: LatLon) => Number.isFinite(p.lat) && Number.isFinite(p.lon);
const onEarth = (p: MapDataPhoto) => finite(p.centre) && (p.footprint ?? []).every(finite) && p.findings.every((f) => finite(f.at));

interface BatchPlacement {
  readonly batch: Batch;
  /** Why none of its photos can be placed; null when they can. */
  readonly reason: LeftOutReason | null;
  /** Photos of the batch seen so far, and those without a position of their own. */
  photos: number;
  withoutGps: number;
}

function batchPlacement(batch: Batch): BatchPlacement {
  const map = batch.overview;
  let reason: LeftOutReason | null = null;
  if (!map) reason = "no-map";
  else if (!mapReady(map)) reason = mapReference(map) === null ? "no-scale-or-gps" : "no-scale";
  else if (mapReference(map) === null) reason = "no-gps";
  return { batch, reason, photos: 0, withoutGps: 0 };
}

/** The placed photos one at a time, in document order (so a long job can be walked in slices). */
export interface MapDataWalk {
  readonly photos: Iterable<MapDataPhoto>;
  /** What was left out and why, in batch order; complete once `photos` has been walked. */
  leftOut(): LeftOut[];
}

export function walkMapData(doc: ProjectDoc): MapDataWalk {
  const batches = new Map(doc.batches.map((b) => [b.id, batchPlacement(b)]));
  const hidden = new Set(doc.exportSettings.hiddenKinds);

  function place(at: BatchPlacement, photo: Photo, number: number): MapDataPhoto {
    const { batch } = at;
    const map = batch.overview!;
    const toGps = (p: { x: number; y: number }) => overviewPxToGps(map, p)!;
    const topDown = batch.kind === "topdown";
    const marks = photo.marks.filter((m) => !hidden.has(m.kind));
    const findings: MapDataFinding[] = [];
    if (batchReady(batch)) {
      for (const m of marks) {
        const anchor = markAnchor(m);
        if (!anchor || (m.kind !== "circle" && m.kind !== "rect")) continue;
        findings.push({ markId: m.id, kind: m.kind, color: m.color, at: toGps(photoToOverview(map, photo, anchor.x, anchor.y)) });
      }
    }
    return {
      number,
      file: photo.filename,
      batch: batch.name,
      caption: photo.caption,
      inReport: photo.includeInReport,
      headingDeg: photo.meta.headingDeg,
      heightM: photo.meta.relativeAltitudeM,
      footprintWidthM: topDown ? 2 * footprintHalfPx(map, photo).hw * metersPerPixel(map) : null,
      exportFile: photo.exportFile,
      marks: markCounts(marks),
      centre: toGps(photoCentrePx(map, photo)),
      footprint: topDown ? footprintCornersPx(map, photo).map(toGps) : null,
      findings,
    };
  }

  function* photos(): Generator<MapDataPhoto> {
    for (let i = 0; i < doc.photos.length; i++) {
      const photo = doc.photos[i];
      const at = batches.get(photo.batchId);
      if (!at) continue;
      at.photos++;
      if (at.reason) continue;
      if (!placeable(at.batch, photo)) {
        at.withoutGps++;
        continue;
      }
      const placed = place(at, photo, i + 1);
      // Values far outside the earth (from a damaged file) place nothing rather than write "null".
      if (!onEarth(placed)) {
        at.withoutGps++;
        continue;
      }
      yield placed;
    }
  }

  return {
    photos: { [Symbol.iterator]: photos },
    leftOut: () => leftOutOf(batches.values()),
  };
}

function leftOutOf(batches: Iterable<BatchPlacement>): LeftOut[] {
  const out: LeftOut[] = [];
  for (const at of batches) {
    if (at.photos === 0) continue;
    if (at.reason) out.push({ batch: at.batch.name, reason: at.reason, photos: at.photos });
    else if (at.withoutGps > 0) out.push({ batch: at.batch.name, reason: "photos-without-gps", photos: at.withoutGps });
  }
  return out;
}

/** What an export of the document would leave out and why, without placing anything. */
export function mapDataLeftOut(doc: ProjectDoc): LeftOut[] {
  const batches = new Map(doc.batches.map((b) => [b.id, batchPlacement(b)]));
  for (const photo of doc.photos) {
    const at = batches.get(photo.batchId);
    if (!at) continue;
    at.photos++;
    if (!at.reason && !placeable(at.batch, photo)) at.withoutGps++;
  }
  return leftOutOf(batches.values());
}

/** Everything of the document that can be placed on the ground, and what was left out and why. */
export function collectMapData(doc: ProjectDoc): MapData {
  const walk = walkMapData(doc);
  const photos = [...walk.photos];
  return { photos, leftOut: walk.leftOut() };
}

// Buttons ask on every change of the store; the answer only changes with the photos and batches.
const exportable = fromPhotosAndBatches((doc) => {
  const ready = new Map(doc.batches.filter((b) => mapGeoreferenced(b.overview)).map((b) => [b.id, b]));
  return doc.photos.some((p) => {
    const batch = ready.get(p.batchId);
    return batch !== undefined && placeable(batch, p);
  });
});

/** Some batch has a map with a scale and a GPS position, and photos placed on it. */
export function canExportMapData(doc: ProjectDoc | null | undefined): boolean {
  return doc ? exportable(doc) : false;
}

const q = (name: string) => `“${name}”`;
const photosWord = (n: number) => (n === 1 ? "1 photo" : `${n} photos`);

/** What was left out, in the user's words: "“Roof” — its map has no scale; …". */
export function leftOutText(leftOut: readonly LeftOut[]): string {
  return leftOut
    .map((l) => {
      switch (l.reason) {
        case "no-map":
          return `${q(l.batch)} — it has no map image`;
        case "no-scale":
          return `${q(l.batch)} — its map has no scale`;
        case "no-gps":
          return `${q(l.batch)} — its map has no GPS position`;
        case "no-scale-or-gps":
          return `${q(l.batch)} — its map has neither a scale nor a GPS position`;
        case "photos-without-gps":
          return `${photosWord(l.photos)} of ${q(l.batch)} — no GPS`;
      }
    })
    .join("; ");
}
