// The body of a report's map page: the map picture fitted under the header, and its note.
import type { jsPDF } from "jspdf";
import type { BatchKind } from "../../document";
import type { MapJpeg } from "./mapImage";
import { containRect, PAGE_MARGIN_PT, type Box } from "./pageGeometry";

/** Top of the map box and what the page keeps free around it (header above, note and footer below). */
const MAP_TOP_PT = 64;
const MAP_FREE_PT = 116;

const NOTES: Record<"obliqueOutlines" | "oblique" | "topdown", string> = {
  obliqueOutlines: "Numbers show roughly where each photo was taken, outlines roughly what it covers. Coloured dots mark circled or boxed items.",
  oblique: "Numbers show roughly where each photo was taken.",
  topdown: "Numbers show where each photo was taken. Coloured dots mark circled or boxed items.",
};

/** The note under a map. */
export function mapNote(kind: BatchKind, outlines: boolean): string {
  return kind === "topdown" ? NOTES.topdown : outlines ? NOTES.obliqueOutlines : NOTES.oblique;
}

/** Fits the map into the page below its header and writes the note under it. */
export function addMapBody(pdf: jsPDF, map: MapJpeg, kind: BatchKind, outlines: boolean, addJpeg: (bytes: Uint8Array, box: Box) => void): void {
  const W = pdf.internal.pageSize.getWidth();
  const H = pdf.internal.pageSize.getHeight();
  const box = { x: PAGE_MARGIN_PT, y: MAP_TOP_PT, w: W - 2 * PAGE_MARGIN_PT, h: H - MAP_FREE_PT };
  addJpeg(map.bytes, containRect(map.w, map.h, box));
  pdf.setFont("helvetica", "normal");
  pdf.setFontSize(8.5);
  pdf.setTextColor(110);
  pdf.text(mapNote(kind, outlines), PAGE_MARGIN_PT, box.y + box.h + 14);
}
