/*
 * Checks the map geometry against worked numbers and, for the round trips and the ring of pins,
 * against generated input. The cases follow the path a photo takes: GPS to metres from the
 * reference point, metres to map pixels, then photo pixels through the turned footprint and back.
 * Later groups cover sizes taken from flight height, turning about a pivot, starting positions and
 * hit testing. Each test builds its own maps and photos from the fixtures or reads constants of
 * its group, so no order of runs is needed.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { fixtureMeta, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import type { Overview, Photo } from "../../document";
import {
  batchReady,
  clampFootprintFrac,
  estimateGroundWidthM,
  fanoutOffset,
  footprintCornersPx,
  footprintHalfPx,
  gpsOffsetMeters,
  groundToOverviewPx,
  mapReady,
  markAnchor,
  metersPerPixel,
  normaliseDeg,
  overviewPxToGround,
  overviewToPhoto,
  photoAt,
  photoCentrePx,
  photoGroundOffset,
  photoToOverview,
  ringPin,
  rotateGroundCw,
  suggestFootprintFrac,
  type Point,
} from "./geometry";

/**
 * Fails on null before the coordinates are read, which is what makes the non-null assertions below
 * sound. Callers lower `digits` where a division by a small footprint magnifies rounding.
 */
function expectPoint(actual: Point | null, x: number, y: number, digits = 6): void {
  expect(actual).not.toBeNull();
  expect(actual!.x).toBeCloseTo(x, digits);
  expect(actual!.y).toBeCloseTo(y, digits);
}

/**
 * 100 m over 1000 px gives 0.1 m per pixel, so 1 m is 10 px and the reference point sits at (500,
 * 400). Overrides are spread last, so a given `meta` replaces the whole reference position.
 */
const refMap = (over: Partial<Overview> = {}) =>
  fixtureOverview({ naturalW: 1000, naturalH: 800, groundWidthM: 100, meta: fixtureMeta({ lat: 51, lon: 4 }), ...over });

// Results lie from 0 up to but excluding 360, so a full turn comes back as 0. The closeness check
// also accepts -0, which an exact `toBe(0)` would reject.
describe("normaliseDeg", () => {
  it.each([
    [-90, 270],
    [360, 0],
    [725.5, 5.5],
    [0, 0],
    [-720, 0],
    [359.25, 359.25],
  ])("%d → %d", (deg, want) => expect(normaliseDeg(deg)).toBeCloseTo(want, 9));
});

// A width counts as a scale when it is finite and above zero; null, zero, negative, infinite and
// NaN widths all mean the map has none.
describe("mapReady and metersPerPixel", () => {
  it.each([
    [null, false],
    [100, true],
    [0, false],
    [-5, false],
    [Infinity, false],
    [NaN, false],
  ])("width %s → %s", (w, want) => expect(mapReady(fixtureOverview({ groundWidthM: w }))).toBe(want));

  it("is false without an overview", () => expect(mapReady(null)).toBe(false));

  // A map of zero pixels is treated as one pixel wide, so 100 m gives 100 m per pixel instead of a
  // division by zero.
  it("divides by at least one pixel", () => {
    expect(metersPerPixel(fixtureOverview({ groundWidthM: 100, naturalW: 1000 }))).toBeCloseTo(0.1, 12);
    expect(metersPerPixel(fixtureOverview({ groundWidthM: 100, naturalW: 0 }))).toBe(100);
  });
});

// Expected values follow from the 6371000 m radius: 0.001° of latitude is 6371000 × 0.001 × π/180
// ≈ 111.19 m. The same step in longitude shrinks by cos(33.8°) ≈ 0.831 to about 92.40 m.
describe("gpsOffsetMeters", () => {
  it.each([
    ["0.001° north", { lat: 0, lon: 0 }, { lat: 0.001, lon: 0 }, 0, 111.19],
    ["0.001° east at −33.8°", { lat: -33.8, lon: 151 }, { lat: -33.8, lon: 151.001 }, 92.4, 0],
  ])("%s", (_label, ref, at, east, north) => {
    const g = gpsOffsetMeters(fixtureOverview({ meta: fixtureMeta(ref) }), fixtureMeta(at));
    expect(g.eastM).toBeCloseTo(east, 2);
    expect(g.northM).toBeCloseTo(north, 2);
  });

  // One absent coordinate on either side drops the whole offset to zero, so no NaN can spread into
  // later sums and the photo falls back to its shifts alone.
  it.each([
    ["overview without lon", { lat: 51, lon: null }, { lat: 51.001, lon: 4.001 }],
    ["photo without GPS", { lat: 51, lon: 4 }, { lat: null, lon: null }],
  ])("is zero for %s", (_label, ref, at) => {
    expect(gpsOffsetMeters(fixtureOverview({ meta: fixtureMeta(ref) }), fixtureMeta(at))).toEqual({ eastM: 0, northM: 0 });
  });

  // At reference latitude 60 the cosine is 0.5. Using the photo's latitude of 89 would give about
  // 0.017, so the two readings cannot be confused. One cosine for the whole map keeps the
  // projection linear, which the inverse relies on.
  it("takes the cosine at the reference latitude", () => {
    const g = gpsOffsetMeters(fixtureOverview({ meta: fixtureMeta({ lat: 60, lon: 0 }) }), fixtureMeta({ lat: 89, lon: 1 }));
    expect(g.eastM).toBeCloseTo(6371000 * 0.5 * (Math.PI / 180), 6);
  });
});

