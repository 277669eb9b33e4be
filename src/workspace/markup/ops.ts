// Document operations on marks and the crop. Each is one store commit, so one undo step unless
// its coalesce key merges it with the previous one.
import type { Crop, Mark, Photo } from "../../document";
import { getState, setState, updatePhoto, type CommitOptions } from "../store";
import { isDrawable } from "./draw";
import { clampCrop, fitAspect, roundRect } from "./geometry";
import { defaultFontPx, fontFor, STROKE_SIZES, strokeFor, TEXT_FACTORS, type SizeId } from "./style";

const photoOf = (photoId: string): Photo | null => getState().doc?.photos.find((p) => p.id === photoId) ?? null;
const longEdge = (p: Photo) => Math.max(p.naturalW, p.naturalH);
// Halves up, and a product that falls a hair short of .5 (170 × 1.15) counts as .5.
const roundHalfUp = (v: number) => Math.floor(v + 0.5 + 1e-9);

/** Appends a mark, puts the photo in the report and selects the mark. */
export function addMark(photoId: string, mark: Mark): void {
  if (!photoOf(photoId)) return;
  updatePhoto(photoId, (p) => ({ ...p, marks: [...p.marks, mark], includeInReport: true }));
  setState({ selectedMarkId: mark.id });
}

/** Replaces a mark by change(mark); a change that returns the same mark commits nothing. */
export function updateMark(photoId: string, markId: string, change: (m: Mark) => Mark, options?: CommitOptions): void {
  updatePhoto(
    photoId,
    (p) => {
      const i = p.marks.findIndex((m) => m.id === markId);
      if (i < 0) return p;
      const next = change(p.marks[i]);
      if (next === p.marks[i]) return p;
      const marks = p.marks.slice();
      marks[i] = next;
      return { ...p, marks };
    },
    options ?? { coalesce: `mark:${markId}` },
  );
}

export function deleteMark(photoId: string, markId: string): void {
  updatePhoto(photoId, (p) => (p.marks.some((m) => m.id === markId) ? { ...p, marks: p.marks.filter((m) => m.id !== markId) } : p));
  if (getState().selectedMarkId === markId) setState({ selectedMarkId: null });
}

export function clearMarks(photoId: string): void {
  updatePhoto(photoId, (p) => (p.marks.length === 0 ? p : { ...p, marks: [] }));
  setState({ selectedMarkId: null });
}

/** The mark one step thicker or thinner (text: bigger or smaller); the same mark at a limit. */
export function steppedSize(mark: Mark, photo: Photo, direction: 1 | -1): Mark {
  const L = longEdge(photo);
  if (mark.kind === "text") {
    const raw = direction > 0 ? mark.fontSize * 1.15 : mark.fontSize / 1.15;
    const size = roundHalfUp(Math.min(0.25 * L, Math.max(8, raw)));
    return size === mark.fontSize ? mark : { ...mark, fontSize: size };
  }
  const w = mark.strokeWidth;
  const candidate = direction > 0 ? Math.max(w + 1, w * 1.25) : Math.min(w - 1, w / 1.25);
  const width = roundHalfUp(Math.min(0.05 * L, Math.max(1, candidate)));
  return width === w ? mark : { ...mark, strokeWidth: width };
}

export function stepMarkSize(photoId: string, markId: string, direction: 1 | -1): void {
  const photo = photoOf(photoId);
  if (!photo) return;
  updateMark(photoId, markId, (m) => (isDrawable(m) ? steppedSize(m, photo, direction) : m), { coalesce: `mark-size:${markId}` });
}

export function sameCrop(a: Crop | null, b: Crop | null): boolean {
  if (!a || !b) return a === b;
  return a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;
}

export function setCrop(photoId: string, crop: Crop | null, key?: string): void {
  updatePhoto(photoId, (p) => (sameCrop(p.crop, crop) ? p : { ...p, crop }), { coalesce: key ?? null });
}

/** The mark with a colour and/or a size preset applied. */
export function styledMark(mark: Mark, photo: Photo, style: { color?: string; size?: SizeId }): Mark {
  let next: Mark = mark;
  if (style.color !== undefined && style.color !== mark.color) next = { ...next, color: style.color };
  if (style.size !== undefined) {
    if (next.kind === "text") {
      const fontSize = fontFor(photo, style.size);
      if (fontSize !== next.fontSize) next = { ...next, fontSize };
    } else {
      const strokeWidth = strokeFor(photo, style.size);
      if (strokeWidth !== next.strokeWidth) next = { ...next, strokeWidth };
    }
  }
  return next;
}

/** Restyles the selected mark; every pick is its own undo step. */
export function styleSelected(style: { color?: string; size?: SizeId }): void {
  const s = getState();
  const photo = s.selectedPhotoId ? photoOf(s.selectedPhotoId) : null;
  const markId = s.selectedMarkId;
  if (!photo || !markId) return;
  updateMark(photo.id, markId, (m) => styledMark(m, photo, style), { coalesce: null });
}

/** The preset nearest to a mark's size; a tie keeps "M". */
export function sizeOf(mark: Mark, photo: Photo): SizeId {
  const ratio = mark.kind === "text" ? mark.fontSize / defaultFontPx(photo) : mark.strokeWidth / strokeFor(photo, "M");
  const factors: [SizeId, number][] =
    mark.kind === "text" ? (["S", "M", "L"] as const).map((id) => [id, TEXT_FACTORS[id]]) : STROKE_SIZES.map((s) => [s.id, s.factor]);
  let best: SizeId = "M";
  let bestD = Math.abs(ratio - 1);
  for (const [id, f] of factors) {
    const d = Math.abs(ratio - f);
    // Strictly nearer, beyond float noise: a ratio halfway between keeps the earlier choice.
    if (d < bestD - 1e-9) {
      best = id;
      bestD = d;
    }
  }
  return best;
}

export interface AspectPreset {
  readonly label: string;
  /** Width over height; null for a free crop; "original" for the photo's own. */
  readonly value: number | null | "original";
}

export const ASPECTS: readonly AspectPreset[] = Object.freeze([
  { label: "Free", value: null },
  { label: "Original", value: "original" },
  { label: "4:3", value: 4 / 3 },
  { label: "3:2", value: 3 / 2 },
  { label: "16:9", value: 16 / 9 },
  { label: "1:1", value: 1 },
]);

export function aspectValue(preset: AspectPreset, photo: Photo): number | null {
  return preset.value === "original" ? photo.naturalW / Math.max(1, photo.naturalH) : preset.value;
}

/** Whether an aspect button shows pressed. */
export function aspectPressed(preset: AspectPreset, photo: Photo, tool: string, cropAspect: number | null): boolean {
  if (tool !== "crop") return false;
  const a = aspectValue(preset, photo);
  if (a === null || cropAspect === null) return a === cropAspect;
  return Math.abs(a - cropAspect) < 0.000001;
}

/** Sets the crop aspect and the crop tool, and fits the crop to the aspect. */
export function pickAspect(preset: AspectPreset): void {
  const s = getState();
  const photo = s.selectedPhotoId ? photoOf(s.selectedPhotoId) : null;
  if (!photo) return;
  const aspect = aspectValue(preset, photo);
  setState({ cropAspect: aspect, tool: "crop" });
  if (aspect === null || !(aspect > 0)) return;
  const bounds = { w: photo.naturalW, h: photo.naturalH };
  const from = photo.crop ?? { x: 0, y: 0, ...bounds };
  setCrop(photo.id, roundRect(clampCrop(fitAspect(from, aspect), bounds)));
}
