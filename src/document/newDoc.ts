import { DEFAULT_EXPORT_SETTINGS, PROJECT_SCHEMA_VERSION } from "./constants";
import type { Batch, BatchKind, ProjectDoc } from "./types";

/** Id of the first batch of every new or upgraded project. */
export const FIRST_BATCH_ID = "batch-1";
/** Name of the first batch of every new or upgraded project. */
export const FIRST_BATCH_NAME = "Top down";
/** Title used when a job name is blank. */
export const UNTITLED_JOB = "Untitled job";

/** A batch with no map image, linked footprint sizes and outlines shown. */
export function newBatch(id: string, name: string, kind: BatchKind = "topdown"): Batch {
  return { id, name, kind, overview: null, linkedFootprintSizes: true, showOutlines: true };
}

/** A fresh document; the title is used as given (callers pass UNTITLED_JOB for a blank one). */
export function newProjectDoc(title: string, id: string, time: Date = new Date()): ProjectDoc {
  const stamp = time.toISOString();
  return {
    schemaVersion: PROJECT_SCHEMA_VERSION,
    id,
    title,
    companyName: "",
    createdAt: stamp,
    updatedAt: stamp,
    batches: [newBatch(FIRST_BATCH_ID, FIRST_BATCH_NAME)],
    photos: [],
    exportSettings: DEFAULT_EXPORT_SETTINGS,
    photoStorage: null,
  };
}

/** The title a job name gives: trimmed, UNTITLED_JOB when nothing is left. */
export function jobTitle(name: string): string {
  return name.trim() || UNTITLED_JOB;
}
