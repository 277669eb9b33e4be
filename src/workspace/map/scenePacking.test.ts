/*
 * Checks that a scene built from fixture photos survives packing and unpacking unchanged, sent
 * whole or as a delta against an earlier packing. The scenes come from buildScene, and the
 * unpacked result is compared with them by value. packScene remembers the last scene it packed, so
 * what a call does depends on the calls before it; the edit cases pack a first scene and then the
 * edited one over it. structuredClone stands in for the copy that posting to a worker makes.
 */
import { describe, expect, it } from "vitest";
import type { Mark } from "../../document";
import { fixtureBatch, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import { buildScene } from "./mapScene";
import { applySceneDelta, packScene, sceneDelta, unpackScene } from "./scenePacking";

/**
 * At 100 m across, half the map is 50 m, less than the 55 m offset of p2 in the first test, which
 * needs a pin off the map.
 */
const overview = fixtureOverview({ naturalW: 1000, naturalH: 800, groundWidthM: 100 });
/**
 * The quotes, backslash and newline in these strings must survive the JSON texts. The circle stays
 * first, because edits below recolour marks[0].
 */
const marks: Mark[] = [
  { id: "c", kind: "circle", color: "#22c55e", strokeWidth: 4, cx: 2000, cy: 1500, r: 100 },
  { id: "r", kind: "rect", color: "#ff0000\\n\"odd\"", strokeWidth: 4, x: 10, y: 10, w: 50, h: 40 },
  { id: "t", kind: "text", color: "#facc15", strokeWidth: 4, x: 0, y: 0, text: "Cracked tile\nnear gutter", fontSize: 40 },
];

/**
 * One shared array, because sceneDelta compares the entries of rest by identity and a fresh empty
 * array could count as a change.
 */
const NO_POINTS: { x: number; y: number }[] = [];

describe("packScene", () => {
  it.each([
    ["a batch with pins, dots and labels, one selected and one off the map", true, ["p3"]],
    ["a batch showing only the selected footprint", false, ["p3"]],
    ["a batch with several photos selected", true, ["p3", "p1"]],
  ])("comes back as the same scene: %s", (_, showAllFootprints, selectedIds) => {
    const photos = [
      fixturePhoto("p1", { marks, includeInReport: true }),
      fixturePhoto("p2", { filename: "Nord “Dach”.jpg", calibrationEastM: -55 }),
      fixturePhoto("p3", { marks: marks.slice(0, 1) }),
    ];
    const scene = buildScene({
      batch: fixtureBatch("batch-1", { overview }) as never,
      photos,
      firstNumber: 4,
      selectedPhotoId: "p3",
      selectedIds,
      selectedMarkId: "c",
      showAllFootprints,
      measurePoints: [{ x: 1, y: 2 }],
      align: null,
    });
    // Without an off-map pin and a second dot, the round trip would pass without testing flag 2 or
    // the offsets past record 0.
    expect(scene.pins.some((p) => p.offMap)).toBe(true);
    expect(scene.dots.length).toBeGreaterThan(1);
    expect(unpackScene(structuredClone(packScene(scene)))).toEqual(scene);
  });

  it("comes back as the scene after an edit, packed over the last one", () => {
    const photos = Array.from({ length: 40 }, (_, i) => fixturePhoto(`p${i}`, { marks: i % 2 ? marks : [], includeInReport: i % 3 === 0 }));
    const measurePoints: { x: number; y: number }[] = [];
    const batch = fixtureBatch("batch-1", { overview }) as never;
    const at = (list: typeof photos) =>
      buildScene({ batch, photos: list, firstNumber: 1, selectedPhotoId: "p5", selectedMarkId: null, showAllFootprints: true, measurePoints, align: null });
    // Packed only for its effect on packScene's memory, so that the next call patches this packing
    // instead of starting afresh.
    packScene(at(photos));
    const edited = photos.map((p, i) => (i === 7 ? { ...p, includeInReport: !p.includeInReport, rotationDeg: 40, filename: "renamed.jpg" } : i === 9 ? { ...p, marks: [{ ...marks[0], color: "#123456" }, ...marks.slice(1)] } : p));
    const scene = at(edited);
    expect(unpackScene(structuredClone(packScene(scene)))).toEqual(scene);
  });

  type Edit = (p: ReturnType<typeof fixturePhoto>, i: number) => ReturnType<typeof fixturePhoto>;
  // Photo 7 starts outside the report, since 7 % 3 is 1, so this turns its flag on.
  const tick: Edit = (p, i) => (i === 7 ? { ...p, includeInReport: !p.includeInReport } : p);
  // Each row gives a name, an edit run on each photo, changed scene options and the parts the
  // delta should hold; an empty list stands for all parts.
  it.each<[string, Edit, { selectedPhotoId?: string; measure?: boolean; all?: boolean }, string[]]>([
    ["a tick", tick, {}, ["pins"]],
    ["a rename", (p, i) => (i === 7 ? { ...p, filename: "renamed.jpg" } : p), {}, ["pinText"]],
    ["a mark's colour", (p, i) => (i === 9 ? { ...p, marks: [{ ...marks[0], color: "#123456" }, ...marks.slice(1)] } : p), {}, ["dotColors"]],
    ["a footprint turned about its centre", (p, i) => (i === 9 ? { ...p, rotationDeg: 40 } : p), {}, ["rest", "dots", "labels"]],
    ["the selected photo's footprint turned", (p, i) => (i === 5 ? { ...p, rotationDeg: 40 } : p), {}, ["rest", "dots", "labels"]],
    ["a photo moved", (p, i) => (i === 9 ? { ...p, calibrationEastM: 12 } : p), {}, ["rest", "dots", "labels", "pins"]],
    ["another photo selected", (p) => p, { selectedPhotoId: "p6" }, ["rest", "pins"]],
    ["a measuring point", (p) => p, { measure: true }, ["rest"]],
    ["outlines hidden", (p) => p, { all: false }, ["rest"]],
    ["a photo added", (p) => p, {}, []],
  ])("sent as what changed, makes the same scene in the worker: %s", (what, edit, change, parts) => {
    let photos = Array.from({ length: 40 }, (_, i) => fixturePhoto(`p${i}`, { marks: i % 2 ? marks : [], includeInReport: i % 3 === 0 }));
    const batch = fixtureBatch("batch-1", { overview }) as never;
    const at = (list: typeof photos, c: typeof change = {}) =>
      buildScene({
        batch,
        photos: list,
        firstNumber: 1,
        selectedPhotoId: c.selectedPhotoId ?? "p5",
        selectedMarkId: null,
        showAllFootprints: c.all ?? true,
        measurePoints: c.measure ? [{ x: 3, y: 4 }] : NO_POINTS,
        align: null,
      });
    const before = packScene(at(photos));
    // Cloned before the second packing, so the worker's side shares no array with the page's.
    const inWorker = structuredClone(before);
    if (what === "a photo added") photos = [...photos, fixturePhoto("p40", { marks })];
    const scene = at(photos.map(edit), change);
    const delta = sceneDelta(before, packScene(scene));
    expect(unpackScene(applySceneDelta(inWorker, structuredClone(delta)))).toEqual(scene);
    // Only the parts that changed are sent; a photo added changes every part.
    const sent = Object.keys(delta).filter((k) => k !== "rest" || Object.keys(delta.rest).length > 0);
    // The delta has a rest key even when nothing in it changed, so an empty one is not counted; 7
    // is rest plus the six list parts.
    if (parts.length) expect(sent.sort()).toEqual(parts.sort());
    else expect(sent.length).toBe(7);
  });

  it("keeps an empty scene empty", () => {
    // The texts become "[[],[]]" and "[]", so unpacking maps over nothing.
    const scene = buildScene({ batch: fixtureBatch("batch-1", { overview }) as never, photos: [], firstNumber: 1, selectedPhotoId: null, selectedMarkId: null, showAllFootprints: true, measurePoints: [], align: null });
    expect(unpackScene(packScene(scene))).toEqual(scene);
  });
});
