/*
 * Runs the mark and crop operations against a real store holding one batch and two photos, and
 * reads the results back from the document, the selection and the undo history. The length of
 * `past` serves as the count of undo steps, which shows whether an operation committed, merged
 * with the one before or did nothing. Time comes from the test store's clock, so merging of quick
 * edits is driven by explicit advances. The later tests cover size presets and crop aspects, which
 * act on the selected photo.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../document/fixtures";
import type { Mark, Photo } from "../../document";
import { getState, redo, setState, undo } from "../store";
import { resetStore, type TestStore } from "../store/testing";
import { addMark, ASPECTS, aspectPressed, clearMarks, deleteMark, pickAspect, setCrop, sizeOf, stepMarkSize, styleSelected, updateMark } from "./ops";
import { moveMark } from "./geometry";

const line: Mark = { id: "l", kind: "line", color: "#dc2626", strokeWidth: 12, x1: 0, y1: 0, x2: 100, y2: 100 };
const label: Mark = { id: "t", kind: "text", color: "#dc2626", strokeWidth: 12, x: 0, y: 0, text: "Crack", fontSize: 112 };
let t: TestStore;
/**
 * Read afresh on each call, because a commit replaces the photo object and a saved reference would
 * show the old state.
 */
const photo = (): Photo => getState().doc!.photos[0];
const mark = (id: string) => photo().marks.find((m) => m.id === id);

beforeEach(() => {
  t = resetStore(fixtureDoc([fixtureBatch("batch-1")], [fixturePhoto("p1"), fixturePhoto("p2")]));
  // styleSelected and pickAspect return early without a selected photo, so their tests depend on
  // this.
  setState({ selectedPhotoId: "p1" });
});

describe("mark operations", () => {
  it("addMark appends, includes the photo in the report, selects, and undoes in one step", () => {
    addMark("p1", line);
    expect(photo()).toMatchObject({ includeInReport: true, marks: [line] });
    expect(getState().selectedMarkId).toBe("l");
    // One undo takes back both the mark and the report flag, since addMark changes them in a
    // single update.
    undo();
    expect(photo()).toMatchObject({ includeInReport: false, marks: [] });
    redo();
    expect(photo().marks).toEqual([line]);
  });

  it("operations on a photo or mark that has gone do nothing", () => {
    const before = getState().doc;
    addMark("gone", line);
    updateMark("p1", "nope", (m) => moveMark(m, 1, 1));
    stepMarkSize("p1", "nope", 1);
    deleteMark("p1", "nope");
    setCrop("gone", { x: 0, y: 0, w: 20, h: 20 });
    // The very same document object must remain; an equal copy would mean that something had been
    // committed.
    expect(getState().doc).toBe(before);
    expect(getState().past).toHaveLength(0);
  });

  it("updates of one mark coalesce by their key; an unchanged mark commits nothing", () => {
    addMark("p1", line);
    const steps = getState().past.length;
    updateMark("p1", "l", (m) => m);
    expect(getState().past.length).toBe(steps);
    // Three nudges 500 ms apart share a key and form one step, while x1 = 3 shows that each of
    // them took effect.
    for (let i = 0; i < 3; i++) {
      updateMark("p1", "l", (m) => moveMark(m, 1, 0), { coalesce: "nudge-mark:l" });
      t.clock.advance(500);
    }
    expect(getState().past.length).toBe(steps + 1);
    expect(mark("l")).toMatchObject({ x1: 3 });
    t.clock.advance(1500);
    // An explicit null key overrides the default `mark:` key, so these two add a step each: steps
    // + 3 in all.
    updateMark("p1", "l", (m) => moveMark(m, 1, 0), { coalesce: null });
    updateMark("p1", "l", (m) => moveMark(m, 1, 0), { coalesce: null });
    expect(getState().past.length).toBe(steps + 3);
  });

  it("deleting the selected mark clears the selection; another leaves it", () => {
    addMark("p1", line);
    addMark("p1", label);
    deleteMark("p1", "l");
    // Adding the label moved the selection to it, so deleting the line must leave "t" selected.
    expect(getState().selectedMarkId).toBe("t");
    deleteMark("p1", "t");
    expect(getState().selectedMarkId).toBeNull();
  });

  it("clearMarks removes every mark in one undo step and commits nothing without marks", () => {
    addMark("p1", line);
    addMark("p1", label);
    const steps = getState().past.length;
    clearMarks("p1");
    expect(photo().marks).toEqual([]);
    expect(getState().past.length).toBe(steps + 1);
    clearMarks("p1");
    expect(getState().past.length).toBe(steps + 1);
    undo();
    expect(photo().marks).toHaveLength(2);
  });

  // Each step starts from the rounded result of the last: 12 → 15, 18.75 → 19, 23.75 → 24, 30. For
  // text, 170 × 1.15 is 195.5 and must round up to 196 despite float error. Thin lines move by at
  // least 1, so 3 goes to 2 rather than 2.4. The upper limits are 5% and 25% of the long edge of
  // 4000: 200 and 1000.
  it.each([
    // 4000-pixel photo: widths and font sizes per step, then the limits
    [line, 1, [15, 19, 24, 30]],
    [label, 1, [129, 148, 170, 196]],
    [{ ...line, strokeWidth: 3 }, -1, [2, 1, 1, 1]],
    [{ ...line, strokeWidth: 190 }, 1, [200, 200]],
    [{ ...label, fontSize: 900 }, 1, [1000, 1000]],
    [{ ...label, fontSize: 9 }, -1, [8, 8]],
  ] as [Mark, 1 | -1, number[]][])("stepMarkSize of %o by %d", (m, dir, want) => {
    addMark("p1", m);
    const got = want.map(() => {
      stepMarkSize("p1", m.id, dir);
      const now = mark(m.id)!;
      return now.kind === "text" ? now.fontSize : now.strokeWidth;
    });
    expect(got).toEqual(want);
  });

  it("five quick steps are one undo step, and a step at the limit commits nothing", () => {
    addMark("p1", { ...line, strokeWidth: 1 });
    const steps = getState().past.length;
    // From 1 the candidate is 0, which the floor lifts back to 1, so the same mark is returned and
    // no step is added.
    stepMarkSize("p1", "l", -1);
    expect(getState().past.length).toBe(steps);
    // The widths run 2, 3, 4, 5, 6, and at 200 ms apart they merge under the mark's size key.
    for (let i = 0; i < 5; i++) {
      stepMarkSize("p1", "l", 1);
      t.clock.advance(200);
    }
    expect(getState().past.length).toBe(steps + 1);
    undo();
    expect(mark("l")!.strokeWidth).toBe(1);
  });

  it("setCrop commits only a changed crop, and merges by the key given", () => {
    setCrop("p1", { x: 0, y: 0, w: 100, h: 100 });
    setCrop("p1", { x: 0, y: 0, w: 100, h: 100 });
    expect(getState().past).toHaveLength(1);
    // The first keyed crop does not merge with the unkeyed one before it, but the second merges
    // with the first, so the history grows from 1 to 2.
    setCrop("p1", { x: 1, y: 0, w: 100, h: 100 }, "crop:p1");
    setCrop("p1", { x: 2, y: 0, w: 100, h: 100 }, "crop:p1");
    expect(getState().past).toHaveLength(2);
    setCrop("p1", null);
    expect(photo().crop).toBeNull();
    undo();
    expect(photo().crop).toEqual({ x: 2, y: 0, w: 100, h: 100 });
  });
});

