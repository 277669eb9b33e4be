// Reads a PDF back for tests: each page's size, its texts with their positions (from the top),
// and how many images it paints. Not used by the application.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { getDocument, OPS } from "pdfjs-dist/legacy/build/pdf.mjs";

const FONTS = join(dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json")), "standard_fonts") + "/";

export interface PdfText {
  readonly str: string;
  /** Baseline start, points from the left. */
  readonly x: number;
  /** Baseline, points from the top. */
  readonly y: number;
  readonly w: number;
  readonly fontSize: number;
}

export interface PdfPage {
  readonly w: number;
  readonly h: number;
  readonly texts: readonly PdfText[];
  readonly images: number;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const pdf = await getDocument({ data: bytes.slice(), disableFontFace: true, useSystemFonts: false, standardFontDataUrl: FONTS, isEvalSupported: false }).promise;
  const pages: PdfPage[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const page = await pdf.getPage(i);
    const [, , w, h] = page.view;
    const content = await page.getTextContent();
    const texts: PdfText[] = [];
    for (const item of content.items) {
      if (!("str" in item) || item.str.trim() === "") continue;
      const t = item.transform as number[];
      texts.push({ str: item.str, x: t[4], y: h - t[5], w: item.width, fontSize: Math.hypot(t[2], t[3]) });
    }
    const ops = await page.getOperatorList();
    const images = ops.fnArray.filter((f) => f === OPS.paintImageXObject).length;
    pages.push({ w, h, texts, images });
    page.cleanup();
  }
  await pdf.destroy();
  return pages;
}

/** The texts of a page joined with spaces. */
export const pageText = (p: PdfPage): string => p.texts.map((t) => t.str).join(" ");
