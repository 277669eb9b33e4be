/*
 * Builds real PDFs in memory and reads them back, so the checks are on what lands on the pages:
 * count, orientation, text, positions and images. Solid-colour JPEGs drawn on a canvas stand for
 * maps and photos and reach the report builder through the same async callbacks the app uses. The
 * text checks lean on drawing order, since a page's first text is its title and its last is the
 * footer. A second group feeds encoded and malformed bytes straight to the JPEG size reader.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import { pageText, readPdf } from "../../../e2e/pdfRead";
import { buildReportPdf, jpegSize, type ReportSection } from "./reportPdf";

/**
 * The bytes have to be a true JPEG, because the builder parses the frame header of each photo to
 * fit it into its slot.
 */
async function jpeg(w: number, h: number, color: string): Promise<Uint8Array> {
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, w, h);
  return new Uint8Array(await canvas.encode("jpeg", 70));
}

/**
 * Months count from zero, so this is 4 March 2025. Noon in local time matches the local formatting
 * used by the report, so the day is the same in any time zone.
 */
const DATE = new Date(2025, 2, 4, 12);

/**
 * Photo numbers are printed as given, not derived from position. Captions pair with numbers by
 * index, and a missing one becomes an empty string. The photos share one 1600 × 1200 picture, so
 * tests can tell them apart by number and caption alone.
 */
async function section(name: string, kind: "topdown" | "oblique", numbers: number[], map: { w: number; h: number } | null, captions: string[] = []): Promise<ReportSection> {
  const mapBytes = map ? await jpeg(map.w, map.h, "#88aa66") : null;
  const photoBytes = await jpeg(1600, 1200, "#4466aa");
  return {
    name,
    kind,
    outlines: true,
    map: mapBytes && map ? async () => ({ bytes: mapBytes, w: map.w, h: map.h }) : null,
    photos: numbers.map((n, i) => ({ photo: fixturePhoto(`p${n}`, { caption: captions[i] ?? "" }), number: n, jpeg: async () => photoBytes })),
  };
}