describe("the markup panel's rules", () => {
  const p = fixturePhoto("p1");
  // Sizes need not equal a preset, as the nearest one by ratio is reported. Between S and M the
  // change falls after 9: a width of 9.6 already reads as M.
  it.each([
    [{ ...line, strokeWidth: 9 }, "S"],
    [{ ...line, strokeWidth: 10 }, "M"],
    [{ ...line, strokeWidth: 9.6 }, "M"],
    [{ ...line, strokeWidth: 22 }, "L"],
    [{ ...label, fontSize: 73 }, "S"],
    [{ ...label, fontSize: 200 }, "L"],
  ] as [Mark, string][])("sizeOf %o is %s", (m, want) => expect(sizeOf(m, p)).toBe(want));

  // A size pick on a text changes only its font size, so the label's stroke width stays at 12.
  it.each([
    ["Large", "L", label, { fontSize: 179, strokeWidth: 12 }],
    ["Thick", "L", line, { strokeWidth: 22 }],
    ["Thin", "S", line, { strokeWidth: 7 }],
  ] as const)("picking %s restyles the selected mark", (_, size, m, want) => {
    addMark("p1", m);
    styleSelected({ size });
    expect(mark(m.id)).toMatchObject(want);
    styleSelected({ color: "#22c55e" });
    expect(mark(m.id)!.color).toBe("#22c55e");
    // The colour was its own step, so this undo restores the red without touching the size picked
    // before.
    undo();
    expect(mark(m.id)!.color).toBe("#dc2626");
  });

  // Without a crop the whole 4000 × 3000 photo is fitted. The last case fits inside the existing
  // crop: 800 wide would need a height of 600, so 400 limits it, the width becomes 533.33, and x =
  // 100 + 133.33 rounds to 233.
  it.each([
    ["16:9", null, { x: 0, y: 375, w: 4000, h: 2250 }],
    ["1:1", null, { x: 500, y: 0, w: 3000, h: 3000 }],
    ["Original", null, { x: 0, y: 0, w: 4000, h: 3000 }],
    ["4:3", { x: 100, y: 100, w: 800, h: 400 }, { x: 233, y: 100, w: 533, h: 400 }],
  ] as const)("pickAspect %s from crop %o", (label, crop, want) => {
    if (crop) setCrop("p1", crop);
    pickAspect(ASPECTS.find((a) => a.label === label)!);
    expect(photo().crop).toEqual(want);
    expect(getState().tool).toBe("crop");
  });

  it("Free selects the crop tool and leaves the crop; Original and 4:3 press together on a 4:3 photo", () => {
    setCrop("p1", { x: 10, y: 10, w: 50, h: 50 });
    // The first preset is Free, whose null aspect makes pickAspect stop after setting the tool and
    // the aspect.
    pickAspect(ASPECTS[0]);
    expect(getState()).toMatchObject({ tool: "crop", cropAspect: null });
    expect(photo().crop).toEqual({ x: 10, y: 10, w: 50, h: 50 });
    const pressed = (tool: string, aspect: number | null) => ASPECTS.filter((a) => aspectPressed(a, p, tool, aspect)).map((a) => a.label);
    // The photo's own ratio, 4000 / 3000, equals 4/3, so two presets match the same aspect.
    expect(pressed("crop", 4 / 3)).toEqual(["Original", "4:3"]);
    expect(pressed("crop", null)).toEqual(["Free"]);
    expect(pressed("select", null)).toEqual([]);
  });
});
