import { DEFAULT_EXPORT_SETTINGS, PROJECT_SCHEMA_VERSION } from "./constants";
import { exportFileName } from "./exportName";
import { groupPhotosByBatch } from "./group";
import { FIRST_BATCH_ID, FIRST_BATCH_NAME, UNTITLED_JOB, newBatch, newProjectDoc } from "./newDoc";
import type { Batch, ProjectDoc } from "./types";

/** A file that is not a usable project; the message is shown to the user as it is. */
export class ProjectFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProjectFormatError";
  }
}

export const NOT_A_PROJECT = "This file is not a Halvik project.";
export const NEWER_VERSION = "This project was saved by a newer version of Halvik. Please update the app.";

type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Records are rebuilt from entry lists (never by assignment), so a "__proto__" key read from a
// file stays a plain field and cannot change any object's prototype.
function fromEntries(entries: Iterable<readonly [string, unknown]>): Json {
  return Object.fromEntries(entries) as Json;
}

/** The record with `key` set: in its place when present, else right after `after` (or last). */
function withField(record: Json, key: string, value: unknown, after?: string): Json {
  if (Object.hasOwn(record, key)) {
    return fromEntries(Object.entries(record).map(([k, v]) => [k, k === key ? value : v] as const));
  }
  const out: [string, unknown][] = [];
  let placed = false;
  for (const entry of Object.entries(record)) {
    out.push(entry);
    if (!placed && entry[0] === after) {
      out.push([key, value]);
      placed = true;
    }
  }
  if (!placed) out.push([key, value]);
  return fromEntries(out);
}

/** `defaults` with each field of `stored` replacing its namesake, then stored's other fields. */
function mergeOver(defaults: Json, stored: Json): Json {
  const out: [string, unknown][] = Object.entries(defaults).map(([k, v]) => [k, Object.hasOwn(stored, k) ? stored[k] : v]);
  for (const entry of Object.entries(stored)) if (!Object.hasOwn(defaults, entry[0])) out.push(entry);
  return fromEntries(out);
}

/** Only the stored fields that have the type of their default, so a damaged value falls back. */
function typedFields(stored: Json, checks: Record<string, (v: unknown) => boolean>): Json {
  return fromEntries(Object.entries(stored).filter(([k, v]) => !Object.hasOwn(checks, k) || checks[k](v)));
}

const isString = (v: unknown) => typeof v === "string";
const isNumber = (v: unknown) => typeof v === "number" && Number.isFinite(v);
const isBoolean = (v: unknown) => typeof v === "boolean";

const ROOT_CHECKS: Record<string, (v: unknown) => boolean> = {
  id: isString,
  title: isString,
  companyName: isString,
  createdAt: isString,
  updatedAt: isString,
  batches: Array.isArray,
  exportSettings: isRecord,
  photoStorage: (v) => v === null || v === "link" || v === "copy",
};

const EXPORT_SETTINGS_CHECKS: Record<string, (v: unknown) => boolean> = {
  longEdgePx: isNumber,
  jpegQuality: isNumber,
  hiddenKinds: (v) => Array.isArray(v) && v.every(isString),
};

const BATCH_CHECKS: Record<string, (v: unknown) => boolean> = {
  id: isString,
  name: (v) => typeof v === "string" && v.trim() !== "",
  kind: (v) => v === "topdown" || v === "oblique",
  overview: (v) => v === null || isRecord(v),
  linkedFootprintSizes: isBoolean,
  showOutlines: isBoolean,
};

/**
 * Upgrades a version-1 document, which has one map image and the footprint-link flag at the
 * root, to the version-2 shape: one batch "batch-1" carries both, and every photo joins it.
 */
export function migrateV1toV2(doc: Json): Json {
  const overview = isRecord(doc.overview) ? doc.overview : null;
  const linked = typeof doc.linkedFootprintSizes === "boolean" ? doc.linkedFootprintSizes : true;
  const batch: Batch = { ...newBatch(FIRST_BATCH_ID, FIRST_BATCH_NAME), overview: overview as Batch["overview"], linkedFootprintSizes: linked };
  const photos = Array.isArray(doc.photos)
    ? doc.photos.map((p: unknown) => (isRecord(p) ? withField(withField(p, "batchId", FIRST_BATCH_ID, "id"), "obliquePin", null, "batchId") : p))
    : doc.photos;
  const out: [string, unknown][] = [];
  for (const [k, v] of Object.entries(doc)) {
    if (k === "overview" || k === "linkedFootprintSizes") continue;
    if (k === "schemaVersion") out.push([k, PROJECT_SCHEMA_VERSION]);
    else if (k === "photos") out.push([k, photos]);
    else if (k !== "batches") out.push([k, v]);
  }
  out.push(["batches", [batch]]);
  return fromEntries(out);
}

