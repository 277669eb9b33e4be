// "Export Map Data…": the placed photos and their findings, saved as GeoJSON, KML or CSV where
// the user chooses.
import type { MapDataFormat } from "../../bridge";
import { bridge, errorText, getState, showToast, store } from "../store";
import { collectMapData, leftOutText } from "./mapData";
import { csvText, geoJsonText, kmlText } from "./mapDataFiles";

const FORMAT_NAMES: Readonly<Record<MapDataFormat, string>> = { geojson: "GeoJSON", kml: "KML", csv: "CSV" };

/** The suggested file name: the title made safe for every file system, then " map data.geojson". */
export function mapDataFileName(title: string): string {
  const safe = title.replace(/[<>:"/\\|?*]+/g, "-").trim();
  return `${safe || "Inspection"} map data.geojson`;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

export async function exportMapData(): Promise<void> {
  const { doc, session } = getState();
  if (!doc || !session) return;
  const data = collectMapData(doc);
  const leftOut = leftOutText(data.leftOut);
  if (data.photos.length === 0) {
    showToast(
      leftOut
        ? `There is no map data to export. Left out: ${leftOut}.`
        : "There is no map data to export — give a batch’s map a scale and a GPS position, and add photos with GPS.",
      "warn",
    );
    return;
  }
  store.setState({ busy: "Saving map data…" });
  try {
    const enc = new TextEncoder();
    const files = { geojson: enc.encode(geoJsonText(data)), kml: enc.encode(kmlText(data)), csv: enc.encode(csvText(data)) };
    const saved = await bridge().exports.saveMapData(mapDataFileName(doc.title), files);
    if (!saved) return;
    const findings = data.photos.reduce((n, p) => n + p.findings.length, 0);
    const what = `${FORMAT_NAMES[saved.format]}, ${plural(data.photos.length, "photo")}${findings > 0 ? `, ${plural(findings, "marked item")}` : ""}`;
    if (leftOut) showToast(`Map data saved (${what}). Left out: ${leftOut}.`, "warn");
    else showToast(`Map data saved (${what}).`, "info");
  } catch (err) {
    showToast(`Couldn’t save the map data: ${errorText(err)}`, "error");
  } finally {
    store.setState({ busy: null });
  }
}
