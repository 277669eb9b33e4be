// A job of 5 000 photos in the real window: the page holds only the filmstrip rows and map pins
// near the view, yet the keyboard, the selection and drags reach every one of them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { startHalvik, type Halvik } from "./harness";
import { projectToText, type ProjectDoc } from "../src/document";
import { surveyDoc } from "./mapFixtures";
import { button, dialogAnswers, openSurvey, settle } from "./mapHelpers";

const PHOTOS = 5000;

/**
 * The suites below share this one window and run in order, each test starting from the focus,
 * scroll place, selection and photo order the one before left. Moving a test or running it alone
 * can therefore change its result.
 */
let h: Halvik;
let page: Page;
let root: string;
let path: string;
let answer: (...next: string[]) => Promise<void>;

/**
 * Must match the ids surveyDoc gives: number 7 of group a becomes a-p0007. An id stays with its
 * photo, while the number shown on a row changes when photos are moved.
 */
const id = (n: number) => `a-p${String(n).padStart(4, "0")}`;
const rowSel = (photoId: string) => `.hv-row[data-photo-id="${photoId}"]`;

/** The focused element's photo row, and whether that row lies within the list's view. */
async function focusedRow(): Promise<{ id: string | null; inView: boolean }> {
  return page.evaluate(() => {
    // closest also finds the row when its tick box holds the focus, as after an odd number of
    // Tabs. The view check below allows one pixel for fractional positions.
    const row = document.activeElement?.closest(".hv-row");
    const list = document.querySelector(".hv-film__list")!.getBoundingClientRect();
    if (!row) return { id: null, inView: false };
    const r = row.getBoundingClientRect();
    return { id: row.getAttribute("data-photo-id"), inView: r.top >= list.top - 1 && r.bottom <= list.bottom + 1 };
  });
}

/**
 * Each photo row or pin in the page: its number as shown, and its place and the list's size as
 * assistive technology is told them.
 */
async function places(itemSel: string, numberSel: string): Promise<{ shown: string; pos: string | null; size: string | null }[]> {
  return page.$$eval(
    itemSel,
    (els, numberSel) =>
      els.map((el) => ({
        shown: el.querySelector(numberSel)?.textContent ?? "",
        pos: el.getAttribute("aria-posinset"),
        size: el.getAttribute("aria-setsize"),
      })),
    numberSel,
  );
}

/** The accessibility role of the element, as the browser exposes it. */
async function roleOf(selector: string): Promise<string | undefined> {
  const el = await page.$(selector);
  // interestingOnly: false keeps nodes the snapshot would otherwise leave out, such as plain
  // containers. When nothing matches the selector, the root is undefined and the role is that of
  // the whole page.
  return (await page.accessibility.snapshot({ root: el ?? undefined, interestingOnly: false }))?.role;
}

async function press(key: string, times = 1, shift = false): Promise<void> {
  if (shift) await page.keyboard.down("Shift");
  for (let i = 0; i < times; i++) await page.keyboard.press(key as never);
  if (shift) await page.keyboard.up("Shift");
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-e2e-large-"));
  const answersFile = join(root, "answers.json");
  await writeFile(answersFile, "[]");
  h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answersFile } });
  page = h.page;
  await page.setViewport({ width: 1440, height: 920 });
  answer = dialogAnswers(answersFile);
  path = await openSurvey(h, answer, join(root, "job"), surveyDoc([{ id: "a", photos: PHOTOS }], "Solar farm"));
}, 120_000);

