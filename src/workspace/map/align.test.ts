/*
 * Checks three-point alignment from the arithmetic up to the store. The first groups call the
 * fitting, correction and label functions on plain fixtures and compare the results with
 * transforms worked out by hand. The last group drives the same calculations through the store's
 * actions: picked points gather on two sides, the sixth one triggers the fit, and the result can
 * be undone or carried over to the batch. That group shares one store, which is reset before each
 * test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import type { ProjectDoc } from "../../document";
import { undo } from "../store/history";
import { store } from "../store/store";
import { resetStore } from "../store/testing";
import { alignPhotoToPoints, applyCorrectionToBatch, correctionBetween, fitLabel, fitSimilarity, withCentrePx } from "./align";
import { ALIGN_TOO_CLOSE, addAlignPoint, alignWholeBatch, cancelAlign, startAlign, undoAlignPoint } from "./alignActions";
import { photoCentrePx, photoGroundOffset, type Point } from "./geometry";

const rad = (d: number) => (d * Math.PI) / 180;
/**
 * Scales and turns a point about the origin, then shifts it. With scale 2 and 90°, the point (1,
 * 0) lands on (tx, ty + 2).
 */
const similarity = (scale: number, deg: number, tx: number, ty: number) => (p: Point): Point => ({
  x: scale * (p.x * Math.cos(rad(deg)) - p.y * Math.sin(rad(deg))) + tx,
  y: scale * (p.x * Math.sin(rad(deg)) + p.y * Math.cos(rad(deg))) + ty,
});
/**
 * The three points are not in line and their centroid is (250, 250), not the origin, so a fit that
 * mixed up turning and shifting would give a wrong tx and ty.
 */
const src: Point[] = [{ x: -700, y: 300 }, { x: 1200, y: -450 }, { x: 250, y: 900 }];

describe("fitSimilarity", () => {
  it.each([0, 15, 89.5, 90, 179, 180, 181, 270, 333.3, 359.9])("gives back a known transform turned %f°", (deg) => {
    const dst = src.map(similarity(0.137, deg, 412.5, -88));
    const fit = fitSimilarity(src, dst)!;
    // Angles past 180 are expected as negative ones, 270 as −90. The check on the angle wraps the
    // difference: −180 against 180 differs by −360, and ((−360 % 360) + 540) % 360 − 180 is 0.
    const want = deg > 180 ? deg - 360 : deg;
    expect(fit.scale).toBeCloseTo(0.137, 9);
    // 180 and −180 are the same turn.
    expect(Math.abs(((((fit.rotationDeg - want) % 360) + 540) % 360) - 180)).toBeCloseTo(0, 9);
    expect(fit.tx).toBeCloseTo(412.5, 9);
    expect(fit.ty).toBeCloseTo(-88, 9);
    expect(fit.rms).toBeCloseTo(0, 9);
  });

  it("fits mirrored points without a reflection, with a large residual", () => {
    // Flipping x is a reflection, which no turn with a uniform scale can copy. The least-squares
    // answer shrinks the points to a scale of about 0.62 and leaves a residual of about 749.
    const dst = src.map((p) => ({ x: -p.x, y: p.y }));
    const fit = fitSimilarity(src, dst)!;
    expect(fit.scale).toBeLessThan(1);
    // The root mean square distance of the points from the origin, about 1016, so the residual has
    // to exceed about 305.
    const spread = Math.sqrt(src.reduce((s, p) => s + p.x ** 2 + p.y ** 2, 0) / 3);
    expect(fit.rms).toBeGreaterThan(0.3 * spread);
  });

  it("reports the residual of noisy points", () => {
    // The offsets add up to zero on each axis, so the noise does not move the centroid and
    // disturbs only the turn, the scale and the residual.
    const dst = src.map(similarity(2, 30, 10, 20)).map((p, i) => ({ x: p.x + [3, -3, 0][i], y: p.y + [0, 4, -4][i] }));
    const fit = fitSimilarity(src, dst)!;
    expect(fit.scale).toBeCloseTo(2, 2);
    expect(fit.rotationDeg).toBeCloseTo(30, 0);
    // The residual is what the fitted points leave, no more than the noise put in.
    let sum = 0;
    // a and b are the scaled cosine and sine, so the sum rebuilds the transform from the returned
    // values and shows that rms belongs to them.
    const a = fit.scale * Math.cos(rad(fit.rotationDeg));
    const b = fit.scale * Math.sin(rad(fit.rotationDeg));
    src.forEach((p, i) => (sum += (a * p.x - b * p.y + fit.tx - dst[i].x) ** 2 + (b * p.x + a * p.y + fit.ty - dst[i].y) ** 2));
    expect(fit.rms).toBeCloseTo(Math.sqrt(sum / 3), 9);
    expect(fit.rms).toBeGreaterThan(1);
    // The limit is √(75 / 3) = 5. The noise itself has a root mean square of about 4.08, and a
    // least-squares fit cannot leave more than that.
    expect(fit.rms).toBeLessThan(Math.sqrt((9 + 9 + 16 + 16 + 9 + 16) / 3));
  });

  // Points on one spot give no length or direction to compare, and a single pair fixes a shift but
  // no turn or scale. The result is then null, not a transform with meaningless numbers.
  it.each([
    ["three map points on one spot", src, [{ x: 5, y: 5 }, { x: 5, y: 5 }, { x: 5, y: 5 }]],
    ["three photo points on one spot", [{ x: 1, y: 1 }, { x: 1, y: 1 }, { x: 1, y: 1 }], src],
    ["a single pair", src.slice(0, 1), src.slice(0, 1)],
  ])("has no fit for %s", (_, a, b) => {
    expect(fitSimilarity(a, b)).toBeNull();
  });

  // Two distinct points are enough. In both rows a step of 1 along x becomes a step of 2 along y,
  // hence scale 2 and 90°, and neither a third point in line nor a repeated one spoils it.
  it.each([
    ["collinear points", [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 2, y: 0 }], [{ x: 0, y: 0 }, { x: 0, y: 2 }, { x: 0, y: 4 }]],
    ["two distinct points and a repeat", [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 0 }], [{ x: 5, y: 5 }, { x: 5, y: 7 }, { x: 5, y: 7 }]],
  ])("fits %s", (_, a, b) => {
    const fit = fitSimilarity(a, b)!;
    expect(fit.scale).toBeCloseTo(2, 9);
    expect(fit.rotationDeg).toBeCloseTo(90, 9);
    expect(fit.rms).toBeCloseTo(0, 9);
  });
});

