/*
 * Runs the two-step save of map data through the real handlers, with queued answers in place of
 * the native dialog. Each test chooses a path, gets a token, and sends byte pieces under it until
 * one request is marked last. The checks read the output folder in between, because the file must
 * appear only with that last request. Every test gets its own context and folders, so no pending
 * choice carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdir, readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ExportsOps } from "../../bridge";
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

describe("exports.chooseMapDataFile and writeMapDataFile", () => {
  // An extension is matched in any case but saved as typed, so Roof.KML keeps its capitals. An
  // unknown one is kept and the first format added: Roof.txt becomes Roof.txt.geojson.
  it.each([
    ["Roof.geojson", "geojson", "Roof.geojson"],
    ["Roof.KML", "kml", "Roof.KML"],
    ["Roof.csv", "csv", "Roof.csv"],
    ["Roof", "geojson", "Roof.geojson"],
    ["Roof.txt", "geojson", "Roof.txt.geojson"],
  ])("takes the type of the chosen %s as %s and writes %s when the last pieces come", async (chosen, format, savedName) => {
    // The answer has to be queued before the call that shows the dialog.
    ctx.answers.push(join(out, chosen));
    const target = await exportsOps.chooseMapDataFile("Roof map data.geojson");
    expect(target).toMatchObject({ path: join(out, savedName), format });
    expect(await readdir(out)).toEqual([]);
    await exportsOps.writeMapDataFile(target!.token, [enc.encode("héllo, ")], false);
    expect(await readdir(out)).toEqual([]);
    // Pieces are joined as bytes in the order they came, across both requests, so the accented
    // letters and the emoji must read back intact.
    await exportsOps.writeMapDataFile(target!.token, [enc.encode("wör"), enc.encode("ld 🛰️")], true);
    expect(await readFile(join(out, savedName), "utf8")).toBe("héllo, wörld 🛰️");
    expect(await readdir(out)).toEqual([savedName]);
  });

  it("asks once with the three file types, starting in the project folder, and writes nothing when cancelled", async () => {
    ctx.answers.push(null);
    // The suggested name's folder steps must be dropped: the dialog below starts at the plain name
    // inside the project folder.
    expect(await exportsOps.chooseMapDataFile("../../Roof map data.geojson")).toBeNull();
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

  it("writes only to a place the user chose, and only once", async () => {
    await expect(exportsOps.writeMapDataFile("made-up", [enc.encode("x")], true)).rejects.toThrow("Choose where to save the map data first.");
    ctx.answers.push(join(out, "a.csv"));
    const target = (await exportsOps.chooseMapDataFile("a.csv"))!;
    // Bad pieces are refused before anything is stored and don't use up the token, so the next
    // write with it succeeds.
    await expect(exportsOps.writeMapDataFile(target.token, ["text"] as unknown as Uint8Array[], true)).rejects.toThrow("The map data has no content.");
    await exportsOps.writeMapDataFile(target.token, [enc.encode("1")], true);
    // The last write ended the choice, so the same token is now as unknown as the made-up one, and
    // the file keeps its first content.
    await expect(exportsOps.writeMapDataFile(target.token, [enc.encode("2")], true)).rejects.toThrow("Choose where to save the map data first.");
    expect(await readFile(join(out, "a.csv"), "utf8")).toBe("1");
  });
});
