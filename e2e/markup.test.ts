// The photo editor and the markup panel in the real window against the real service: drawing
// every kind by mouse, selecting, moving, reshaping, labels, crop, delete, undo and redo, quick
// marks, and what reaches the project file.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import type { Mark, ProjectDoc } from "../src/document";
import type { Halvik } from "./harness";
import { surveyDoc, writeSurveyProject } from "./mapFixtures";
import { button, openSurvey, rectOf, seeText, settle, shoot, startAnswering } from "./mapHelpers";
import { footprintHalfPx, photoToOverview } from "../src/workspace/map/geometry";
import { SNIPPET_ZOOM_DEFAULT } from "../src/workspace/map/magnifierView";
import { FITTED_VIEW, mapLayout } from "../src/workspace/map/viewFit";
import { axeViolations, drag, markUp, realPhotos, savedDoc, savedMarks, savedPhoto, screenOf } from "./markupHelpers";

/**
 * One window serves every describe block in this file. Blocks that need a clean start open a job
 * of their own instead of restarting the program.
 */
let h: Halvik;
let page: Page;
let root: string;
let answer: (path: string) => Promise<void>;
/**
 * Numbers the job folders, so each project opened gets a fresh directory and cannot pick up files
 * from an earlier one.
 */
let n = 0;
/**
 * The full size that screenOf uses to turn photo pixels into screen positions; the coordinates in
 * these tests are all within 4000 × 3000.
 */
const PHOTO = { naturalW: 4000, naturalH: 3000 };

/**
 * Returns the path of the project file, which the saved… helpers read to check what reached the
 * disk rather than what the window shows.
 */
async function openJob(doc: ProjectDoc): Promise<string> {
  const dir = join(root, `job-${++n}`);
  const path = await openSurvey(h, answer, dir, doc);
  await realPhotos(dir, doc);
  return path;
}

/**
 * Holds the modifiers in the order given and releases them in reverse. reverse() changes the array
 * in place, so pass a fresh literal as the callers here do; a shared list would come back turned
 * around.
 */
const key = async (k: string, mods: string[] = []) => {
  for (const m of mods) await page.keyboard.down(m as never);
  await page.keyboard.press(k as never);
  for (const m of mods.reverse()) await page.keyboard.up(m as never);
};
const undoKey = () => key("z", ["Control"]);
const redoKey = () => key("y", ["Control"]);
/**
 * Computes the position anew on each call, because zooming, panning or changing panels alters
 * where a photo pixel lies on the screen. The result also carries the scale, in screen pixels per
 * photo pixel.
 */
const pt = (x: number, y: number) => screenOf(page, PHOTO, x, y);
// Within a photo pixel count that is about a screen pixel at the fitted view of a 1440-wide window.
const near = (a: number, b: number) => Math.abs(a - b) <= 8;

beforeAll(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of an
  // assignment to the variables above.
  ({ h, page, root, answer } = await startAnswering("markup"));
});