describe("placement on the map", () => {
  // 111.195 m at 0.1 m per pixel is 1111.95 px. Pixel y grows downwards, so north is subtracted
  // and the centre lands at a negative y: positions off the map are not clamped.
  it("puts a photo 0.001° north 1111.9 px above the centre of a 100 m map 1000 px wide", () => {
    const map = refMap({ meta: fixtureMeta({ lat: 0, lon: 0 }) });
    const photo = fixturePhoto("p", { meta: fixtureMeta({ lat: 0.001, lon: 0 }) });
    const c = photoCentrePx(map, photo);
    expect(c.x).toBeCloseTo(500, 9);
    expect(400 - c.y).toBeCloseTo(1111.95, 1);
  });

  // East is 2 + 3 = 5 m and north is -1 + 4 = 3 m, so the centre moves 50 px right and 30 px up
  // from (500, 400).
  it("adds the batch-wide and the photo's own shift", () => {
    const map = refMap({ calibrationEastM: 2, calibrationNorthM: -1 });
    const photo = fixturePhoto("p", { meta: fixtureMeta({ lat: 51, lon: 4 }), calibrationEastM: 3, calibrationNorthM: 4 });
    expect(photoGroundOffset(map, photo)).toEqual({ eastM: 5, northM: 3 });
    expectPoint(photoCentrePx(map, photo), 550, 370);
  });

  // The pin is a fraction of the map's size: 0.25 × 2000 = 500 and 0.75 × 1000 = 750. It is looked
  // at before GPS, shifts and scale, so setting a ground width must not move the photo.
  it.each([
    ["with GPS", { meta: fixtureMeta({ lat: 51.001, lon: 4.001 }) }],
    ["shifted", { calibrationEastM: 50 }],
  ])("puts a pinned photo on its pin whatever its placement (%s)", (_label, over) => {
    const map = refMap({ naturalW: 2000, naturalH: 1000, groundWidthM: null });
    expectPoint(photoCentrePx(map, fixturePhoto("p", { ...over, obliquePin: { x: 0.25, y: 0.75 } })), 500, 750);
    expectPoint(photoCentrePx({ ...map, groundWidthM: 30 }, fixturePhoto("p", { ...over, obliquePin: { x: 0.25, y: 0.75 } })), 500, 750);
  });

  // Without a width, metres per pixel would be 0 and the conversion would divide by it, so GPS and
  // shifts are ignored and the centre is used.
  it("puts a top-down photo on the centre of a map without width", () => {
    const photo = fixturePhoto("p", { meta: fixtureMeta({ lat: 51.001, lon: 4 }), calibrationEastM: 9 });
    expectPoint(photoCentrePx(refMap({ groundWidthM: null }), photo), 500, 400);
  });

  it("ground to pixels and back", () => {
    const map = refMap();
    const px = groundToOverviewPx(map, 12.5, -3);
    expectPoint(px, 625, 430);
    const g = overviewPxToGround(map, px.x, px.y);
    expect(g.eastM).toBeCloseTo(12.5, 9);
    expect(g.northM).toBeCloseTo(-3, 9);
  });
});

