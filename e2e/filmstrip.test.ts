// The filmstrip and the drop overlay in the real window: files dropped from the operating system
// on each zone, photo drags within and between batches, folding, renaming, deleting, ticking and
// following the selection.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Dialog, Page } from "puppeteer-core";
import type { ProjectDoc } from "../src/document";
import { makeJpeg } from "../src/service/images/testFixtures";
import { startHalvik, type Halvik } from "./harness";
import { surveyDoc } from "./mapFixtures";
import { button, dialogAnswers, openSurvey, rectOf, seeText, settle, shoot } from "./mapHelpers";

/**
 * Exercises the photo list in one app window with two kinds of drag. Files from outside are
 * simulated through the browser's debugging protocol, while photo drags are DOM events fired
 * inside the page. Each group of tests opens its own job in a fresh folder, and the tests within a
 * group build on the order, names and selection left by the one before. Results are mostly read
 * from the list's DOM through `rows` and `numbers`, and from the saved project file where the list
 * does not show them.
 */
let h: Halvik;
let page: Page;
let root: string;
let answer: (path: string) => Promise<void>;
let n = 0;
/**
 * The first set of files goes to the map and photo zones, and the second to the new-batch zone,
 * because a file already among the photos is not added twice.
 */
let dropped: string[];
let second: string[];

/** What adding the three dropped files says: they have no GPS. */
const ADDED = "Added 3 photos — 3 without GPS placed near the centre; select and nudge them into place.";

/**
 * The counter goes up on each call, giving job-1, job-2 and so on, so no group finds files left by
 * another.
 */
const open = (doc: ProjectDoc) => openSurvey(h, answer, join(root, `job-${++n}`), doc);

/** Photo ids of the filmstrip's rows, batch by batch, in the order shown. */
async function rows(): Promise<Record<string, string[]>> {
  return page.$$eval("[data-batch-id]", (groups) =>
    Object.fromEntries(groups.map((g) => [g.getAttribute("data-batch-id")!, [...g.querySelectorAll(".hv-row")].map((r) => r.getAttribute("data-photo-id")!)])),
  );
}

/** The numbers shown on the rows' thumbnails, in order. */
async function numbers(): Promise<string[]> {
  return page.$$eval(".hv-row__badge", (els) => els.map((e) => e.textContent ?? ""));
}

/**
 * The whole text must match, in any of the toasts shown. A toast left from an earlier step with
 * the same words also counts, so callers that repeat a message wait for another sign first.
 */
async function seeToast(text: string): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll(".hv-toast__text")].some((el) => el.textContent === t), { timeout: 15_000 }, text);
}

/**
 * Drags a photo row in the page as the browser would: drag start on the row, enter and over on
 * the target at a fraction of its height, drop, drag end. Returns the classes seen mid-drag.
 */
async function dragPhoto(photoId: string, target: string, fraction = 0.25, drop = true): Promise<{ dragging: boolean; lineOn: string | null }> {
  return page.evaluate(
    async (photoId, target, fraction, drop) => {
      // Waiting for an animation frame gives the app a chance to render its response to the events
      // before the page is read or the next event is fired.
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const row = document.querySelector(`.hv-row[data-photo-id="${photoId}"]`)!;
      // One `DataTransfer` is shared by all the events, so what the start handler stores in it is
      // there for the drop.
      const dt = new DataTransfer();
      const fire = (el: Element, type: string, where = {}) =>
        el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt, ...where }));
      fire(row, "dragstart");
      await frame();
      // Looked up after the drag has started and a frame has passed, so a target that appears or
      // moves during a drag is found where it then is.
      const to = document.querySelector(target)!;
      const r = to.getBoundingClientRect();
      // The fraction chooses the half of the target: for a row 60 pixels high, 0.25 is 15 pixels
      // from its top and 0.75 is 45.
      const at = { clientX: r.left + r.width / 2, clientY: r.top + r.height * fraction };
      fire(to, "dragenter", at);
      fire(to, "dragover", at);
      await frame();
      // Must be read before the drop and the drag end, which finish the drag these classes belong
      // to.
      const mid = {
        dragging: row.classList.contains("hv-row--dragging"),
        lineOn: document.querySelector(".hv-row--drop-before")?.getAttribute("data-photo-id") ?? null,
      };
      // Without the drop the drag still ends properly, as when a user lets go where nothing
      // accepts the photo.
      if (drop) fire(to, "drop", at);
      fire(row, "dragend");
      await frame();
      return mid;
    },
    photoId,
    target,
    fraction,
    drop,
  );
}

