/*
 * Checks the groups, id rows and counts worked out from a photo list against a plain
 * recomputation. The helpers reuse results of an earlier call, so a typical test calls one on a
 * first list, edits the list, calls it again and compares what comes back. There toEqual shows
 * that the values are right, and toBe that an untouched part is still the same object. Edits made
 * through updatePhotoIn stand for recorded ones, mapped or filtered lists for unrecorded ones.
 */
import { describe, expect, it } from "vitest";
import type { Photo } from "../../document";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../document/fixtures";
import { batchRows, changedOnlyIn, inReportCount, noteReplaced, photoCounter, photoGroups, replacedPositions } from "./derived";
import { updatePhotoIn } from "./history";

/** The groups worked out the plain way, to hold the mended ones against. */
function plainly(photos: readonly Photo[]) {
  // First numbers count from 1 over the whole list, not within a batch: the list from start gives
  // a 1, b 2 and c 5.
  const ids = [...new Set(photos.map((p) => p.batchId))];
  return {
    byBatch: new Map(ids.map((id) => [id, photos.filter((p) => p.batchId === id)])),
    firstNumber: new Map(ids.map((id) => [id, photos.findIndex((p) => p.batchId === id) + 1])),
  };
}

/**
 * The photos of a and b alternate, so a batch's photos do not stand together and the grouping
 * cannot rely on unbroken runs.
 */
const start = (): Photo[] => [
  fixturePhoto("a1", { batchId: "a" }),
  fixturePhoto("b1", { batchId: "b" }),
  fixturePhoto("a2", { batchId: "a" }),
  fixturePhoto("b2", { batchId: "b" }),
  fixturePhoto("c1", { batchId: "c" }),
];
const tick = (p: Photo) => ({ ...p, includeInReport: !p.includeInReport });

describe("photoGroups", () => {
  // The last column names the batches whose list must be the same object as before. Swapping a1
  // and a2 reorders only a, so b and c keep theirs. Moving c1 into a lengthens a and leaves c
  // without photos, so only b is kept.
  it.each([
    ["a photo ticked", (ps: Photo[]) => ps.map((p) => (p.id === "a2" ? tick(p) : p)), ["b", "c"]],
    ["photos of two batches ticked", (ps: Photo[]) => ps.map((p) => (p.id === "a1" || p.id === "b2" ? tick(p) : p)), ["c"]],
    ["the same photos in a new list", (ps: Photo[]) => [...ps], ["a", "b", "c"]],
    ["two photos swapped", (ps: Photo[]) => [ps[2], ps[1], ps[0], ps[3], ps[4]], ["b", "c"]],
    ["a photo moved to another batch", (ps: Photo[]) => ps.map((p) => (p.id === "c1" ? { ...p, batchId: "a" } : p)), ["b"]],
    ["a photo removed", (ps: Photo[]) => ps.filter((p) => p.id !== "b1"), ["a", "c"]],
  ] as const)("after %s, equals the groups made afresh and keeps the lists of untouched batches", (_, edit, kept) => {
    const before = start();
    const first = photoGroups(before);
    const after = edit(before);
    const next = photoGroups(after);
    expect(next).toEqual(plainly(after));
    for (const id of kept) expect(next.byBatch.get(id)).toBe(first.byBatch.get(id));
    // The reverse check: a batch that did change must get a new list, since a reused one would
    // hide the change from anything that compares by identity. A batch that has lost its last
    // photo is skipped.
    for (const id of ["a", "b", "c"].filter((id) => !kept.includes(id as never) && next.byBatch.has(id))) expect(next.byBatch.get(id)).not.toBe(first.byBatch.get(id));
  });

  it("does not change the groups it gave for an earlier list", () => {
    const before = start();
    const first = photoGroups(before);
    // Taken before the second call, so that a change made in place to the first groups would show.
    const copy = plainly(before);
    photoGroups(before.map((p) => (p.id === "a1" ? tick(p) : p)));
    expect(first).toEqual(copy);
  });
});

