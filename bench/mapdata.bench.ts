// Map data of a large job: how long the page is held at a stretch while one file type is built
// in slices, beside the budget of one stretch (8 ms on a laptop four times slower, so 2 ms here),
// and the whole build beside writing the same file in one go.
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../src/document/fixtures";
import type { MapDataFormat } from "../src/bridge";
import type { Mark, Photo, ProjectDoc } from "../src/document";
import { encodeMessage } from "../src/bridge/protocol";
import { MAP_DATA_REQUEST_BYTES, buildMapDataFile } from "../src/workspace/export/exportMapData";
import { collectMapData } from "../src/workspace/export/mapData";
import { mapDataText } from "../src/workspace/export/mapDataFiles";
import { median, report } from "./stats";

const PHOTOS = 5000;
const RUNS = 5;

/**
 * Builds one batch whose photos sit on a grid: i % 70 steps the latitude and Math.floor(i / 70)
 * the longitude, both centred near the overview's position. Photo 75, for example, has steps 5 and
 * 1, so it lies 30 × 0.00004° south and 34 × 0.00006° west of 51, 4.
 */
function bigDoc(): ProjectDoc {
  const overview = fixtureOverview({ naturalW: 8000, naturalH: 6000, groundWidthM: 800, meta: fixtureMeta({ lat: 51, lon: 4 }) });
  const photos: Photo[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    // Photos whose index divides by 3 carry two marks and the others none, so 5000 photos give
    // 1667 marked ones and 3334 marks.
    const marks: Mark[] = i % 3 ? [] : [
      { id: `c${i}`, kind: "circle", cx: 1200, cy: 900, r: 200, color: "#dc2626", strokeWidth: 12 },
      { id: `r${i}`, kind: "rect", x: 2000, y: 1500, w: 400, h: 300, color: "#16a34a", strokeWidth: 12 },
    ];
    photos.push(
      fixturePhoto(`p${i}`, {
        filename: `DJI_${String(i).padStart(4, "0")}.JPG`,
        meta: fixtureMeta({ lat: 51 + ((i % 70) - 35) * 0.00004, lon: 4 + (Math.floor(i / 70) - 35) * 0.00006, relativeAltitudeM: 40, headingDeg: i % 360 }),
        rotationDeg: (i * 37) % 360,
        caption: i % 2 ? "" : `Cracked tile near the gutter, "see detail" & photo ${i}`,
        marks,
      }),
    );
  }
  return fixtureDoc([fixtureBatch("batch-1", { name: "Roof", overview })], photos);
}

export async function run(): Promise<void> {
  // Built once, outside the timed parts, and shared by every format and run.
  const doc = bigDoc();
  for (const format of ["geojson", "kml", "csv"] as MapDataFormat[]) {
    const longest: number[] = [];
    const totals: number[] = [];
    const oneGo: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // Start of the current stretch. The pause callback resets it after its timeout, so time
      // spent yielding counts towards the total but not towards the longest stretch.
      let last = performance.now();
      let max = 0;
      let batch: Uint8Array[] = [];
      // Both are reset together after a send. The piece that reaches the limit is already in the
      // batch, so a request can exceed it by part of a piece.
      let bytes = 0;
      // The page's own work for a request: encoding the message for the bridge.
      const send = (last: boolean) => encodeMessage({ type: "request", id: 1, op: "exports.writeMapDataFile", args: ["token", batch, last] });
      const t0 = last;
      await buildMapDataFile(
        doc,
        format,
        (piece) => {
          batch.push(piece);
          bytes += piece.byteLength;
          if (bytes < MAP_DATA_REQUEST_BYTES) return;
          send(false);
          batch = [];
          bytes = 0;
        },
        {
          pause: async () => {
            max = Math.max(max, performance.now() - last);
            await new Promise((res) => setTimeout(res, 0));
            last = performance.now();
          },
        },
      );
      // Sends whatever is left, even an empty batch, and comes before the readings below so that
      // its encoding counts in the final stretch and the total.
      send(true);
      // No pause follows the last stretch, so it is compared here.
      longest.push(Math.max(max, performance.now() - last));
      totals.push(performance.now() - t0);
      const t1 = performance.now();
      // Collecting the data is timed too, but no bridge encoding is.
      new TextEncoder().encode(mapDataText(collectMapData(doc), format, doc.title));
      oneGo.push(performance.now() - t1);
    }
    report(`${format}, ${PHOTOS} photos: longest stretch without a pause, bridge encoding included (median of ${RUNS})`, median(longest), "ms", { label: "budget", value: 2 });
    report(`${format}, ${PHOTOS} photos: whole sliced build (median)`, median(totals), "ms", { label: "in one go", value: median(oneGo) });
  }
}