afterAll(async () => {
  await h?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

// These tests form one sequence on one photo. Each starts from the marks the previous one left, so
// reordering or skipping one breaks the coordinates and counts that follow.
describe("drawing and editing marks", () => {
  const doc = surveyDoc([{ id: "batch-1", photos: 3 }], "Editor job");
  const id = doc.photos[0].id;
  let path: string;

  beforeAll(async () => {
    path = await openJob(doc);
    // The panel may or may not be showing, so the button is clicked only if it exists.
    if (await page.$(button("Hide"))) await page.click(button("Hide"));
    await markUp(page, 1, doc.photos[0].filename);
  });

  it("draws each kind by mouse drags, stored in the photo's own pixels", async () => {
    // The scale turns a screen tolerance into photo pixels: at a scale of 0.25, one and a half
    // screen pixels would be 6 photo pixels.
    const { scale } = await pt(0, 0);
    await key("o");
    // A circle is dragged from its centre to its rim, so 1000 to 1300 gives a radius of 300.
    await drag(page, await pt(1000, 1000), await pt(1300, 1000));
    await key("r");
    // Dragged from the bottom right to the top left on purpose. The stored rectangle must still
    // have its origin at 2000, 1800 and a positive size of 600 × 400.
    await drag(page, await pt(2600, 2200), await pt(2000, 1800));
    await key("q");
    await drag(page, await pt(400, 2600), await pt(1200, 2000));
    await key("l");
    await drag(page, await pt(3000, 400), await pt(3600, 900));
    await key("t");
    const at = await pt(2000, 400);
    await page.mouse.click(at.x, at.y);
    await page.keyboard.type("Cracked tile");
    await key("Enter");
    // Marks are stored in drawing order, so the destructuring below can name them by position. The
    // predicate holds the test until all five have been saved.
    const marks = await savedMarks(path, id, (m) => m.length === 5);
    const [c, r, a, l, t] = marks;
    // Within a screen pixel and a half of where the pointer went, in photo pixels.
    const near = (v: number, want: number) => Math.abs(v - want) <= 1.5 / scale;
    expect(c).toMatchObject({ kind: "circle", strokeWidth: 12, color: "#dc2626" });
    // The kind test in front narrows the Mark union for TypeScript, and it also makes the check
    // fail if the wrong kind was stored.
    expect(c.kind === "circle" && near(c.cx, 1000) && near(c.cy, 1000) && near(c.r, 300)).toBe(true);
    expect(r.kind === "rect" && near(r.x, 2000) && near(r.y, 1800) && near(r.w, 600) && near(r.h, 400)).toBe(true);
    expect(a.kind === "arrow" && near(a.x1, 400) && near(a.y1, 2600) && near(a.x2, 1200) && near(a.y2, 2000)).toBe(true);
    expect(l.kind === "line" && near(l.x1, 3000) && near(l.x2, 3600) && near(l.y2, 900)).toBe(true);
    expect(t).toMatchObject({ kind: "text", text: "Cracked tile", fontSize: 112 });
    expect(t.kind === "text" && near(t.x, 2000) && near(t.y, 400)).toBe(true);
    // With marks drawn on it, the saved photo must be flagged for the report.
    expect((await savedDoc(path)).photos[0].includeInReport).toBe(true);
  });

  it("selects and moves a mark, resizes by a handle, and undo and redo step back and forth", async () => {
    // Switches to the select tool, so the next drag moves a mark instead of drawing one. It starts
    // at the rectangle's centre: x 2000 to 2600, y 1800 to 2200.
    await key("v");
    // Move the rectangle by 100 photo pixels right.
    await drag(page, await pt(2300, 2000), await pt(2400, 2000));
    let marks = await savedMarks(path, id, (m) => m[1].kind === "rect" && near(m[1].x, 2100));
    // Its south-east corner handle, dragged past the north-west corner, turns it over.
    const r = marks[1] as Extract<Mark, { kind: "rect" }>;
    // The opposite corner, near 2100, 1800, stays fixed while the handle goes to about 1900, 1700.
    // The result is a rectangle at 1900, 1700 of 200 × 100, not one with negative sides.
    await drag(page, await pt(r.x + r.w, r.y + r.h), await pt(r.x - 200, r.y - 100));
    marks = await savedMarks(path, id, (m) => m[1].kind === "rect" && near(m[1].x, r.x - 200));
    expect(marks[1]).toMatchObject({ kind: "rect" });
    const turned = marks[1] as Extract<Mark, { kind: "rect" }>;
    expect(near(turned.w, 200) && near(turned.h, 100)).toBe(true);
    // Each drag is one undo step. The first undo restores the 600 wide shape at 2100, the second
    // puts it back at 2000, and the redo repeats just the move. The predicates are the checks
    // here, as no expect follows.
    await undoKey();
    await savedMarks(path, id, (m) => m[1].kind === "rect" && near(m[1].x, 2100) && near(m[1].w, 600));
    await undoKey();
    await savedMarks(path, id, (m) => m[1].kind === "rect" && near(m[1].x, 2000));
    await redoKey();
    await savedMarks(path, id, (m) => m[1].kind === "rect" && near(m[1].x, 2100));
  });

  it("retypes a label by double-click, and deletes a mark with the Delete key", async () => {
    // The label was placed at 2000, 400 and extends right and down from there, so this point falls
    // on its text.
    const at = await pt(2100, 450);
    await page.mouse.click(at.x, at.y, { count: 2 });
    await page.waitForSelector("textarea.hv-editor__entry");
    // Shift with Enter adds a line, while Enter alone finishes the entry. The expected text also
    // shows that typing continues after the existing words and does not replace them.
    await page.keyboard.down("Shift");
    await page.keyboard.press("Enter");
    await page.keyboard.up("Shift");
    await page.keyboard.type("see detail");
    await key("Enter");
    await savedMarks(path, id, (m) => m.some((x) => x.kind === "text" && x.text === "Cracked tile\nsee detail"));
    // The midpoint of the line drawn from 3000, 400 to 3600, 900. Clicking there selects it for
    // the Delete key.
    const line = await pt(3300, 650);
    await page.mouse.click(line.x, line.y);
    await key("Delete");
    await savedMarks(path, id, (m) => m.length === 4 && !m.some((x) => x.kind === "line"));
  });

  it("a label entry: Escape adds nothing, the next click only finishes it, spaces only delete a retyped label", async () => {
    const count = async () => (await savedDoc(path)).photos[0].marks.length;
    // Gives earlier edits time to reach the file, since n0 is the baseline for every count below
    // and an old value would throw them off.
    await settle(page, 1000);
    const n0 = await count();
    await key("t");
    const a = await pt(600, 2200);
    await page.mouse.click(a.x, a.y);
    await page.keyboard.type("Dropped");
    // Escape closes the entry but leaves the text tool chosen, which is why the next click opens a
    // new entry without pressing T again.
    await key("Escape");
    await page.waitForFunction(() => !document.querySelector("textarea.hv-editor__entry"));
    await page.mouse.click(a.x, a.y);
    await page.keyboard.type("Kept");
    // This click only commits the open entry; no second entry opens.
    const b = await pt(600, 2600);
    await page.mouse.click(b.x, b.y);
    // One mark more than the baseline means that neither the dropped text nor the finishing click
    // added a label.
    let marks = await savedMarks(path, id, (m) => m.length === n0 + 1);
    expect(marks[marks.length - 1]).toMatchObject({ kind: "text", text: "Kept" });
    expect(await page.$("textarea.hv-editor__entry")).toBeNull();
    // The select tool is needed so that the double-click opens the existing label. The point is 20
    // right of and 30 below the label's corner.
    await key("v");
    const kept = await pt(620, 2230);
    await page.mouse.click(kept.x, kept.y, { count: 2 });
    await page.waitForSelector("textarea.hv-editor__entry");
    // Selects the whole text so the spaces replace it. Finishing with nothing but spaces removes
    // the label, and the count returns to n0.
    await page.keyboard.down("Control");
    await page.keyboard.press("a");
    await page.keyboard.up("Control");
    await page.keyboard.type("   ");
    await key("Enter");
    marks = await savedMarks(path, id, (m) => m.length === n0);
    expect(marks.some((m) => m.kind === "text" && m.text === "Kept")).toBe(false);
  });

  it("crops with an aspect from the panel and by dragging, dropping a crop under 16 pixels", async () => {
    // The largest square in a 4000 × 3000 photo is 3000 on a side. Centred, it starts at x = (4000
    // − 3000) / 2 = 500.
    await page.click(button("1:1"));
    await seeText(page, "Cropped to 3000 × 3000px.");
    await key("Enter");
    // Enter closed crop mode, so X opens it again. Free lifts the square aspect, without which the
    // 700 × 2600 crop drawn later would be impossible.
    await key("x");
    await page.click(button("Free"));
    await savedPhoto(path, id, (p) => p.crop?.x === 500 && p.crop.w === 3000 && p.crop.h === 3000);
    // A drag starting outside the crop draws a new one; one 3 screen pixels high is dropped.
    await drag(page, await pt(100, 100), await pt(3000, 110));
    // Dragging inside the crop moves it, never past the photo's edge.
    await drag(page, await pt(2000, 1500), await pt(3900, 1500));
    // The drag of 1900 to the right would put x at 2400, but it stops at 4000 − 3000 = 1000. An
    // unchanged size of 3000 also shows that the low drag before it did not replace the crop.
    await savedPhoto(path, id, (p) => p.crop?.x === 1000 && p.crop.y === 0 && p.crop.w === 3000);
    await drag(page, await pt(100, 200), await pt(800, 2800));
    // The fallback of 1000 makes a missing crop fail the condition, so the wait ends on the newly
    // drawn crop and not on a moment without one.
    const { crop } = await savedPhoto(path, id, (p) => (p.crop?.x ?? 1000) < 1000);
    if (!crop) throw new Error("no crop");
    // Crop values must be whole photo pixels even though the pointer positions they come from are
    // scaled.
    expect(Number.isInteger(crop.x) && Number.isInteger(crop.w)).toBe(true);
    expect(near(crop.x, 100) && near(crop.y, 200) && near(crop.w, 700) && near(crop.h, 2600)).toBe(true);
    await key("Enter");
  });

  it("the panel's controls restyle the selected mark", async () => {
    await key("v");
    // The first entry in the list is the circle, the same mark that m[0] refers to in the saved
    // file.
    await page.click("::-p-aria([name=\"Marks\"]) li:first-child button");
    await page.waitForSelector('section[aria-label="Selected circle"]');
    await page.click(`.hv-markup ${button("Green")}`);
    await page.click(`.hv-markup ${button("Thick")}`);
    await page.click(button("Thicker line (+)"));
    // Waits for the outcome of all three clicks together: the colour, then the thick width raised
    // by one step to 28. A save made between the clicks does not satisfy it.
    const marks = await savedMarks(path, id, (m) => m[0].color === "#22c55e" && m[0].strokeWidth === 28);
    expect(marks[0]).toMatchObject({ kind: "circle", color: "#22c55e", strokeWidth: 28 });
    await shoot(page, "markup-editor-selected", true);
  });

  it("quick marks: a held right press grows a circle, a double right-click makes a square", async () => {
    const before = (await savedDoc(path)).photos[0].marks.length;
    const { scale } = await pt(0, 0);
    const at = await pt(1800, 1500);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down({ button: "right" });
    // Real time has to pass here, because the circle grows for as long as the button is held.
    await new Promise((r) => setTimeout(r, 1000));
    await page.mouse.up({ button: "right" });
    const marks = await savedMarks(path, id, (m) => m.length === before + 1);
    const c = marks[marks.length - 1];
    expect(c.kind).toBe("circle");
    // 36 screen px plus at least a few ticks, at most the 220 cap.
    if (c.kind === "circle") {
      // The radius is stored in photo pixels but grows in screen pixels, so it is multiplied by
      // the scale before comparing. The extra half pixel on the upper limit allows for rounding.
      expect(c.r * scale).toBeGreaterThan(60);
      expect(c.r * scale).toBeLessThanOrEqual(220.5);
    }
    const sq = await pt(600, 600);
    // Two separate presses and releases at one spot. The total rises by one for the pair, so the
    // first click must not leave a circle of its own behind.
    await page.mouse.click(sq.x, sq.y, { button: "right" });
    await page.mouse.click(sq.x, sq.y, { button: "right" });
    const after = await savedMarks(path, id, (m) => m.length === before + 2);
    expect(after[after.length - 1]).toMatchObject({ kind: "rect", w: 320, h: 320 });
    const last = after[after.length - 1] as Extract<Mark, { kind: "rect" }>;
    // The square is centred on the pointer: half of 320 is 160, so for a click at 600 its corner
    // lies at about 440.
    expect(near(last.x + 160, 600) && near(last.y + 160, 600)).toBe(true);
  });

  it("the wheel zooms about the pointer, a middle drag pans, keys nudge a mark and step photos", async () => {
    // Measures the photo's box afresh on each call, so the boxes before and after an action can be
    // compared.
    const img = () => rectOf(page, ".hv-editor__photo");
    const before = await img();
    const at = { x: before.left + before.width * 0.25, y: before.top + before.height * 0.25 };
    // Expresses the pointer's place as a fraction of the photo's width and height. If zooming
    // keeps the same photo point under the pointer, both fractions stay the same.
    const frac = (r: Awaited<ReturnType<typeof img>>) => [(at.x - r.left) / r.width, (at.y - r.top) / r.height];
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel({ deltaY: -200 });
    await settle(page);
    const zoomed = await img();
    // The zoom is exponential in the wheel distance: 200 units give a factor of e^0.4, about
    // 1.492. The label's 149% is that factor relative to the fitted view.
    expect(zoomed.width / before.width).toBeCloseTo(Math.exp(0.4), 2);
    // The photo point under the pointer stays there.
    frac(zoomed).forEach((f, i) => expect(f).toBeCloseTo(frac(before)[i], 3));
    expect(await page.$eval(".hv-editor__zoom", (el) => el.textContent)).toBe("149%");
    await drag(page, at, { x: at.x + 100, y: at.y + 40 }, "middle");
    await settle(page);
    const panned = await img();
    // A precision of 0 digits allows a difference of less than half a pixel. The drag is measured
    // in screen pixels, so the zoom does not change the distance.
    expect(panned.left - zoomed.left).toBeCloseTo(100, 0);
    expect(panned.top - zoomed.top).toBeCloseTo(40, 0);
    await page.click("[title=Fit]");
    await settle(page);
    expect((await img()).width).toBeCloseTo(before.width, 1);

    // A selected mark moves 10 screen pixels with Shift and an arrow, as one undo step per run.
    await key("v");
    await page.click("::-p-aria([name=\"Marks\"]) li:first-child button");
    const { scale } = await pt(0, 0);
    const start = (await savedDoc(path)).photos[0].marks[0] as Extract<Mark, { kind: "circle" }>;
    // Shift with the arrow moves 10 screen pixels and D moves one more, 11 in all. Dividing by the
    // scale gives the change in photo pixels.
    await key("ArrowRight", ["Shift"]);
    await key("d");
    await savedMarks(path, id, (m) => m[0].kind === "circle" && Math.abs(m[0].cx - (start.cx + 11 / scale)) < 0.01);
    // One undo has to restore the exact starting value, which shows that both nudges were merged
    // into one step.
    await undoKey();
    await savedMarks(path, id, (m) => m[0].kind === "circle" && m[0].cx === start.cx);
    // With a mark selected the arrow keys nudge it. Escape clears the selection first, so the same
    // key now steps to the next photo.
    await key("Escape");
    await key("ArrowRight");
    await seeText(page, `Photo 2 of 3 · ${doc.photos[1].filename}`);
    await key("ArrowLeft");
    await seeText(page, `Photo 1 of 3 · ${doc.photos[0].filename}`);
  });

  it("Escape steps out: deselects, then the select tool, then the map", async () => {
    // Sets up two things to step out of: a selected mark and crop mode. Each Escape below is
    // followed by a wait for its own effect, so a press that does nothing, or too much, shows at
    // the step where it happens.
    await page.click("::-p-aria([name=\"Marks\"]) li:first-child button");
    await page.click(button("Free"));
    await seeText(page, "drag to move, handles to resize");
    await key("Escape");
    await page.waitForSelector('section[aria-label="Arrow & line"]');
    await key("Escape");
    await page.waitForFunction(() => !document.body.innerText.includes("drag to move, handles to resize"));
    await key("Escape");
    // Either form of the map view counts, as the point is just that the editor has closed.
    await page.waitForSelector("[data-testid=map-stage], [data-testid=map-empty]");
  });
});

describe("quick marks on the map", () => {
  it("a right press in the selected footprint rings the photo; a double right-click drops a square; leaving the map drops a hold", async () => {
    const doc = surveyDoc([{ id: "batch-1", photos: 3 }], "Map quick job");
    // The second photo starts with no marks in this new job, so the counts of 1 and 2 below come
    // from the right-button actions alone.
    const photo = doc.photos[1];
    const path = await openJob(doc);
    if (await page.$(button("Hide"))) await page.click(button("Hide"));
    // Selects the photo by its accessible name, since the quick mark is aimed at the footprint of
    // the selected photo.
    await page.click(`::-p-aria([name="Photo 2: ${photo.filename}"])`);
    await settle(page);
    const stage = await rectOf(page, "[data-testid=map-stage]");
    const ov = doc.batches[0].overview!;
    // Runs the program's own layout function with the measured stage and the fitted view, so the
    // test gets the same offset and scale as the drawn map. It holds only while the map has not
    // been zoomed or panned.
    const l = mapLayout({ width: stage.width, height: stage.height }, FITTED_VIEW, ov.naturalW, ov.naturalH);
    // Off the photo's centre, where its pin button sits.
    const c = photoToOverview(ov, photo, 1000, 800);
    // Overview pixels are scaled, shifted by the layout's offset, then by the stage's place in the
    // window, because the mouse works in window coordinates.
    const at = { x: stage.left + l.offX + c.x * l.scale, y: stage.top + l.offY + c.y * l.scale };
    // The magnifier shows the photo under the pointer at its own zoom; the circle is the one it shows.
    const zoom = SNIPPET_ZOOM_DEFAULT;
    // Screen pixels per photo pixel of the footprint on the map: the pointer's precision.
    const onMap = (l.scale * 2 * footprintHalfPx(ov, photo).hw) / photo.naturalW;

    await page.mouse.move(at.x, at.y);
    await page.mouse.down({ button: "right" });
    await new Promise((r) => setTimeout(r, 600));
    await page.mouse.up({ button: "right" });
    const [circle] = await savedMarks(path, photo.id, (m) => m.length === 1);
    expect(circle).toMatchObject({ kind: "circle", color: "#dc2626", strokeWidth: 12 });
    if (circle.kind !== "circle") throw new Error("not a circle");
    // One screen pixel on the map covers 1 / onMap photo pixels, so the centre may be off by less
    // than a single pixel of pointer movement.
    expect(Math.abs(circle.cx - 1000)).toBeLessThan(1 / onMap);
    expect(Math.abs(circle.cy - 800)).toBeLessThan(1 / onMap);
    // The size is checked at the magnifier's zoom, not the map's scale. The lower limit is 36 + 16
    // = 52 screen pixels, the upper one the cap of 220 plus a little for rounding.
    expect(circle.r * zoom).toBeGreaterThan(36 + 4 * 4);
    expect(circle.r * zoom).toBeLessThanOrEqual(220.01);

    await page.mouse.click(at.x, at.y, { button: "right" });
    await page.mouse.click(at.x, at.y, { button: "right" });
    const marks = await savedMarks(path, photo.id, (m) => m.length === 2);
    expect(marks[1]).toMatchObject({ kind: "rect", w: 320, h: 320 });

    // A hold that leaves the map makes nothing.
    await page.mouse.down({ button: "right" });
    // The press began inside the footprint, and 40 pixels left of the stage is outside the map.
    // The release therefore happens after the hold was dropped.
    await page.mouse.move(stage.left - 40, at.y);
    await page.mouse.up({ button: "right" });
    // Nothing is expected to change, so there is no event to wait for. The pause gives an unwanted
    // mark time to be saved before counting.
    await new Promise((r) => setTimeout(r, 800));
    expect((await savedDoc(path)).photos[1].marks).toHaveLength(2);
    expect((await savedDoc(path)).photos[1].includeInReport).toBe(true);
  });
});

describe("screenshots", () => {
  it("every kind of mark, a selected mark with handles, crop mode and the markup panel, light and dark", async () => {
    const base = surveyDoc([{ id: "batch-1", photos: 2 }], "Shots job");
    // The marks are written into the document instead of drawn, so the pictures do not depend on
    // mouse precision. They cover all five kinds, with differing colours, line widths and text
    // sizes.
    const marks: Mark[] = [
      { id: "c", kind: "circle", color: "#dc2626", strokeWidth: 12, cx: 1200, cy: 1000, r: 260 },
      { id: "r", kind: "rect", color: "#facc15", strokeWidth: 12, x: 2400, y: 1500, w: 700, h: 450 },
      { id: "a", kind: "arrow", color: "#3b82f6", strokeWidth: 22, x1: 400, y1: 2700, x2: 1100, y2: 1400 },
      { id: "l", kind: "line", color: "#ffffff", strokeWidth: 7, x1: 3000, y1: 400, x2: 3700, y2: 1100 },
      { id: "t", kind: "text", color: "#dc2626", strokeWidth: 12, x: 1700, y: 500, text: "Cracked tile\nsee detail", fontSize: 112 },
      { id: "t2", kind: "text", color: "#facc15", strokeWidth: 1, x: 2400, y: 2050, text: "Ponding", fontSize: 179 },
    ];
    const doc = { ...base, photos: [{ ...base.photos[0], marks, includeInReport: true }, base.photos[1]] };
    await openJob(doc);
    if (await page.$(button("Hide"))) await page.click(button("Hide"));
    await markUp(page, 1, doc.photos[0].filename);
    await page.click("::-p-aria([name=\"Marks\"]) li:nth-child(2) button");
    // Folds this section away for the picture; the same click further down opens it again.
    await page.click("section[aria-label='Quick marks'] .hv-section__fold");
    await shoot(page, "markup-kinds-selected", true);
    // Accessibility is checked under both colour schemes, since contrast can pass in one and fail
    // in the other. Light is set again afterwards for the remaining shots.
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: scheme }]);
      expect(await axeViolations(page)).toEqual([]);
    }
    await page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: "light" }]);
    // On a 4000 × 3000 photo a full-width 16:9 crop is 4000 × 2250. Scaled by 0.4 this gives the
    // 1600 × 900 export that the panel announces below.
    await page.click(button("16:9"));
    await shoot(page, "markup-crop", true);
    await key("Enter");
    await page.click("section[aria-label='Quick marks'] .hv-section__fold");
    await page.$eval("section[aria-label='Low-res export']", (el) => el.scrollIntoView());
    await seeText(page, "1600 × 900px JPEG at 80% → exports/DJI_0001-marked.jpg");
    await shoot(page, "markup-panel-export", true);
    // Switches the report flag off, and the panel has to say that the export goes with it.
    await page.click("::-p-aria([name=\"Include in PDF report\"])");
    await seeText(page, "Not in the report, so no export is kept.");
  });
});

