// Small records for tests: every field set, overridable. Not used by the application.
import { ABSENT_META } from "./constants";
import type { Batch, BatchKind, Overview, Photo, PhotoMeta, ProjectDoc } from "./types";

export function fixtureMeta(over: Partial<PhotoMeta> = {}): PhotoMeta {
  const meta: PhotoMeta = { ...ABSENT_META, ...over };
  // Both flags are worked out after the merge, so passing them in has no effect. With only
  // relativeAltitudeM set to 30, lowConfidenceAlt is false and missingGps stays true.
  return { ...meta, missingGps: meta.lat == null || meta.lon == null, lowConfidenceAlt: meta.relativeAltitudeM == null };
}

/**
 * The overrides are spread last and replace whole fields, so a null groundWidthM wins over the 100
 * and gives a map without width.
 */
export function fixtureOverview(over: Partial<Overview> = {}): Overview {
  return {
    file: "overview-batch-1.jpg",
    originalName: "map.jpg",
    naturalW: 1000,
    naturalH: 1000,
    meta: fixtureMeta(),
    rotationDeg: 0,
    calibrationEastM: 0,
    calibrationNorthM: 0,
    groundWidthM: 100,
    ...over,
  };
}

export function fixtureBatch(id: string, over: Partial<Batch> = {}): Batch {
  const kind: BatchKind = over.kind ?? "topdown";
  return { id, name: id, kind, overview: null, linkedFootprintSizes: true, showOutlines: true, ...over };
}

/**
 * Tests that look at batches must pass batchId, since the default matches only a batch with the id
 * "batch-1".
 */
export function fixturePhoto(id: string, over: Partial<Photo> = {}): Photo {
  return {
    id,
    batchId: "batch-1",
    obliquePin: null,
    file: { absPath: `/photos/${id}.jpg`, relPath: null, size: 1000, mtimeMs: 1 },
    filename: `${id}.jpg`,
    naturalW: 4000,
    naturalH: 3000,
    meta: fixtureMeta(),
    rotationDeg: 0,
    groundWidthFracOfRef: 0.1,
    calibrationEastM: 0,
    calibrationNorthM: 0,
    crop: null,
    marks: [],
    caption: "",
    includeInReport: false,
    exportFile: `exports/${id}-marked.jpg`,
    exportHash: null,
    ...over,
  };
}

/**
 * The arrays go in as passed, neither copied, grouped nor checked against each other, so tests can
 * compare batches and photos by identity and build documents in any photo order.
 */
export function fixtureDoc(batches: readonly Batch[], photos: readonly Photo[] = [], over: Partial<ProjectDoc> = {}): ProjectDoc {
  return {
    schemaVersion: 2,
    id: "project-1",
    title: "Roof survey",
    companyName: "",
    createdAt: "2025-03-04T09:30:00.000Z",
    updatedAt: "2025-03-04T09:30:00.000Z",
    batches,
    photos,
    exportSettings: { longEdgePx: 1600, jpegQuality: 0.8, hiddenKinds: [] },
    photoStorage: null,
    ...over,
  };
}
