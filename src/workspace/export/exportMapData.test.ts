/*
 * Runs the map data export end to end against a fake bridge, then the file builder on its own.
 * `open` installs the bridge and the session, `target` decides what the save dialog answers, and
 * `written` records each write request in order. The results are compared with `mapDataText`,
 * which makes the same file in one go, so slicing and batching may change the timing but not a
 * byte of the text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MapDataTarget } from "../../bridge";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import type { Photo, ProjectDoc } from "../../document";
import { getState, openSession, setBridge } from "../store";
import { resetStore } from "../store/testing";
import { fakeBridge, openedProject, settle, type FakeBridge } from "../store/workflowFakeBridge";
import { MAP_DATA_REQUEST_BYTES, buildMapDataFile, exportMapData, mapDataFileName } from "./exportMapData";
import { collectMapData } from "./mapData";
import { mapDataText } from "./mapDataFiles";

const ref = fixtureMeta({ lat: 60.1, lon: 24.9 });
/**
 * "Roof" has a scale of 120 m and can be placed. "Yard" has a GPS position but no ground width, so
 * its photo is the one left out. The title holds a colon and a slash to exercise the file name.
 */
const placed = (title = "Roof: A/B") =>
  fixtureDoc(
    [
      fixtureBatch("t", { name: "Roof", overview: fixtureOverview({ groundWidthM: 120, meta: ref }) }),
      fixtureBatch("u", { name: "Yard", overview: fixtureOverview({ groundWidthM: null, meta: ref }) }),
    ],
    [
      fixturePhoto("a", { batchId: "t", meta: ref, marks: [{ id: "c", kind: "circle", cx: 1, cy: 1, r: 5, color: "#ff0000", strokeWidth: 2 }] }),
      fixturePhoto("b", { batchId: "u", meta: ref }),
    ],
    { title },
  );

let fb: FakeBridge;
/**
 * Null stands for a cancelled dialog, an Error for a dialog that fails.
 */
let target: MapDataTarget | null | Error;
let written: { pieces: Uint8Array[]; last: boolean }[];

/**
 * The bridge reads `target` when the dialog is asked for, so a test may set it after calling this,
 * but must do so before it exports.
 */
function open(doc: ProjectDoc): void {
  fb = fakeBridge({
    exports: {
      chooseMapDataFile: async () => {
        if (target instanceof Error) throw target;
        return target;
      },
      // The list is copied, so the record keeps its contents whatever the sender does with its
      // array afterwards.
      writeMapDataFile: async (_token, pieces, last) => void written.push({ pieces: [...pieces], last }),
    },
  });
  setBridge(fb.bridge);
  openSession(openedProject(doc));
}

beforeEach(() => {
  resetStore();
  target = null;
  written = [];
});
afterEach(() => setBridge(null));

const toast = () => getState().toast;
// The BOM is part of the CSV, so the decoder must keep it.
const text = (pieces: readonly Uint8Array[]) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(Buffer.concat(pieces));

