/*
 * Checks where photos and findings land on the ground, and that GeoJSON, KML and CSV carry them
 * without loss. Positions are set in metres from one reference point with `near` and read back in
 * metres with `metresOf`, so the expected numbers can be worked out by hand. For the formats, one
 * document full of awkward texts is written out and read back by independent parsers, and KML is
 * compared feature by feature with GeoJSON. `collectMapData` feeds all three writers, so a
 * placement error shows in every format.
 */
import { describe, expect, it } from "vitest";
import { check } from "@placemarkio/check-geojson";
import type { FeatureCollection } from "geojson";
import { kml as kmlToGeoJson } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import { parse as parseCsv } from "csv-parse/sync";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import type { Batch, Mark, Photo, ProjectDoc } from "../../document";
import { gpsOffsetMeters } from "../map/geometry";
import { canExportMapData, collectMapData, leftOutText } from "./mapData";
import { CSV_HEADER, csvText, geoJsonText, kmlText, mapDataGeoJson, xmlText } from "./mapDataFiles";

/**
 * The GPS position of the test maps, and the origin for all metre offsets.
 */
const ref = { lat: 51.5, lon: -0.12 };
/**
 * Metres in one degree of latitude on a sphere of radius 6371 km, about 111,195. The offsets below
 * match to six decimals only while the map geometry uses the same radius.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
/**
 * Turns metres into degrees. Degrees of longitude shrink with the cosine of the latitude: at 51.5°
 * one is about 69,200 m, so 20 m east is about 0.00029°.
 */
const near = (eastM: number, northM: number) => ({
  lat: ref.lat + northM / M_PER_DEG,
  lon: ref.lon + eastM / (M_PER_DEG * Math.cos((ref.lat * Math.PI) / 180)),
});
/**
 * A map 2000 pixels and 200 m wide, so one pixel is 0.1 m.
 */
const georef = (over = {}) => fixtureOverview({ naturalW: 2000, naturalH: 1500, groundWidthM: 200, meta: fixtureMeta(ref), ...over });

const circle = (id: string, cx: number, cy: number, color = "#ff3b30"): Mark => ({ id, kind: "circle", cx, cy, r: 50, color, strokeWidth: 4 });
const rect = (id: string, x: number, y: number, w: number, h: number): Mark => ({ id, kind: "rect", x, y, w, h, color: "#34c759", strokeWidth: 4 });
const arrow: Mark = { id: "ar", kind: "arrow", x1: 0, y1: 0, x2: 10, y2: 10, color: "#000000", strokeWidth: 2 };

function doc(batches: Batch[], photos: Photo[], over: Partial<ProjectDoc> = {}): ProjectDoc {
  return fixtureDoc(batches, photos, over);
}

/** Metres east and north of the reference, by the forward rule. */
const metresOf = (p: { lat: number; lon: number }) => gpsOffsetMeters(georef(), fixtureMeta(p));

