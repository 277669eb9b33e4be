/*
 * Checks the pure rules that turn a pointer position into a drop spot and a spot into a move, and
 * the count that keeps the file-drag overlay up. Spots come from spotOverRow or are written out,
 * then go to moveForDrop for one photo or moveBlockForDrop for several. Single moves are compared
 * as plain values. Block moves are also run through movePhotosIn, so those cases check the
 * resulting photo order rather than an index.
 */
import { describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../../document/fixtures";
import { movePhotosIn } from "../../../document";
import { isFileDrag, isPhotoDrag, moveBlockForDrop, moveForDrop, overlayEnter, overlayLeave, OVERLAY_HIDDEN, PHOTO_DRAG_TYPE, sameSpot, spotOverRow } from "./dropSpot";

const doc = fixtureDoc(
  [fixtureBatch("a"), fixtureBatch("b")],
  [
    fixturePhoto("a1", { batchId: "a" }),
    fixturePhoto("a2", { batchId: "a" }),
    fixturePhoto("a3", { batchId: "a" }),
    fixturePhoto("b1", { batchId: "b" }),
    fixturePhoto("b2", { batchId: "b" }),
  ],
);
/**
 * Must list batch a in the same order as doc, because spotOverRow finds the next row from this
 * list alone.
 */
const rowsA = ["a1", "a2", "a3"];

describe("spotOverRow", () => {
  it.each([
    ["a1", true, "a1"],
    ["a1", false, "a2"],
    ["a3", true, "a3"],
    ["a3", false, null],
  ])("over %s, upper half %s, lands before %s", (row, upper, before) => {
    // a1 is at position 0, so its lower half gives the row at 1, a2. Nothing follows a3, so its
    // lower half gives null, the end of the batch.
    expect(spotOverRow("a", rowsA, row, upper)).toEqual({ batchId: "a", beforeId: before });
  });
});

describe("moveForDrop", () => {
  it.each([
    ["lower half of the last row: end of its batch", "a1", spotOverRow("a", rowsA, "a3", false), { photoId: "a1", batchId: "a", index: 2 }],
    ["upper half of another batch's first row: its start", "a2", spotOverRow("b", ["b1", "b2"], "b1", true), { photoId: "a2", batchId: "b", index: 0 }],
    ["header of a batch: its end", "a1", { batchId: "b", beforeId: null }, { photoId: "a1", batchId: "b", index: 2 }],
    ["in front of a later row of its own batch", "a1", { batchId: "a", beforeId: "a3" }, { photoId: "a1", batchId: "a", index: 1 }],
    ["a spot photo that has gone: the end", "a1", { batchId: "b", beforeId: "gone" }, { photoId: "a1", batchId: "b", index: 2 }],
  ])("%s", (_name, dragged, spot, move) => {
    // The index counts the target batch without the dragged photo: with a1 taken out, batch a is
    // a2, a3, so landing before a3 is index 1, not 2. An id that is not found gives the length of
    // what is left, 2 for batch b.
    expect(moveForDrop(doc, dragged, spot)).toEqual(move);
  });

  it.each([
    ["its own upper half", spotOverRow("a", rowsA, "a2", true)],
    ["the lower half of the row above", spotOverRow("a", rowsA, "a1", false)],
  ])("stays put over %s", (_name, spot) => {
    // Both spots name a2 itself, the second because a2 is the row after a1. A spot in front of the
    // dragged photo means no move.
    expect(moveForDrop(doc, "a2", spot)).toBeNull();
  });

  it("does nothing without a dragged photo or a spot", () => {
    expect(moveForDrop(doc, null, { batchId: "a", beforeId: null })).toBeNull();
    expect(moveForDrop(doc, "a1", null)).toBeNull();
  });
});

it("compares spots by batch and photo", () => {
  expect(sameSpot({ batchId: "a", beforeId: null }, { batchId: "a", beforeId: null })).toBe(true);
  expect(sameSpot({ batchId: "a", beforeId: "x" }, { batchId: "a", beforeId: null })).toBe(false);
  // Two absent spots count as equal, while an absent one never equals a real one.
  expect(sameSpot(null, null)).toBe(true);
  expect(sameSpot(null, { batchId: "a", beforeId: null })).toBe(false);
});

describe("drag kinds and the overlay counter", () => {
  it.each([
    [["Files"], false, true],
    [["Files", PHOTO_DRAG_TYPE], true, false],
    [[PHOTO_DRAG_TYPE], true, false],
    [["text/plain"], false, false],
  ])("%o is a photo drag: %s, a file drag: %s", (types, photo, file) => {
    // The photo type decides when a drag carries both types, so the two answers are never true
    // together.
    expect(isPhotoDrag(types)).toBe(photo);
    expect(isFileDrag(types)).toBe(file);
  });

  it("stays shown over nested children and hides when the drag leaves the window", () => {
    let s = OVERLAY_HIDDEN;
    s = overlayEnter(s, ["Files"]); // window
    s = overlayEnter(s, ["Files"]); // child
    s = overlayLeave(s, ["Files"]); // child
    // Two enters and one leave make 1, so leaving a child does not hide the overlay while the drag
    // is still over the window.
    expect(s).toEqual({ count: 1, shown: true });
    s = overlayLeave(s, ["Files"]);
    expect(s).toEqual({ count: 0, shown: false });
    // A leave with no matching enter stops at 0. Below zero, the next enter would no longer bring
    // the count to 1.
    s = overlayLeave(s, ["Files"]);
    expect(s.count).toBe(0);
  });

  it("never shows for photo drags", () => {
    // A drag that is not a file drag gets the very same state object back, hence toBe.
    expect(overlayEnter(OVERLAY_HIDDEN, [PHOTO_DRAG_TYPE])).toBe(OVERLAY_HIDDEN);
  });
});

describe("dropping several photos", () => {
  // Four photos in batch a leave room for dragged sets with gaps, such as a1 and a3.
  const four = fixtureDoc(
    [fixtureBatch("a"), fixtureBatch("b")],
    ["a1", "a2", "a3", "a4"].map((id) => fixturePhoto(id, { batchId: "a" })).concat(["b1", "b2"].map((id) => fixturePhoto(id, { batchId: "b" }))),
  );
  // Gives one string of ids per batch, a then b, so a case shows both the source and the target
  // after a move.
  const order = (d: typeof four) => ["a", "b"].map((b) => d.photos.filter((p) => p.batchId === b).map((p) => p.id).join(" "));

  it.each<[string, string[], { batchId: string; beforeId: string | null }, [string, string]]>([
    ["in front of a later photo of the batch", ["a1", "a3"], { batchId: "a", beforeId: "a4" }, ["a2 a1 a3 a4", "b1 b2"]],
    ["at the end of their batch", ["a1", "a3"], { batchId: "a", beforeId: null }, ["a2 a4 a1 a3", "b1 b2"]],
    ["to the start of their batch", ["a2", "a4"], { batchId: "a", beforeId: "a1" }, ["a2 a4 a1 a3", "b1 b2"]],
    ["into another batch in list order, whatever order they were picked in", ["a3", "a1"], { batchId: "b", beforeId: "b2" }, ["a2 a4", "b1 a1 a3 b2"]],
    ["from two batches to the end of one", ["b1", "a2"], { batchId: "a", beforeId: null }, ["a1 a3 a4 a2 b1", "b2"]],
    ["onto one of themselves: in front of the next photo that is not dragged", ["a1", "a2", "a4"], { batchId: "a", beforeId: "a2" }, ["a1 a2 a4 a3", "b1 b2"]],
  ])("moves a block %s", (_name, dragged, spot, want) => {
    const move = moveBlockForDrop(four, dragged, spot);
    expect(move).not.toBeNull();
    // For a1, a2 and a4 dropped on a2, the search starts at a2, skips it as dragged and stops at
    // a3. Only a3 is left in the batch, so the index is 0 and the block goes in front: a1 a2 a4
    // a3.
    expect(order(movePhotosIn(four, move!.photoIds, move!.batchId, move!.index))).toEqual(want);
  });

  it.each<[string, string[], { batchId: string; beforeId: string | null }]>([
    ["a run dropped on its own first row", ["a2", "a3"], { batchId: "a", beforeId: "a2" }],
    ["a run dropped in front of the photo after it", ["a2", "a3"], { batchId: "a", beforeId: "a4" }],
    ["the tail dropped at the end of its batch", ["a3", "a4"], { batchId: "a", beforeId: null }],
  ])("leaves the document as it is for %s", (_name, dragged, spot) => {
    // Unlike moveForDrop, a block that ends up where it was still yields a move. For a2, a3
    // dropped on a2 the anchor becomes a4, index 1 among a1, a4, which rebuilds the old order.
    // movePhotosIn then returns the same document object, which toBe checks.
    const move = moveBlockForDrop(four, dragged, spot)!;
    expect(movePhotosIn(four, move.photoIds, move.batchId, move.index)).toBe(four);
  });

  it("has nothing to move without a spot or with photos that are gone", () => {
    expect(moveBlockForDrop(four, ["a1"], null)).toBeNull();
    // Ids are looked up in the document first, so a set with no surviving photo is the same as an
    // empty one.
    expect(moveBlockForDrop(four, ["zz"], { batchId: "a", beforeId: null })).toBeNull();
  });
});
