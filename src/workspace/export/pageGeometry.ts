// Page geometry of the PDF report, in points (72 per inch).

export const A4_PT = Object.freeze({ w: 595.28, h: 841.89 });
export const PAGE_MARGIN_PT = 36;
export const PHOTOS_TOP_PT = PAGE_MARGIN_PT + 30;
export const PHOTO_GAP_PT = 24;
export const FOOTER_PT = 14;
export const LABEL_PT = 16 + 6;

/** The box of one photo with its caption on a photo page. */
export function photoSlotPt(): { w: number; h: number } {
  return { w: A4_PT.w - 2 * PAGE_MARGIN_PT, h: (A4_PT.h - PHOTOS_TOP_PT - PAGE_MARGIN_PT - FOOTER_PT - PHOTO_GAP_PT) / 2 };
}

export const photosTopPt = (): number => PHOTOS_TOP_PT;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The largest rectangle of the source's aspect that fits the box, centred in it. */
export function containRect(srcW: number, srcH: number, box: Box): Box {
  const k = Math.min(box.w / Math.max(1e-9, srcW), box.h / Math.max(1e-9, srcH));
  const w = srcW * k;
  const h = srcH * k;
  return { x: box.x + (box.w - w) / 2, y: box.y + (box.h - h) / 2, w, h };
}