describe("collectMapData", () => {
  // The photo has a good GPS position in each row, so only the state of the batch's map can leave
  // it out. Two faults of one map are joined into a single reason.
  it.each([
    ["no map image", fixtureBatch("b", { name: "Roof" }), "“Roof” — it has no map image"],
    ["no scale", fixtureBatch("b", { name: "Roof", overview: georef({ groundWidthM: null }) }), "“Roof” — its map has no scale"],
    ["no GPS position", fixtureBatch("b", { name: "Roof", overview: georef({ meta: fixtureMeta() }) }), "“Roof” — its map has no GPS position"],
    ["neither", fixtureBatch("b", { name: "Roof", overview: georef({ groundWidthM: null, meta: fixtureMeta() }) }), "“Roof” — its map has neither a scale nor a GPS position"],
  ])("leaves out a batch whose map has %s, and says so", (_name, batch, text) => {
    const data = collectMapData(doc([batch], [fixturePhoto("p", { batchId: "b", meta: fixtureMeta(near(5, 5)) })]));
    expect(data.photos).toEqual([]);
    expect(leftOutText(data.leftOut)).toBe(text);
    // The quick check that guards the export has to agree with the full collection, or the user
    // would be offered a file with no photos in it.
    expect(canExportMapData(doc([batch], [fixturePhoto("p", { batchId: "b", meta: fixtureMeta(near(5, 5)) })]))).toBe(false);
  });

  it("places top-down photos by their corrected centre and leaves out those without GPS", () => {
    const d = doc(
      [fixtureBatch("t", { name: "Roof", overview: georef({ calibrationEastM: 1 }) }), fixtureBatch("e", { name: "Empty" })],
      [
        fixturePhoto("a", { batchId: "t", meta: fixtureMeta(near(20, -30)), calibrationNorthM: 2, rotationDeg: 90, groundWidthFracOfRef: 0.1 }),
        fixturePhoto("n1", { batchId: "t", calibrationEastM: 3 }),
        fixturePhoto("far", { batchId: "t", meta: fixtureMeta({ lat: 1e308, lon: 4 }) }),
        fixturePhoto("n2", { batchId: "t" }),
      ],
    );
    const data = collectMapData(d);
    // Numbers follow the place in the document, starting at 1.
    expect(data.photos.map((p) => p.number)).toEqual([1]);
    const a = data.photos[0];
    const m = metresOf(a.centre);
    expect(m.eastM).toBeCloseTo(21, 6);
    expect(m.northM).toBeCloseTo(-28, 6);
    // A tenth of the map's 200 m.
    expect(a.footprintWidthM).toBeCloseTo(20, 9);
    // Turned 90°: the photo's top edge faces east, so its top-left corner is north-east of the centre.
    const tl = metresOf(a.footprint![0]);
    // The footprint is 20 m by 15 m, so unturned the top-left corner lies 10 m west and 7.5 m
    // north. A clockwise quarter turn takes that to 7.5 m east and 10 m north.
    expect(tl.eastM - m.eastM).toBeCloseTo(7.5, 6);
    expect(tl.northM - m.northM).toBeCloseTo(10, 6);
    expect(leftOutText(data.leftOut)).toBe("3 photos of “Roof” — no GPS");
    expect(canExportMapData(d)).toBe(true);
  });

  it("places findings on the map where the photo shows them, leaving out hidden kinds", () => {
    const photo = fixturePhoto("a", {
      batchId: "t",
      meta: fixtureMeta(near(0, 0)),
      groundWidthFracOfRef: 0.1,
      marks: [circle("c1", 4000, 0), rect("r1", 0, 2900, 200, 100), arrow, circle("c2", 2000, 1500)],
    });
    const shown = collectMapData(doc([fixtureBatch("t", { overview: georef() })], [photo]));
    const [p] = shown.photos;
    // All kinds are counted, yet only circles and rectangles become findings with a position.
    expect(p.marks).toEqual({ circle: 2, rect: 1, arrow: 1, line: 0, text: 0 });
    expect(p.findings.map((f) => [f.markId, f.kind, f.color])).toEqual([
      ["c1", "circle", "#ff3b30"],
      ["r1", "rect", "#34c759"],
      ["c2", "circle", "#ff3b30"],
    ]);
    // The footprint is 20 m by 15 m: the top-right corner is 10 m east and 7.5 m north.
    expect(metresOf(p.findings[0].at).eastM).toBeCloseTo(10, 6);
    expect(metresOf(p.findings[0].at).northM).toBeCloseTo(7.5, 6);
    // A rectangle is placed by its middle: x is 0 + 200 / 2 = 100, which is 1900 pixels left of
    // the centre. At 20 m / 4000 = 0.005 m a pixel that gives -9.5 m.
    expect(metresOf(p.findings[1].at).eastM).toBeCloseTo(-9.5, 6);
    expect(metresOf(p.findings[2].at).northM).toBeCloseTo(0, 6);

    // Kinds hidden from exports vanish from the counts as well as from the findings, so the file
    // agrees with the marked images.
    const hidden = collectMapData(doc([fixtureBatch("t", { overview: georef() })], [photo], { exportSettings: { longEdgePx: 0, jpegQuality: 0.8, hiddenKinds: ["circle"] } }));
    expect(hidden.photos[0].marks.circle).toBe(0);
    expect(hidden.photos[0].findings.map((f) => f.markId)).toEqual(["r1"]);
  });

  it("makes oblique pins points only on a map with a scale, without footprints", () => {
    // These photos have no GPS; the pin alone places them. The circle shows that a mark yields no
    // finding where no footprint ties photo pixels to the ground.
    const pin = (id: string, batchId: string) => fixturePhoto(id, { batchId, obliquePin: { x: 0.75, y: 0.5 }, marks: [circle("c", 10, 10)] });
    const d = doc(
      [
        fixtureBatch("s", { name: "Side", kind: "oblique", overview: georef(), showOutlines: false }),
        fixtureBatch("u", { name: "Unscaled side", kind: "oblique", overview: georef({ groundWidthM: null }) }),
      ],
      [pin("a", "s"), pin("b", "u")],
    );
    const data = collectMapData(d);
    expect(data.photos).toHaveLength(1);
    expect(data.photos[0].footprint).toBeNull();
    expect(data.photos[0].footprintWidthM).toBeNull();
    expect(data.photos[0].findings).toEqual([]);
    // The pin at 0.75 is a quarter of the width right of the centre: 0.25 × 200 m = 50 m east.
    expect(metresOf(data.photos[0].centre).eastM).toBeCloseTo(50, 6);
    expect(leftOutText(data.leftOut)).toBe("“Unscaled side” — its map has no scale");
  });
});

