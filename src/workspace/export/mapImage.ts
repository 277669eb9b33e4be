// The map image of a report section: the batch's map with photo outlines, dots for circled or
// boxed items, and numbered pins, as one JPEG.
import type { BatchKind, ExportSettings, Overview, Photo } from "../../document";
import { footprintCornersPx, mapReady, markAnchor, photoCentrePx, photoToOverview } from "../map/geometry";
import { exportedMarks } from "./fingerprint";
import type { LoadedImage } from "./loadImage";
import { drawMapLegend } from "./mapScaleBar";
import { makeCanvas } from "./surface";

/**
 * Upper bound for the longer side of the drawn map; a smaller map keeps its own size.
 */
export const MAP_LONG_EDGE_PX = 2400;
export const MAP_JPEG_QUALITY = 0.85;
const MAP_BACKGROUND = "#f2f2f2";
const PIN_FONT = "Helvetica, Arial, sans-serif";

/** A photo of the section with its number in the report. */
export interface MapPhoto {
  readonly photo: Photo;
  readonly number: number;
}

export interface MapJpeg {
  readonly bytes: Uint8Array;
  readonly w: number;
  readonly h: number;
}

/** The map page's picture. */
export async function renderMapJpeg(
  overview: Overview,
  kind: BatchKind,
  outlines: boolean,
  settings: ExportSettings,
  image: LoadedImage,
  photos: readonly MapPhoto[],
): Promise<MapJpeg> {
  const W = overview.naturalW;
  const H = overview.naturalH;
  // Capped at 1 so that a small map is not blown up: 6000 × 4000 gives 0.4 and a 2400 × 1600
  // canvas, while 1200 × 900 stays as it is.
  const k = Math.min(1, MAP_LONG_EDGE_PX / Math.max(W, H));
  // At least one pixel, since the short side of a very long strip could otherwise round to 0.
  const w = Math.max(1, Math.round(W * k));
  const h = Math.max(1, Math.round(H * k));
  const { ctx, jpeg } = makeCanvas(w, h);
  ctx.fillStyle = MAP_BACKGROUND;
  ctx.fillRect(0, 0, w, h);
  ctx.save();
  // The picture turns about the canvas centre. The restore below takes the turn off again, because
  // outlines, dots, pins and legend are placed by scaling with `k` alone.
  ctx.translate(w / 2, h / 2);
  ctx.rotate((overview.rotationDeg * Math.PI) / 180);
  ctx.drawImage(image, -w / 2, -h / 2, w, h);
  ctx.restore();

  const unit = Math.max(w, h);
  const ready = mapReady(overview);
  const at = (p: { x: number; y: number }) => ({ x: p.x * k, y: p.y * k });

  // The dots sit inside this branch too, so an oblique map without outlines gets pins only, which
  // is what its note on the page says.
  if ((kind === "topdown" && ready) || (kind === "oblique" && outlines)) {
    const lw = Math.max(2, unit * 0.0022);
    for (const { photo } of photos) {
      const corners = footprintCornersPx(overview, photo).map(at);
      ctx.beginPath();
      corners.forEach((c, i) => (i === 0 ? ctx.moveTo(c.x, c.y) : ctx.lineTo(c.x, c.y)));
      ctx.closePath();
      ctx.fillStyle = "rgba(255,255,255,0.10)";
      ctx.fill();
      // The dash set for the previous photo is still active here; without the reset its dark line
      // would be broken too. A thinner dashed white line over a solid dark one shows on both
      // bright and dark ground.
      ctx.setLineDash([]);
      ctx.lineWidth = lw;
      ctx.strokeStyle = "rgba(0,0,0,0.6)";
      ctx.stroke();
      ctx.setLineDash([3 * lw, 2 * lw]);
      ctx.lineWidth = lw * 0.55;
      ctx.strokeStyle = "#ffffff";
      ctx.stroke();
    }
    ctx.setLineDash([]);
    const r = Math.max(5, unit * 0.0045);
    for (const { photo } of photos) {
      for (const mark of exportedMarks(photo.marks, settings)) {
        const anchor = markAnchor(mark);
        // A mark without an anchor has no single place to point at and gets no dot.
        if (!anchor) continue;
        const p = at(photoToOverview(overview, photo, anchor.x, anchor.y));
        ctx.beginPath();
        ctx.arc(p.x, p.y, r, 0, 2 * Math.PI);
        ctx.fillStyle = mark.color;
        ctx.fill();
        ctx.lineWidth = Math.max(1.5, r * 0.35);
        ctx.strokeStyle = "#ffffff";
        ctx.stroke();
      }
    }
  }

  if (kind === "oblique" || ready) {
    const r = Math.max(10, unit * 0.012);
    ctx.font = `bold ${Math.round(r * 1.05)}px ${PIN_FONT}`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    for (const { photo, number } of photos) {
      const c = at(photoCentrePx(overview, photo));
      // A photo centred outside the map keeps its pin, moved to the nearest edge: x = -40 becomes
      // 0, so half the disc still shows.
      const x = Math.min(w, Math.max(0, c.x));
      const y = Math.min(h, Math.max(0, c.y));
      ctx.beginPath();
      ctx.arc(x, y, r, 0, 2 * Math.PI);
      ctx.fillStyle = "#000000";
      ctx.fill();
      ctx.lineWidth = Math.max(2, r * 0.16);
      ctx.strokeStyle = "#ffffff";
      ctx.stroke();
      ctx.fillStyle = "#ffffff";
      ctx.fillText(String(number), x, y + r * 0.04);
    }
  }
  // A map with a scale reads as a map: north arrow and scale bar, over everything else.
  if (ready) drawMapLegend(ctx, w, h, overview.groundWidthM!);
  return { bytes: await jpeg(MAP_JPEG_QUALITY), w, h };
}