// The first build loads the PDF writer, the reader and the canvas; under a loaded machine that takes seconds.
describe("buildReportPdf", { timeout: 30_000 }, () => {
  // Three photos need two photo pages, which with the cover and the map page makes four.
  it("one section: cover, map page, photo pages two to a page, footers", async () => {
    const doc = fixtureDoc([fixtureBatch("batch-1", { overview: fixtureOverview() })], [], { title: "Warehouse roof", companyName: "Acme Roofing" });
    // The gaps in 2, 5, 9 would expose numbering by position. The blank third caption is trimmed
    // to nothing, so that photo gets its label alone.
    const s = await section("Top down", "topdown", [2, 5, 9], { w: 2400, h: 1800 }, ["Cracked tile near the ridge", "", "  "]);
    const pages = await readPdf(await buildReportPdf(doc, [s], DATE));
    expect(pages).toHaveLength(4);
    // Uses the same locale and options as the report itself, so the expected text follows the
    // language of the machine running the test.
    const date = DATE.toLocaleDateString(undefined, { day: "numeric", month: "long", year: "numeric" });
    // An exact match also proves that the cover carries no footer.
    expect(pageText(pages[0])).toBe(`Drone Inspection Report Warehouse roof Acme Roofing ${date} 3 photos`);
    expect(pages[0].images).toBe(0);
    // A landscape map page, then portrait photo pages.
    expect([pages[1].w > pages[1].h, pages[2].w > pages[2].h, pages[3].w > pages[3].h]).toEqual([true, false, false]);
    expect(pages[1].texts[0]).toMatchObject({ str: "Photo Map", x: 36 });
    expect(pages[1].texts[0].y).toBeCloseTo(42, 0);
    expect(pageText(pages[1])).toContain(`Warehouse roof Acme Roofing · ${date}`);
    expect(pageText(pages[1])).toContain("Numbers show where each photo was taken. Coloured dots mark circled or boxed items.");
    // Images per page: none on the cover, one map, then two photos and the odd one left over.
    expect(pages.map((p) => p.images)).toEqual([0, 1, 2, 1]);
    expect(pageText(pages[2])).toMatch(/^Inspection Photos .*Photo 2 Cracked tile near the ridge Photo 5 /);
    expect(pageText(pages[3])).toContain("Photo 9");
    // Starts at index 1 because footers begin on the second page, although the total of 4 still
    // counts the cover.
    for (let i = 1; i < 4; i++) expect(pageText(pages[i])).toMatch(new RegExp(`Made with halvik by morvane Page ${i + 1} of 4$`));
  });

  it("several sections title their pages with the section name; a portrait map gives a portrait page", async () => {
    const doc = fixtureDoc([fixtureBatch("batch-1")], [], { title: "Job" });
    const a = await section("A", "topdown", [1], { w: 1000, h: 1400 });
    const b = await section("B", "oblique", [2, 3], { w: 1600, h: 900 });
    // A null map drops the map page, so this section goes straight to its photos.
    const c = await section("C", "topdown", [4], null);
    const pages = await readPdf(await buildReportPdf(doc, [a, b, c], DATE));
    // Section names appear in titles because there is more than one section. B's two photos share
    // a page and C has no map, which gives six pages with the cover.
    expect(pages.map((p) => p.texts[0].str)).toEqual([
      "Drone Inspection Report",
      "Photo Map — A",
      "Inspection Photos — A",
      "Side View — B",
      "Inspection Photos — B",
      "Inspection Photos — C",
    ]);
    expect(pages[1].h > pages[1].w).toBe(true);
    expect(pages[3].w > pages[3].h).toBe(true);
    expect(pageText(pages[0])).toContain("4 photos");
    // Without a company the header's second line is the date alone.
    const date = DATE.toLocaleDateString(undefined, { day: "numeric", month: "long", year: "numeric" });
    expect(pages[1].texts.map((t) => t.str)).toEqual(expect.arrayContaining(["Job", date]));
    expect(pageText(pages[3])).toContain("Numbers show roughly where each photo was taken, outlines roughly what it covers.");
  });

  // With no map and one photo, the report is a cover and a single photo page, so the caption is on
  // pages[1].
  it("a single photo says 1 photo and a long caption wraps inside the slot", async () => {
    const doc = fixtureDoc([fixtureBatch("batch-1")], [], { title: "T" });
    const long = "Hail damage to the ridge capping on the north face, with two cracked tiles and lifted flashing beside the vent stack that lets water in";
    const s = await section("S", "topdown", [1], null, [long]);
    const pages = await readPdf(await buildReportPdf(doc, [s], DATE));
    expect(pageText(pages[0])).toMatch(/ 1 photo$/);
    // Captions are set at 9.5 pt. The label at 10.5, the header's 16 and 8.5 and the footer's 8
    // fall outside this range, so what remains is the caption's lines.
    const lines = pages[1].texts.filter((t) => t.fontSize > 9 && t.fontSize < 10);
    expect(lines.length).toBeGreaterThan(1);
    // Joining the lines with spaces must give back the caption, so wrapping may neither lose text
    // nor split a word.
    expect(lines.map((t) => t.str).join(" ")).toBe(long);
    for (const t of lines) {
      // The slot starts at the 36 pt margin and is 523.28 pt wide, and captions wrap 12 pt inside
      // it on both sides. With half a point of tolerance, a line must lie between 47.5 and 547.78
      // pt.
      expect(t.x).toBeGreaterThanOrEqual(36 + 12 - 0.5);
      expect(t.x + t.w).toBeLessThanOrEqual(36 + 523.28 - 12 + 0.5);
    }
  });
});

describe("jpegSize", () => {
  it.each([
    [1600, 1200],
    [1, 1],
    [900, 1600],
    [4000, 3000],
  ])("reads %i × %i from the frame header", async (w, h) => {
    // The header stores height before width, two bytes each with the high byte first: 1600 is 6 ×
    // 256 + 64. The unequal sizes would reveal a swap, which 1 × 1 cannot.
    expect(jpegSize(await jpeg(w, h, "#808080"))).toEqual({ width: w, height: h });
  });

  it("refuses bytes that are no JPEG", () => {
    expect(() => jpegSize(new TextEncoder().encode("%PDF-1.7 not a picture"))).toThrow("The image is not a JPEG.");
    // These bytes pass the opening signature check but end before a frame header could fit, so the
    // scan finds nothing and reaches the final throw.
    expect(() => jpegSize(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]))).toThrow("The image is not a JPEG.");
  });
});