describe("footprints", () => {
  // With fraction 0.1 the footprint is 400 × 300 px, centred on (2000, 1500); the cases below
  // build on these numbers.
  const map = fixtureOverview({ naturalW: 4000, naturalH: 3000, groundWidthM: 200 });
  const photo = (over: Partial<Photo> = {}) => fixturePhoto("p", { naturalW: 4000, naturalH: 3000, groundWidthFracOfRef: 0.1, ...over });

  // The height follows the photo's aspect: 200 × 3000 / 4000 = 150. Fraction 0 is raised to
  // 0.000001, giving 4000 × 0.000001 / 2 = 0.002, and 7 is cut to 1. This drawing floor is lower
  // than the 0.002 of `clampFootprintFrac`.
  it.each([
    [0.1, 200, 150],
    [0, 0.002, 0.0015],
    [7, 2000, 1500],
  ])("fraction %d gives hw %d and hh %d", (f, hw, hh) => {
    const h = footprintHalfPx(map, photo({ groundWidthFracOfRef: f }));
    expect(h.hw).toBeCloseTo(hw, 9);
    expect(h.hh).toBeCloseTo(hh, 9);
  });

  // Positive angles turn clockwise on screen because y points down. The top-centre of the photo is
  // 150 px above the centre; at 90° it moves to 150 px right of it, x = 2150.
  it.each([
    [0, 2000, 1500, 2000, 1500],
    [0, 2000, 0, 2000, 1350],
    [90, 2000, 0, 2150, 1500],
    [180, 2000, 0, 2000, 1650],
    [270, 0, 1500, 2000, 1700],
  ])("at %d° photo point (%d, %d) lies at (%d, %d)", (deg, px, py, x, y) => {
    expectPoint(photoToOverview(map, photo({ rotationDeg: deg }), px, py), x, y);
  });

  // The order belongs to the photo, not to the map. At 90° the photo's own top-left corner is
  // first in the list although it lies at the upper right, (2150, 1300).
  it("lists the corners top-left, top-right, bottom-right, bottom-left", () => {
    const corners = footprintCornersPx(map, photo({ rotationDeg: 90 }));
    [[2150, 1300], [2150, 1700], [1850, 1700], [1850, 1300]].forEach(([x, y], i) => expectPoint(corners[i], x, y));
  });

  it.each([0, 33, 90, 211])("maps each corner back to its photo corner at %d°", (deg) => {
    const p = photo({ rotationDeg: deg });
    const photoCorners = [[0, 0], [4000, 0], [4000, 3000], [0, 3000]];
    footprintCornersPx(map, p).forEach((c, i) => expectPoint(overviewToPhoto(map, p, c.x, c.y), photoCorners[i][0], photoCorners[i][1], 4));
  });

  // The unturned footprint spans x 1800 to 2200 and y 1350 to 1650. The edge tolerance here is
  // 0.000001 × 200 = 0.0002 px, far less than the one pixel tested.
  it.each([
    [2201, 1500],
    [1799, 1500],
    [2000, 1651],
    [2000, 1349],
  ])("a point one pixel outside, (%d, %d), hits nothing", (x, y) => {
    expect(overviewToPhoto(map, photo(), x, y)).toBeNull();
  });

  it("counts the edge as inside", () => {
    expectPoint(overviewToPhoto(map, photo(), 2200, 1650), 4000, 3000);
  });

  it("survives a degenerate photo and map", () => {
    const p = fixturePhoto("p", { naturalW: 0, naturalH: 0, groundWidthFracOfRef: 0.1 });
    const m = fixtureOverview({ naturalW: 0, naturalH: 0 });
    const at = photoToOverview(m, p, 0, 0);
    expect(Number.isFinite(at.x) && Number.isFinite(at.y)).toBe(true);
    expect(overviewToPhoto(m, p, 0, 0)).toEqual({ x: 0, y: 0 });
  });

  // Generated points include the exact photo edges (u or v of 0 or 1), where rounding could push
  // the point outside; the edge tolerance in `overviewToPhoto` keeps the result from being null.
  // The allowed error grows with the photo's size, as the way back scales up from map to photo
  // pixels.
  it("overviewToPhoto undoes photoToOverview for any photo, turn and fraction", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 8000 }),
        fc.integer({ min: 1, max: 8000 }),
        fc.double({ min: 0, max: 360, noNaN: true, maxExcluded: true }),
        fc.double({ min: 0.002, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: -40, max: 40, noNaN: true }),
        (w, h, deg, f, u, v, eastM) => {
          const p = fixturePhoto("p", { naturalW: w, naturalH: h, rotationDeg: deg, groundWidthFracOfRef: f, calibrationEastM: eastM });
          const m = fixtureOverview({ naturalW: 3000, naturalH: 2000, groundWidthM: 120 });
          const at = photoToOverview(m, p, u * w, v * h);
          const back = overviewToPhoto(m, p, at.x, at.y);
          expect(back).not.toBeNull();
          expect(Math.abs(back!.x - u * w)).toBeLessThan(1e-6 * Math.max(w, h));
          expect(Math.abs(back!.y - v * h)).toBeLessThan(1e-6 * Math.max(w, h));
        },
      ),
    );
  });
});

