/*
 * Checks that export paths are made file-safe and get the lowest free number when a name is taken,
 * whatever its letter case.
 */
import { describe, expect, it } from "vitest";
import { exportFileName } from "./exportName";

describe("exportFileName", () => {
  // A run of unsafe characters becomes one underscore, so "###" gives "_"; only an empty stem, as
  // in ".jpg", falls back to "photo".
  it.each([
    ["DJI_0042.JPG", [], "exports/DJI_0042-marked.jpg"],
    ["DJI_0042.JPG", ["exports/DJI_0042-marked.jpg"], "exports/DJI_0042-2-marked.jpg"],
    ["DJI_0042.JPG", ["exports/DJI_0042-marked.jpg", "exports/DJI_0042-2-marked.jpg"], "exports/DJI_0042-3-marked.jpg"],
    ["Grüße Foto.png", [], "exports/Gr_e_Foto-marked.jpg"],
    ["###.jpg", [], "exports/_-marked.jpg"],
    [".jpg", [], "exports/photo-marked.jpg"],
    ["noext", [], "exports/noext-marked.jpg"],
    ["a.b.tif", [], "exports/a.b-marked.jpg"],
    ["img.jpg", ["exports/IMG-marked.jpg"], "exports/img-2-marked.jpg"],
    ["IMG.jpg", ["exports/img-marked.jpg", "exports/Img-2-MARKED.JPG"], "exports/IMG-3-marked.jpg"],
  ])("%s with %j taken gives %s", (name, taken, expected) => {
    expect(exportFileName(name, new Set(taken))).toBe(expected);
  });
});
