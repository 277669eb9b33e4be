// Map data from the menu in the real window: photos tagged by exiftool and imported through the
// service, the map's batch exported as GeoJSON, KML and CSV, and each file read back by a library.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { promisify } from "node:util";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { check } from "@placemarkio/check-geojson";
import { kml as kmlToGeoJson } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import { parse as parseCsv } from "csv-parse/sync";
import type { FeatureCollection, Point } from "geojson";
import type { Page } from "puppeteer-core";
import sharp from "sharp";
import { DJI_TAGS, makeDroneJpeg, makeJpeg } from "../src/service/images/testFixtures";
import { MAP_LONG_EDGE_PX } from "../src/workspace/export/mapImage";
import { legendLayout } from "../src/workspace/export/mapScaleBar";
import { containRect } from "../src/workspace/export/pageGeometry";
import { startHalvik, type Halvik } from "./harness";
import { SURVEY_LAT, SURVEY_LON, surveyDoc } from "./mapFixtures";
import { dialogAnswers, openSurvey, seeText, settle, shoot } from "./mapHelpers";
import { readPdf } from "./pdfRead";

/**
 * The promisified execFile rejects when the program is missing or exits with an error, so a failed
 * render stops the test at that point.
 */
const run = promisify(execFile);

/**
 * One window, one project and one output folder serve the whole file. The tests run in order on
 * that shared state, so each has to leave the menu closed and the window usable for the next.
 */
let h: Halvik;
let page: Page;
let root: string;
let out: string;
/**
 * Sets what the next file dialogs return: a path, a list of paths, or null for a cancelled dialog.
 * It has to be awaited before the key or click that opens the dialog.
 */
let answer: (...next: (string | string[] | null)[]) => Promise<void>;

/**
 * Metres in one degree of latitude on a sphere of radius 6371000 m, about 111195. A degree of
 * longitude is shorter by the cosine of the latitude, hence the extra factor wherever longitude is
 * converted.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
const at = (eastM: number, northM: number) => ({
  lat: SURVEY_LAT + northM / M_PER_DEG,
  lon: SURVEY_LON + eastM / (M_PER_DEG * Math.cos((SURVEY_LAT * Math.PI) / 180)),
});

/** Distance in metres between two nearby positions. */
function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  // The inverse of at(): degree differences become metres north and east, joined as on a flat
  // plane. That is accurate enough over the tens of metres between these photos.
  const dn = (b.lat - a.lat) * M_PER_DEG;
  const de = (b.lon - a.lon) * M_PER_DEG * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(de, dn);
}

/**
 * Comma, quotes and line break need quoting in CSV, while angle brackets and ampersand need
 * escaping in KML. The tests compare the whole string after parsing, so one lost character fails
 * them.
 */
const CAPTION = 'Crack, 2 m "wide" <see> & 🛰️\nsecond line';
// File names with every kind of character a GIS file has to carry.
const TAGGED = [
  { name: 'IMG "1", <north> & co 🛰️.jpg', gps: at(12, 8) },
  { name: "IMG 2; west,edge.jpg", gps: at(-25, 11) },
  { name: "IMG 3 ünïcode.jpg", gps: at(31, -14) },
];
/**
 * Written without GPS tags, so it is imported but cannot be placed. It is the one photo of “Roof”
 * that the export message reports as left out.
 */
const UNTAGGED = "IMG 4 no gps.jpg";

/** The expected photo centres by file name. */
const expected = new Map<string, { lat: number; lon: number }>();
/**
 * Only the first photo gets the caption. "Yard" has a null ground width, so its map has no scale
 * and its two photos must stay out of the export.
 */
const doc = (() => {
  const d = surveyDoc([
    { id: "batch-1", name: "Roof", photos: 1, marks: true },
    { id: "yard", name: "Yard", photos: 2, groundWidthM: null },
  ]);
  const [first, ...rest] = d.photos;
  return { ...d, photos: [{ ...first, caption: CAPTION }, ...rest] };
})();

/** Takes any toast away, so the next one waited for is new. */
async function clearToast(): Promise<void> {
  // Several toasts may be showing, so each is dismissed before waiting for none to remain.
  for (const b of await page.$$(".hv-toast button[aria-label='Dismiss']")) await b.click();
  await page.waitForFunction(() => document.querySelector(".hv-toast") === null);
}

/**
 * Clears the old toast first, because a message left from an earlier export could satisfy the
 * caller's wait before the new export has run.
 */
