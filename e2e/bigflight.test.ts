// A big flight in the real window: side views of a mixed import offered a batch of their own,
// photos selected with Shift and Ctrl and moved together, and the pins of an oblique batch that
// photos reach in several moves.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import type { ProjectDoc } from "../src/document";
import { pinDiameter } from "../src/workspace/map/pinSprites";
import { droneTagArgs, exiftoolWrite, makeJpeg } from "../src/service/images/testFixtures";
import type { Halvik } from "./harness";
import { surveyDoc } from "./mapFixtures";
import { button, openSurvey, rectOf, settle, shoot, startAnswering } from "./mapHelpers";

/**
 * The first beforeAll fills these once and the whole file drives that one window, so the describe
 * blocks have to run one after another. What keeps them apart is that each opens a project of its
 * own before it touches the page.
 */
let h: Halvik;
let page: Page;
let root: string;
let answer: (path: string) => Promise<void>;
/**
 * Goes up with each open, so projects land in job-1, job-2 and so on and never share a folder
 * under root.
 */
let n = 0;

/**
 * Resolves to the path of the project file, which is what saved() polls later.
 */
const open = (doc: ProjectDoc) => openSurvey(h, answer, join(root, `job-${++n}`), doc);
const rowSel = (id: string) => `.hv-row[data-photo-id="${id}"]`;
const headSel = (batchId: string) => `[data-batch-id="${batchId}"] .hv-group__head`;
/**
 * Two alternatives, because an empty batch can be a drop target as well: the oblique batch in the
 * several-moves test starts with no photos. querySelector takes whichever match comes first in the
 * document.
 */
const endSel = (batchId: string) => `[data-batch-id="${batchId}"] [data-testid=batch-end], [data-batch-id="${batchId}"] .hv-group__empty`;

/** Photo ids of the filmstrip's rows, batch by batch. */
async function rows(): Promise<Record<string, string[]>> {
  // A batch without rows still gets a key, with an empty list, so a comparison with the whole
  // record also catches a batch that should not be there.
  return page.$$eval("[data-batch-id]", (groups) =>
    Object.fromEntries(groups.map((g) => [g.getAttribute("data-batch-id")!, [...g.querySelectorAll(".hv-row")].map((r) => r.getAttribute("data-photo-id")!)])),
  );
}

/** Rows shown as selected, in list order, and the one marked as the first selected. */
async function selection(): Promise<{ ids: string[]; first: string | null }> {
  // Both values are read in one evaluate, so they describe the same moment. With no row marked
  // aria-current, first is null and not undefined, which toEqual against null relies on.
  return page.evaluate(() => ({
    ids: [...document.querySelectorAll(".hv-row--selected")].map((r) => r.getAttribute("data-photo-id")!),
    first: document.querySelector(".hv-row[aria-current]")?.getAttribute("data-photo-id") ?? null,
  }));
}

/**
 * The modifier is held just for this click and let go again, or it would change the clicks and
 * keys after it. The click aims at the name because the row also holds a tick box, which has an
 * effect of its own.
 */
async function clickRow(id: string, key?: "Shift" | "Control"): Promise<void> {
  if (key) await page.keyboard.down(key);
  await page.click(`${rowSel(id)} .hv-row__name`);
  if (key) await page.keyboard.up(key);
}

/** Drags a row as the browser does: start on the row, over and drop on the target, end on the row. */
async function dragRow(photoId: string, target: string, fraction = 0.25): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of the test, so the three values
  // are passed as arguments. The result is the list of rows marked as dragging just before the
  // drop, which shows what the drag picked up.
  return page.evaluate(
    async (photoId, target, fraction) => {
      // Waits for the next animation frame, so the page has a chance to react to one event before
      // the following one is sent.
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const row = document.querySelector(`.hv-row[data-photo-id="${photoId}"]`)!;
      // One DataTransfer goes through the whole drag, so whatever the dragstart handler stores in
      // it is there for the drop handler to read.
      const dt = new DataTransfer();
      const fire = (el: Element, type: string, where = {}) => el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt, ...where }));
      fire(row, "dragstart");
      await frame();
      // Looked up and measured only after dragstart and a frame, so the position is that of the
      // list as it stands during the drag.
      const to = document.querySelector(target)!;
      const r = to.getBoundingClientRect();
      // The fraction sets how far down the target the pointer is. On a row 40 px high whose top is
      // at 100, 0.25 gives y = 110, in the upper half, and the photos go in before that row; 0.5
      // is the middle.
      const at = { clientX: r.left + r.width / 2, clientY: r.top + r.height * fraction };
      fire(to, "dragenter", at);
      fire(to, "dragover", at);
      await frame();
      // Has to be read before the drop and dragend below, since those finish the drag.
      const dragging = [...document.querySelectorAll(".hv-row--dragging")].map((el) => el.getAttribute("data-photo-id")!);
      fire(to, "drop", at);
      fire(row, "dragend");
      await frame();
      return dragging;
    },
    photoId,
    target,
    fraction,
  );
}