const rowSel = (id: string) => `.hv-row[data-photo-id="${id}"]`;
const headSel = (batchId: string) => `[data-batch-id="${batchId}"] .hv-group__head`;

async function undo(): Promise<void> {
  // Clicks the map's corner first, so that the shortcut is not pressed while a text field or a
  // checkbox has the focus.
  await page.click("[data-testid=map-stage]", { offset: { x: 5, y: 5 } });
  await page.keyboard.down("Control");
  await page.keyboard.press("z");
  await page.keyboard.up("Control");
  await settle(page, 50);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-e2e-film-"));
  const answersFile = join(root, "answers.json");
  // The file must be there before the app starts, since its path is passed in the environment.
  await writeFile(answersFile, "[]");
  answer = dialogAnswers(answersFile);
  // The three sizes differ, so the saved map image can be told apart by its dimensions as well as
  // its name.
  dropped = [
    await makeJpeg(join(root, "north.jpg"), { width: 800, height: 600 }),
    await makeJpeg(join(root, "south.jpg"), { width: 640, height: 480 }),
    await makeJpeg(join(root, "east.jpg"), { width: 320, height: 240 }),
  ];
  second = [];
  for (const name of ["west-1.jpg", "west-2.jpg", "west-3.jpg"]) second.push(await makeJpeg(join(root, name), { width: 320, height: 240 }));
  h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answersFile } });
  page = h.page;
  await page.setViewport({ width: 1440, height: 920 });
});

afterAll(async () => {
  await h?.close();
  // `root` is undefined when creating the folder failed, and `rm` would then throw and hide the
  // first error.
  if (root) await rm(root, { recursive: true, force: true });
});