function completeBatch(stored: Json, index: number): Json {
  const fields = typedFields(stored, BATCH_CHECKS);
  const name = typeof fields.name === "string" ? fields.name : `Batch ${index + 1}`;
  return mergeOver(newBatch(fields.id as string, name) as unknown as Json, fields);
}

/**
 * Two photos must never write one export file (letter case ignored, as such file systems do):
 * the first photo naming a file keeps it, a later one gets a fresh name and no fingerprint.
 */
function withUniqueExportFiles(photos: Json[]): Json[] {
  const owner = new Map<string, number>();
  photos.forEach((p, i) => {
    if (typeof p.exportFile === "string" && !owner.has(p.exportFile.toLowerCase())) owner.set(p.exportFile.toLowerCase(), i);
  });
  const taken = new Set(owner.keys());
  return photos.map((p, i) => {
    if (typeof p.exportFile === "string" && owner.get(p.exportFile.toLowerCase()) === i) return p;
    const fresh = exportFileName(typeof p.filename === "string" ? p.filename : "photo", taken);
    taken.add(fresh.toLowerCase());
    return withField(withField(p, "exportFile", fresh), "exportHash", null, "exportFile");
  });
}

function isPin(v: unknown): boolean {
  return isRecord(v) && isNumber(v.x) && isNumber(v.y);
}

/**
 * Turns the parsed contents of a project file (any JSON value) into a document that meets every
 * invariant, or fails with a ProjectFormatError whose message is meant for the user.
 */
export function migrateProject(value: unknown, now: Date = new Date()): ProjectDoc {
  if (!isRecord(value)) throw new ProjectFormatError(NOT_A_PROJECT);
  if (typeof value.schemaVersion !== "number" || Number.isNaN(value.schemaVersion) || !Array.isArray(value.photos)) {
    throw new ProjectFormatError(NOT_A_PROJECT);
  }
  if (value.schemaVersion > PROJECT_SCHEMA_VERSION) throw new ProjectFormatError(NEWER_VERSION);
  const source = value.schemaVersion < PROJECT_SCHEMA_VERSION ? migrateV1toV2(value) : value;
  const stored = typedFields(source, ROOT_CHECKS);

  const defaults = newProjectDoc(
    typeof stored.title === "string" ? stored.title : UNTITLED_JOB,
    typeof stored.id === "string" ? stored.id : "unknown",
    now,
  ) as unknown as Json;
  const merged = mergeOver(defaults, stored);

  const settings = isRecord(stored.exportSettings) ? typedFields(stored.exportSettings, EXPORT_SETTINGS_CHECKS) : {};
  const storedBatches = (Array.isArray(stored.batches) ? stored.batches : []).filter(
    (b): b is Json => isRecord(b) && typeof b.id === "string",
  );
  const batches = storedBatches.length > 0 ? storedBatches.map(completeBatch) : [newBatch(FIRST_BATCH_ID, FIRST_BATCH_NAME)];
  const kindOf = new Map<string, unknown>();
  for (const b of batches) if (!kindOf.has(b.id as string)) kindOf.set(b.id as string, b.kind);
  const firstId = batches[0].id as string;

  const placed = (source.photos as unknown[]).filter(isRecord).map((stored) => {
    let photo = stored;
    if (typeof photo.batchId !== "string" || !kindOf.has(photo.batchId)) photo = withField(photo, "batchId", firstId, "id");
    const oblique = kindOf.get(photo.batchId as string) === "oblique";
    const pin = oblique ? (isPin(photo.obliquePin) ? photo.obliquePin : { x: 0.5, y: 0.5 }) : null;
    if (photo.obliquePin !== pin) photo = withField(photo, "obliquePin", pin, "batchId");
    return photo;
  });
  const photos = withUniqueExportFiles(placed);

  const doc = fromEntries(
    Object.entries(merged).map(([k, v]) => {
      if (k === "schemaVersion") return [k, PROJECT_SCHEMA_VERSION] as const;
      if (k === "exportSettings") return [k, mergeOver(DEFAULT_EXPORT_SETTINGS as unknown as Json, settings)] as const;
      if (k === "batches") return [k, batches] as const;
      if (k === "photos") return [k, photos] as const;
      return [k, v] as const;
    }),
  ) as unknown as ProjectDoc;
  return groupPhotosByBatch(doc);
}