describe("replacedPositions", () => {
  const a = { n: 1 };
  const b = { n: 2 };
  const c = { n: 3 };
  const x = { n: 9 };
  // An empty result means that no item differs, while null means that the positions cannot be
  // given: the lengths differ, or more items were replaced than the limit allows, as with three
  // against a limit of 2.
  it.each([
    ["the same list", [a, b, c], (l: object[]) => l, 8, []],
    ["one item replaced", [a, b, c], (l: object[]) => [l[0], x, l[2]], 8, [1]],
    ["the ends replaced", [a, b, c], (l: object[]) => [x, l[1], x], 8, [0, 2]],
    ["more replaced than asked about", [a, b, c], () => [x, x, x], 2, null],
    ["an item added", [a, b], (l: object[]) => [...l, x], 8, null],
  ] as const)("compares the lists when no edit is recorded: %s", (_, prev, edit, max, want) => {
    expect(replacedPositions(prev, edit([...prev]), max)).toEqual(want);
  });

  it("takes the positions an edit recorded, and only for the list it was made from", () => {
    const prev = [a, b, c];
    const next = [a, x, c];
    noteReplaced(prev, next, [1]);
    expect(replacedPositions(prev, next, 8)).toEqual([1]);
    // The limit holds for recorded positions too: one replaced item is more than 0.
    expect(replacedPositions(prev, next, 0)).toBeNull();
    // Against another list the record says nothing: the lists are compared.
    expect(replacedPositions([x, b, c], next, 8)).toEqual([0, 1]);
  });

  it("gives the grouping made afresh after edits recorded one after another", () => {
    let doc = fixtureDoc(["a", "b", "c"].map((id) => fixtureBatch(id)), start());
    photoGroups(doc.photos);
    for (const id of ["a2", "b1", "a2", "c1"]) {
      doc = updatePhotoIn(doc, id, tick);
      expect(photoGroups(doc.photos)).toEqual(plainly(doc.photos));
    }
  });
});

describe("changedOnlyIn", () => {
  const nudge = (p: Photo) => ({ ...p, calibrationEastM: p.calibrationEastM + 0.5 });
  const edit = (ids: readonly string[], recipe: (p: Photo) => Photo) => (ps: Photo[]) => ps.map((p) => (ids.includes(p.id) ? recipe(p) : p));
  // Two conditions must hold: at least one photo object was replaced, within the limit, and no
  // field other than the named one differs. A bare copy therefore counts as true, while the same
  // photos in a new list count as false because nothing was replaced.
  it.each([
    ["a photo ticked", edit(["a2"], tick), 8, true],
    ["photos of two batches ticked", edit(["a1", "b2"], tick), 8, true],
    ["more photos ticked than asked about", edit(["a1", "b1", "a2"], tick), 2, false],
    ["a photo ticked and nudged", edit(["a2"], (p) => nudge(tick(p))), 8, false],
    ["one photo ticked, another nudged", (ps: Photo[]) => edit(["b1"], nudge)(edit(["a1"], tick)(ps)), 8, false],
    ["a photo nudged", edit(["c1"], nudge), 8, false],
    ["a photo copied unchanged", edit(["a1"], (p) => ({ ...p })), 8, true],
    ["a field added beside a tick", edit(["a1"], (p) => ({ ...tick(p), extra: 1 }) as Photo), 8, false],
    ["nothing changed", (ps: Photo[]) => ps, 8, false],
    ["the same photos in a new list", (ps: Photo[]) => [...ps], 8, false],
    ["a photo removed", (ps: Photo[]) => ps.filter((p) => p.id !== "b1"), 8, false],
    ["two photos swapped", (ps: Photo[]) => [ps[2], ps[1], ps[0], ps[3], ps[4]], 8, false],
  ] as const)("after %s: %s", (_, change, max, want) => {
    const before = start();
    expect(changedOnlyIn(before, change(before), "includeInReport", max)).toBe(want);
  });

  it("takes the positions a recorded edit gives", () => {
    const doc = fixtureDoc(["a", "b", "c"].map((id) => fixtureBatch(id)), start());
    expect(changedOnlyIn(doc.photos, updatePhotoIn(doc, "b2", tick).photos, "includeInReport", 1)).toBe(true);
    expect(changedOnlyIn(doc.photos, updatePhotoIn(doc, "b2", nudge).photos, "includeInReport", 1)).toBe(false);
  });
});

