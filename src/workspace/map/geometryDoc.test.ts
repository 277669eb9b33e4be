/*
 * Checks that edits to map documents change only what they must and hand back the very same object
 * when there is nothing to change. Values are compared with toEqual, while toBe tests object
 * identity in the no-change cases. Photos, batches and maps come from the shared fixtures, and the
 * rescale tests add a second batch whose photo must stay as it was.
 */
import { describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import type { Overview } from "../../document";
import { centreFromPhotos, linkSizes, rescaleFootprints } from "./geometryDoc";

describe("centreFromPhotos", () => {
  const withGps = fixturePhoto("g", { meta: fixtureMeta({ lat: 51.5, lon: -0.1 }) });
  const noGps = fixturePhoto("n");

  it("takes the first photo with GPS when the map has none", () => {
    const map = fixtureOverview({ meta: fixtureMeta({ relativeAltitudeM: 80 }) });
    // The photo without GPS comes first to show it is skipped, and the one at 1, 1 comes last to
    // show the search stops at the first match.
    const out = centreFromPhotos(map, [noGps, withGps, fixturePhoto("h", { meta: fixtureMeta({ lat: 1, lon: 1 }) })]);
    expect(out.meta).toEqual({ ...map.meta, lat: 51.5, lon: -0.1 });
    expect(out.meta.relativeAltitudeM).toBe(80);
  });

  it.each([
    ["the map has its own GPS", fixtureOverview({ meta: fixtureMeta({ lat: 10, lon: 20 }) }), [withGps]],
    ["no photo has GPS", fixtureOverview(), [noGps]],
    ["there are no photos", fixtureOverview(), []],
  ])("leaves the map unchanged when %s", (_label, map: Overview, photos) => {
    expect(centreFromPhotos(map, photos)).toBe(map);
  });
});

describe("linkSizes", () => {
  const a = fixturePhoto("a", { groundWidthFracOfRef: 0.2 });
  const b = fixturePhoto("b", { groundWidthFracOfRef: 0.3 });

  it("gives every photo the first one's fraction, or the given one", () => {
    expect(linkSizes([a, b]).map((p) => p.groundWidthFracOfRef)).toEqual([0.2, 0.2]);
    expect(linkSizes([a, b], 0.5).map((p) => p.groundWidthFracOfRef)).toEqual([0.5, 0.5]);
  });

  it("returns the same list when nothing changes", () => {
    // Both photos already hold 0.2, so withFrac returns each one unchanged and linkSizes can
    // return the input list instead of its mapped copy.
    const list = [a, fixturePhoto("c", { groundWidthFracOfRef: 0.2 })];
    expect(linkSizes(list)).toBe(list);
    const empty: never[] = [];
    // An empty list returns before photos[0] is read, even when a fraction is given.
    expect(linkSizes(empty, 0.4)).toBe(empty);
  });
});

describe("rescaleFootprints", () => {
  const high = fixtureMeta({ relativeAltitudeM: 30 });
  // Half the altitude of the other photo, so the size derived from metadata is half as well:
  // 0.37475 against 0.7495.
  const low = fixtureMeta({ relativeAltitudeM: 15 });
  const docWith = (widthM: number | null, linked: boolean, fracs: number[]) =>
    fixtureDoc(
      [
        fixtureBatch("b1", { overview: fixtureOverview({ groundWidthM: widthM }), linkedFootprintSizes: linked }),
        fixtureBatch("b2", { overview: fixtureOverview({ groundWidthM: widthM }) }),
      ],
      [
        fixturePhoto("p1", { batchId: "b1", groundWidthFracOfRef: fracs[0], meta: high }),
        fixturePhoto("p2", { batchId: "b1", groundWidthFracOfRef: fracs[1], meta: low }),
        fixturePhoto("q", { batchId: "b2", groundWidthFracOfRef: 0.4 }),
      ],
    );
  const fracs = (doc: ReturnType<typeof docWith>) => doc.photos.map((p) => p.groundWidthFracOfRef);

  it("keeps sizes in metres when the width changes: 50 m to 100 m halves, with the clamp", () => {
    // The factor is 50 / 100 = 0.5. 0.5 becomes 0.25, while 0.003 would become 0.0015 and is
    // raised to the lower limit of 0.002.
    const doc = docWith(100, false, [0.5, 0.003]);
    const out = rescaleFootprints(doc, "b1", 50);
    expect(fracs(out)).toEqual([0.25, 0.002, 0.4]);
    expect(out.photos[2]).toBe(doc.photos[2]);
  });

  it.each([
    [false, [0.7495, 0.37475]],
    [true, [0.7495, 0.7495]],
  ])("derives sizes from metadata on a first width (linked %s)", (linked, want) => {
    // Null and 0 both count as having no earlier width, so neither reaches the division by which
    // later widths are rescaled.
    for (const prev of [null, 0]) {
      const got = fracs(rescaleFootprints(docWith(60, linked, [0.1, 0.1]), "b1", prev));
      got.slice(0, 2).forEach((f, i) => expect(f).toBeCloseTo(want[i], 4));
      expect(got[2]).toBe(0.4);
    }
  });

  it.each([
    ["the width is unchanged", 100, "b1", 100],
    ["the map has no width", null, "b1", 50],
    ["the batch is missing", 100, "nope", 50],
  ])("changes nothing when %s", (_label, width, batchId, prev) => {
    const doc = docWith(width, false, [0.5, 0.2]);
    // Each case leaves rescaleFootprints by a different early return, before a new photo is made.
    expect(rescaleFootprints(doc, batchId, prev)).toBe(doc);
  });
});