describe("alignPhotoToPoints", () => {
  // The map has 10 px to the metre. The photo starts with a size and angle far from the expected
  // ones, so an unchanged photo cannot pass.
  const ov = fixtureOverview({ naturalW: 1000, naturalH: 800, groundWidthM: 100 });
  const photo = fixturePhoto("p", { groundWidthFracOfRef: 0.1, rotationDeg: 12 });
  const photoPts = [{ x: 1000, y: 1000 }, { x: 3000, y: 1000 }, { x: 3000, y: 3000 }];

  it("places the photo exactly on clean points", () => {
    // The first two points are 2000 px apart along x on the photo and 200 px apart along y on the
    // map: scale 0.1, turned 90°. A photo 4000 px wide then covers 400 of the map's 1000 px, which
    // is 0.4, and its centre (2000, 1500) lands on (500, 400).
    const r = alignPhotoToPoints(ov, photo, photoPts, [{ x: 550, y: 300 }, { x: 550, y: 500 }, { x: 350, y: 500 }])!;
    expect(r.photo.groundWidthFracOfRef).toBeCloseTo(0.4, 9);
    expect(r.photo.rotationDeg).toBeCloseTo(90, 9);
    const c = photoCentrePx(ov, r.photo);
    expect(c.x).toBeCloseTo(500, 9);
    expect(c.y).toBeCloseTo(400, 9);
    expect(r.rmsPx).toBeCloseTo(0, 9);
  });

  it("fits one point off as best it can", () => {
    // The third map point is 10 px off in x. The fit spreads that error over all three pairs, so
    // scale, angle and centre each shift a little and 2.89 px remains.
    const r = alignPhotoToPoints(ov, photo, photoPts, [{ x: 550, y: 300 }, { x: 550, y: 500 }, { x: 360, y: 500 }])!;
    expect(r.photo.groundWidthFracOfRef).toBeCloseTo((0.0975 * 4000) / 1000, 3);
    expect(r.photo.rotationDeg).toBeCloseTo(89.27, 2);
    const c = photoCentrePx(ov, r.photo);
    expect(c.x).toBeCloseTo(502.5, 6);
    expect(c.y).toBeCloseTo(400.625, 6);
    expect(r.rmsPx).toBeCloseTo(2.89, 2);
  });

  it("puts an oblique photo's pin on the map's edge when the centre lies beyond it", () => {
    const pinned = { ...photo, obliquePin: { x: 0.5, y: 0.5 } };
    // These are the clean points moved 1000 px to the right. The centre falls on (1500, 400),
    // which is 1.5 by 0.5 of the map, and x is held at 1.
    const r = alignPhotoToPoints(ov, pinned, photoPts, [{ x: 1550, y: 300 }, { x: 1550, y: 500 }, { x: 1350, y: 500 }])!;
    expect(r.photo.obliquePin).toEqual({ x: 1, y: 0.5 });
  });

  it("holds a fit wider than the map to the map's width", () => {
    // 2000 photo px cover 5000 map px, a scale of 2.5, so the photo would be ten times the map's
    // width.
    const r = alignPhotoToPoints(ov, photo, photoPts, [{ x: 0, y: 0 }, { x: 5000, y: 0 }, { x: 5000, y: 5000 }])!;
    expect(r.photo.groundWidthFracOfRef).toBe(1);
  });

  it("moves a photo's centre by its own shift on a map with GPS", () => {
    // Map and photo each have a GPS position and a shift of their own, so the centre comes out
    // right only if withCentrePx accounts for all of them.
    const ovGps = fixtureOverview({ naturalW: 1000, naturalH: 800, meta: fixtureMeta({ lat: 51, lon: 4 }), calibrationEastM: 3 });
    const withGps = fixturePhoto("g", { meta: fixtureMeta({ lat: 51.0001, lon: 4.0002 }), calibrationEastM: 7 });
    const c = photoCentrePx(ovGps, withCentrePx(ovGps, withGps, { x: 123, y: 456 }));
    expect(c.x).toBeCloseTo(123, 9);
    expect(c.y).toBeCloseTo(456, 9);
  });
});

