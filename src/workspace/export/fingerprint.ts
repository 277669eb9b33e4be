// What a photo's marked export depends on, and the fingerprint of it that tells whether the file
// on disk is still current. Pure: runs on the page and in the render worker alike.
import type { ExportSettings, Mark, Photo } from "../../document";

/** A rectangle in photo pixels. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** Pixel size of an export and its factor from photo pixels. */
export interface ExportSize {
  readonly w: number;
  readonly h: number;
  readonly scale: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The part of the photo that is exported: its crop held inside the image, or the whole image. */
export function effectiveCrop(photo: Photo): Rect {
  const W = photo.naturalW;
  const H = photo.naturalH;
  const c = photo.crop;
  if (!c) return { x: 0, y: 0, w: W, h: H };
  const x = clamp(c.x, 0, W - 1);
  const y = clamp(c.y, 0, H - 1);
  return { x, y, w: Math.max(1, Math.min(W - x, c.w)), h: Math.max(1, Math.min(H - y, c.h)) };
}

/** Size of the export of a rectangle at a long edge; never enlarged, 0 meaning full size. */
export function exportSize(rect: Pick<Rect, "w" | "h">, longEdgePx: number): ExportSize {
  const scale = longEdgePx > 0 ? Math.min(1, longEdgePx / Math.max(rect.w, rect.h)) : 1;
  return { w: Math.max(1, Math.round(rect.w * scale)), h: Math.max(1, Math.round(rect.h * scale)), scale };
}

/** The marks that go into exports: those of kinds not hidden, in their order. */
export function exportedMarks(marks: readonly Mark[], settings: ExportSettings): readonly Mark[] {
  if (settings.hiddenKinds.length === 0) return marks;
  return marks.filter((m) => !settings.hiddenKinds.includes(m.kind));
}

/** 32-bit FNV-1a over the UTF-16 code units of a text, as 8 lower-case hex digits. */
export function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, "0");
}

/** The fingerprint of everything the photo's export is made from. */
export function exportHash(photo: Photo, settings: ExportSettings): string {
  const c = effectiveCrop(photo);
  const parts = [
    { x: c.x, y: c.y, w: c.w, h: c.h },
    exportedMarks(photo.marks, settings),
    photo.naturalW,
    photo.naturalH,
    photo.file.size,
    photo.file.mtimeMs,
    settings.longEdgePx,
    settings.jpegQuality,
  ];
  return fnv1a(JSON.stringify(parts));
}

// Photos are immutable values and a document change replaces only the photos it touches, so the
// fingerprint of an unchanged photo under unchanged settings is looked up, not recomputed.
const memo = new WeakMap<Photo, { settings: ExportSettings; hash: string }>();

/** `exportHash`, remembered per photo record and settings record. */
export function currentExportHash(photo: Photo, settings: ExportSettings): string {
  const hit = memo.get(photo);
  if (hit && hit.settings === settings) return hit.hash;
  const hash = exportHash(photo, settings);
  memo.set(photo, { settings, hash });
  return hash;
}