describe("files dropped from the operating system", () => {
  let cdp: CDPSession;
  let path: string;
  let files: string[] = [];
  // A function and not a constant, because `files` is replaced between tests and each event must
  // carry the current list.
  const data = () => ({ items: [], files, dragOperationsMask: 1 });

  /** A file drag entering the window and moving to a point. */
  async function dragTo(x: number, y: number): Promise<void> {
    await cdp.send("Input.dispatchDragEvent", { type: "dragEnter", x: 300, y: 300, data: data() });
    await cdp.send("Input.dispatchDragEvent", { type: "dragOver", x, y, data: data() });
    // The overlay appears in answer to the first events. The second drag-over is sent once it is
    // there, so that it reaches the zone now lying under the pointer.
    await page.waitForSelector("[data-testid=drop-overlay]");
    await cdp.send("Input.dispatchDragEvent", { type: "dragOver", x, y, data: data() });
  }

  async function dropOn(zone: string): Promise<void> {
    await cdp.send("Input.dispatchDragEvent", { type: "dragEnter", x: 300, y: 300, data: data() });
    // Zones exist only while files are dragged over the window, so the position is measured after
    // the drag has entered.
    await page.waitForSelector(`[data-zone="${zone}"]`);
    const r = await rectOf(page, `[data-zone="${zone}"]`);
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    await cdp.send("Input.dispatchDragEvent", { type: "dragOver", x, y, data: data() });
    await cdp.send("Input.dispatchDragEvent", { type: "drop", x, y, data: data() });
    // This shows that the drop was taken, not that the files have been added. Callers wait for the
    // toast, the list or the saved file.
    await page.waitForFunction(() => !document.querySelector("[data-testid=drop-overlay]"));
  }

  beforeAll(async () => {
    // Assigned here and not at the declaration, because `dropped` is filled by the outer setup,
    // which runs after the describe body.
    files = dropped;
    path = await open(surveyDoc([{ id: "batch-1", photos: 2 }], "Dropped files"));
    cdp = await page.createCDPSession();
  });

  afterAll(async () => {
    await cdp?.detach();
  });

  it("shows three zones for the active batch and highlights the one under the drag", async () => {
    const r = await rectOf(page, "[data-testid=map-stage]");
    await dragTo(r.left + 10, r.top + 10);
    // Each zone's heading and hint are on separate lines, and runs of line breaks become " | " so
    // that both fit in one string.
    const zones = await page.$$eval("[data-zone]", (els) => els.map((e) => ({ zone: e.getAttribute("data-zone"), text: (e as HTMLElement).innerText.replace(/\n+/g, " | "), on: e.classList.contains("hv-drop__zone--on") })));
    expect(zones.map((z) => z.text)).toEqual([
      "Replace map image | For “Top down” — a far-away drone overview or a map screenshot (one image)",
      "Add to “Top down” | Photos or whole folders — folders are searched for JPEG, PNG and WebP",
      "Add as a new batch | Starts a new top-down batch with its own map — e.g. the other half of a large roof",
    ]);
    const z = await rectOf(page, '[data-zone="new-batch"]');
    await cdp.send("Input.dispatchDragEvent", { type: "dragOver", x: z.left + 20, y: z.top + 20, data: data() });
    await page.waitForSelector('[data-zone="new-batch"].hv-drop__zone--on');
    const p = await rectOf(page, '[data-zone="photos"]');
    await cdp.send("Input.dispatchDragEvent", { type: "dragOver", x: p.left + 20, y: p.top + 20, data: data() });
    await page.waitForSelector('[data-zone="photos"].hv-drop__zone--on');
    await shoot(page, "drop-overlay", true);
    // Out of the window again, past the zones and the elements under them.
    await cdp.send("Input.dispatchDragEvent", { type: "dragOver", x: -20, y: 300, data: data() });
    await page.waitForFunction(() => !document.querySelector("[data-testid=drop-overlay]"), { timeout: 5000 });
    // Ends the drag in the browser too, so the next test does not start with one still under way.
    await cdp.send("Input.dispatchDragEvent", { type: "dragCancel", x: -20, y: 300, data: data() });
  });

  it("never shows for a photo dragged within the filmstrip", async () => {
    // Drags without dropping, so the order of the photos stays as the following tests expect.
    await dragPhoto("batch-1-p0001", rowSel("batch-1-p0002"), 0.75, false);
    expect(await page.$("[data-testid=drop-overlay]")).toBeNull();
  });

  it("sets the first of three files as the map image and ignores the others", async () => {
    await dropOn("map");
    await expect
      .poll(async () => JSON.parse(await readFile(path, "utf8")).batches[0].overview, { timeout: 10_000 })
      .toMatchObject({ originalName: "north.jpg", naturalW: 800, naturalH: 600 });
    const saved = JSON.parse(await readFile(path, "utf8"));
    // The count is still two, so neither the map image nor the two ignored files became photos.
    expect(saved.photos).toHaveLength(2);
  });

  it("adds all three to the active batch", async () => {
    await dropOn("photos");
    await seeToast(ADDED);
    // Two photos were there and three are added. north.jpg is among them although it is already
    // the map image, so that use does not count as a duplicate.
    expect((await rows())["batch-1"]).toHaveLength(5);
  });

  it("adds all three as a new batch, which becomes the active one", async () => {
    // Files already in the project are not added twice, so these are others.
    files = second;
    await dropOn("new-batch");
    // The toast of the test before has the same words, so the second group is awaited first as a
    // sign that belongs to this drop.
    await page.waitForFunction(() => document.querySelectorAll("[data-batch-id]").length === 2, { timeout: 15_000 });
    await seeToast(ADDED);
    const groups = await rows();
    const ids = Object.keys(groups);
    expect(ids).toHaveLength(2);
    // The new batch comes after the existing one, so its id is the second key.
    expect(groups[ids[1]]).toHaveLength(3);
    expect(await page.$eval(headSel(ids[1]), (el) => el.classList.contains("hv-group__head--active"))).toBe(true);
    expect(await page.$eval(`${headSel(ids[1])} .hv-group__name`, (el) => el.textContent)).toBe("Top down 2");
  });
});