describe("markAnchor", () => {
  const base = { id: "m", color: "#dc2626", strokeWidth: 4 };
  // A rectangle is represented by its middle: 10 + 30/2 = 25 and 20 + 40/2 = 40. Arrows, lines and
  // text yield null, so callers must handle marks without an anchor.
  it.each([
    [{ ...base, kind: "circle" as const, cx: 10, cy: 20, r: 5 }, { x: 10, y: 20 }],
    [{ ...base, kind: "rect" as const, x: 10, y: 20, w: 30, h: 40 }, { x: 25, y: 40 }],
    [{ ...base, kind: "arrow" as const, x1: 0, y1: 0, x2: 5, y2: 5 }, null],
    [{ ...base, kind: "line" as const, x1: 0, y1: 0, x2: 5, y2: 5 }, null],
    [{ ...base, kind: "text" as const, x: 1, y: 2, text: "Crack", fontSize: 40 }, null],
  ])("%o", (mark, want) => expect(markAnchor(mark)).toEqual(want));
});

describe("sizes from flight metadata", () => {
  // At 90° the width is 2 × 100 × tan(45°) = 200 m. The first row has no field of view of its own,
  // so its 149.89 depends on `DEFAULT_HFOV_DEG` and must change with it.
  it.each([
    [{ relativeAltitudeM: 100 }, 149.89],
    [{ relativeAltitudeM: 100, hfovDeg: 90 }, 200],
    [{ relativeAltitudeM: null, hfovDeg: 90 }, null],
  ])("estimateGroundWidthM(%o) ≈ %s", (meta, want) => {
    const got = estimateGroundWidthM(fixtureMeta(meta));
    if (want === null) expect(got).toBeNull();
    else expect(got!).toBeCloseTo(want, 2);
  });

  // Unusable widths give 0.15. Otherwise the result is photo width over map width: 30 m up covers
  // about 44.97 m, and 44.97 / 60 ≈ 0.7495. From 300 m the ratio is about 7.5 and is held at 1;
  // the last row is raised to 0.002.
  it.each([
    [null, {}, 0.15],
    [0, {}, 0.15],
    [-3, {}, 0.15],
    [NaN, {}, 0.15],
    [1000, {}, 0.07495],
    [60, { relativeAltitudeM: 30 }, 0.7495],
    [60, { relativeAltitudeM: 300 }, 1],
    [100000, { relativeAltitudeM: 1 }, 0.002],
  ])("suggestFootprintFrac(%s, %o) ≈ %d", (width, meta, want) => {
    expect(suggestFootprintFrac(width, fixtureMeta(meta))).toBeCloseTo(want, 4);
  });

  it.each([
    [0, 0.002],
    [5, 1],
    [0.25, 0.25],
    [-1, 0.002],
  ])("clampFootprintFrac(%d) = %d", (f, want) => expect(clampFootprintFrac(f)).toBe(want));
});

describe("rotateGroundCw", () => {
  // In the third row the point is 10 m north of the pivot (5, 5); a quarter turn clockwise puts it
  // 10 m east, at (15, 5). A rotation about the origin would fail this row.
  it.each([
    [{ eastM: 0, northM: 1 }, { eastM: 0, northM: 0 }, 90, 1, 0],
    [{ eastM: 1, northM: 0 }, { eastM: 0, northM: 0 }, 90, 0, -1],
    [{ eastM: 5, northM: 15 }, { eastM: 5, northM: 5 }, 90, 15, 5],
    [{ eastM: 2, northM: 3 }, { eastM: 1, northM: 1 }, 180, 0, -1],
  ])("%o about %o by %d → (%d, %d)", (p, pivot, deg, e, n) => {
    const r = rotateGroundCw(p, pivot, deg);
    expect(r.eastM).toBeCloseTo(e, 9);
    expect(r.northM).toBeCloseTo(n, 9);
  });

  it("turning by d and then by −d returns the point", () => {
    const coord = fc.double({ min: -1e4, max: 1e4, noNaN: true });
    fc.assert(
      fc.property(coord, coord, coord, coord, fc.double({ min: -720, max: 720, noNaN: true }), (e, n, pe, pn, d) => {
        const pivot = { eastM: pe, northM: pn };
        const back = rotateGroundCw(rotateGroundCw({ eastM: e, northM: n }, pivot, d), pivot, -d);
        expect(Math.abs(back.eastM - e)).toBeLessThan(1e-7);
        expect(Math.abs(back.northM - n)).toBeLessThan(1e-7);
      }),
    );
  });
});

