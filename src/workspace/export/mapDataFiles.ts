// Map data in the three file types GIS tools and spreadsheets read: GeoJSON (RFC 7946), KML and
// CSV (RFC 4180). Pure functions of the collected map data.
import type { Feature, FeatureCollection, Geometry, GeoJsonProperties, Position } from "geojson";
import Papa from "papaparse";
import type { MapDataFormat } from "../../bridge";
import type { LatLon } from "../map/groundGps";
import type { MapData, MapDataFinding, MapDataPhoto } from "./mapData";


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

/**
 * A file written piece by piece: its head, one piece per photo in order, and its tail, so that a
 * long job can be written in slices. Pieces go together with nothing in between.
 */
export interface MapDataWriter {
  head(title: string): string;
  photo(p: MapDataPhoto, first: boolean): string;
  tail(): string;
}

const geoJsonWriter = (): MapDataWriter => ({
  head: () => '{"type":"FeatureCollection","features":[\n',
  photo: (p, first) => (first ? "" : ",\n") + photoFeatures(p).map((f) => JSON.stringify(f)).join(",\n"),
  tail: () => "\n]}\n",
});

// Characters XML 1.0 cannot hold at all, lone surrogate halves included.
// eslint-disable-next-line no-control-regex -- these control characters are what it removes
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const XML_ENTITIES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;", "\r": "&#13;" };

/** Text made safe for XML content and attributes; a carriage return is kept as a reference, since parsers drop a bare one. */
export function xmlText(value: string): string {
  return value.replace(NOT_XML, "").replace(/[&<>"'\r]/g, (c) => XML_ENTITIES[c]);
}

const kmlCoords = (points: readonly LatLon[]) => points.map((p) => position(p).join(",")).join(" ");

/** "#rrggbb" as KML's aabbggrr, opaque; null for anything else. */
function kmlColor(color: string): string | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  return m ? `ff${m[3]}${m[2]}${m[1]}`.toLowerCase() : null;
}

/** A placemark, its elements in the order KML 2.2 requires. */
function kmlPlacemark(props: Readonly<Record<string, unknown>>, geometry: string, desc: string | null, style = ""): string {
  const data = Object.entries(props)
    .filter(([k, v]) => k !== "name" && v !== null && v !== "")
    .map(([k, v]) => `<Data name="${xmlText(k)}"><value>${xmlText(String(v))}</value></Data>`)
    .join("");
  const description = desc === null ? "" : `<description>${xmlText(desc)}</description>`;
  return `<Placemark><name>${xmlText(String(props.name))}</name>${description}${style}<ExtendedData>${data}</ExtendedData>${geometry}</Placemark>\n`;
}

function description(p: MapDataPhoto): string {
  const lines = [`File: ${p.file}`, `Batch: ${p.batch}`];
  if (p.caption.trim() !== "") lines.push(`Caption: ${p.caption}`);
  lines.push(`In report: ${p.inReport ? "yes" : "no"}`);
  return lines.join("\n");
}

// Globe viewers fill polygons opaque white unless told; footprints should show the ground.
const FOOTPRINT_STYLE = `<Style id="footprint"><LineStyle><color>cc000000</color><width>2</width></LineStyle><PolyStyle><color>33ffffff</color></PolyStyle></Style>`;

function kmlWriter(): MapDataWriter {
  let folder: string | null = null;
  return {
    head: (title) => `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>${xmlText(title)}</name>\n${FOOTPRINT_STYLE}\n`,
    photo(p) {
      let out = "";
      // One folder per batch; photos come grouped by batch.
      if (folder !== p.batch) {
        if (folder !== null) out += "</Folder>\n";
        out += `<Folder><name>${xmlText(p.batch)}</name>\n`;
        folder = p.batch;
      }
      const desc = description(p);
      if (p.footprint) {
        const [tl, tr, br, bl] = p.footprint;
        const ring = kmlCoords([tl, bl, br, tr, tl]);
        const polygon = `<Polygon><outerBoundaryIs><LinearRing><coordinates>${ring}</coordinates></LinearRing></outerBoundaryIs></Polygon>`;
        out += kmlPlacemark(photoProperties(p, "footprint"), polygon, desc, "<styleUrl>#footprint</styleUrl>");
      }
      out += kmlPlacemark(photoProperties(p, "photo"), `<Point><coordinates>${kmlCoords([p.centre])}</coordinates></Point>`, desc);
      for (const f of p.findings) {
        const color = kmlColor(f.color);
        const style = color ? `<Style><IconStyle><color>${color}</color></IconStyle></Style>` : "";
        out += kmlPlacemark(findingProperties(p, f), `<Point><coordinates>${kmlCoords([f.at])}</coordinates></Point>`, null, style);
      }
      return out;
    },
    tail: () => `${folder !== null ? "</Folder>\n" : ""}</Document></kml>\n`,
  };
}

export const CSV_HEADER = ["Number", "File", "Batch", "Latitude", "Longitude", "Height (m)", "Heading (°)", "Caption", "Marks", "Export file"] as const;

const csvRow = (p: MapDataPhoto) => [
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
];

/** One row per photo after a header row; fields quoted as RFC 4180 asks, lines ended by CRLF. */
const csvWriter = (): MapDataWriter => ({
  // The byte-order mark lets spreadsheet programs read the file as UTF-8.
  head: () => `\uFEFF${Papa.unparse([[...CSV_HEADER]], { newline: "\r\n" })}\r\n`,
  photo: (p) => `${Papa.unparse([csvRow(p)], { newline: "\r\n" })}\r\n`,
  tail: () => "",
});

/** A fresh writer of the file type. */
export function mapDataWriter(format: MapDataFormat): MapDataWriter {
  return format === "geojson" ? geoJsonWriter() : format === "kml" ? kmlWriter() : csvWriter();
}

/** The whole file of the type at once. */
export function mapDataText(data: MapData, format: MapDataFormat, title = ""): string {
  const w = mapDataWriter(format);
  return w.head(title) + data.photos.map((p, i) => w.photo(p, i === 0)).join("") + w.tail();
}

export const geoJsonText = (data: MapData) => mapDataText(data, "geojson");
export const kmlText = (data: MapData, title = "") => mapDataText(data, "kml", title);
export const csvText = (data: MapData) => mapDataText(data, "csv");