async function runFromMenu(label: string): Promise<void> {
  await clearToast();
  await page.click("button[aria-label='Menu']");
  await page.waitForSelector("[role='menu'][aria-label='Application menu']");
  await page.click("[role='menuitem'][aria-haspopup='menu']::-p-text(File)");
  await page.click(`[role='menuitem']::-p-text(${label})`);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-e2e-mapdata-"));
  out = join(root, "out");
  await mkdir(out);
  // The answers file must exist and its path must be in the environment before the program starts.
  // It begins as an empty list, and answer() supplies the replies later.
  const answersFile = join(root, "answers.json");
  await writeFile(answersFile, "[]");
  answer = dialogAnswers(answersFile);
  h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answersFile } });
  page = h.page;
  await page.setViewport({ width: 1440, height: 920 });

  await openSurvey(h, answer, join(root, "job"), doc);
  const shots = join(root, "shots");
  await mkdir(shots);
  const paths: string[] = [];
  for (const t of TAGGED) {
    // lat and lon come after the DJI_TAGS spread so that they replace any position in it. The same
    // numbers go into the expected map, which the exports are checked against.
    paths.push(await makeDroneJpeg(join(shots, t.name), { width: 400, height: 300 }, { ...DJI_TAGS, lat: t.gps.lat, lon: t.gps.lon }));
    expected.set(t.name, t.gps);
  }
  paths.push(await makeJpeg(join(shots, UNTAGGED), { width: 400, height: 300 }));
  // The survey's own first photo is expected at the position in its meta. With the three tagged
  // files that makes four placed photos; the untagged one is deliberately not added.
  expected.set(doc.photos[0].filename, { lat: doc.photos[0].meta.lat!, lon: doc.photos[0].meta.lon! });

  // The inner array answers a single dialog with several files, so all four photos arrive in one
  // import.
  await answer(paths);
  await page.keyboard.down("Control");
  await page.keyboard.down("Shift");
  await page.keyboard.press("a");
  await page.keyboard.up("Shift");
  await page.keyboard.up("Control");
  // Waiting for this message ensures the import has finished before a test exports: four files
  // added, of which one has no GPS.
  await seeText(page, "Added 4 photos — 1 without GPS");
  await settle(page);
});

