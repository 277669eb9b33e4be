import type { ExportSettings, PhotoMeta } from "./types";

export const PROJECT_SCHEMA_VERSION = 2;
export const PROJECT_EXTENSION = "halvik";
export const EXPORTS_DIR = "exports";
export const PHOTOS_DIR = "photos";

export const DEFAULT_EXPORT_SETTINGS: ExportSettings = Object.freeze({
  longEdgePx: 1600,
  jpegQuality: 0.8,
  hiddenKinds: Object.freeze([]) as readonly never[],
});

/** Batch ids that may receive a map image (they become part of a file name). */
export const BATCH_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;

/** Names of map image files in the project folder, e.g. overview-batch-1.jpg or overview.png. */
export const OVERVIEW_FILE = /^overview(-[A-Za-z0-9-]+)?\.[A-Za-z]+$/i;

/** Metadata of an image of which nothing could be read. */
export const ABSENT_META: PhotoMeta = Object.freeze({
  lat: null,
  lon: null,
  altitudeM: null,
  relativeAltitudeM: null,
  headingDeg: null,
  hfovDeg: null,
  pitchDeg: null,
  exifOrientation: null,
  missingGps: true,
  lowConfidenceAlt: true,
});