describe("correctionBetween and applyCorrectionToBatch", () => {
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
  ])("turns the short way from %f° to %f°", (before, after, want) => {
    // From 350 to 10 the plain difference is −340, which has to come back as 20. A half turn stays
    // 180.
    const ov = fixtureOverview();
    const c = correctionBetween(ov, fixturePhoto("a", { rotationDeg: before }), fixturePhoto("a", { rotationDeg: after }));
    expect(c.rotateDeg).toBeCloseTo(want, 9);
  });

  it("turns a photo 10 m east about the aligned photo's old place, then shifts it", () => {
    const ov = fixtureOverview({ naturalW: 1000, naturalH: 1000, groundWidthM: 100 });
    const before = fixturePhoto("ref", { batchId: "b", groundWidthFracOfRef: 0.1 });
    // The correction this yields is a turn of 10°, a shift of 2 m east and a size factor of 0.12 /
    // 0.1 = 1.2.
    const after = { ...before, rotationDeg: 10, calibrationEastM: 2, groundWidthFracOfRef: 0.12 };
    // Turned 10° about the old place, 10 m east becomes 9.85 m east and 1.74 m south; the shift
    // makes that 11.85 m east. The angle goes from 5 to 15 and the size from 0.05 to 0.06. The
    // factor applies to the size and not to the distance.
    const other = fixturePhoto("o", { batchId: "b", calibrationEastM: 10, rotationDeg: 5, groundWidthFracOfRef: 0.05 });
    const elsewhere = fixturePhoto("x", { batchId: "c", calibrationEastM: 10 });
    const doc = fixtureDoc([fixtureBatch("b", { overview: ov }), fixtureBatch("c", { overview: ov })], [before, other, elsewhere]);
    const out = applyCorrectionToBatch(doc, correctionBetween(ov, before, after));
    const moved = out.photos[1];
    const g = photoGroundOffset(ov, moved);
    expect(g.eastM).toBeCloseTo(11.85, 2);
    expect(g.northM).toBeCloseTo(-1.74, 2);
    expect(moved.rotationDeg).toBeCloseTo(15, 9);
    expect(moved.groundWidthFracOfRef).toBeCloseTo(0.06, 9);
    // toBe compares identity: the aligned photo, which must not be corrected twice, and the photo
    // of the other batch come back as the same objects.
    expect(out.photos[0]).toBe(before);
    expect(out.photos[2]).toBe(elsewhere);
  });

  it("leaves the pins of an oblique batch where they are", () => {
    const ov = fixtureOverview();
    const before = fixturePhoto("ref", { batchId: "b", obliquePin: { x: 0.2, y: 0.2 } });
    // The aligned photo's pin moves too, but in an oblique batch only the turn and the size carry
    // over to the others.
    const after = { ...before, rotationDeg: 30, groundWidthFracOfRef: 0.2, obliquePin: { x: 0.4, y: 0.4 } };
    const other = fixturePhoto("o", { batchId: "b", obliquePin: { x: 0.7, y: 0.1 } });
    const doc = fixtureDoc([fixtureBatch("b", { kind: "oblique", overview: ov })], [before, other]);
    const moved = applyCorrectionToBatch(doc, correctionBetween(ov, before, after)).photos[1];
    expect(moved.obliquePin).toEqual({ x: 0.7, y: 0.1 });
    expect(moved.rotationDeg).toBeCloseTo(30, 9);
    expect(moved.groundWidthFracOfRef).toBeCloseTo(0.2, 9);
  });
});