afterAll(async () => {
  // The optional call covers a setup that failed before the window started. Closing comes first so
  // the program is no longer using the folder when it is removed.
  await h?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

const LEFT_OUT = "Left out: 1 photo of “Roof” — no GPS; “Yard” — its map has no scale.";

/**
 * Passes just a file name to the save dialog and expects the toast to name the matching format, so
 * the ending decides what is written. The file is read after the toast has confirmed the save.
 */
async function exportAs(file: string, format: string): Promise<string> {
  await answer(join(out, file));
  await runFromMenu("Export Map Data…");
  await seeText(page, `Map data saved (${format}, 4 photos, 1 marked item). ${LEFT_OUT}`);
  return readFile(join(out, file), "utf8");
}

describe("Export Map Data…", () => {
  it("shows in the File menu after Export PDF Report…", async () => {
    await page.click("button[aria-label='Menu']");
    await page.waitForSelector("[role='menu'][aria-label='Application menu']");
    await page.click("[role='menuitem'][aria-haspopup='menu']::-p-text(File)");
    const labels = await page.$$eval("[role='menuitem']", (els) => els.map((e) => e.textContent ?? ""));
    // findIndex gives -1 for a missing item, and -1 + 1 would then test the first label; the check
    // on the next line rules that out.
    const pdf = labels.findIndex((l) => l.startsWith("Export PDF Report…"));
    expect(pdf).toBeGreaterThanOrEqual(0);
    expect(labels[pdf + 1]).toMatch(/^Export Map Data…/);
    await shoot(page, "mapdata-menu");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
  });

  it("saves GeoJSON that a validator accepts, with photo centres on their GPS", async () => {
    const text = await exportAs("Roof.geojson", "GeoJSON");
    await shoot(page, "mapdata-saved-toast");
    // check throws on text that is not valid GeoJSON, so reaching the next line is itself part of
    // the test.
    const fc = check(text) as FeatureCollection;
    const photos = fc.features.filter((f) => f.properties?.featureType === "photo");
    // Both lists are sorted because feature order is not under test. Equality also shows that the
    // untagged photo and the "Yard" photos are absent and that the odd file names survived.
    expect(photos.map((f) => f.properties?.file).sort()).toEqual([...expected.keys()].sort());
    for (const f of photos) {
      // GeoJSON positions put longitude first. Swapping the two would place the photo far outside
      // the half-metre limit.
      const [lon, lat] = (f.geometry as Point).coordinates;
      expect(metres(expected.get(f.properties!.file as string)!, { lat, lon })).toBeLessThan(0.5);
    }
    expect(photos.find((f) => f.properties?.number === 1)?.properties?.caption).toBe(CAPTION);
    expect(fc.features.filter((f) => f.properties?.featureType === "footprint")).toHaveLength(4);
    expect(fc.features.filter((f) => f.properties?.featureType === "finding")).toHaveLength(1);
  });

  it("saves KML that parses back to the same coordinates", async () => {
    const text = await exportAs("Roof.kml", "KML");
    // The cast bridges two type definitions: xmldom has its own Document type, while the
    // converter's signature expects the browser's.
    const fromKml = kmlToGeoJson(new DOMParser().parseFromString(text, "text/xml") as unknown as Document);
    const photos = fromKml.features.filter((f) => f.properties?.featureType === "photo");
    expect(photos).toHaveLength(4);
    for (const f of photos) {
      const [lon, lat] = (f.geometry as Point).coordinates;
      expect(metres(expected.get(f.properties!.file as string)!, { lat, lon })).toBeLessThan(0.5);
    }
    expect(photos.find((f) => f.properties?.name === "Photo 1")?.properties?.caption).toBe(CAPTION);
    expect(fromKml.features.filter((f) => f.geometry?.type === "Polygon")).toHaveLength(4);
  });

  it("saves CSV with a header and one row per placed photo", async () => {
    const text = await exportAs("Roof.csv", "CSV");
    // bom drops a leading byte order mark, which would otherwise become part of the first column's
    // name. columns keys each row by the header, so the header is not counted among the four rows.
    const rows = parseCsv(text, { bom: true, columns: true }) as Record<string, string>[];
    expect(rows).toHaveLength(4);
    // CSV fields are strings. A missing column would become NaN, which fails the comparison
    // instead of slipping through.
    for (const r of rows) expect(metres(expected.get(r.File)!, { lat: Number(r.Latitude), lon: Number(r.Longitude) })).toBeLessThan(0.5);
    expect(rows[0]).toMatchObject({ Number: "1", Batch: "Roof", Caption: CAPTION, Marks: "2" });
    expect(rows.map((r) => r.File)).toContain(TAGGED[0].name);
  });

  it("writes nothing when the save is cancelled", async () => {
    const before = await readdir(out);
    await answer(null);
    await runFromMenu("Export Map Data…");
    // This condition also holds if the message has not appeared yet, so the extra half second
    // gives a late write time to show up in the folder.
    await page.waitForFunction(() => document.body.innerText.includes("Saving map data…") === false);
    await settle(page, 500);
    expect(await readdir(out)).toEqual(before);
  });
});

describe("the Report panel", () => {
  it("has a Map data button beside Export PDF that exports too", async () => {
    await page.click("[role='tab']::-p-text(Report)");
    const buttons = await page.$$eval(".hv-report__buttons button", (els) => els.map((e) => [e.textContent, (e as HTMLButtonElement).disabled, e.getAttribute("title")]));
    expect(buttons).toEqual([
      ["Export PDF", false, null],
      ["Map data", false, "Export map data (GeoJSON, KML or CSV)"],
    ]);
    await page.$eval(".hv-report__buttons", (el) => el.scrollIntoView({ block: "end" }));
    await settle(page);
    await page.screenshot({ path: join(process.cwd(), "e2e", "shots", "mapdata-report-panel.png"), clip: { x: 1440 - 300, y: 44, width: 300, height: 876 } });
    await answer(join(out, "From panel.csv"));
    // The toast expected here has the same text as the one from the CSV test, so any old one must
    // go before the click.
    await clearToast();
    await page.click(".hv-report__buttons button::-p-text(Map data)");
    await seeText(page, `Map data saved (CSV, 4 photos, 1 marked item). ${LEFT_OUT}`);
    // Six pieces: the header, four rows and the empty string after the last CRLF. The caption's
    // line break is a bare line feed, so it does not add a seventh.
    expect((await readFile(join(out, "From panel.csv"), "utf8")).split("\r\n")).toHaveLength(6);
  });
});

describe("the PDF's map pages", () => {
  const DPI = 150;

  /** The page rendered by pdftoppm, and a reader of its pixels at points of the map image. */
  async function renderedMap(pdf: string, pageNo: number, pageW: number, pageH: number) {
    const prefix = join(root, `map-page-${pageNo}`);
    // With -singlefile the output is exactly the prefix plus .png, with no page number added,
    // which is the name read next.
    await run("pdftoppm", ["-r", String(DPI), "-png", "-f", String(pageNo), "-l", String(pageNo), "-singlefile", pdf, prefix]);
    const png = await readFile(`${prefix}.png`);
    await writeFile(join(process.cwd(), "e2e", "shots", `mapdata-pdf-page-${pageNo}.png`), png);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    const w = MAP_LONG_EDGE_PX;
    const h = (MAP_LONG_EDGE_PX * 3000) / 4000;
    // The map image is fitted into the page less 36 points at each side, 64 at the top and 52 at
    // the bottom. These margins must match the report's layout, or the samples miss their targets.
    const img = containRect(w, h, { x: 36, y: 64, w: pageW - 72, h: pageH - 116 });
    // Goes from image pixels to page points to rendered pixels. At 150 DPI a page position of 36
    // points is pixel 75, since 36 × 150 / 72 = 75.
    return (cx: number, cy: number) => {
      const x = Math.round(((img.x + (cx / w) * img.w) * DPI) / 72);
      const y = Math.round(((img.y + (cy / h) * img.h) * DPI) / 72);
      const i = (y * info.width + x) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    };
  }
  // The gap between the two limits means a middling colour is neither dark nor light, which the
  // check on the map without a scale relies on.
  const dark = (rgb: number[]) => rgb.every((c) => c < 80);
  const light = (rgb: number[]) => rgb.every((c) => c > 215);

  it("shows a north arrow and a scale bar on a map with a scale, and neither without one", async () => {
    const pdf = join(out, "Warehouse roof report.pdf");
    await answer(pdf);
    await clearToast();
    await page.keyboard.down("Control");
    await page.keyboard.press("e");
    await page.keyboard.up("Control");
    await seeText(page, "PDF saved (", 60_000);
    const pages = await readPdf(new Uint8Array(await readFile(pdf)));
    // Gives page numbers counted from 1, as pdftoppm expects, and 0 when no page starts with that
    // title.
    const titled = (t: string) => pages.findIndex((p) => p.texts[0]?.str === t) + 1;
    const roof = titled("Photo Map — Roof");
    const yard = titled("Photo Map — Yard");
    expect(roof).toBeGreaterThan(0);
    expect(yard).toBeGreaterThan(0);

    // The roof map is 120 m across: the round length nearest a fifth of it is 20 m.
    const l = legendLayout(MAP_LONG_EDGE_PX, 1800, 120)!;
    expect(l.label).toBe("20 m");
    // Points in map image pixels: just inside the plate's top right corner, the middle of the
    // bar's first and second halves, and a spot left of the arrow's axis, 70% of the way from tip
    // to base.
    const spots = {
      plate: [l.plate.x + l.plate.w - 4, l.plate.y + 4],
      barBlack: [l.bar.x + l.bar.lengthPx * 0.25, l.bar.y + l.bar.thick / 2],
      barWhite: [l.bar.x + l.bar.lengthPx * 0.75, l.bar.y + l.bar.thick / 2],
      arrowFilled: [l.arrow.x - l.arrow.halfW * 0.35, l.arrow.tipY + (l.arrow.baseY - l.arrow.tipY) * 0.7],
    } as const;
    const withScale = await renderedMap(pdf, roof, pages[roof - 1].w, pages[roof - 1].h);
    expect(light(withScale(...spots.plate))).toBe(true);
    expect(dark(withScale(...spots.barBlack))).toBe(true);
    expect(light(withScale(...spots.barWhite))).toBe(true);
    expect(dark(withScale(...spots.arrowFilled))).toBe(true);

    // The yard's map has no scale: the same spots show the lawn of the map image.
    const without = await renderedMap(pdf, yard, pages[yard - 1].w, pages[yard - 1].h);
    // Green above both red and blue, yet neither dark nor light, shows plain lawn where the plate,
    // bar and arrow would have been.
    for (const spot of Object.values(spots)) {
      const [r, g, b] = without(...spot);
      expect(g).toBeGreaterThan(r);
      expect(g).toBeGreaterThan(b);
      expect(light([r, g, b]) || dark([r, g, b])).toBe(false);
    }
  });
});