/**
 * Clicks near the corner of the map first, so that a field or row used just before does not keep
 * the focus and take Ctrl+Z for itself.
 */
async function undo(): Promise<void> {
  await page.click("[data-testid=map-stage]", { offset: { x: 5, y: 5 } });
  await page.keyboard.down("Control");
  await page.keyboard.press("z");
  await page.keyboard.up("Control");
  await settle(page, 50);
}

/** The project file as last saved, once it satisfies the check. */
async function saved(path: string, check: (doc: ProjectDoc) => boolean): Promise<ProjectDoc> {
  // Saving happens some time after an edit, so the file is read afresh on each poll until the
  // check holds or 15 seconds have passed. The check should describe the state after the edit; one
  // that the old file already meets would return the old document.
  let doc: ProjectDoc | null = null;
  await expect
    .poll(
      async () => {
        doc = JSON.parse(await readFile(path, "utf8")) as ProjectDoc;
        return check(doc);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // Not null here: the poll succeeds only after a document was read into doc and passed the check,
  // and nothing is read after that.
  return doc!;
}

beforeAll(async () => {
  // The outer parentheses are needed, because a statement that starts with a brace would be parsed
  // as a block and not as an assignment to the existing variables.
  ({ h, page, root, answer } = await startAnswering("bigflight"));
});

/** Screenshots with the help panel folded away, so the map shows whole. */
async function shootMap(name: string): Promise<void> {
  // Once the panel is folded away there may be no such button, so a missing one is simply passed
  // over and the function can be called again and again.
  const hide = await page.$(button("Hide"));
  if (hide) await hide.click();
  await shoot(page, name, true);
}

afterAll(async () => {
  // Tolerates a start that failed, when h or root was never set, so the first error is the one
  // reported. The window is closed before its folder is deleted.
  await h?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

describe("a mixed flight dropped on a top-down batch", () => {
  // Odd numbers from DJI_0001 to DJI_0015, while the side views have even ones in between. In name
  // order the two kinds are mixed, so a split by position in the list could not give the expected
  // batches.
  const topNames = Array.from({ length: 8 }, (_, i) => `DJI_${String(i * 2 + 1).padStart(4, "0")}.JPG`);
  const sideNames = ["DJI_0004.JPG", "DJI_0008.JPG", "DJI_0012.JPG", "DJI_0016.JPG"];
  let path: string;
  let flight: string;

  beforeAll(async () => {
    flight = join(root, "flight");
    await mkdir(flight);
    const top: string[] = [];
    const side: string[] = [];
    for (const name of topNames) top.push(await makeJpeg(join(flight, name), { width: 320, height: 240 }));
    for (const name of sideNames) side.push(await makeJpeg(join(flight, name), { width: 320, height: 240 }));
    // Place, height and focal length are the same for all twelve, which leaves the gimbal pitch as
    // the one tag that differs: -89.9 looks almost straight down, -12.5 almost level.
    const where = { lat: -33.8, lon: 151.2, relativeAltitudeM: 40, focal35: 24 };
    await exiftoolWrite(top, droneTagArgs({ ...where, gimbalPitchDeg: -89.9 }));
    await exiftoolWrite(side, droneTagArgs({ ...where, gimbalPitchDeg: -12.5 }));
    path = await open(surveyDoc([{ id: "batch-1", photos: 0 }], "Mixed flight"));
  });

  it("offers the side views a new oblique batch, and taking it moves just them, as one undo step", async () => {
    const cdp = await page.createCDPSession();
    try {
      // The drag goes through the DevTools protocol because it carries a real folder path, which
      // the DOM events made by dragRow cannot. A mask of 1 allows the copy operation.
      const data = { items: [], files: [flight], dragOperationsMask: 1 };
      await cdp.send("Input.dispatchDragEvent", { type: "dragEnter", x: 300, y: 300, data });
      // The zone is waited for after dragEnter and measured only then, so the first event can use
      // a rough point while dragOver and drop hit the middle of the zone.
      await page.waitForSelector('[data-zone="photos"]');
      const r = await rectOf(page, '[data-zone="photos"]');
      const at = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      await cdp.send("Input.dispatchDragEvent", { type: "dragOver", ...at, data });
      await cdp.send("Input.dispatchDragEvent", { type: "drop", ...at, data });
    } finally {
      await cdp.detach();
    }
    const offer = button("Put the 4 side views in a new oblique batch");
    await page.waitForSelector(offer, { timeout: 15_000 });
    expect(await page.$eval(".hv-toast__text", (el) => el.textContent)).toBe("Added 12 photos.");
    await shootMap("bigflight-split-offer");

    await page.click(offer);
    await page.waitForFunction(() => document.querySelectorAll("[data-batch-id]").length === 2);
    const doc = await saved(path, (d) => d.batches.length === 2);
    const made = doc.batches[1];
    expect(made).toMatchObject({ kind: "oblique", name: "Oblique 1" });
    const namesIn = (batchId: string) => doc.photos.filter((p) => p.batchId === batchId).map((p) => p.filename);
    // The filter keeps the order of doc.photos, so this checks the order within the batch as well
    // as which photos stayed.
    expect(namesIn("batch-1")).toEqual(topNames);
    expect(namesIn(made.id)).toEqual(sideNames);
    expect(doc.photos.filter((p) => p.batchId === made.id).map((p) => p.meta.pitchDeg)).toEqual([-12.5, -12.5, -12.5, -12.5]);
    // Four different strings mean that no two pins share a spot. Photos without a pin would all
    // give "undefined,undefined" and shrink the set to one entry.
    expect(new Set(doc.photos.filter((p) => p.batchId === made.id).map((p) => `${p.obliquePin?.x},${p.obliquePin?.y}`)).size).toBe(4);
    expect((await rows())[made.id]).toHaveLength(4);

    await undo();
    const back = await saved(path, (d) => d.batches.length === 1);
    // A single undo takes back the new batch and the move, but not the import: all 12 photos are
    // still there, again in name order with the side views in between.
    expect(back.photos.map((p) => p.filename)).toEqual([...topNames, ...sideNames].sort());
  });
});

describe("several photos selected in the filmstrip", () => {
  const [a1, a2, a3, a4, a5, a6] = ["a-p0001", "a-p0002", "a-p0003", "a-p0004", "a-p0005", "a-p0006"];
  const [b1, b2, b3] = ["b-p0001", "b-p0002", "b-p0003"];

  // The three tests share this project and build on each other. The second drags the selection the
  // first one left, and the third starts from the batches as the drag to the end left them, so
  // they cannot be reordered or run singly.
  beforeAll(async () => {
    await open(surveyDoc([{ id: "a", photos: 6 }, { id: "b", name: "Top down 2", photos: 3 }], "Selections"));
  });

  it("selects a range with Shift and adds with Ctrl, the first selected shown, and highlighted on the map", async () => {
    await clickRow(a2);
    await clickRow(a4, "Shift");
    expect(await selection()).toEqual({ ids: [a2, a3, a4], first: a2 });
    // Shift-click picks rows, not the text between them.
    expect(await page.evaluate(() => getSelection()?.toString() ?? "")).toBe("");
    // Adds a6 without a5, so the selection now has a gap. The first selected stays a2, whatever is
    // added later.
    await clickRow(a6, "Control");
    expect(await selection()).toEqual({ ids: [a2, a3, a4, a6], first: a2 });
    expect(await page.$eval("[data-testid=photo-panel] .hv-panel__name", (el) => el.textContent)).toBe("DJI_0002.JPG");
    expect(await page.$eval("[data-testid=selection-note]", (el) => el.textContent)).toBe(
      "4 photos selected — dragging them, “Include in report” and Remove act on all of them.",
    );
    const highlighted = ".hv-pin--selected, .hv-pin--in-selection";
    // The two classes together have to cover four pins: one is the first selected, the other three
    // are merely in the selection.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 4, {}, highlighted);
    // Sorted, because the order of the pins in the document need not be that of the list.
    expect((await page.$$eval(highlighted, (els) => els.map((e) => e.getAttribute("data-photo-id")))).sort()).toEqual([a2, a3, a4, a6]);
    expect(await page.$eval(".hv-pin--selected", (e) => e.getAttribute("data-photo-id"))).toBe(a2);
    await shootMap("bigflight-multi-selection");
    // Ctrl on a row that is already selected takes it out again and leaves the others alone.
    await clickRow(a3, "Control");
    expect(await selection()).toEqual({ ids: [a2, a4, a6], first: a2 });
  });

  it("drags the selection into another batch in list order, and one undo puts it back", async () => {
    // Puts a3 back, so it is the last one clicked. It still has to land between a2 and a4, which
    // tells list order from click order.
    await clickRow(a3, "Control");
    // Grabs a4, which is not the first selected, to show that any selected row takes the whole
    // selection along. The default fraction drops them ahead of b2.
    const dragging = await dragRow(a4, rowSel(b2));
    expect(dragging).toEqual([a2, a3, a4, a6]);
    expect(await rows()).toEqual({ a: [a1, a5], b: [b1, a2, a3, a4, a6, b2, b3] });
    expect(await page.$eval(headSel("b"), (el) => el.classList.contains("hv-group__head--active"))).toBe(true);
    await undo();
    expect(await rows()).toEqual({ a: [a1, a2, a3, a4, a5, a6], b: [b1, b2, b3] });
  });

  it("drags a Ctrl selection from two batches to the end of one", async () => {
    // A plain click starts a new selection, so nothing from the earlier tests is carried along. b3
    // already lies in the target batch.
    await clickRow(b3);
    await clickRow(a1, "Control");
    await clickRow(a5, "Control");
    await dragRow(a5, endSel("b"), 0.5);
    // The selection reaches the end in list order: a1 and a5 from the first batch, then b3,
    // although b3 was clicked first.
    expect(await rows()).toEqual({ a: [a2, a3, a4, a6], b: [b1, b2, a1, a5, b3] });
  });

  it("ticks the whole selection into the report, selects a batch with Ctrl+A and removes it in one step", async () => {
    const ticked = () => page.$$eval(".hv-row", (els) => els.filter((r) => (r.querySelector(".hv-row__tick") as HTMLInputElement).checked).map((r) => r.getAttribute("data-photo-id")));
    const before = await ticked();
    await clickRow(a3);
    await clickRow(a4, "Shift");
    const box = `${rowSel(a3)} .hv-row__tick`;
    // Works out which way the click will switch, so the test holds whatever ticks the photos start
    // with. If a3 was ticked, both rows must end up unticked and the count expected below is 0,
    // otherwise 2.
    const on = !(await page.$eval(box, (el) => (el as HTMLInputElement).checked));
    await page.click(box);
    await expect.poll(async () => (await ticked()).filter((id) => id === a3 || id === a4).length).toBe(on ? 2 : 0);
    // The rows outside the selection must have the same ticks as before.
    expect((await ticked()).filter((id) => id !== a3 && id !== a4)).toEqual(before.filter((id) => id !== a3 && id !== a4));

    // Focus without a click leaves the selection as it is. The focused row decides which batch
    // Ctrl+A takes: the five rows of b and none of a.
    await page.focus(rowSel(b1));
    await page.keyboard.down("Control");
    await page.keyboard.press("a");
    await page.keyboard.up("Control");
    expect((await selection()).ids).toEqual([b1, b2, a1, a5, b3]);
    await page.click(button("Remove 5 photos from project"));
    await page.waitForFunction(() => !document.querySelector('[data-batch-id="b"] .hv-row'));
    expect(await selection()).toEqual({ ids: [], first: null });
    await undo();
    expect((await rows()).b).toEqual([b1, b2, a1, a5, b3]);
    // Undo brings the photos back in their old places, but they are not selected again.
    expect((await selection()).ids).toEqual([]);
  });
});

describe("pins of an oblique batch filled in several moves", () => {
  const t = Array.from({ length: 12 }, (_, i) => `t-p${String(i + 1).padStart(4, "0")}`);
  let path: string;

  beforeAll(async () => {
    path = await open(surveyDoc([{ id: "t", photos: 12 }, { id: "ob", kind: "oblique", photos: 0 }], "Side of the warehouse"));
  });

  // The moves bring 1, 2, 3 and 5 photos, 11 in all. The fourth takes t[6] to t[9] with Shift and
  // then t[11] with Ctrl, so t[10] is the one left behind.
  it("lays every pin out again, all apart by at least a pin's diameter", async () => {
    // Each move: the clicks that make the selection, then a drag of its first row to the batch's end.
    const moves: [string, ("Shift" | "Control")?][][] = [
      [[t[0]]],
      [[t[1]], [t[2], "Control"]],
      [[t[3]], [t[5], "Shift"]],
      [[t[6]], [t[9], "Shift"], [t[11], "Control"]],
    ];
    for (const move of moves) {
      // The first click of each move has no modifier, which drops the selection left by the move
      // before.
      for (const [id, key] of move) await clickRow(id, key);
      await dragRow(move[0][0], endSel("ob"), 0.5);
    }
    const inOb = [t[0], t[1], t[2], t[3], t[4], t[5], t[6], t[7], t[8], t[9], t[11]];
    expect((await rows()).ob).toEqual(inOb);
    const doc = await saved(path, (d) => d.photos.filter((p) => p.batchId === "ob").length === inOb.length);

    // Makes the oblique batch the active one, so the map image measured below is the one its pins
    // lie on.
    await page.click(headSel("ob"));
    await settle(page);
    const map = await rectOf(page, ".hv-map__image");
    // Pins are stored as fractions of the image, and are turned into screen pixels to be compared
    // with the pin's diameter. With the image at left 200 and 800 px wide, x = 0.25 lies at 400.
    const spots = doc.photos.filter((p) => p.batchId === "ob").map((p) => ({ x: map.left + p.obliquePin!.x * map.width, y: map.top + p.obliquePin!.y * map.height }));
    let closest = Infinity;
    // Compares each pair once, 55 pairs for 11 pins, and keeps the smallest distance.
    for (let i = 0; i < spots.length; i++) {
      for (let j = i + 1; j < spots.length; j++) closest = Math.min(closest, Math.hypot(spots[i].x - spots[j].x, spots[i].y - spots[j].y));
    }
    expect(closest).toBeGreaterThanOrEqual(pinDiameter(false));
    await shootMap("bigflight-oblique-after-moves");
  });
});

describe("a photo ticked into the report", () => {
  it("shows on its pin, and an edit right after the tick is on the map too", async () => {
    const doc = surveyDoc([{ id: "t", photos: 4 }], "Ticks on the map");
    // Clears the report flag on all the photos, so that a class showing up on a pin can only come
    // from what the test does.
    await open({ ...doc, photos: doc.photos.map((p) => ({ ...p, includeInReport: false })) });
    const [, second, third] = doc.photos.map((p) => p.id);
    // Leaves out the base class and sorts the rest, so an empty list means a plain pin and the
    // order of the classes does not matter.
    const pinLooks = (id: string) => page.$eval(`.hv-pin[data-photo-id="${id}"]`, (el) => [...el.classList].filter((c) => c !== "hv-pin").sort());
    expect(await pinLooks(second)).toEqual([]);
    await page.click(`${rowSel(second)} .hv-row__tick`);
    await expect.poll(() => pinLooks(second)).toEqual(["hv-pin--included"]);
    // A tick, then at once a selection (drawn at once): the map ends with both.
    await page.click(`${rowSel(third)} .hv-row__tick`);
    await page.click(rowSel(second));
    // This photo is both ticked and selected by now, yet its pin has the selected class alone:
    // that look takes the place of the included one.
    await expect.poll(() => pinLooks(second)).toEqual(["hv-pin--selected"]);
    // The tick made just before the selection must not be lost when the selection is drawn.
    await expect.poll(() => pinLooks(third)).toEqual(["hv-pin--included"]);
    await page.click(`${rowSel(third)} .hv-row__tick`);
    await expect.poll(() => pinLooks(third)).toEqual([]);
  });
});
