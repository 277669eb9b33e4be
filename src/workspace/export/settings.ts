// Export and report settings: the size presets, the print-sharpness estimate and the byte sizes
// the report panel shows.
import type { ExportSettings, MarkKind, Photo, ProjectDoc } from "../../document";
import { commit } from "../store";
import { fromPhotosAndBatches } from "../store/derived";
import { LABEL_PT, photoSlotPt } from "./pageGeometry";

export interface SizePreset {
  readonly px: number;
  readonly label: string;
  readonly use: string;
}

export const SIZE_PRESETS: readonly SizePreset[] = [
  { px: 1200, label: "Small", use: "email" },
  { px: 1600, label: "Standard", use: "most reports" },
  { px: 2400, label: "Large", use: "sharp print" },
  { px: 3200, label: "Print", use: "zoom in" },
  { px: 0, label: "Full size", use: "original" },
];

export const KINDS: readonly { readonly kind: MarkKind; readonly label: string }[] = [
  { kind: "circle", label: "Circles" },
  { kind: "rect", label: "Squares" },
  { kind: "arrow", label: "Arrows" },
  { kind: "line", label: "Lines" },
  { kind: "text", label: "Text" },
];

/** Crop size assumed when the project has no photo. */
export const SAMPLE_FALLBACK = Object.freeze({ w: 4000, h: 3000 });
export const SAMPLE_DELAY_MS = 250;

/** Replaces some export settings; changes close together are one undo step. */
export function setExportSettings(patch: Partial<ExportSettings>): void {
  commit(
    (doc) => {
      const cur = doc.exportSettings;
      const changed = (Object.keys(patch) as (keyof ExportSettings)[]).some((k) => patch[k] !== undefined && patch[k] !== cur[k]);
      return changed ? { ...doc, exportSettings: { ...cur, ...patch } } : doc;
    },
    { coalesce: "export-settings" },
  );
}

/** The hidden kinds after a click on one kind: shown again when hidden, else hidden last. */
export function toggledKinds(hidden: readonly MarkKind[], kind: MarkKind): MarkKind[] {
  return hidden.includes(kind) ? hidden.filter((k) => k !== kind) : [...hidden, kind];
}

/** The dpi at which an image of this pixel size prints in a report photo slot. */
export function reportDpi(w: number, h: number): number {
  const slot = photoSlotPt();
  const scale = Math.min(slot.w / w, (slot.h - LABEL_PT) / h);
  return Math.round(72 / scale);
}

export function dpiVerdict(dpi: number): string {
  if (dpi >= 250) return "sharp in print";
  if (dpi >= 180) return "good in print";
  if (dpi >= 120) return "fine on screen, a little soft in print";
  return "may look soft";
}

export function formatBytes(n: number): string {
  if (n >= 1048576) return `${(n / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(n / 1024))} KB`;
}

/** The photo the estimates are made for: the first in the report, else the first of all. */
export function samplePhoto(doc: ProjectDoc | null): Photo | null {
  return doc ? firstSample(doc) : null;
}

const firstSample = fromPhotosAndBatches((doc) => doc.photos.find((p) => p.includeInReport) ?? doc.photos[0] ?? null);

