// "Export Map Data…": the placed photos and their findings, saved as GeoJSON, KML or CSV where
// the user chooses. Only the chosen type is built, after the choice, in short slices so that a
// job of thousands of photos never holds the page.
import type { MapDataFormat } from "../../bridge";
import type { ProjectDoc } from "../../document";
import { bridge, errorText, getState, showToast, store } from "../store";
import { fileTitle } from "./fileTitle";
import { canExportMapData, leftOutText, mapDataLeftOut, walkMapData, type LeftOut } from "./mapData";
import { mapDataWriter } from "./mapDataFiles";

const FORMAT_NAMES: Readonly<Record<MapDataFormat, string>> = { geojson: "GeoJSON", kml: "KML", csv: "CSV" };

/** Building time between two pauses, in milliseconds; encoding the slice comes on top. */
export const MAP_DATA_SLICE_MS = 1;

/** The suggested file name: the title made safe for every file system, then " map data.geojson". */
export function mapDataFileName(title: string): string {
  return `${fileTitle(title)} map data.geojson`;
}

export interface BuiltMapData {
  readonly photos: number;
  readonly findings: number;
  readonly leftOut: readonly LeftOut[];
}

export interface SliceOptions {
  readonly sliceMs?: number;
  /** Lets the page run between slices. */
  readonly pause?: () => Promise<void>;
  readonly now?: () => number;
}

const nextTask = () => new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));

/** The file of one type, built a slice at a time; each slice's UTF-8 bytes go to `sink` in order. */
export async function buildMapDataFile(
  doc: ProjectDoc,
  format: MapDataFormat,
  sink: (piece: Uint8Array) => void | Promise<void>,
  options: SliceOptions = {},
): Promise<BuiltMapData> {
  const { sliceMs = MAP_DATA_SLICE_MS, pause = nextTask, now = () => performance.now() } = options;
  const walk = walkMapData(doc);
  const writer = mapDataWriter(format);
  const enc = new TextEncoder();
  let text = writer.head(doc.title);
  let photos = 0;
  let findings = 0;
  let sliceStart = now();
  for (const p of walk.photos) {
    text += writer.photo(p, photos === 0);
    photos++;
    findings += p.findings.length;
    if (now() - sliceStart >= sliceMs) {
      await sink(enc.encode(text));
      text = "";
      await pause();
      sliceStart = now();
    }
  }
  await sink(enc.encode(text + writer.tail()));
  return { photos, findings, leftOut: walk.leftOut() };
}

/** Bytes sent to the service in one request at most (about), so no message holds the page long. */
export const MAP_DATA_REQUEST_BYTES = 256 * 1024;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

export async function exportMapData(options: SliceOptions = {}): Promise<void> {
  const { doc, session } = getState();
  if (!doc || !session) return;
  if (!canExportMapData(doc)) {
    const leftOut = leftOutText(mapDataLeftOut(doc));
    showToast(
      leftOut
        ? `There is no map data to export. Left out: ${leftOut}.`
        : "There is no map data to export — give a batch’s map a scale and a GPS position, and add photos with GPS.",
      "warn",
    );
    return;
  }
  let busy = false;
  try {
    const target = await bridge().exports.chooseMapDataFile(mapDataFileName(doc.title));
    // The dialog may have stood open a while: export what the document holds now.
    const now = getState();
    if (!target || now.session !== session || !now.doc) return;
    store.setState({ busy: "Saving map data…" });
    busy = true;
    let batch: Uint8Array[] = [];
    let batchBytes = 0;
    const built = await buildMapDataFile(
      now.doc,
      target.format,
      async (piece) => {
        batch.push(piece);
        batchBytes += piece.byteLength;
        if (batchBytes < MAP_DATA_REQUEST_BYTES) return;
        const sending = batch;
        batch = [];
        batchBytes = 0;
        await bridge().exports.writeMapDataFile(target.token, sending, false);
      },
      options,
    );
    await bridge().exports.writeMapDataFile(target.token, batch, true);
    const what = [FORMAT_NAMES[target.format], plural(built.photos, "photo"), ...(built.findings > 0 ? [plural(built.findings, "marked item")] : [])].join(", ");
    const leftOut = leftOutText(built.leftOut);
    if (leftOut) showToast(`Map data saved (${what}). Left out: ${leftOut}.`, "warn");
    else showToast(`Map data saved (${what}).`, "info");
  } catch (err) {
    showToast(`Couldn’t save the map data: ${errorText(err)}`, "error");
  } finally {
    if (busy) store.setState({ busy: null });
  }
}
