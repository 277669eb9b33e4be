/*
 * Follows a camera pitch through to a changed document: one pitch is classed, the side views are
 * picked from a mixed set, and chosen photos move into a new oblique batch. The split cases share
 * one document, which works because an edit returns a new value and leaves its input as it was.
 */
import { describe, expect, it } from "vitest";
import { batchPhotos } from "./batches";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixturePhoto } from "./fixtures";
import { ringPin } from "./placement";
import { cameraView, sideViewsAmong, splitSideViewsIn } from "./sideViews";

describe("cameraView", () => {
  // Both ends of the band count as top-down: -70 and -110 lie exactly 20 from -90, while -69.9
  // lies 20.1 away and is a side view. The range check also includes its ends, so 180 is a side
  // view and 180.1 is unknown.
  it.each<[unknown, string]>([
    [-90, "topdown"],
    [-70, "topdown"],
    [-110, "topdown"],
    [-89.9, "topdown"],
    [-69.9, "side"],
    [-110.1, "side"],
    [-45, "side"],
    [0, "side"],
    [12.5, "side"],
    [90, "side"],
    [180, "side"],
    [-180, "side"],
    [180.1, "unknown"],
    [-270, "unknown"],
    [Number.NaN, "unknown"],
    [Number.POSITIVE_INFINITY, "unknown"],
    ["-90", "unknown"],
    [null, "unknown"],
    [undefined, "unknown"],
  ])("a pitch of %s is %s", (pitch, view) => {
    expect(cameraView(pitch)).toBe(view);
  });
});

const shot = (id: string, pitchDeg: number | null | undefined, batchId = "t") =>
  fixturePhoto(id, { batchId, meta: pitchDeg === undefined ? fixtureMeta() : fixtureMeta({ pitchDeg }) });

describe("sideViewsAmong", () => {
  it.each<[string, (number | null | undefined)[], string[]]>([
    ["top-down shots and side views", [-90, -30, -85, 0, null], ["p1", "p3"]],
    ["side views only", [-30, 0], []],
    ["top-down shots and photos without a pitch", [-90, null, undefined], []],
  ])("finds the side views among %s", (_name, pitches, want) => {
    expect(sideViewsAmong(pitches.map((p, i) => shot(`p${i}`, p))).map((p) => p.id)).toEqual(want);
  });
});

describe("splitSideViewsIn", () => {
  const doc = fixtureDoc(
    [fixtureBatch("t"), fixtureBatch("o", { kind: "oblique", name: "Oblique 1" })],
    [shot("a", -90), shot("s1", -20), shot("b", -88), shot("s2", 0), shot("s3", -10), shot("x", 0, "o")],
  );

  it("moves the side views in their order into a new oblique batch with evenly spaced pins", () => {
    // The ids are passed as s3, s1, s2 on purpose: the move follows the order of the document's
    // photos, not that of the argument.
    const out = splitSideViewsIn(doc, "t", ["s3", "s1", "s2"], "new");
    expect(out.batches.map((b) => [b.id, b.kind, b.name])).toEqual([
      ["t", "topdown", "t"],
      ["o", "oblique", "Oblique 1"],
      ["new", "oblique", "Oblique 2"],
    ]);
    expect(batchPhotos(out, "t").map((p) => p.id)).toEqual(["a", "b"]);
    const moved = batchPhotos(out, "new");
    expect(moved.map((p) => p.id)).toEqual(["s1", "s2", "s3"]);
    expect(moved.map((p) => p.obliquePin)).toEqual([0, 1, 2].map((i) => ringPin(i, 3)));
    expect(moved.every((p) => p.rotationDeg === 0 && p.obliquePin?.auto === true)).toBe(true);
    expect(batchPhotos(out, "o")).toEqual(batchPhotos(doc, "o"));
  });

  it.each([
    ["the photos have left the batch", "t", ["x"]],
    ["the batch is gone", "zz", ["s1"]],
    ["the batch is oblique", "o", ["x"]],
  ])("changes nothing when %s", (_name, from, ids) => {
    // Compares by identity, since returning the same object is how an edit reports that nothing
    // changed.
    expect(splitSideViewsIn(doc, from, ids, "new")).toBe(doc);
  });
});