describe("dragging photos", () => {
  const doc = surveyDoc([{ id: "a", photos: 4 }, { id: "b", name: "Top down 2", photos: 3 }], "Reordering");
  const [a1, a2, a3, a4] = ["a-p0001", "a-p0002", "a-p0003", "a-p0004"];
  const [b1, b2, b3] = ["b-p0001", "b-p0002", "b-p0003"];

  beforeAll(async () => {
    await open(doc);
  });

  it("moves a photo dropped on the lower half of a batch's last row to the end of that batch", async () => {
    // No row follows the last one, so there is none to carry the "drop before" line and `lineOn`
    // is null.
    const mid = await dragPhoto(a1, rowSel(a4), 0.75);
    expect(mid).toEqual({ dragging: true, lineOn: null });
    expect((await rows()).a).toEqual([a2, a3, a4, a1]);
    // The numbers follow the position and run on through both batches, so a move leaves them at 1
    // to 7.
    expect(await numbers()).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
  });

  it("moves a photo dropped on the upper half of another batch's first row to the start of that batch", async () => {
    const mid = await dragPhoto(a2, rowSel(b1), 0.25);
    expect(mid.lineOn).toBe(b1);
    // Taking a2 out leaves three photos in the first batch, and the second grows to four with a2
    // in front.
    expect(await rows()).toEqual({ a: [a3, a4, a1], b: [a2, b1, b2, b3] });
  });

  it("leaves a photo dropped on its own place where it is and records no undo step", async () => {
    await dragPhoto(a4, rowSel(a4), 0.25);
    await dragPhoto(a4, rowSel(a4), 0.75);
    // The lower half of a3 means "after a3", which is where a4 already is, so this also counts as
    // its own place.
    await dragPhoto(a4, rowSel(a3), 0.75);
    expect(await rows()).toEqual({ a: [a3, a4, a1], b: [a2, b1, b2, b3] });
    // One undo takes back the last real move, so the drops in place made no step of their own.
    await undo();
    // Only a2's move to the other batch is undone; the earlier move of a1 to the end stays.
    expect(await rows()).toEqual({ a: [a2, a3, a4, a1], b: [b1, b2, b3] });
  });

  it("puts a photo dropped on a folded batch's header at the end of that batch", async () => {
    await page.click(button("Hide Top down 2"));
    // A folded batch has no rows in the page, so its header is what remains to drop on.
    expect((await rows()).b).toEqual([]);
    await dragPhoto(a3, headSel("b"), 0.5);
    await page.click(button("Show Top down 2"));
    expect((await rows()).b).toEqual([b1, b2, b3, a3]);
  });

  it("makes the target batch active when the selected photo moves there", async () => {
    await page.click(rowSel(a4));
    expect(await page.$eval(headSel("a"), (el) => el.classList.contains("hv-group__head--active"))).toBe(true);
    // The target is the area after the batch's last row, so the photo lands behind a3, which the
    // test before put there.
    await dragPhoto(a4, `[data-batch-id="b"] [data-testid=batch-end]`, 0.5);
    expect((await rows()).b).toEqual([b1, b2, b3, a3, a4]);
    // Selection and active batch stay together: a4 is still selected, so the batch that now holds
    // it becomes the active one.
    expect(await page.$eval(headSel("b"), (el) => el.classList.contains("hv-group__head--active"))).toBe(true);
    expect(await page.$eval(rowSel(a4), (el) => el.classList.contains("hv-row--selected"))).toBe(true);
  });
});