describe("bad input", () => {
  it("a missing photo opens the missing state, and damaged marks leave the editor working", async () => {
    const base = surveyDoc([{ id: "batch-1", photos: 3 }], "Damaged job");
    // Typed as unknown because some entries could not pass as a Mark, such as a string or null for
    // a coordinate. The others are far outside the photo, of zero size, extremely long, or have a
    // bad colour and a negative font size.
    const damaged: unknown[] = [
      { id: "far", kind: "circle", color: "#dc2626", strokeWidth: 12, cx: 1e12, cy: -1e12, r: 50 },
      { id: "zero", kind: "rect", color: "#dc2626", strokeWidth: 12, x: 100, y: 100, w: 0, h: 0 },
      { id: "inf", kind: "line", color: "#dc2626", strokeWidth: 12, x1: 0, y1: 0, x2: "x", y2: null },
      { id: "long", kind: "text", color: "#dc2626", strokeWidth: 12, x: 50, y: 50, text: "W".repeat(5000), fontSize: 112 },
      { id: "bad", kind: "text", color: "nope", strokeWidth: 12, x: 50, y: 50, text: "", fontSize: -1 },
    ];
    const doc = { ...base, photos: [{ ...base.photos[0], marks: damaged as Mark[] }, base.photos[1], base.photos[2]] };
    // Does the steps of openJob by hand, because the photo files have to be spoiled before the
    // project is opened.
    const dir = join(root, `job-${++n}`);
    await mkdir(dir, { recursive: true });
    const path = await writeSurveyProject(dir, doc);
    // Passes just the first photo, so that one alone gets a real image. The files of the other two
    // are dealt with separately below.
    await realPhotos(dir, { ...doc, photos: [doc.photos[0]] });
    // Without the force option rm rejects when the path does not exist, so this line relies on
    // writeSurveyProject having put a file there.
    await rm(join(dir, doc.photos[1].file.relPath!));
    // The third photo's file is there but is no image.
    await writeFile(join(dir, doc.photos[2].file.relPath!), "not a jpeg at all");
    await answer(path);
    await key("o", ["Control"]);
    // The title field shows the new name once this project has replaced the previous one. Going on
    // earlier could act on the old job.
    await page.waitForFunction(() => (document.querySelector('input[aria-label="Project title"]') as HTMLInputElement | null)?.value === "Damaged job");
    await settle(page);
    await markUp(page, 1, doc.photos[0].filename);
    // Draw one more circle: the editor still works, and the damaged marks stay in the file.
    await key("o");
    const at = await pt(2000, 1500);
    await page.mouse.click(at.x, at.y);
    // Six marks means the new circle was added after the five damaged ones. Their ids and order
    // are then compared to show that saving did not drop or rearrange them.
    const marks = await savedMarks(path, doc.photos[0].id, (m) => m.length === 6);
    expect(marks.slice(0, 5).map((m) => m.id)).toEqual(["far", "zero", "inf", "long", "bad"]);
    expect(h.pageErrors).toEqual([]);
    // Clears the selection, so that the arrow key steps to the next photo and does not nudge the
    // new circle.
    await key("Escape");
    await key("ArrowRight");
    await seeText(page, "The original photo can’t be found.");
    await seeText(page, "Locate photos…");
    await shoot(page, "markup-missing", true);
    await key("ArrowRight");
    // Both broken photos show the same message, so the test first waits for the third photo's
    // heading. Otherwise the text left from the second could pass for it.
    await seeText(page, "Photo 3 of 3");
    await seeText(page, "The original photo can’t be found.");
    expect(h.pageErrors).toEqual([]);
  });
});
