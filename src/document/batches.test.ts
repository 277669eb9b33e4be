/*
 * Checks the pure functions that name, add, remove, change and reorder a project's batches and
 * move photos between them. The operations build new documents instead of writing to the old one,
 * so a group of tests can share its input. Where toBe compares a whole document, it asks for the
 * very same object, the sign that nothing changed. Expected pins come from ringPin itself, so
 * these tests fix which slot of which ring a photo gets, not its coordinates.
 */
import { describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "./fixtures";
import {
  addBatchTo,
  batchOf,
  batchPhotos,
  fracOnNewMap,
  moveBatchIn,
  movePhotoIn,
  movePhotosIn,
  nextBatchName,
  overviewFor,
  removeBatchFrom,
  spacePinsEvenly,
  updateBatchIn,
} from "./batches";
import { ringPin } from "./placement";
import type { Batch, ProjectDoc } from "./types";

/**
 * Ids follow the position, b0, b1 and so on, which is how later tests address batches they gave
 * only a name.
 */
const named = (...names: string[]) => fixtureDoc(names.map((name, i) => fixtureBatch(`b${i}`, { name })));
const ids = (doc: ProjectDoc) => doc.photos.map((p) => p.id);
/**
 * Drops every field but x and y, the auto mark among them, so movePhotosIn counts the pin as
 * placed by hand even when it lies on a ring place.
 */
const handAt = ({ x, y }: { x: number; y: number }) => ({ x, y });

describe("lookups", () => {
  const map = fixtureOverview();
  // The photos of b1 stand on both sides of c, so a lookup that stopped at the first run of
  // neighbours would miss b.
  const doc = fixtureDoc([fixtureBatch("b1", { overview: map }), fixtureBatch("b2")], [fixturePhoto("a", { batchId: "b1" }), fixturePhoto("c", { batchId: "b2" }), fixturePhoto("b", { batchId: "b1" })]);

  it("finds batches, their photos and maps", () => {
    expect(batchOf(doc, "b2")).toBe(doc.batches[1]);
    expect(batchOf(doc, "zz")).toBeNull();
    expect(batchPhotos(doc, "b1").map((p) => p.id)).toEqual(["a", "b"]);
    expect(overviewFor(doc, doc.photos[0])).toBe(map);
    expect(overviewFor(doc, doc.photos[1])).toBeNull();
  });
});

describe("nextBatchName", () => {
  // The lowest free name wins: topdown tries the bare name and then counts from 2, oblique counts
  // from 1 and has no bare form. With "Top down" and "top down 3" taken the answer is 2, and a
  // batch called just "oblique" blocks nothing.
  it.each([
    [[], "topdown", "Top down"],
    [["Top down"], "topdown", "Top down 2"],
    [["Top down", "Top down 2"], "topdown", "Top down 3"],
    [["Top down 2"], "topdown", "Top down"],
    [["  TOP DOWN "], "topdown", "Top down 2"],
    [["Top down", "top down 3"], "topdown", "Top down 2"],
    [["Top down"], "oblique", "Oblique 1"],
    [["Oblique 1", "Oblique 3"], "oblique", "Oblique 2"],
    [["oblique", "Oblique 1 "], "oblique", "Oblique 2"],
  ] as const)("with %j the next %s name is %s", (names, kind, want) => {
    expect(nextBatchName(named(...names), kind)).toBe(want);
  });

  // No counter is kept: with b0 gone only "Top down 2" is taken, so the bare name is free.
  it("uses a freed name again after a delete", () => {
    const doc = named("Top down", "Top down 2");
    expect(nextBatchName(removeBatchFrom(doc, "b0"))).toBe("Top down");
  });
});

describe("addBatchTo", () => {
  it("appends a new batch with the defaults of a new batch", () => {
    const doc = named("Top down");
    const out = addBatchTo(doc, "x", "oblique");
    expect(out.batches).toHaveLength(2);
    expect(out.batches[0]).toBe(doc.batches[0]);
    expect(out.batches[1]).toEqual({ id: "x", name: "Oblique 1", kind: "oblique", overview: null, linkedFootprintSizes: true, showOutlines: true });
    expect(addBatchTo(doc, "y").batches[1]).toMatchObject({ name: "Top down 2", kind: "topdown" });
    expect(addBatchTo(doc, "y", "topdown", "Roof").batches[1].name).toBe("Roof");
  });

  it("refuses an id that is taken", () => {
    const doc = named("Top down");
    expect(addBatchTo(doc, "b0")).toBe(doc);
  });
});

describe("removeBatchFrom", () => {
  const doc = fixtureDoc([fixtureBatch("b1"), fixtureBatch("b2")], [fixturePhoto("a", { batchId: "b1" }), fixturePhoto("c", { batchId: "b2" })]);

  it("takes the batch and its photos away", () => {
    const out = removeBatchFrom(doc, "b2");
    expect(out.batches.map((b) => b.id)).toEqual(["b1"]);
    expect(ids(out)).toEqual(["a"]);
  });

  // The second row has two batches, so it is the missing id, not the count, that stops the
  // removal.
  it.each([
    ["the only batch", fixtureDoc([fixtureBatch("b1")]), "b1"],
    ["an unknown batch", doc, "zz"],
  ])("leaves the document unchanged for %s", (_label, d, id) => expect(removeBatchFrom(d, id)).toBe(d));
});

describe("updateBatchIn", () => {
  const doc = named("A", "B");
  it("replaces the batch in its place", () => {
    const out = updateBatchIn(doc, "b1", (b) => ({ ...b, name: "C" }));
    expect(out.batches.map((b) => b.name)).toEqual(["A", "C"]);
    expect(out.batches[0]).toBe(doc.batches[0]);
  });
  // The second recipe would change any batch it was given, so an unchanged document shows that it
  // was not applied.
  it.each([
    ["the recipe returns the same batch", "b1", (b: Batch) => b],
    ["no batch has the id", "zz", (b: Batch) => ({ ...b, name: "C" })],
  ])("is unchanged when %s", (_label, id, recipe) => expect(updateBatchIn(doc, id, recipe)).toBe(doc));
});

describe("moveBatchIn", () => {
  const doc = fixtureDoc(
    [fixtureBatch("b1"), fixtureBatch("b2"), fixtureBatch("b3")],
    [fixturePhoto("a", { batchId: "b1" }), fixturePhoto("b", { batchId: "b1" }), fixturePhoto("c", { batchId: "b2" }), fixturePhoto("d", { batchId: "b3" })],
  );

  // Batch order decides photo order: with b2 ahead of b1, c must precede a and b, which keep their
  // own order.
  it("moves a batch down and renumbers the photos", () => {
    const out = moveBatchIn(doc, "b1", 1);
    expect(out.batches.map((b) => b.id)).toEqual(["b2", "b1", "b3"]);
    expect(ids(out)).toEqual(["c", "a", "b", "d"]);
  });

  // For the unknown id findIndex gives −1, and a step of 1 makes the goal 0, a valid place. Only
  // the check on the starting index stops that row.
  it.each([
    ["the first batch up", "b1", -1],
    ["the last batch down", "b3", 1],
    ["an unknown batch", "zz", 1],
    ["by no step", "b2", 0],
  ])("leaves the document for %s", (_label, id, step) => expect(moveBatchIn(doc, id, step)).toBe(doc));
});

describe("fracOnNewMap", () => {
  const photo = fixturePhoto("p", { groundWidthFracOfRef: 0.2, meta: fixtureMeta({ relativeAltitudeM: 30 }) });
  const map = (w: number | null) => fixtureOverview({ groundWidthM: w });

  // Two known widths keep the metres on the ground: 0.2 of 80 m is 16 m, or 0.4 of 40 m. On the
  // 400 m map it is 80 m, twice the new map, so the fraction stops at 1. With only the new width
  // known, the 30 m of altitude gives the size, about 45 m of 60 m.
  it.each([
    ["80 m to 40 m doubles", map(80), map(40), 0.4],
    ["40 m to 80 m halves", map(40), map(80), 0.1],
    ["clamped to 1", map(400), map(40), 1],
    ["a first width suggests from metadata", map(null), map(60), 0.7495],
    ["no old map suggests too", null, map(60), 0.7495],
    ["a new map without width keeps it", map(80), map(null), 0.2],
    ["no new map keeps it", map(80), null, 0.2],
  ])("%s", (_label, from, to, want) => expect(fracOnNewMap(photo, from, to)).toBeCloseTo(want, 4));
});

describe("movePhotoIn", () => {
  const headed = fixtureMeta({ headingDeg: 123, relativeAltitudeM: 30 });
  const doc = fixtureDoc(
    [
      fixtureBatch("t1", { overview: fixtureOverview({ groundWidthM: 80 }) }),
      fixtureBatch("t2", { overview: fixtureOverview({ groundWidthM: 40 }) }),
      fixtureBatch("t3", { overview: fixtureOverview({ groundWidthM: null }) }),
      fixtureBatch("ob", { kind: "oblique" }),
    ],
    [
      fixturePhoto("a", { batchId: "t1", groundWidthFracOfRef: 0.3, rotationDeg: 45, meta: headed }),
      fixturePhoto("b", { batchId: "t1" }),
      fixturePhoto("c", { batchId: "t2" }),
      // Pins as an older file holds them, without the mark of a laid-out pin: they never move by themselves.
      ...[0, 1, 2, 3].map((i) => fixturePhoto(`o${i}`, { batchId: "ob", obliquePin: handAt(ringPin(i, 4)), groundWidthFracOfRef: 0.07, rotationDeg: 0, meta: headed })),
    ],
  );

  // The index counts the target's photos without the moved one. In the last row there is no
  // sibling to stand beside, so the photo is appended after the oblique ones and regrouping brings
  // it ahead of them.
  it.each([
    ["in front of the first", "t1", 0, ["a", "b", "c"]],
    ["past the end of the batch", "t2", 5, ["b", "c", "a"]],
    ["to a negative index, as the first", "t2", -3, ["b", "a", "c"]],
    ["into an empty batch", "t3", 0, ["b", "c", "a"]],
  ])("puts the photo %s", (_label, target, index, want) => {
    expect(ids(movePhotoIn(doc, "a", target, index)).slice(0, 3)).toEqual(want);
  });

  // A move inside the batch has no arrivals, so no photo is rebuilt; a pass through photoForBatch
  // would make a new object and fail the toBe.
  it("reorders within a batch keeping the photo value", () => {
    const out = movePhotoIn(doc, "a", "t1", 2);
    expect(ids(out).slice(0, 2)).toEqual(["b", "a"]);
    expect(out.photos[1]).toBe(doc.photos[0]);
  });

  // In the second row a is b's only sibling, so index 1 is past the end and puts b after a, where
  // it already was.
  it.each([
    ["its own place", "a", "t1", 0],
    ["its own place, by index past its siblings", "b", "t1", 1],
    ["an unknown photo", "zz", "t1", 0],
    ["an unknown batch", "a", "zz", 0],
  ])("changes nothing for %s", (_label, photoId, batchId, index) => expect(movePhotoIn(doc, photoId, batchId, index)).toBe(doc));

  // 0.3 of 80 m is 24 m, which is 0.6 of 40 m. The turn of 45 stays because both batches are
  // top-down; the heading counts only on leaving an oblique one.
  it("doubles the fraction from an 80 m map to a 40 m map", () => {
    const moved = movePhotoIn(doc, "a", "t2", 0).photos.find((p) => p.id === "a")!;
    expect(moved).toMatchObject({ batchId: "t2", groundWidthFracOfRef: 0.6, rotationDeg: 45, obliquePin: null });
  });

  it("keeps the fraction on a map without width", () => {
    expect(movePhotoIn(doc, "a", "t3", 0).photos.find((p) => p.id === "a")!.groundWidthFracOfRef).toBe(0.3);
  });

  // The index sets only the list order. The four unmarked pins stay on their ring of four, and the
  // newcomer gets slot 5 − 1 = 4 of a ring of five.
  it("puts a photo on the last of five ring places of a batch of four pins, with the first pin's size", () => {
    const out = movePhotoIn(doc, "a", "ob", 9);
    const moved = out.photos.find((p) => p.id === "a")!;
    expect(moved).toMatchObject({ batchId: "ob", obliquePin: ringPin(4, 5), groundWidthFracOfRef: 0.07, rotationDeg: 0 });
    expect(out.photos.filter((p) => p.id.startsWith("o")).map((p) => p.obliquePin)).toEqual([0, 1, 2, 3].map((i) => handAt(ringPin(i, 4))));
    expect(moved.calibrationEastM).toBe(doc.photos[0].calibrationEastM);
  });

  it("gives a photo moving into an empty oblique batch the default size", () => {
    const d = { ...doc, photos: doc.photos.filter((p) => p.batchId !== "ob") };
    expect(movePhotoIn(d, "a", "ob", 0).photos.find((p) => p.id === "a")).toMatchObject({ groundWidthFracOfRef: 0.15, obliquePin: ringPin(0, 1) });
  });

  it("restores the GPS heading and clears the pin when a photo leaves an oblique batch", () => {
    const moved = movePhotoIn(doc, "o2", "t2", 0).photos.find((p) => p.id === "o2")!;
    // From a side view it counts as coming from a map without width: sized from its metadata.
    expect(moved).toMatchObject({ batchId: "t2", obliquePin: null, rotationDeg: 123 });
    // The suggested width at 30 m of altitude is about 45 m, more than the 40 m map, so the
    // fraction ends at 1.
    expect(moved.groundWidthFracOfRef).toBe(1);
    // Without a heading the turn falls back to 0, and t3 has no width to size against, so 0.07 is
    // kept.
    const noHeading = { ...doc, photos: doc.photos.map((p) => (p.id === "o2" ? { ...p, meta: fixtureMeta() } : p)) };
    expect(movePhotoIn(noHeading, "o2", "t3", 0).photos.find((p) => p.id === "o2")).toMatchObject({ rotationDeg: 0, groundWidthFracOfRef: 0.07 });
  });
});

describe("pins of photos arriving in an oblique batch in several moves", () => {
  const start = fixtureDoc(
    [fixtureBatch("t"), fixtureBatch("ob", { kind: "oblique" })],
    ["p0", "p1", "p2", "p3", "p4", "p5", "p6", "p7"].map((id) => fixturePhoto(id, { batchId: "t" })),
  );
  const moves = [["p0"], ["p1", "p2"], ["p3"], ["p4", "p5", "p6"], ["p7"]];
  const pinsOf = (d: ProjectDoc) => batchPhotos(d, "ob").map((p) => p.obliquePin);

  it("lays the whole batch out on an even ring again after each move", () => {
    let doc = start;
    for (const ids of moves) {
      // Index 99 appends. Each pin so far carries the mark, so the ring is redone for the new
      // count: after the second move, slots 0 to 2 of three.
      doc = movePhotosIn(doc, ids, "ob", 99);
      const n = batchPhotos(doc, "ob").length;
      expect(pinsOf(doc)).toEqual(Array.from({ length: n }, (_, i) => ringPin(i, n)));
    }
    expect(batchPhotos(doc, "ob").every((p) => p.obliquePin?.auto === true)).toBe(true);
  });

  it("never moves a pin placed by hand, and puts arrivals on the last places of the ring", () => {
    let doc = movePhotosIn(start, ["p0", "p1", "p2"], "ob", 99);
    const byHand = { x: 0.9, y: 0.1 };
    // The new pin has no auto mark, and one such pin is enough to stop a new layout of the whole
    // batch.
    doc = { ...doc, photos: doc.photos.map((p) => (p.id === "p1" ? { ...p, obliquePin: byHand } : p)) };
    const before = pinsOf(doc);
    doc = movePhotosIn(doc, ["p3", "p4"], "ob", 1);
    const after = batchPhotos(doc, "ob");
    expect(after.map((p) => p.id)).toEqual(["p0", "p3", "p4", "p1", "p2"]);
    expect([after[0], after[3], after[4]].map((p) => p.obliquePin)).toEqual(before);
    // List place and ring slot differ here: p3 and p4 stand second and third, yet take slots 3 and
    // 4, since five photos less two arrivals gives 3.
    expect([after[1], after[2]].map((p) => p.obliquePin)).toEqual([ringPin(3, 5), ringPin(4, 5)]);
    expect(after[3].obliquePin).toEqual(byHand);
  });

  it("counts pins of a file that did not keep the mark as placed by hand, until spaced evenly", () => {
    const old = fixtureDoc(
      [fixtureBatch("t"), fixtureBatch("ob", { kind: "oblique" })],
      [fixturePhoto("t1", { batchId: "t" }), fixturePhoto("o1", { batchId: "ob", obliquePin: { x: 0.2, y: 0.7 } })],
    );
    expect(pinsOf(movePhotosIn(old, ["t1"], "ob", 99))).toEqual([{ x: 0.2, y: 0.7 }, ringPin(1, 2)]);
    // Spacing gives o1 a marked pin, so the next arrival lays both out on a ring of two.
    expect(pinsOf(movePhotosIn(spacePinsEvenly(old, "ob"), ["t1"], "ob", 99))).toEqual([ringPin(0, 2), ringPin(1, 2)]);
  });

  // Without arrivals no pin is touched: p2 takes slot 2 with it to the front, and slots no longer
  // follow photo order.
  it("keeps pins put on a reorder within the batch", () => {
    const doc = movePhotosIn(start, ["p0", "p1", "p2"], "ob", 99);
    const reordered = movePhotosIn(doc, ["p2"], "ob", 0);
    expect(batchPhotos(reordered, "ob").map((p) => p.id)).toEqual(["p2", "p0", "p1"]);
    expect(pinsOf(reordered)).toEqual([ringPin(2, 3), ringPin(0, 3), ringPin(1, 3)]);
  });
});

describe("spacePinsEvenly", () => {
  const doc = fixtureDoc(
    [fixtureBatch("t"), fixtureBatch("ob", { kind: "oblique" })],
    [fixturePhoto("t1", { batchId: "t" }), ...[0, 1, 2].map((i) => fixturePhoto(`o${i}`, { batchId: "ob", obliquePin: { x: 0.5, y: 0.5 } }))],
  );

  it("puts the batch's pins on an even ring in photo order and leaves others", () => {
    const out = spacePinsEvenly(doc, "ob");
    expect(out.photos.slice(1).map((p) => p.obliquePin)).toEqual([0, 1, 2].map((i) => ringPin(i, 3)));
    expect(out.photos[0]).toBe(doc.photos[0]);
  });

  // The comparison covers the auto mark as well as the coordinates, so a second run finds each pin
  // in place and returns its input.
  it("changes nothing when the pins are already spaced, or for a top-down batch", () => {
    const spaced = spacePinsEvenly(doc, "ob");
    expect(spacePinsEvenly(spaced, "ob")).toBe(spaced);
    expect(spacePinsEvenly(doc, "t")).toBe(doc);
  });
});