describe("batch groups and photo rows", () => {
  const doc = surveyDoc([{ id: "a", photos: 3 }, { id: "b", name: "Top down 2", photos: 3 }], "Batches");

  beforeAll(async () => {
    await open(doc);
  });

  const nameOf = (batchId: string) => page.$eval(`${headSel(batchId)} .hv-group__name`, (el) => el.textContent);

  it("folds and unfolds a batch", async () => {
    await page.click(button("Hide Top down"));
    expect((await rows()).a).toEqual([]);
    await page.click(button("Show Top down"));
    expect((await rows()).a).toHaveLength(3);
  });

  it("renames on Enter, keeps the name on Escape and on an empty name", async () => {
    const input = 'input[aria-label="Batch name"]';
    // A double-click on the name opens the text field.
    await page.click(`${headSel("a")} .hv-group__name`, { clickCount: 2 });
    await page.waitForSelector(input);
    // "Top down" has eight characters, so a selection from 0 to 8 covers the whole name and typing
    // replaces it. The field takes at most 60 characters.
    expect(await page.$eval(input, (el) => [(el as HTMLInputElement).selectionStart, (el as HTMLInputElement).selectionEnd, (el as HTMLInputElement).maxLength])).toEqual([0, 8, 60]);
    await page.keyboard.type("North");
    await page.keyboard.press("Escape");
    // Escape drops the typed "North". The test goes on from the old name.
    expect(await nameOf("a")).toBe("Top down");

    await page.click(`${headSel("a")} .hv-group__name`, { clickCount: 2 });
    await page.waitForSelector(input);
    // The spaces around the name are there to be trimmed: "  North roof " is stored as "North
    // roof".
    await page.keyboard.type("  North roof ");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => !document.querySelector('input[aria-label="Batch name"]'));
    expect(await nameOf("a")).toBe("North roof");

    await page.click(`${headSel("a")} .hv-group__name`, { clickCount: 2 });
    await page.waitForSelector(input);
    // The whole name is selected on opening, so one Backspace empties the field.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Enter");
    expect(await nameOf("a")).toBe("North roof");
  });

  it("offers move, rename and delete under the pointer, with the ends disabled", async () => {
    // The controls belong to the header under the pointer, so each batch is hovered before its
    // buttons are looked for.
    await page.hover(headSel("a"));
    const disabled = (name: string) => page.$eval(button(name), (el) => (el as HTMLButtonElement).disabled);
    // The first batch cannot go up and the last cannot go down. The button names contain the name
    // given in the rename test, so that test has to run before.
    expect(await disabled("Move North roof up")).toBe(true);
    expect(await disabled("Move North roof down")).toBe(false);
    expect(await page.$(button("Rename North roof"))).not.toBeNull();
    await page.hover(headSel("b"));
    expect(await disabled("Move Top down 2 down")).toBe(true);
    await shoot(page, "filmstrip-batch-controls");
    await page.click(button("Move Top down 2 up"));
    // The second batch is now first, and the tests below rely on this order.
    expect(Object.keys(await rows())).toEqual(["b", "a"]);
    expect(await numbers()).toEqual(["1", "2", "3", "4", "5", "6"]);
  });

  it("deletes a batch only after its question is answered OK", async () => {
    const asked: string[] = [];
    // Read by the handler at the moment a question appears, so changing it switches the answer
    // from cancel to OK without a new listener.
    let accept = false;
    const onDialog = (d: Dialog) => {
      if (d.type() !== "confirm") return;
      asked.push(d.message());
      // The listener cannot be awaited by the page, so the promise is marked as deliberately left
      // alone.
      void (accept ? d.accept() : d.dismiss());
    };
    page.on("dialog", onDialog);
    try {
      await page.hover(headSel("b"));
      await page.click(button("Delete Top down 2"));
      await settle(page, 100);
      expect(asked).toEqual(["Delete “Top down 2” and remove its 3 photos from this project?\n\nThe original photo files are not deleted. You can undo this."]);
      // Both batches are still there after the question was dismissed.
      expect(Object.keys(await rows())).toEqual(["b", "a"]);
      accept = true;
      await page.hover(headSel("b"));
      await page.click(button("Delete Top down 2"));
      await page.waitForFunction(() => document.querySelectorAll("[data-batch-id]").length === 1);
    } finally {
      // Removed even on failure, so this handler does not answer questions in later tests.
      page.off("dialog", onDialog);
    }
    // With one batch left there is nothing to move or delete.
    await page.hover(headSel("a"));
    // The buttons are missing altogether here, unlike the disabled ones at the ends of a longer
    // list.
    expect(await page.$(button("Delete North roof"))).toBeNull();
    expect(await page.$(button("Move North roof up"))).toBeNull();
    await undo();
    // Undo puts the batch back in its old place in front, with its three photos, which the counts
    // below need.
    expect(Object.keys(await rows())).toEqual(["b", "a"]);
  });

  it("ticks a photo into the report without selecting it", async () => {
    const row = "a-p0002";
    const tick = `${rowSel(row)} input[type=checkbox]`;
    const before = await page.$eval(tick, (el) => ({ checked: (el as HTMLInputElement).checked, title: el.getAttribute("title") }));
    expect(before).toEqual({ checked: false, title: "Not in report (click to include)" });
    await page.click(tick);
    expect(await page.$eval(tick, (el) => [(el as HTMLInputElement).checked, el.getAttribute("title")])).toEqual([true, "In report (click to exclude)"]);
    expect(await page.$eval(rowSel(row), (el) => el.classList.contains("hv-row--selected"))).toBe(false);
    // The total of three includes the photo just ticked, so two of the six were in the report from
    // the start.
    await seeText(page, "6 total · 3 in report");
    await page.click(button("Include none"));
    await seeText(page, "6 total · 0 in report");
    await page.click(button("Include all"));
    await seeText(page, "6 total · 6 in report");
  });

  it("unfolds and scrolls to a photo selected elsewhere, and opens the editor on double-click", async () => {
    await page.click(button("Hide North roof"));
    // North roof now comes second: its photos are numbers 4 to 6.
    await page.click("[data-testid=map-stage]", { offset: { x: 5, y: 5 } });
    // The first batch holds photos 1 to 3, so number 5 is the second of North roof, a-p0002. Its
    // batch is folded, so the row appears only if the selection unfolds it.
    await page.keyboard.press("5");
    await page.waitForSelector(`${rowSel("a-p0002")}.hv-row--selected`);
    const list = await rectOf(page, ".hv-film__list");
    const r = await rectOf(page, rowSel("a-p0002"));
    expect(r.top).toBeGreaterThanOrEqual(list.top);
    // One pixel is allowed for, because positions and heights on the page can be fractions.
    expect(r.top + r.height).toBeLessThanOrEqual(list.top + list.height + 1);
    await page.click(rowSel("a-p0003"), { clickCount: 2 });
    await page.waitForFunction(() => document.querySelector('main[aria-label="Photo editor"]'));
    await page.waitForSelector(`${rowSel("a-p0003")}.hv-row--selected`);
  });
});
