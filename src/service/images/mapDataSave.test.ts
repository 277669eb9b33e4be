import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdir, readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ExportsOps, MapDataFiles } from "../../bridge";
import { makeTestContext, type TestContext } from "../project/testContext";
import { imageHandlers } from "./handlers";

let ctx: TestContext;
let exportsOps: ExportsOps;
let project: string;
let out: string;

beforeEach(async () => {
  ctx = await makeTestContext();
  exportsOps = imageHandlers(ctx).exports as ExportsOps;
  project = join(ctx.root, "Job");
  out = join(ctx.root, "out");
  await mkdir(project);
  await mkdir(out);
  ctx.current = { path: join(project, "Job.halvik"), dir: project };
});
afterEach(() => ctx.dispose());

const enc = new TextEncoder();
const files: MapDataFiles = { geojson: enc.encode('{"type":"FeatureCollection"}'), kml: enc.encode("<kml/>"), csv: enc.encode("Number\r\n") };

describe("exports.saveMapData", () => {
  it.each([
    ["Roof.geojson", "geojson", "Roof.geojson", '{"type":"FeatureCollection"}'],
    ["Roof.KML", "kml", "Roof.KML", "<kml/>"],
    ["Roof.csv", "csv", "Roof.csv", "Number\r\n"],
    ["Roof", "geojson", "Roof.geojson", '{"type":"FeatureCollection"}'],
    ["Roof.txt", "geojson", "Roof.txt.geojson", '{"type":"FeatureCollection"}'],
  ])("saves the chosen %s as %s", async (chosen, format, savedName, text) => {
    ctx.answers.push(join(out, chosen));
    const saved = await exportsOps.saveMapData("Roof map data.geojson", files);
    expect(saved).toEqual({ path: join(out, savedName), format });
    expect(await readFile(join(out, savedName), "utf8")).toBe(text);
    expect(await readdir(out)).toEqual([savedName]);
  });

  it("asks once with the three file types, starting in the project folder", async () => {
    ctx.answers.push(null);
    expect(await exportsOps.saveMapData("../../Roof map data.geojson", files)).toBeNull();
    expect(ctx.dialogsShown.map((d) => d.options)).toEqual([
      {
        title: "Save map data",
        defaultPath: join(project, "Roof map data.geojson"),
        filters: [
          { name: "GeoJSON", extensions: ["geojson"] },
          { name: "KML", extensions: ["kml"] },
          { name: "CSV", extensions: ["csv"] },
        ],
      },
    ]);
    expect(await readdir(out)).toEqual([]);
    expect(await readdir(project)).toEqual([]);
  });

  it("refuses files that are not bytes before asking", async () => {
    await expect(exportsOps.saveMapData("x.geojson", { geojson: "text", kml: files.kml } as unknown as MapDataFiles)).rejects.toThrow(
      "The map data has no content.",
    );
    expect(ctx.dialogsShown).toEqual([]);
  });
});
