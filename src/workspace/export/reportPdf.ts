// The PDF report: a cover, then per section a map page and its photos two to a page. Every JPEG
// is embedded as it is; the writer never decodes or re-encodes one.
import { jsPDF } from "jspdf";
import type { BatchKind, Photo, ProjectDoc } from "../../document";
import type { MapJpeg } from "./mapImage";
import { addMapBody } from "./mapPage";
import { containRect, PAGE_MARGIN_PT, PHOTO_GAP_PT, PHOTOS_TOP_PT, A4_PT, photoSlotPt, type Box } from "./pageGeometry";

export * from "./pageGeometry";

/** A photo of the report: its record, its number, and a way to its JPEG bytes. */
export interface ReportPhoto {
  /** What the page prints of the photo. */
  readonly photo: Pick<Photo, "caption">;
  readonly number: number;
  /** Read when its page is made, so the bytes of only one photo are held at a time. */
  readonly jpeg: () => Promise<Uint8Array>;
}

/** What the report takes from the document besides its sections. */
export type ReportDoc = Pick<ProjectDoc, "title" | "companyName">;

export interface ReportSection {
  readonly name: string;
  readonly kind: BatchKind;
  /** The batch's `showOutlines`. */
  readonly outlines: boolean;
  /** The map picture, rendered when its page is made; null when the batch has none. */
  readonly map: (() => Promise<MapJpeg>) | null;
  readonly photos: readonly ReportPhoto[];
}

/** "4 March 2025" in the user's locale. */
export const reportDate = (date: Date): string => date.toLocaleDateString(undefined, { day: "numeric", month: "long", year: "numeric" });

let imageSeq = 0;

/** How many photos are read ahead of the page being made. */
const READ_AHEAD = 4;

/** Pixel size from a JPEG's frame header (the writer would copy all the bytes to find it). */
export function jpegSize(b: Uint8Array): { width: number; height: number } {
  if (b[0] !== 0xff || b[1] !== 0xd8) throw new Error("The image is not a JPEG.");
  let i = 2;
  while (i + 8 < b.length) {
    if (b[i] !== 0xff) {
      i++;
      continue;
    }
    const marker = b[i + 1];
    if (marker === 0xff || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += marker === 0xff ? 1 : 2;
      continue;
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    }
    i += 2 + ((b[i + 2] << 8) | b[i + 3]);
  }
  throw new Error("The image is not a JPEG.");
}

function addJpeg(pdf: jsPDF, bytes: Uint8Array, box: Box): void {
  // A name of our own spares the writer hashing every image to make one.
  pdf.addImage(bytes, "JPEG", box.x, box.y, box.w, box.h, `img${++imageSeq}`, "NONE");
}

/** One photo with its number and caption in a box. */
export function addCaptionedPhoto(pdf: jsPDF, rp: { photo: Pick<Photo, "caption">; number: number; bytes: Uint8Array }, box: Box): void {
  const caption = rp.photo.caption.trim();
  pdf.setFont("helvetica", "normal");
  pdf.setFontSize(9.5);
  const lines: string[] = caption ? pdf.splitTextToSize(caption, box.w - 24) : [];
  const textH = 16 + (lines.length > 0 ? 4 + 12 * lines.length : 0);
  const { width, height } = jpegSize(rp.bytes);
  const img = containRect(width, height, { x: box.x, y: box.y, w: box.w, h: Math.max(1, box.h - textH - 6) });
  addJpeg(pdf, rp.bytes, img);
  const cx = box.x + box.w / 2;
  const labelY = img.y + img.h + 15;
  pdf.setTextColor(0);
  pdf.setFont("helvetica", "bold");
  pdf.setFontSize(10.5);
  pdf.text(`Photo ${rp.number}`, cx, labelY, { align: "center" });
  if (lines.length > 0) {
    pdf.setFont("helvetica", "normal");
    pdf.setFontSize(9.5);
    pdf.text(lines, cx, labelY + 15, { align: "center", maxWidth: box.w - 24 });
  }
}

function header(pdf: jsPDF, doc: ReportDoc, title: string, dateText: string): void {
  const W = pdf.internal.pageSize.getWidth();
  const company = doc.companyName.trim();
  pdf.setTextColor(0);
  pdf.setFont("helvetica", "bold");
  pdf.setFontSize(16);
  pdf.text(title, PAGE_MARGIN_PT, 42);
  pdf.setFont("helvetica", "normal");
  pdf.setFontSize(8.5);
  pdf.setTextColor(110);
  pdf.text([doc.title, company ? `${company} · ${dateText}` : dateText], W - PAGE_MARGIN_PT, 34, { align: "right" });
  pdf.setDrawColor(220);
  pdf.setLineWidth(0.5);
  pdf.line(PAGE_MARGIN_PT, 52, W - PAGE_MARGIN_PT, 52);
}