// Slots are 45° apart and run from east towards north, against the clock. Index 8 wraps to slot 0,
// so the ninth photo starts exactly on the first.
describe("fanoutOffset", () => {
  it.each([
    [0, 3, 0],
    [2, 0, 3],
    [4, -3, 0],
    [6, 0, -3],
    [8, 3, 0],
    [1, 3 * Math.SQRT1_2, 3 * Math.SQRT1_2],
  ])("index %d → (%d, %d)", (i, e, n) => {
    const o = fanoutOffset(i);
    expect(o.eastM).toBeCloseTo(e, 9);
    expect(o.northM).toBeCloseTo(n, 9);
  });
});

describe("ringPin", () => {
  it("places every count's pins distinct, on the ring and inside the map", () => {
    // Faults are collected rather than asserted one at a time, so a failure names each bad index
    // and count at once.
    const faults: string[] = [];
    for (let n = 1; n <= 500; n++) {
      const seen = new Set<string>();
      for (let i = 0; i < n; i++) {
        const p = ringPin(i, n);
        if (!(p.x >= 0 && p.x <= 1 && p.y >= 0 && p.y <= 1)) faults.push(`${i}/${n} outside`);
        if (Math.abs(Math.hypot(p.x - 0.5, p.y - 0.5) - 0.3) > 1e-12) faults.push(`${i}/${n} off the ring`);
        // Rounding to nine decimals is fine enough: even with 500 pins, neighbours are about
        // 0.0038 apart.
        seen.add(`${p.x.toFixed(9)},${p.y.toFixed(9)}`);
      }
      if (seen.size !== n) faults.push(`${n}: ${seen.size} distinct`);
    }
    expect(faults).toEqual([]);
  });

  it("spaces the pins evenly", () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 500 }), fc.nat(), (n, k) => {
        const i = k % n;
        const a = ringPin(i, n);
        const b = ringPin((i + 1) % n, n);
        // Neighbours on a circle of radius 0.3 are a chord of 2 × 0.3 × sin(π/n) apart, for
        // example 0.6 for two opposite pins. The modulo above also checks the gap between the last
        // pin and the first.
        expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeCloseTo(2 * 0.3 * Math.sin(Math.PI / n), 9);
      }),
    );
  });
});

describe("hit testing", () => {
  const map = fixtureOverview({ naturalW: 1000, naturalH: 1000, groundWidthM: 100 });
  // Two 100 × 75 px footprints, centres 60 px apart, overlapping between x 510 and 550.
  const a = fixturePhoto("a", { calibrationEastM: 0 });
  const b = fixturePhoto("b", { calibrationEastM: 6 });

  // At x = 545 both footprints hold the point, but it is 45 px from the centre of `a` and 15 px
  // from that of `b`, so the nearer one wins over list order.
  it.each([
    [505, 500, "a"],
    [545, 500, "b"],
    [590, 500, "b"],
    [700, 500, null],
  ])("(%d, %d) hits %s", (x, y, want) => expect(photoAt(map, [a, b], x, y)?.id ?? null).toBe(want));

  // x = 530 is 30 px from both centres. `photoAt` replaces its best match on a strictly smaller
  // distance, so the first photo in the list stays.
  it("gives a tie to the earlier photo", () => {
    expect(photoAt(map, [a, b], 530, 500)?.id).toBe("a");
    expect(photoAt(map, [b, a], 530, 500)?.id).toBe("b");
  });

  // An oblique batch depends on its outlines flag and needs no width, while a top-down batch needs
  // the width and ignores the flag. A batch without a map is not ready in either case.
  it.each([
    ["top-down with width", { kind: "topdown" as const, overview: map }, true],
    ["top-down without width", { kind: "topdown" as const, overview: { ...map, groundWidthM: null } }, false],
    ["oblique with outlines", { kind: "oblique" as const, overview: { ...map, groundWidthM: null }, showOutlines: true }, true],
    ["oblique without outlines", { kind: "oblique" as const, overview: map, showOutlines: false }, false],
    ["no map", { kind: "topdown" as const, overview: null }, false],
  ])("batch %s is ready: %s", (_label, over, want) => {
    expect(batchReady({ id: "b", name: "B", linkedFootprintSizes: true, showOutlines: true, ...over })).toBe(want);
  });
});