afterAll(async () => {
  await h?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

describe("the filmstrip of a 5 000-photo job", () => {
  it("holds only the rows near its view", async () => {
    await page.waitForSelector(rowSel(id(1)));
    const shown = await page.$$eval(".hv-row", (els) => els.length);
    expect(shown).toBeGreaterThan(5);
    expect(shown).toBeLessThan(60);
    expect(await page.$(rowSel(id(PHOTOS)))).toBeNull();
  });

  it("tells assistive technology each row's place in the whole list", async () => {
    const rows = await places(".hv-row", ".hv-row__badge");
    expect(rows.length).toBeGreaterThan(5);
    // Compares the rows with a copy of themselves in which pos is the number shown and size is
    // 5000, so what is announced must be the whole list and not the fewer than 60 rows in the
    // page.
    expect(rows).toEqual(rows.map((r) => ({ shown: r.shown, pos: r.shown, size: String(PHOTOS) })));
    expect(await roleOf(rowSel(id(1)))).toBe("listitem");
    expect(await roleOf(".hv-group__window")).toBe("list");
  });

  it("walks row by row with Tab and back with Shift+Tab, keeping the focused row in view", async () => {
    await page.click(rowSel(id(1)));
    // Each row is two stops: the row, then its report tick box.
    await press("Tab", 2 * 40);
    // 80 stops at two a row lead from row 1 to row 41; two stops back then give row 40.
    expect(await focusedRow()).toEqual({ id: id(41), inView: true });
    await press("Tab", 2, true);
    expect(await focusedRow()).toEqual({ id: id(40), inView: true });
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.querySelector('main[aria-label="Photo editor"]'));
    await page.click(button("Map"));
    await page.waitForSelector("[data-testid=map-stage]");
  });

  it("scrolls to a photo selected by its number far down the list, and Tab goes on from there", async () => {
    await page.click("[data-testid=map-stage]", { offset: { x: 5, y: 5 } });
    await page.keyboard.type("4321");
    await page.waitForSelector(`${rowSel(id(4321))}.hv-row--selected`);
    const inView = await page.$eval(rowSel(id(4321)), (row) => {
      const list = document.querySelector(".hv-film__list")!.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      return r.top >= list.top - 1 && r.bottom <= list.bottom + 1;
    });
    expect(inView).toBe(true);
    expect(await places(rowSel(id(4321)), ".hv-row__badge")).toEqual([{ shown: "4321", pos: "4321", size: String(PHOTOS) }]);
    await page.focus(rowSel(id(4321)));
    await press("Tab", 2);
    expect(await focusedRow()).toEqual({ id: id(4322), inView: true });
  });

  it("keeps the focused row while the list scrolls away from it", async () => {
    await page.$eval(".hv-film__list", (el) => (el.scrollTop = 0));
    await settle(page, 50);
    // Row 4322 is far outside the view now, so inView is not compared. Were the row taken out of
    // the page, the focus would be lost with it, the id would be null and the next Tab would start
    // elsewhere.
    expect(await focusedRow()).toMatchObject({ id: id(4322) });
    await press("Tab", 2);
    expect(await focusedRow()).toEqual({ id: id(4323), inView: true });
  });

  it("drops a photo on a row that was out of view when the drag began", async () => {
    await page.$eval(".hv-film__list", (el) => (el.scrollTop = 0));
    await settle(page, 50);
    expect(await page.$(rowSel(id(3000)))).toBeNull();
    const seen = await page.evaluate(async (from, to) => {
      // The second callback runs only after the first frame has been handled, so changes made
      // before the call have had a frame to show.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const dt = new DataTransfer();
      const fire = (el: Element, type: string, where = {}) =>
        el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt, ...where }));
      const row = document.querySelector(`.hv-row[data-photo-id="${from}"]`)!;
      fire(row, "dragstart");
      await frame();
      // The list scrolls under the drag, most of the way at once as by its scroll bar, then on
      // until the target row comes into view.
      const list = document.querySelector(".hv-film__list")!;
      // With rows of equal height, 0.58 of 5000 is about row 2900, short of the target. From there
      // the loop moves half a view at a time, so no row is jumped over; after 200 rounds the test
      // reports the row as not found.
      list.scrollTop = list.scrollHeight * 0.58;
      let target: Element | null = null;
      for (let i = 0; i < 200 && !target; i++) {
        await frame();
        target = document.querySelector(`.hv-row[data-photo-id="${to}"]`);
        list.scrollTop += list.clientHeight / 2;
      }
      if (!target) return { found: false, draggedKept: false, line: null };
      // Measured after the loop, as its last round scrolls once more after finding the row.
      const r = target.getBoundingClientRect();
      // A quarter of the way down is in the row's upper half, which puts the drop line before the
      // row.
      const at = { clientX: r.left + r.width / 2, clientY: r.top + r.height * 0.25 };
      fire(target, "dragenter", at);
      fire(target, "dragover", at);
      await frame();
      const line = document.querySelector(".hv-row--drop-before")?.getAttribute("data-photo-id") ?? null;
      // The dragged row must stay in the page though the list has scrolled thousands of rows away:
      // dragend is fired on it, and from a removed element the event would not bubble to the list.
      const draggedKept = row.isConnected && row.classList.contains("hv-row--dragging");
      fire(target, "drop", at);
      fire(row, "dragend");
      await frame();
      return { found: true, draggedKept, line };
    }, id(1), id(3000));
    expect(seen).toEqual({ found: true, draggedKept: true, line: id(3000) });
    // Photo 1 now comes just before photo 3000, so it is number 2999.
    const badge = await page.$eval(`${rowSel(id(1))} .hv-row__badge`, (el) => el.textContent);
    expect(badge).toBe("2999");
    expect(await page.$$eval(".hv-row--dragging", (els) => els.length)).toBe(0);
    await expect
      .poll(async () => {
        const ids = (JSON.parse(await readFile(path, "utf8")) as { photos: { id: string }[] }).photos.map((p) => p.id);
        // Without photo 1 the ids 2 to 2999 move up one place, so 2998 has index 2996 and 2999 has
        // 2997; photo 1 takes 2998 and 3000 keeps 2999. The file is polled because the save may
        // land some time after the drop.
        return ids.slice(2996, 3000);
      }, { timeout: 15_000 })
      .toEqual([id(2998), id(2999), id(1), id(3000)]);
  });
});

