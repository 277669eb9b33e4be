// Map data in the three file types GIS tools and spreadsheets read: GeoJSON (RFC 7946), KML and
// CSV (RFC 4180). Pure functions of the collected map data.
import { foldersToKML } from "@placemarkio/tokml";
import type { Feature, FeatureCollection, Geometry, GeoJsonProperties, Position } from "geojson";
import Papa from "papaparse";
import type { LatLon } from "../map/groundGps";
import type { MapData, MapDataFinding, MapDataPhoto } from "./mapData";

export type MapDataFormat = "geojson" | "kml" | "csv";

const KIND_WORDS = { circle: "circle", rect: "rectangle" } as const;

// Eight decimals of a degree are about a millimetre, finer than any placement.
const round = (deg: number) => Math.round(deg * 1e8) / 1e8;
const position = (p: LatLon): Position => [round(p.lon), round(p.lat)];

function photoProperties(p: MapDataPhoto, featureType: "footprint" | "photo"): Record<string, string | number | boolean | null> {
  return {
    featureType,
    name: `Photo ${p.number}`,
    number: p.number,
    file: p.file,
    batch: p.batch,
    caption: p.caption,
    inReport: p.inReport,
    headingDeg: p.headingDeg,
    heightM: p.heightM,
    footprintWidthM: p.footprintWidthM === null ? null : Math.round(p.footprintWidthM * 100) / 100,
    exportFile: p.exportFile,
    circles: p.marks.circle,
    rectangles: p.marks.rect,
    arrows: p.marks.arrow,
    lines: p.marks.line,
    labels: p.marks.text,
  };
}

function findingProperties(p: MapDataPhoto, f: MapDataFinding): Record<string, string | number> {
  return {
    featureType: "finding",
    name: `Photo ${p.number} · ${KIND_WORDS[f.kind]}`,
    photoNumber: p.number,
    markKind: KIND_WORDS[f.kind],
    color: f.color,
    file: p.file,
    batch: p.batch,
  };
}

const feature = (geometry: Geometry, properties: GeoJsonProperties): Feature => ({ type: "Feature", geometry, properties });

/** One photo's features: its footprint (top-down only), its centre, then its findings. */
function photoFeatures(p: MapDataPhoto): Feature[] {
  const out: Feature[] = [];
  if (p.footprint) {
    // The corners run clockwise seen from above; RFC 7946 wants outer rings anticlockwise.
    const [tl, tr, br, bl] = p.footprint.map(position);
    out.push(feature({ type: "Polygon", coordinates: [[tl, bl, br, tr, tl]] }, photoProperties(p, "footprint")));
  }
  out.push(feature({ type: "Point", coordinates: position(p.centre) }, photoProperties(p, "photo")));
  for (const f of p.findings) out.push(feature({ type: "Point", coordinates: position(f.at) }, findingProperties(p, f)));
  return out;
}

export function mapDataGeoJson(data: MapData): FeatureCollection {
  return { type: "FeatureCollection", features: data.photos.flatMap(photoFeatures) };
}

export function geoJsonText(data: MapData): string {
  return JSON.stringify(mapDataGeoJson(data));
}

function description(p: MapDataPhoto): string {
  const lines = [`File: ${p.file}`, `Batch: ${p.batch}`];
  if (p.caption.trim() !== "") lines.push(`Caption: ${p.caption}`);
  lines.push(`In report: ${p.inReport ? "yes" : "no"}`);
  return lines.join("\n");
}

// KML keeps text, so empty values are left out rather than written as "null".
function kmlFeature(f: Feature, desc: string | null): Feature {
  const props = Object.fromEntries(Object.entries(f.properties ?? {}).filter(([, v]) => v !== null && v !== ""));
  return { ...f, properties: desc === null ? props : { ...props, description: desc } };
}

/** KML of the same features, one folder per batch. */
export function kmlText(data: MapData): string {
  type Folder = { type: "folder"; meta: { name: string }; children: Feature[] };
  const folders: Folder[] = [];
  for (const p of data.photos) {
    let folder = folders.at(-1);
    if (!folder || folder.meta.name !== p.batch) {
      folder = { type: "folder", meta: { name: p.batch }, children: [] };
      folders.push(folder);
    }
    for (const f of photoFeatures(p)) {
      const isPhoto = f.properties?.featureType !== "finding";
      folder.children.push(kmlFeature(f, isPhoto ? description(p) : null));
    }
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n${foldersToKML({ type: "root", children: folders })}\n`;
}

export const CSV_HEADER = ["Number", "File", "Batch", "Latitude", "Longitude", "Height (m)", "Heading (°)", "Caption", "Marks", "Export file"] as const;

/** One row per photo, with a header row; fields quoted as RFC 4180 asks, lines ended by CRLF. */
export function csvText(data: MapData): string {
  const rows = data.photos.map((p) => [
    p.number,
    p.file,
    p.batch,
    round(p.centre.lat),
    round(p.centre.lon),
    p.heightM ?? "",
    p.headingDeg ?? "",
    p.caption,
    Object.values(p.marks).reduce((a, b) => a + b, 0),
    p.exportFile,
  ]);
  // The byte-order mark lets spreadsheet programs read the file as UTF-8.
  return `\uFEFF${Papa.unparse({ fields: [...CSV_HEADER], data: rows }, { newline: "\r\n" })}\r\n`;
}

/** The text of the chosen file type. */
export function mapDataText(data: MapData, format: MapDataFormat): string {
  return format === "geojson" ? geoJsonText(data) : format === "kml" ? kmlText(data) : csvText(data);
}
