import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MapDataFiles, SavedMapData } from "../../bridge";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import type { ProjectDoc } from "../../document";
import { getState, openSession, setBridge } from "../store";
import { resetStore } from "../store/testing";
import { fakeBridge, openedProject, settle, type FakeBridge } from "../store/workflowFakeBridge";
import { exportMapData, mapDataFileName } from "./exportMapData";

const ref = fixtureMeta({ lat: 60.1, lon: 24.9 });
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
let answer: SavedMapData | null | Error;
let sent: MapDataFiles | null;

function open(doc: ProjectDoc): void {
  fb = fakeBridge({
    exports: {
      saveMapData: async (_name, files) => {
        sent = files;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  });
  setBridge(fb.bridge);
  openSession(openedProject(doc));
}

beforeEach(() => {
  resetStore();
  answer = null;
  sent = null;
});
afterEach(() => setBridge(null));

const toast = () => getState().toast;

describe("exportMapData", () => {
  it("offers all three types under a file-safe name and says what was saved and what was left out", async () => {
    open(placed());
    answer = { path: "/out/Roof- A-B map data.kml", format: "kml" };
    await exportMapData();
    expect(fb.calls[0].args[0]).toBe("Roof- A-B map data.geojson");
    const text = (k: keyof MapDataFiles) => new TextDecoder().decode(sent![k]);
    expect(JSON.parse(text("geojson")).type).toBe("FeatureCollection");
    expect(text("kml")).toContain("<kml");
    expect(text("csv").split("\r\n")).toHaveLength(3);
    expect(toast()).toMatchObject({ tone: "warn", text: "Map data saved (KML, 1 photo, 1 marked item). Left out: “Yard” — its map has no scale." });
    expect(getState().busy).toBeNull();
  });

  it("says nothing more when the save is cancelled", async () => {
    open(placed());
    await exportMapData();
    expect(fb.ops()).toEqual(["exports.saveMapData"]);
    expect(toast()).toBeNull();
    expect(getState().busy).toBeNull();
  });

  it("tells the failure's words", async () => {
    open(placed());
    answer = new Error("The disk is full, so the map data could not be saved. Free some space and try again.");
    await exportMapData();
    expect(toast()).toMatchObject({ tone: "error", text: "Couldn’t save the map data: The disk is full, so the map data could not be saved. Free some space and try again." });
  });

  it("asks nothing when no batch can be placed, and says why", async () => {
    const doc = placed();
    open({ ...doc, photos: doc.photos.filter((p) => p.batchId === "u") });
    await exportMapData();
    await settle();
    expect(fb.ops()).toEqual([]);
    expect(toast()).toMatchObject({ tone: "warn", text: "There is no map data to export. Left out: “Yard” — its map has no scale." });
  });

  it.each([
    ["", "Inspection map data.geojson"],
    ["???", "- map data.geojson"],
    ["  Site 4  ", "Site 4 map data.geojson"],
  ])("names the file for the title %j as %j", (title, name) => expect(mapDataFileName(title)).toBe(name));
});