function cover(pdf: jsPDF, doc: ReportDoc, count: number, dateText: string): void {
  const W = A4_PT.w;
  const y = A4_PT.h * 0.4;
  const company = doc.companyName.trim();
  pdf.setTextColor(0);
  pdf.setFont("helvetica", "bold");
  pdf.setFontSize(28);
  pdf.text("Drone Inspection Report", W / 2, y, { align: "center" });
  pdf.setFont("helvetica", "normal");
  pdf.setFontSize(15);
  pdf.text(doc.title, W / 2, y + 36, { align: "center" });
  pdf.setFontSize(12);
  pdf.setTextColor(90);
  let line = y + 62;
  if (company) {
    pdf.text(company, W / 2, line, { align: "center" });
    line += 20;
  }
  pdf.text(dateText, W / 2, line, { align: "center" });
  pdf.text(`${count} photo${count === 1 ? "" : "s"}`, W / 2, line + 20, { align: "center" });
}

function footers(pdf: jsPDF): void {
  const pages = pdf.getNumberOfPages();
  for (let i = 2; i <= pages; i++) {
    pdf.setPage(i);
    const W = pdf.internal.pageSize.getWidth();
    const H = pdf.internal.pageSize.getHeight();
    pdf.setFont("helvetica", "normal");
    pdf.setFontSize(8);
    pdf.setTextColor(140);
    pdf.text("Made with halvik by morvane", PAGE_MARGIN_PT, H - 18);
    pdf.text(`Page ${i} of ${pages}`, W - PAGE_MARGIN_PT, H - 18, { align: "right" });
  }
}

/** The report's bytes. Pictures are read one at a time as their pages are made. */
export async function buildReportPdf(doc: ReportDoc, sections: readonly ReportSection[], date: Date = new Date()): Promise<Uint8Array> {
  const pdf = new jsPDF({ unit: "pt", format: "a4", orientation: "portrait", compress: true });
  const dateText = reportDate(date);
  const count = sections.reduce((n, s) => n + s.photos.length, 0);
  const titled = (t: string, s: ReportSection) => (sections.length > 1 ? `${t} — ${s.name}` : t);
  cover(pdf, doc, count, dateText);

  // Maps render while the first photos are read; photos are read a few ahead of their page, so
  // only those few are held besides what the writer keeps.
  const maps = sections.map((sec) => {
    const m = sec.map ? sec.map() : null;
    m?.catch(() => undefined);
    return m;
  });
  const loaders = sections.flatMap((sec) => sec.photos.map((p) => p.jpeg));
  const reading = new Map<number, Promise<Uint8Array>>();
  const read = (k: number): Promise<Uint8Array> => {
    for (let a = k; a < Math.min(loaders.length, k + READ_AHEAD); a++) {
      if (reading.has(a)) continue;
      const pr = loaders[a]();
      pr.catch(() => undefined);
      reading.set(a, pr);
    }
    const pr = reading.get(k)!;
    reading.delete(k);
    return pr;
  };
  let k = 0;
  for (const [si, section] of sections.entries()) {
    const mapJob = maps[si];
    if (mapJob) {
      const map = await mapJob;
      pdf.addPage("a4", map.w > map.h ? "landscape" : "portrait");
      header(pdf, doc, titled(section.kind === "oblique" ? "Side View" : "Photo Map", section), dateText);
      addMapBody(pdf, map, section.kind, section.outlines, (bytes, box) => addJpeg(pdf, bytes, box));
    }
    const slot = photoSlotPt();
    for (let i = 0; i < section.photos.length; i++) {
      if (i % 2 === 0) {
        pdf.addPage("a4", "portrait");
        header(pdf, doc, titled("Inspection Photos", section), dateText);
      }
      const rp = section.photos[i];
      const y = PHOTOS_TOP_PT + (i % 2) * (slot.h + PHOTO_GAP_PT);
      addCaptionedPhoto(pdf, { photo: rp.photo, number: rp.number, bytes: await read(k++) }, { x: PAGE_MARGIN_PT, y, ...slot });
    }
  }
  footers(pdf);
  return new Uint8Array(pdf.output("arraybuffer"));
}
