/*
 * Checks the way back from map pixels to latitude and longitude, both alone and after the edits a
 * user can make to a map. Pure cases build a map from fixtures, convert a pixel and measure the
 * error on the ground with a separate great-circle formula. The later group loads a document into
 * the shared store before each test, runs edit functions on it and then reads the photo's position
 * back through photoCentrePx and overviewPxToGps. Tolerances are in metres, mostly 1 cm.
 */
import { beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import type { Overview, ProjectDoc } from "../../document";
import { store } from "../store/store";
import { resetStore } from "../store/testing";
import { nudgeAll, nudgePhoto, rotateAllAround, setGroundWidth, setOverviewRotation, setPhotoRotation } from "./edits";
import { footprintCornersPx, gpsOffsetMeters, overviewPxToGround, photoCentrePx } from "./geometry";
import { groundToGps, mapGeoreferenced, mapReference, overviewPxToGps, type LatLon } from "./groundGps";

const R = 6371000;
const toRad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres, independent of the flat-earth rule under test. */
function haversineM(a: LatLon, b: LatLon): number {
  const dLat = toRad(b.lat - a.lat);
  const dLon = toRad(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLon / 2) ** 2;
  // The cap at 1 keeps rounding from pushing the argument of asin out of range, which would give
  // NaN.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Metres east and north of `from` to `to`, measured at `from`'s latitude (short distances). */
function localOffset(from: LatLon, to: LatLon) {
  // A degree of longitude shrinks with the cosine of the latitude, so only the east part is scaled
  // by it. The signs are kept, which a plain distance would lose.
  return { eastM: R * Math.cos(toRad(from.lat)) * toRad(to.lon - from.lon), northM: R * toRad(to.lat - from.lat) };
}


describe("mapReference and mapGeoreferenced", () => {
  // A map needs a width, both coordinates and a latitude short of the poles. At 90° the cosine is
  // practically zero, and the east-west division by it would give meaningless longitudes.
  it.each([
    ["scale and reference", { groundWidthM: 80, meta: fixtureMeta({ lat: 51, lon: 4 }) }, true],
    ["no scale", { groundWidthM: null, meta: fixtureMeta({ lat: 51, lon: 4 }) }, false],
    ["no longitude", { groundWidthM: 80, meta: fixtureMeta({ lat: 51, lon: null }) }, false],
    ["reference on a pole", { groundWidthM: 80, meta: fixtureMeta({ lat: 90, lon: 0 }) }, false],
  ] as const)("%s → %s", (_name, over, want) => {
    expect(mapGeoreferenced(fixtureOverview(over as Partial<Overview>))).toBe(want);
  });

  it("gives nothing for a map image without GPS", () => {
    expect(mapReference(fixtureOverview())).toBeNull();
    expect(overviewPxToGps(fixtureOverview(), { x: 10, y: 10 })).toBeNull();
  });
});

describe("overviewPxToGps", () => {
  it("reads the map centre as the reference point and north as up", () => {
    // 100 m across 1000 px is 0.1 m per pixel. The top edge is 400 px from the centre, so 40 m
    // north, and the right edge is 500 px away, so 50 m east.
    const map = fixtureOverview({ naturalW: 1000, naturalH: 800, groundWidthM: 100, meta: fixtureMeta({ lat: 51, lon: 4 }) });
    expect(overviewPxToGps(map, { x: 500, y: 400 })).toEqual({ lat: 51, lon: 4 });
    const north = overviewPxToGps(map, { x: 500, y: 0 })!;
    expect(haversineM({ lat: 51, lon: 4 }, north)).toBeCloseTo(40, 2);
    // The distance has no direction, so the sign is checked separately; a flipped y axis would
    // pass the line above.
    expect(north.lat).toBeGreaterThan(51);
    const east = overviewPxToGps(map, { x: 1000, y: 400 })!;
    expect(haversineM({ lat: 51, lon: 4 }, east)).toBeCloseTo(50, 2);
    expect(east.lon).toBeGreaterThan(4);
  });

  it("takes a photo's GPS back from its place on the map within 1 cm up to 2 km from the reference", () => {
    // The ranges keep clear of the rule's limits. At 80° latitude 2 km spans about 0.1° of
    // longitude, so a start at 179° does not cross the 180° meridian, where longitudes would wrap.
    fc.assert(
      fc.property(
        fc.double({ min: -80, max: 80, noNaN: true }),
        fc.double({ min: -179, max: 179, noNaN: true }),
        fc.double({ min: 0, max: 2000, noNaN: true }),
        fc.double({ min: 0, max: 360, noNaN: true }),
        fc.double({ min: 50, max: 6000, noNaN: true }),
        fc.integer({ min: 300, max: 9000 }),
        (refLat, refLon, distM, bearingDeg, widthM, widthPx) => {
          const ref = { lat: refLat, lon: refLon };
          // A destination on the sphere, so the photo's GPS is not made by the rule under test.
          const d = distM / R;
          const b = toRad(bearingDeg);
          const lat1 = toRad(refLat);
          const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
          const lon2 = toRad(refLon) + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
          const gps = { lat: (lat2 * 180) / Math.PI, lon: (lon2 * 180) / Math.PI };
          const map = fixtureOverview({ naturalW: widthPx, naturalH: Math.round(widthPx * 0.7), groundWidthM: widthM, meta: fixtureMeta(ref) });
          const photo = fixturePhoto("p", { meta: fixtureMeta(gps) });
          const back = overviewPxToGps(map, photoCentrePx(map, photo))!;
          // The flat-earth rule is not exact over 2 km, but the same error is made going to the
          // pixel and undone coming back. What remains is rounding, well below 1 cm.
          expect(haversineM(gps, back)).toBeLessThan(0.01);
        },
      ),
      { numRuns: 500 },
    );
  });

  it("is the inverse of the forward rule for any map pixel", () => {
    const map = fixtureOverview({ naturalW: 4000, naturalH: 3000, groundWidthM: 3000, meta: fixtureMeta({ lat: -33.8, lon: 151.2 }) });
    // The last pixel lies outside the image on purpose: the conversion is linear and does not stop
    // at the edges.
    for (const [x, y] of [[0, 0], [4000, 3000], [1234.5, 2987.25], [-1500, 4200]]) {
      const back = gpsOffsetMeters(map, fixtureMeta(overviewPxToGps(map, { x, y })!));
      const want = overviewPxToGround(map, x, y);
      expect(back.eastM).toBeCloseTo(want.eastM, 6);
      expect(back.northM).toBeCloseTo(want.northM, 6);
    }
  });
});

describe("positions after corrections", () => {
  const ref = { lat: 59.9, lon: 10.7 };
  // Photo "a" sits 1.5 km north-east of the reference, "b" 10 m north of "a"; turning the batch
  // clockwise by 90° about "b" takes "a" from 10 m south of it to 10 m west.
  const aGps = { lat: ref.lat + 1060 / 111194.93, lon: ref.lon + 1060 / (111194.93 * Math.cos(toRad(ref.lat))) };
  const bGps = { lat: aGps.lat + 10 / 111194.93, lon: aGps.lon };
  // A function rather than a constant, so each test starts from a newly built document.
  const doc0 = (): ProjectDoc =>
    fixtureDoc(
      [fixtureBatch("b1", { overview: fixtureOverview({ naturalW: 4000, naturalH: 3000, groundWidthM: 4000, meta: fixtureMeta(ref) }) })],
      [
        fixturePhoto("a", { batchId: "b1", meta: fixtureMeta(aGps), groundWidthFracOfRef: 0.02 }),
        fixturePhoto("b", { batchId: "b1", meta: fixtureMeta(bGps), groundWidthFracOfRef: 0.02 }),
      ],
    );

  // The edits write to one shared store, so without this reset a nudge from one case would carry
  // into the next.
  beforeEach(() => resetStore(doc0()));

  const exported = (id: string): LatLon => {
    const doc = store.getState().doc!;
    const photo = doc.photos.find((p) => p.id === id)!;
    const map = doc.batches[0].overview!;
    return overviewPxToGps(map, photoCentrePx(map, photo))!;
  };
  const photo = (id: string) => store.getState().doc!.photos.find((p) => p.id === id)!;

  // Each correction, and where photo "a" must then be, in metres from its own GPS.
  it.each<[string, () => void, number, number]>([
    ["none", () => {}, 0, 0],
    ["photo nudge", () => nudgePhoto("a", 3, -4), 3, -4],
    ["batch-wide shift", () => nudgeAll(-2.5, 7), -2.5, 7],
    ["both shifts", () => (nudgeAll(1, 1), nudgePhoto("a", 0.25, -0.5)), 1.25, 0.5],
    ["photo turned", () => setPhotoRotation("a", 37), 0, 0],
    ["map image turned", () => setOverviewRotation(12), 0, 0],
    ["new map width", () => setGroundWidth(2500), 0, 0],
    ["batch turned about the other photo", () => rotateAllAround("b", 90), -10, 10],
  ])("%s", (_name, correct, eastM, northM) => {
    correct();
    // For the turn about "b", "a" ends 10 m west of a point 10 m north of its own GPS, hence -10
    // east and 10 north. Shifts add up: 1 + 0.25 east and 1 - 0.5 north give 1.25 and 0.5. Turning
    // the photo or the map image, or changing the width, must leave the position alone.
    const got = localOffset(aGps, exported("a"));
    expect(Math.hypot(got.eastM - eastM, got.northM - northM)).toBeLessThan(0.01);
  });

  it("places an aligned photo at the chosen map pixel", () => {
    // Alignment writes the calibration that puts the centre on a chosen pixel.
    const map = store.getState().doc!.batches[0].overview!;
    const target = { x: 3100.5, y: 420.25 };
    const g = overviewPxToGround(map, target.x, target.y);
    const gps = gpsOffsetMeters(map, photo("a").meta);
    // The centre is the photo's GPS offset plus the map's calibration plus the photo's own shift.
    // Taking the first two from the target leaves the shift to apply, here roughly 40.5 m east and
    // 19.75 m north.
    nudgePhoto("a", g.eastM - gps.eastM - map.calibrationEastM, g.northM - gps.northM - map.calibrationNorthM);
    const want = overviewPxToGps(map, target)!;
    expect(haversineM(want, exported("a"))).toBeLessThan(0.01);
    const again = photoCentrePx(map, photo("a"));
    expect(again.x).toBeCloseTo(target.x, 6);
    expect(again.y).toBeCloseTo(target.y, 6);
  });

  it("keeps a turned footprint's corners at the footprint's size on the ground", () => {
    setPhotoRotation("a", 30);
    const map = store.getState().doc!.batches[0].overview!;
    // Corners go through ground offsets to GPS, so their spacing can be measured in real metres
    // instead of pixels.
    const corners = footprintCornersPx(map, photo("a")).map((c) => groundToGps(map, overviewPxToGround(map, c.x, c.y))!);
    // 0.02 of a 4000 m map is 80 m wide; the photo is 4:3, so 60 m high.
    expect(haversineM(corners[0], corners[1])).toBeCloseTo(80, 1);
    expect(haversineM(corners[1], corners[2])).toBeCloseTo(60, 1);
    // The top edge faces 30° east of north (the flat-earth rule bends it by thousandths of a degree here).
    const top = localOffset(corners[3], corners[0]);
    // East comes first in atan2, so the angle runs clockwise from north like a compass bearing.
    expect((Math.atan2(top.eastM, top.northM) * 180) / Math.PI).toBeCloseTo(30, 1);
  });
});