describe("exportMapData", () => {
  it("builds only the chosen type, and says what was saved and what was left out", async () => {
    open(placed());
    // The suggested name ends in .geojson, yet the format that comes back with the target decides
    // what is built.
    target = { token: "t1", path: "/out/Roof- A-B map data.kml", format: "kml" };
    await exportMapData();
    expect(fb.calls.map((c) => [c.op, c.args[0]])).toEqual([
      ["exports.chooseMapDataFile", "Roof- A-B map data.geojson"],
      ["exports.writeMapDataFile", "t1"],
    ]);
    // This small file stays below the request size, so the only request is the closing one.
    expect(written.map((w) => w.last)).toEqual([true]);
    expect(text(written[0].pieces)).toBe(mapDataText(collectMapData(getState().doc!), "kml", "Roof: A/B"));
    expect(toast()).toMatchObject({ tone: "warn", text: "Map data saved (KML, 1 photo, 1 marked item). Left out: “Yard” — its map has no scale." });
    expect(getState().busy).toBeNull();
  });

  it("writes nothing and says nothing when the save is cancelled", async () => {
    open(placed());
    // A null target ends the export before the busy text is set, so there is nothing to undo.
    await exportMapData();
    expect(fb.ops()).toEqual(["exports.chooseMapDataFile"]);
    expect(toast()).toBeNull();
  });

  it("tells the failure's words", async () => {
    open(placed());
    target = new Error("The file dialog could not be shown: no display");
    await exportMapData();
    expect(toast()).toMatchObject({ tone: "error", text: "Couldn’t save the map data: The file dialog could not be shown: no display" });
  });

  it("asks nothing when no batch can be placed, and says why", async () => {
    const doc = placed();
    // Without its photo "Roof" has nothing to place, and the toast names only "Yard", which still
    // has one.
    open({ ...doc, photos: doc.photos.filter((p) => p.batchId === "u") });
    await exportMapData();
    await settle();
    expect(fb.ops()).toEqual([]);
    expect(toast()).toMatchObject({ tone: "warn", text: "There is no map data to export. Left out: “Yard” — its map has no scale." });
  });

  // A run of forbidden characters becomes a single dash, so "???" gives "-". Outer spaces are
  // trimmed.
  it.each([
    ["", "Inspection map data.geojson"],
    ["???", "- map data.geojson"],
    ["  Site 4  ", "Site 4 map data.geojson"],
  ])("names the file for the title %j as %j", (title, name) => expect(mapDataFileName(title)).toBe(name));
});

describe("buildMapDataFile", () => {
  // Each photo lies 0.00001° (about 1.1 m) north of the one before, and the caption's comma and
  // quotes need escaping in CSV.
  const many = (n: number): ProjectDoc => {
    const photos: Photo[] = [];
    for (let i = 0; i < n; i++) photos.push(fixturePhoto(`p${i}`, { batchId: "t", meta: fixtureMeta({ lat: 60.1 + i * 1e-5, lon: 24.9 }), caption: `no. ${i}, "ok"` }));
    return fixtureDoc([fixtureBatch("t", { name: "Roof", overview: fixtureOverview({ groundWidthM: 120, meta: ref }) })], photos);
  };

  it.each(["geojson", "kml", "csv"] as const)("pauses between slices and gives the same %s as at once", async (format) => {
    let t = 0;
    let pauses = 0;
    const pieces: Uint8Array[] = [];
    // Each reading of the time moves it on by 1 ms, so every photo ends a slice.
    const built = await buildMapDataFile(many(40), format, (p) => void pieces.push(p), { now: () => t++, pause: async () => void pauses++ });
    expect(pauses).toBeGreaterThan(10);
    // Each pause follows one piece, and the closing piece has no pause after it: 40 photos make 40
    // pauses and 41 pieces.
    expect(pieces.length).toBe(pauses + 1);
    expect(text(pieces)).toBe(mapDataText(collectMapData(many(40)), format, many(40).title));
    expect(built.photos).toBe(40);
  });

  it("sends a long file in several requests of about a quarter megabyte, the last one marked", async () => {
    const doc = many(1200);
    open(doc);
    target = { token: "t1", path: "/out/big.geojson", format: "geojson" };
    let t = 0;
    // At 0.6 ms a reading, one photo takes 0.6 ms and two take 1.2 ms, so every second photo ends
    // a slice. Such small pieces let a request pass the limit by very little.
    await exportMapData({ now: () => (t += 0.6), pause: async () => {} });
    expect(written.length).toBeGreaterThan(2);
    expect(written.map((w) => w.last)).toEqual([...written.slice(1).map(() => false), true]);
    // The last request is not measured: it carries whatever remains, which may be far less than
    // the limit.
    for (const w of written.slice(0, -1)) {
      const size = w.pieces.reduce((n, p) => n + p.byteLength, 0);
      expect(size).toBeGreaterThanOrEqual(MAP_DATA_REQUEST_BYTES);
      expect(size).toBeLessThan(MAP_DATA_REQUEST_BYTES * 1.1);
    }
    expect(text(written.flatMap((w) => w.pieces))).toBe(mapDataText(collectMapData(doc), "geojson", doc.title));
  });
});