// Texts that must come through every format unchanged.
const HOSTILE = [
  'He said "stop", then left',
  "comma, separated, values",
  "two\nlines",
  "windows\r\nline ends",
  "<b>bold</b> & 'quoted' ]]> end",
  "emoji 🛰️🔥 and ümlauts",
  "=HYPERLINK(\"x\")",
  "  padded  ",
];

/**
 * One photo per text, each 3 m further east and 2 m further south than the last. Only the first
 * has a mark and every other one is in the report, so both states of each appear.
 */
function hostileDoc(): ProjectDoc {
  return doc(
    [fixtureBatch("t", { name: 'Roof "A", north & <south>', overview: georef() })],
    HOSTILE.map((caption, i) =>
      fixturePhoto(`p${i}`, {
        batchId: "t",
        filename: `IMG ${i}, "x" & <y> 🛰️.jpg`,
        caption,
        includeInReport: i % 2 === 0,
        meta: fixtureMeta({ ...near(i * 3, -i * 2), relativeAltitudeM: 40 + i, headingDeg: i * 10 }),
        marks: i === 0 ? [circle("c", 100, 100)] : [],
      }),
    ),
  );
}

describe("GeoJSON", () => {
  it("is valid RFC 7946, longitude first, with anticlockwise closed footprints", () => {
    const data = collectMapData(hostileDoc());
    // `check` throws on invalid GeoJSON, so reaching the next line is itself part of the test.
    const parsed = check(geoJsonText(data)) as FeatureCollection;
    expect(parsed.type).toBe("FeatureCollection");
    // Each of the 8 photos gives a footprint and a centre point, and the single circle adds one
    // finding: 17 in all.
    expect(parsed.features).toHaveLength(HOSTILE.length * 2 + 1);
    const footprint = parsed.features[0];
    expect(footprint.geometry?.type).toBe("Polygon");
    const ring = (footprint.geometry as { coordinates: number[][][] }).coordinates[0];
    // A GeoJSON ring repeats its first position at the end, so four corners make five entries.
    expect(ring[0]).toEqual(ring[4]);
    // Shoelace sum in longitude/latitude: positive for an anticlockwise ring.
    const area = ring.slice(0, 4).reduce((s, [x1, y1], i) => s + x1 * ring[i + 1][1] - ring[i + 1][0] * y1, 0);
    expect(area).toBeGreaterThan(0);
    const centre = parsed.features[1];
    expect(centre.geometry).toEqual({ type: "Point", coordinates: [expect.closeTo(ref.lon, 7), expect.closeTo(ref.lat, 7)] });
  });

  it("carries every property, the findings and the texts unchanged", () => {
    const fc = JSON.parse(geoJsonText(collectMapData(hostileDoc()))) as ReturnType<typeof mapDataGeoJson>;
    // A photo's footprint is a feature too, so without the filter each caption would turn up more
    // than once.
    const points = fc.features.filter((f) => f.properties?.featureType === "photo");
    expect(points.map((f) => f.properties?.caption)).toEqual(HOSTILE);
    // A heading of 0 is due north and must come through as 0, not be dropped as if it were
    // missing.
    expect(points[0].properties).toMatchObject({
      name: "Photo 1",
      number: 1,
      file: 'IMG 0, "x" & <y> 🛰️.jpg',
      batch: 'Roof "A", north & <south>',
      inReport: true,
      headingDeg: 0,
      heightM: 40,
      footprintWidthM: 20,
      exportFile: "exports/p0-marked.jpg",
      circles: 1,
      rectangles: 0,
    });
    const finding = fc.features.find((f) => f.properties?.featureType === "finding");
    expect(finding?.properties).toMatchObject({ photoNumber: 1, markKind: "circle", color: "#ff3b30" });
  });
});