describe("batchRows", () => {
  const idsOf = (photos: readonly Photo[]) => new Map([...plainly(photos).byBatch].map(([id, list]) => [id, list.map((p) => p.id)]));
  // The last column tells whether the very same value comes back. Rows depend on ids, batches and
  // order alone, so even copying every photo with a tick keeps it, while a swap within a batch
  // does not.
  it.each([
    ["a photo ticked", (ps: Photo[]) => ps.map((p) => (p.id === "a2" ? tick(p) : p)), true],
    ["the same photos in a new list", (ps: Photo[]) => [...ps], true],
    ["every photo copied with a tick", (ps: Photo[]) => ps.map(tick), true],
    ["two photos of a batch swapped", (ps: Photo[]) => [ps[2], ps[1], ps[0], ps[3], ps[4]], false],
    ["a photo moved to another batch", (ps: Photo[]) => ps.map((p) => (p.id === "c1" ? { ...p, batchId: "a" } : p)), false],
    ["a photo removed", (ps: Photo[]) => ps.filter((p) => p.id !== "b1"), false],
    ["a photo added", (ps: Photo[]) => [...ps, fixturePhoto("c2", { batchId: "c" })], false],
  ] as const)("after %s, gives each batch's ids in order, the same value while the rows stay", (_, edit, same) => {
    const before = start();
    const first = batchRows(before);
    const after = edit(before);
    const next = batchRows(after);
    expect(next.ids).toEqual(idsOf(after));
    expect(next.firstNumber).toEqual(plainly(after).firstNumber);
    expect(next === first).toBe(same);
  });

  it("keeps the id lists of the batches an edit left alone", () => {
    const before = start();
    const first = batchRows(before);
    const next = batchRows(before.filter((p) => p.id !== "a1"));
    expect(next.ids.get("b")).toBe(first.ids.get("b"));
    expect(next.ids.get("c")).toBe(first.ids.get("c"));
    expect(next.ids.get("a")).toEqual(["a2"]);
  });
});

describe("photoCounter", () => {
  const plainCount = (photos: readonly Photo[]) => photos.filter((p) => p.includeInReport).length;

  it("equals the count made afresh after each of a run of edits, recorded or not", () => {
    let doc = fixtureDoc(["a", "b", "c"].map((id) => fixtureBatch(id)), start());
    // The edits run one after another, each on the result of the one before. With no photo
    // included at first, the counts go 1, 2, 3, then 2 when all five are flipped, 1 without a1, 2
    // with d1 added and 1 once d1 is unticked.
    const edits: ((photos: readonly Photo[]) => readonly Photo[])[] = [
      (ps) => updatePhotoIn({ ...doc, photos: ps }, "a2", tick).photos,
      (ps) => updatePhotoIn({ ...doc, photos: ps }, "b1", tick).photos,
      (ps) => ps.map((p) => (p.id === "c1" ? tick(p) : p)),
      (ps) => ps.map(tick),
      (ps) => ps.filter((p) => p.id !== "a1"),
      (ps) => [...ps, fixturePhoto("d1", { batchId: "c", includeInReport: true })],
      (ps) => updatePhotoIn({ ...doc, photos: ps }, "d1", tick).photos,
    ];
    expect(inReportCount(doc.photos)).toBe(plainCount(doc.photos));
    for (const edit of edits) {
      doc = { ...doc, photos: edit(doc.photos) };
      expect(inReportCount(doc.photos)).toBe(plainCount(doc.photos));
    }
  });

  it("counts afresh when what the test depends on is another value", () => {
    const inBatch = photoCounter<ReadonlySet<string>>((p, batches) => batches.has(p.batchId));
    const photos = start();
    expect(inBatch(photos, new Set(["a"]))).toBe(2);
    // The photo list is the same as in the call before, so a counter that looked only at the list
    // would wrongly answer 2 again; c1 makes it 3.
    expect(inBatch(photos, new Set(["a", "c"]))).toBe(3);
    const moved = updatePhotoIn(fixtureDoc([fixtureBatch("a")], photos), "c1", (p) => ({ ...p, batchId: "a" })).photos;
    expect(inBatch(moved, new Set(["a"]))).toBe(3);
  });
});