describe("fitLabel", () => {
  // One map pixel is 0.05 m here, so 10 px reads as 0.50 m and 30 px as 1.5 m. In the rows below,
  // an error of 2% of the map's width gives no warning and 2.5% does. The last row shows a
  // top-down map without a ground width falling back to per cent.
  const scaled = fixtureOverview({ naturalW: 1000, groundWidthM: 50 });
  it.each([
    [10, scaled, false, "points agree to within about 0.50 m", false],
    [30, scaled, false, "points agree to within about 1.5 m", true],
    [6, fixtureOverview({ naturalW: 1000 }), true, "points agree to within about 0.6% of the map", false],
    [25, fixtureOverview({ naturalW: 1000 }), true, "points agree to within about 2.5% of the map", true],
    [20, fixtureOverview({ naturalW: 1000, groundWidthM: null }), false, "points agree to within about 2.0% of the map", false],
  ])("reads %f px as the text given", (rms, ov, oblique, text, warn) => {
    expect(fitLabel(rms, ov, oblique)).toEqual({ text, warn });
  });
});

describe("the alignment in the store", () => {
  const ov = fixtureOverview({ naturalW: 1000, naturalH: 800, groundWidthM: 100 });
  // A function, so each test starts from newly built objects and the identity checks cannot be
  // affected by an earlier test.
  const doc0 = (): ProjectDoc =>
    fixtureDoc(
      [fixtureBatch("b", { overview: ov })],
      [fixturePhoto("a", { batchId: "b" }), fixturePhoto("o", { batchId: "b", calibrationEastM: 10 })],
    );
  const photoPts = [{ x: 1000, y: 1000 }, { x: 3000, y: 1000 }, { x: 3000, y: 3000 }];
  const mapPts = [{ x: 550, y: 300 }, { x: 550, y: 500 }, { x: 350, y: 500 }];
  // Reads the store at each call. The actions replace the state's objects, so a state kept from
  // before an action would show old values.
  const s = () => store.getState();
  const photo = (id: string) => s().doc!.photos.find((p) => p.id === id)!;

  beforeEach(() => {
    resetStore(doc0());
    // Rotate mode and measuring are on beforehand, so the first test can see startAlign end both.
    store.setState({ selectedPhotoId: "a", rotateMode: true, measure: { active: true, points: [{ x: 1, y: 1 }] } });
  });

  it("starts with empty lists, ends rotate mode and measuring", () => {
    startAlign("a");
    expect(s().align).toEqual({ photoId: "a", photoPts: [], mapPts: [], order: [], done: null });
    expect(s().rotateMode).toBe(false);
    expect(s().measure).toEqual({ active: false, points: [] });
  });

  it.each([
    ["photo points first", [...photoPts.map((p) => ["photo", p] as const), ...mapPts.map((p) => ["map", p] as const)]],
    ["map points first", [...mapPts.map((p) => ["map", p] as const), ...photoPts.map((p) => ["photo", p] as const)]],
    ["interleaved", photoPts.flatMap((p, i) => [["photo", p] as const, ["map", mapPts[i]] as const])],
  ])("fits on the sixth point, %s, as one undo step", (_, picks) => {
    // Kept from before the fit, to compare with done.before and with the photo after the undo.
    const before = photo("a");
    startAlign("a");
    // Points pair up by their place within their own side, so all three picking orders must give
    // the same fit.
    for (const [side, p] of picks) addAlignPoint(side, p);
    expect(photo("a").rotationDeg).toBeCloseTo(90, 9);
    expect(photo("a").groundWidthFracOfRef).toBeCloseTo(0.4, 9);
    expect(s().align!.done).toMatchObject({ before, after: photo("a") });
    expect(s().align!.done!.rmsPx).toBeCloseTo(0, 9);
    // The single entry is the fit; the picks before it change no part of the document and add no
    // undo step.
    expect(s().past).toHaveLength(1);
    // Further points are ignored once finished.
    addAlignPoint("map", { x: 1, y: 1 });
    expect(s().align!.mapPts).toHaveLength(3);
    // Undo restores the placement; the panel stays finished.
    undo();
    expect(photo("a")).toEqual(before);
    expect(s().align!.done).not.toBeNull();
  });

  it("ignores a fourth point on a side", () => {
    startAlign("a");
    // The extra point is dropped and does not push out the earliest one, so the pairs already
    // picked stay as they were.
    for (const p of [...photoPts, { x: 5, y: 5 }]) addAlignPoint("photo", p);
    expect(s().align!.photoPts).toEqual(photoPts);
  });

  it("takes points back in the reverse of picking order, across sides", () => {
    startAlign("a");
    addAlignPoint("photo", photoPts[0]);
    addAlignPoint("map", mapPts[0]);
    addAlignPoint("photo", photoPts[1]);
    // The order list records the side of each pick, so the undo takes the point from the side
    // picked last, here the photo's second one.
    undoAlignPoint();
    expect(s().align).toMatchObject({ photoPts: [photoPts[0]], mapPts: [mapPts[0]], order: ["photo", "map"] });
    undoAlignPoint();
    expect(s().align).toMatchObject({ photoPts: [photoPts[0]], mapPts: [], order: ["photo"] });
  });

  it("warns, clears every point and changes nothing when the map points sit on one spot", () => {
    const before = s().doc;
    startAlign("a");
    for (const p of photoPts) addAlignPoint("photo", p);
    // The third map point completes the six, but the fit has no answer. The document stays the
    // same object, and the alignment stays open for the same photo, ready for new picks.
    for (let i = 0; i < 3; i++) addAlignPoint("map", { x: 200, y: 200 });
    expect(s().doc).toBe(before);
    expect(s().toast).toMatchObject({ text: ALIGN_TOO_CLOSE, tone: "warn" });
    expect(s().align).toEqual({ photoId: "a", photoPts: [], mapPts: [], order: [], done: null });
  });

  it("applies the correction to the batch in one step, then ends; undo takes back only that", () => {
    startAlign("a");
    for (const p of photoPts) addAlignPoint("photo", p);
    for (const p of mapPts) addAlignPoint("map", p);
    // The document after the fit but before the batch step, the state that one undo has to bring
    // back.
    const fitted = s().doc;
    alignWholeBatch();
    expect(s().toast!.text).toBe("Moved 1 other photo the same way.");
    expect(s().align).toBeNull();
    expect(photo("o").rotationDeg).toBeCloseTo(90, 9);
    expect(photo("o").groundWidthFracOfRef).toBeCloseTo(0.4, 9);
    // The fit and the batch correction are separate steps, so the correction can be undone while
    // the fitted photo stays in place.
    expect(s().past).toHaveLength(2);
    undo();
    expect(s().doc!.photos).toEqual(fitted!.photos);
  });

  it("cancelling keeps the fitted placement", () => {
    startAlign("a");
    for (const p of photoPts) addAlignPoint("photo", p);
    for (const p of mapPts) addAlignPoint("map", p);
    // Cancelling closes the alignment and leaves the document alone; taking the placement back is
    // a matter for undo.
    cancelAlign();
    expect(s().align).toBeNull();
    expect(photo("a").rotationDeg).toBeCloseTo(90, 9);
  });
});