describe("KML", () => {
  it("parses back to the same features, coordinates and texts", () => {
    const data = collectMapData(hostileDoc());
    const fromKml = kmlToGeoJson(new DOMParser().parseFromString(kmlText(data), "text/xml") as unknown as Document);
    const fromJson = mapDataGeoJson(data);
    expect(fromKml.features).toHaveLength(fromJson.features.length);
    // Features are matched by index, so both writers have to put them out in the same order.
    fromKml.features.forEach((f, i) => {
      expect(f.geometry?.type).toBe(fromJson.features[i].geometry.type);
      // Pulls the numbers out of the JSON text, so points and polygons compare alike whatever
      // their nesting. The pattern knows no exponents, which is enough for coordinates of this
      // size.
      const flat = (g: unknown) => JSON.stringify(g).match(/-?\d+\.?\d*/g)!.map(Number);
      const got = flat((f.geometry as { coordinates: unknown }).coordinates);
      const want = flat((fromJson.features[i].geometry as { coordinates: unknown }).coordinates);
      expect(got).toHaveLength(want.length);
      got.forEach((v, k) => expect(v).toBeCloseTo(want[k], 9));
    });
    const photos = fromKml.features.filter((f) => f.properties?.featureType === "photo");
    // Includes the caption with Windows line ends. An XML parser turns a bare CR LF into LF, so
    // this holds only because the carriage return is written as a character reference.
    expect(photos.map((f) => f.properties?.caption)).toEqual(HOSTILE);
    expect(photos[0].properties?.name).toBe("Photo 1");
    expect(photos[0].properties?.file).toBe('IMG 0, "x" & <y> 🛰️.jpg');
    expect(String(photos[1].properties?.description)).toContain('Caption: comma, separated, values');
  });
});

describe("xmlText", () => {
  // Control characters that XML forbids are dropped, while tab and newline stay. Half a surrogate
  // pair is dropped too, leaving the spaces on both sides of it; the whole emoji is kept.
  it.each([
    ["a & b", "a &amp; b"],
    ["<x y=\"1\">'", "&lt;x y=&quot;1&quot;&gt;&apos;"],
    ["bell\u0007 nul\u0000 kept\ttab\nnewline", "bell nul kept\ttab\nnewline"],
    ["cr\r", "cr&#13;"],
    ["emoji 🛰️ half \uD83D end", "emoji 🛰️ half  end"],
  ])("%j → %j", (text, want) => expect(xmlText(text)).toBe(want));

  it("keeps a KML with characters XML cannot hold well-formed", () => {
    const d = doc([fixtureBatch("t", { name: "B\u0001", overview: georef() })], [fixturePhoto("p", { batchId: "t", caption: "x\u0002y", meta: fixtureMeta(ref) })]);
    const errors: string[] = [];
    // Problems are gathered through the callback, so the test can demand that there are none at
    // all.
    const xml = new DOMParser({ onError: (level, msg) => void errors.push(`${level}: ${msg}`) }).parseFromString(kmlText(collectMapData(d)), "text/xml");
    expect(errors).toEqual([]);
    const fc = kmlToGeoJson(xml as unknown as Document);
    // The caption appears twice because the footprint and the centre point both carry it.
    expect(fc.features.map((f) => f.properties?.caption)).toEqual(["xy", "xy"]);
  });
});

describe("CSV", () => {
  it("has a header row and one row per photo that parses back unchanged", () => {
    const data = collectMapData(hostileDoc());
    const text = csvText(data);
    // Only a lower bound: one caption contains CR LF itself, so splitting the text does not count
    // rows. The parser does that below.
    expect(text.split("\r\n").length).toBeGreaterThan(HOSTILE.length);
    // The file starts with a byte order mark. Unless the parser strips it, it would stick to the
    // first header name and the comparison would fail.
    const rows = parseCsv(text, { bom: true }) as string[][];
    expect(rows[0]).toEqual([...CSV_HEADER]);
    expect(rows).toHaveLength(HOSTILE.length + 1);
    expect(rows.slice(1).map((r) => r[7])).toEqual(HOSTILE);
    const first = rows[1];
    expect(first.slice(0, 3)).toEqual(["1", 'IMG 0, "x" & <y> 🛰️.jpg', 'Roof "A", north & <south>']);
    expect(Number(first[3])).toBeCloseTo(ref.lat, 7);
    expect(Number(first[4])).toBeCloseTo(ref.lon, 7);
    // The columns from the sixth on: height, heading, caption, report membership written as 1 or
    // 0, and export file.
    expect(first.slice(5)).toEqual(["40", "0", HOSTILE[0], "1", "exports/p0-marked.jpg"]);
  });

  it.each([
    ["a comma", "a, b", '"a, b"'],
    ["a quote", 'say "hi"', '"say ""hi"""'],
    ["a line break", "one\ntwo", '"one\ntwo"'],
    ["nothing special", "plain", "plain"],
  ])("quotes a caption with %s", (_name, caption, field) => {
    const d = doc([fixtureBatch("t", { name: "B", overview: georef() })], [fixturePhoto("p", { batchId: "t", caption, meta: fixtureMeta(ref) })]);
    // Drops the header row and joins the rest again, so a caption holding a line break stays
    // whole.
    const line = csvText(collectMapData(d)).split("\r\n").slice(1).join("\r\n");
    // The commas on both sides pin down the exact quoting: a needless or missing quote would break
    // the match. The 0 is the photo not being in the report.
    expect(line).toContain(`,${field},0,`);
  });
});
