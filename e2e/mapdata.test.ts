// Map data from the menu in the real window: photos tagged by exiftool and imported through the
// service, the map's batch exported as GeoJSON, KML and CSV, and each file read back by a library.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { check } from "@placemarkio/check-geojson";
import { kml as kmlToGeoJson } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import { parse as parseCsv } from "csv-parse/sync";
import type { FeatureCollection, Point } from "geojson";
import type { Page } from "puppeteer-core";
import { DJI_TAGS, makeDroneJpeg, makeJpeg } from "../src/service/images/testFixtures";
import { startHalvik, type Halvik } from "./harness";
import { SURVEY_LAT, SURVEY_LON, surveyDoc } from "./mapFixtures";
import { dialogAnswers, openSurvey, seeText, settle, shoot } from "./mapHelpers";

let h: Halvik;
let page: Page;
let root: string;
let out: string;
let answer: (...next: (string | string[] | null)[]) => Promise<void>;

const M_PER_DEG = (6371000 * Math.PI) / 180;
const at = (eastM: number, northM: number) => ({
  lat: SURVEY_LAT + northM / M_PER_DEG,
  lon: SURVEY_LON + eastM / (M_PER_DEG * Math.cos((SURVEY_LAT * Math.PI) / 180)),
});

/** Distance in metres between two nearby positions. */
function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const dn = (b.lat - a.lat) * M_PER_DEG;
  const de = (b.lon - a.lon) * M_PER_DEG * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(de, dn);
}

const CAPTION = 'Crack, 2 m "wide" <see> & 🛰️\nsecond line';
// File names with every kind of character a GIS file has to carry.
const TAGGED = [
  { name: 'IMG "1", <north> & co 🛰️.jpg', gps: at(12, 8) },
  { name: "IMG 2; west,edge.jpg", gps: at(-25, 11) },
  { name: "IMG 3 ünïcode.jpg", gps: at(31, -14) },
];
const UNTAGGED = "IMG 4 no gps.jpg";

/** The expected photo centres by file name. */
const expected = new Map<string, { lat: number; lon: number }>();
const doc = (() => {
  const d = surveyDoc([
    { id: "batch-1", name: "Roof", photos: 1, marks: true },
    { id: "yard", name: "Yard", photos: 2, groundWidthM: null },
  ]);
  const [first, ...rest] = d.photos;
  return { ...d, photos: [{ ...first, caption: CAPTION }, ...rest] };
})();

async function runFromMenu(label: string): Promise<void> {
  await page.click("button[aria-label='Menu']");
  await page.waitForSelector("[role='menu'][aria-label='Application menu']");
  await page.click("[role='menuitem'][aria-haspopup='menu']::-p-text(File)");
  await page.click(`[role='menuitem']::-p-text(${label})`);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-e2e-mapdata-"));
  out = join(root, "out");
  await mkdir(out);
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
    paths.push(await makeDroneJpeg(join(shots, t.name), { width: 400, height: 300 }, { ...DJI_TAGS, lat: t.gps.lat, lon: t.gps.lon }));
    expected.set(t.name, t.gps);
  }
  paths.push(await makeJpeg(join(shots, UNTAGGED), { width: 400, height: 300 }));
  expected.set(doc.photos[0].filename, { lat: doc.photos[0].meta.lat!, lon: doc.photos[0].meta.lon! });

  await answer(paths);
  await page.keyboard.down("Control");
  await page.keyboard.down("Shift");
  await page.keyboard.press("a");
  await page.keyboard.up("Shift");
  await page.keyboard.up("Control");
  await seeText(page, "Added 4 photos — 1 without GPS");
  await settle(page);
});

afterAll(async () => {
  await h?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

const LEFT_OUT = "Left out: 1 photo of “Roof” — no GPS; “Yard” — its map has no scale.";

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
    const fc = check(text) as FeatureCollection;
    const photos = fc.features.filter((f) => f.properties?.featureType === "photo");
    expect(photos.map((f) => f.properties?.file).sort()).toEqual([...expected.keys()].sort());
    for (const f of photos) {
      const [lon, lat] = (f.geometry as Point).coordinates;
      expect(metres(expected.get(f.properties!.file as string)!, { lat, lon })).toBeLessThan(0.5);
    }
    expect(photos.find((f) => f.properties?.number === 1)?.properties?.caption).toBe(CAPTION);
    expect(fc.features.filter((f) => f.properties?.featureType === "footprint")).toHaveLength(4);
    expect(fc.features.filter((f) => f.properties?.featureType === "finding")).toHaveLength(1);
  });

  it("saves KML that parses back to the same coordinates", async () => {
    const text = await exportAs("Roof.kml", "KML");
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
    const rows = parseCsv(text, { bom: true, columns: true }) as Record<string, string>[];
    expect(rows).toHaveLength(4);
    for (const r of rows) expect(metres(expected.get(r.File)!, { lat: Number(r.Latitude), lon: Number(r.Longitude) })).toBeLessThan(0.5);
    expect(rows[0]).toMatchObject({ Number: "1", Batch: "Roof", Caption: CAPTION, Marks: "2" });
    expect(rows.map((r) => r.File)).toContain(TAGGED[0].name);
  });

  it("writes nothing when the save is cancelled", async () => {
    const before = await readdir(out);
    await answer(null);
    await runFromMenu("Export Map Data…");
    await page.waitForFunction(() => document.body.innerText.includes("Saving map data…") === false);
    await settle(page, 500);
    expect(await readdir(out)).toEqual(before);
  });
});