describe("the map pins of a 5 000-photo job", () => {
  const focusedPin = () => page.evaluate(() => document.activeElement?.closest(".hv-pin")?.getAttribute("aria-label") ?? null);

  beforeAll(async () => {
    // The filmstrip tests leave a row focused and may leave a photo selected; both are cleared
    // before the pins are tested.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Escape");
  });

  it("has buttons for only a few pins", async () => {
    await page.waitForSelector(".hv-pin");
    expect(await page.$$eval(".hv-pin", (els) => els.length)).toBeLessThanOrEqual(5);
  });

  it("tells assistive technology each pin's place among all the map's pins", async () => {
    const pins = await places("[data-testid=map-pins] [role=listitem]", ".hv-pin");
    expect(pins.map((p) => p.shown)).toContain(String(PHOTOS));
    expect(pins).toEqual(pins.map((p) => ({ shown: p.shown, pos: p.shown, size: String(PHOTOS) })));
    expect(await roleOf("[data-testid=map-pins]")).toBe("list");
  });

  it("reaches pin after pin with Tab and Shift+Tab, and Enter selects it", async () => {
    await page.focus(".hv-pin");
    // The numbers are places after the drag above, not ids: Photo 1 is now the one with id
    // a-p0002. A pin is one Tab stop where a row is two, so three Tabs lead to Photo 4.
    expect(await focusedPin()).toMatch(/^Photo 1: /);
    await press("Tab", 3);
    expect(await focusedPin()).toMatch(/^Photo 4: /);
    await press("Tab", 1, true);
    expect(await focusedPin()).toMatch(/^Photo 3: /);
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.querySelector(".hv-pin--selected")?.getAttribute("aria-label")?.startsWith("Photo 3: "));
    expect(await page.$$eval(".hv-pin", (els) => els.length)).toBeLessThanOrEqual(5);
  });

  it("selects the pin under a click though it had no button before the pointer came", async () => {
    await press("Tab", 1);
    expect(await focusedPin()).toMatch(/^Photo 4: /);
    // The place must be read while the pin still has its button; once the focus leaves, there is
    // no element to measure.
    const r = await page.$eval(".hv-pin:focus", (el) => {
      const b = el.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.waitForFunction(() => ![...document.querySelectorAll(".hv-pin")].some((el) => el.getAttribute("aria-label")?.startsWith("Photo 4: ")));
    // Nothing selected, so the wheel zooms the map rather than a magnifier.
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.querySelector(".hv-pin--selected"));
    // Zoomed in about the pin, so that no neighbour overlaps it; the pin stays under the pointer.
    await page.mouse.move(r.x, r.y);
    for (let i = 0; i < 16; i++) await page.mouse.wheel({ deltaY: -100 });
    await settle(page, 400);
    // Moves away and lets the click bring the pointer back, so the pin is met afresh as the
    // pointer arrives.
    await page.mouse.move(r.x + 200, r.y + 200);
    await page.mouse.click(r.x, r.y);
    await page.waitForFunction(() => document.querySelector(".hv-pin--selected")?.getAttribute("aria-label")?.startsWith("Photo 4: "));
    const selectedRow = await page.$eval(".hv-row--selected .hv-row__badge", (el) => el.textContent);
    expect(selectedRow).toBe("4");
  });
});

describe("a job of 20 000 photos", () => {
  it("opens and saves an edit, the file written in its usual form", async () => {
    // None in the report yet, so that no marked exports are being made meanwhile.
    const doc = surveyDoc([{ id: "a", photos: 20_000, marks: true }], "Twenty thousand");
    // With every photo unticked at first, the one ticked in row 2 is the only true in the saved
    // file.
    const big = await openSurvey(h, answer, join(root, "big"), { ...doc, photos: doc.photos.map((p) => ({ ...p, includeInReport: false })) });
    await page.click(`${rowSel(id(2))} input[type=checkbox]`);
    let text = "";
    await expect
      .poll(
        async () => {
          text = await readFile(big, "utf8");
          // Gives -1 until the edit is in the file, then 1, the zero-based index of the second
          // photo.
          return (JSON.parse(text) as ProjectDoc).photos.map((p) => p.includeInReport).indexOf(true);
        },
        { timeout: 90_000, interval: 500 },
      )
      .toBe(1);
    const saved = JSON.parse(text) as ProjectDoc;
    expect(saved.photos).toHaveLength(20_000);
    // Parsing the file and writing it out again must give the same text. Compared as a boolean, so
    // that a failure does not print two texts of 20 000 photos.
    expect(text === projectToText(saved)).toBe(true);
    // Covers the whole run, as h is shared by the suites.
    expect(h.pageErrors).toEqual([]);
  }, 240_000);
});
