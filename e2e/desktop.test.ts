// The window as a desktop citizen: its smallest size, number fields with a decimal comma, Space
// on focused controls, undo after a title edit, redo keys, removing a recent entry, and the page
// once the service has gone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { startHalvik, type Halvik } from "./harness";
import { surveyDoc } from "./mapFixtures";
import { button, dialogAnswers, openSurvey, seeText, settle, shoot } from "./mapHelpers";

/**
 * The temporary folder is all the describe blocks share. Each starts its own Halvik, and uses its
 * own files in here.
 */
let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-e2e-desktop-"));
});
afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

/**
 * Ctrl+Z undoes; Ctrl+Shift+Z and Ctrl+Y redo. The modifiers are let go in reverse order, so none
 * stays down for the keys that follow.
 */
const press = async (page: Page, key: "z" | "y", shift = false) => {
  await page.keyboard.down("Control");
  if (shift) await page.keyboard.down("Shift");
  await page.keyboard.press(key === "z" ? "KeyZ" : "KeyY");
  if (shift) await page.keyboard.up("Shift");
  await page.keyboard.up("Control");
};

describe("an open project", () => {
  let h: Halvik;
  let page: Page;
  let path: string;
  const field = 'input[aria-label="Map width on the ground"]';
  // Gives null when no message is shown, which is how the tests tell an accepted value from a
  // refused one.
  const problem = () => page.evaluate(() => document.querySelector(".hv-number__problem")?.textContent ?? null);
  // Reads the project file and not the page, so it tells what was really saved. The value is null
  // until a width has been set.
  const savedWidth = async () => JSON.parse(await readFile(path, "utf8")).batches[0].overview.groundWidthM as number | null;

  beforeAll(async () => {
    const answersFile = join(root, "answers.json");
    await writeFile(answersFile, "[]");
    h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answersFile } });
    page = h.page;
    await page.setViewport({ width: 1440, height: 920 });
    // Opens without a ground width, so the map asks for one. The tests below share this project in
    // order: a later one sets the width to 60.5, and the last one undoes and redoes that step.
    path = await openSurvey(h, dialogAnswers(answersFile), join(root, "job"), surveyDoc([{ id: "batch-1", photos: 5, groundWidthM: null }], "No scale yet"));
    if (await page.$(button("Hide"))) await page.click(button("Hide"));
  });
  afterAll(async () => {
    await h?.close();
  });

  it("keeps the window at least 1024 × 680 when it is made smaller", async () => {
    // Window bounds belong to the browser and not to a page, so the session is opened on the
    // browser's own target.
    const browser = await h.service.window!.browser.target().createCDPSession();
    // The page follows the window only without an emulated viewport.
    await page.setViewport(null);
    try {
      const windowId = Number(await page.windowId());
      const bounds = async () => (await browser.send("Browser.getWindowBounds", { windowId })).bounds;
      // A size above the minimum comes first. It shows that resizing works at all, so the sizes
      // after it are held back by the limit and not by a command without effect.
      await browser.send("Browser.setWindowBounds", { windowId, bounds: { width: 1100, height: 900 } });
      await expect.poll(async () => (await bounds()).width, { timeout: 5000 }).toBe(1100);
      await browser.send("Browser.setWindowBounds", { windowId, bounds: { width: 700, height: 450 } });
      await expect.poll(async () => { const b = await bounds(); return [b.width, b.height]; }, { timeout: 5000 }).toEqual([1024, 680]);
      // Only the height is too small here. The width of 1300 has to stay, which shows that the two
      // limits apply separately.
      await browser.send("Browser.setWindowBounds", { windowId, bounds: { width: 1300, height: 500 } });
      await expect.poll(async () => { const b = await bounds(); return [b.width, b.height]; }, { timeout: 5000 }).toEqual([1300, 680]);
    } finally {
      // A failed detach is ignored so that it cannot hide the result of the test. The fixed
      // viewport comes back after it, for the tests that follow.
      await browser.detach().catch(() => undefined);
      await page.setViewport({ width: 1440, height: 920 });
    }
  });

  // Covers two separators of either kind, an empty field, a negative width and a number past the
  // range of a double: 1e400 would become Infinity, as the largest double is about 1.8e308.
  it.each([
    ["1,2,3", /“1,2,3” is not a number/],
    ["1.2.3", /“1.2.3” is not a number/],
    ["", /Enter a number/],
    ["-5", /cannot be negative/],
    ["1e400", /too large a number/],
  ])("refuses %j with a message and keeps the value before", async (text, message) => {
    await page.click(field, { clickCount: 3 });
    // Gives each case the same accepted value to fall back to, so the 60 expected at the end does
    // not depend on the case before.
    await page.keyboard.type("60");
    expect(await problem()).toBeNull();
    await page.click(field, { clickCount: 3 });
    // Empties the field. For the empty case that is the whole input, so nothing is sent after it.
    await page.keyboard.press("Backspace");
    // Pasted whole: while typing, "1.2" of "1.2.3" is a number of its own.
    if (text) await page.keyboard.sendCharacter(text);
    expect(await problem()).toMatch(message);
    expect(await page.$eval(field, (el) => el.getAttribute("aria-invalid"))).toBe("true");
    if (text === "1,2,3") await shoot(page, "number-field-refused", true);
    // Leaving the field shows the value that counts; not a character of it was dropped.
    await page.$eval(field, (el) => (el as HTMLInputElement).blur());
    expect(await page.$eval(field, (el) => (el as HTMLInputElement).value)).toBe("60");
    // The button can be used again because 60 is what counts once the field is left, not the
    // refused text.
    expect(await page.$eval(button("Set width"), (el) => (el as HTMLButtonElement).disabled)).toBe(false);
  });

  it("steps from 0 with the arrows, takes whole numbers, and reads a decimal comma", async () => {
    // One step is a tenth: 60 goes up to 60.1, then two steps down give 59.9. The exact text also
    // shows that no rounding remainder such as 59.900000000000006 reaches the field.
    await page.click(field, { clickCount: 3 });
    await page.keyboard.type("60");
    await page.keyboard.press("ArrowUp");
    expect(await page.$eval(field, (el) => (el as HTMLInputElement).value)).toBe("60.1");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await page.$eval(field, (el) => (el as HTMLInputElement).value)).toBe("59.9");
    expect(await page.$eval(field, (el) => (el as HTMLInputElement).matches(":invalid"))).toBe(false);
    await page.click(field, { clickCount: 3 });
    await page.keyboard.type("60,5");
    await shoot(page, "number-field-comma", true);
    // Enter takes the width over, which makes the question on the map go away. The file then holds
    // the number 60.5, and the undo test further down depends on that step.
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => !document.querySelector(".hv-map__callout"));
    await expect.poll(savedWidth, { timeout: 10_000 }).toBe(60.5);
  });

  it("presses a focused button with Space over the map, and pans only from the stage", async () => {
    const toggle = '.hv-map__toolbar button[aria-label^="Showing"]';
    const label = () => page.$eval(toggle, (el) => el.getAttribute("aria-label"));
    const before = await label();
    await page.focus(toggle);
    await page.keyboard.press("Space");
    await expect.poll(label).not.toBe(before);
    // The button keeps Space to itself while it has the focus, so the map must not get ready to
    // pan.
    expect(await page.$eval("[data-testid=map-stage]", (el) => (el as HTMLElement).style.cursor)).not.toBe("grab");
    // With the focus off the button, holding Space now reaches the map, which shows the grab
    // cursor for as long as the key is down.
    await page.$eval(toggle, (el) => (el as HTMLElement).blur());
    await page.keyboard.down("Space");
    await expect.poll(() => page.$eval("[data-testid=map-stage]", (el) => getComputedStyle(el).cursor)).toBe("grab");
    await page.keyboard.up("Space");
    // A second press of the button would have switched the label back, so this shows that Space
    // was used for panning alone.
    expect(await label()).not.toBe(before);
  });

  it.each(["1.2.3", "1e400", "1,2,3"])("goes back to the value before when %j, typed key by key, is refused", async (text) => {
    const rotation = 'input[aria-label="Rotation in degrees"]';
    // The rotation field comes with a selected photo, so a row is clicked only if the field is not
    // there yet.
    if (!(await page.$(rotation))) await page.click(".hv-row");
    await page.waitForSelector(rotation);
    const start = await page.$eval(rotation, (el) => (el as HTMLInputElement).value);
    await page.click(rotation, { clickCount: 3 });
    // "1.2" of "1.2.3" and "1e40" of "1e400" are numbers on the way.
    await page.keyboard.type(text, { delay: 30 });
    expect(await problem()).toMatch(/not a number|too large a number/);
    // While the field has the focus, the refused text stays as typed. Only leaving it brings back
    // the value from the start.
    expect(await page.$eval(rotation, (el) => (el as HTMLInputElement).value)).toBe(text);
    await page.$eval(rotation, (el) => (el as HTMLInputElement).blur());
    expect(await page.$eval(rotation, (el) => (el as HTMLInputElement).value)).toBe(start);
    const photoId = await page.$eval(".hv-row--selected", (el) => el.getAttribute("data-photo-id"));
    // A number passed on the way, such as the 1.2 in "1.2.3", must not remain in the project. The
    // field holds text and the file a number, hence the String around it.
    await expect.poll(async () => {
      const doc = JSON.parse(await readFile(path, "utf8"));
      return String(doc.photos.find((p: { id: string }) => p.id === photoId).rotationDeg);
    }, { timeout: 10_000 }).toBe(start);
  });

  it("presses a focused button with Space while a photo is marked up", async () => {
    await page.click(".hv-row");
    await page.click(button("Mark up"));
    await page.waitForSelector(".hv-editor__marks");
    await page.focus('.hv-topbar [role="group"][aria-label="View"] button:first-child');
    // Makes sure the focus is on the Map button before Space is pressed; otherwise a failure to
    // leave the editor could be due to the wrong button.
    const focused = await page.evaluate(() => document.activeElement?.textContent?.trim());
    expect(focused).toBe("Map");
    await page.keyboard.press("Space");
    await page.waitForFunction(() => !document.querySelector(".hv-editor__marks"));
  });

  it("undoes the last real change after a title was typed and undone in its field; redo on Ctrl+Shift+Z and Ctrl+Y", async () => {
    const title = 'input[aria-label="Project title"]';
    await page.click(title);
    await page.keyboard.press("End");
    await page.keyboard.type(" 2");
    await new Promise((r) => setTimeout(r, 1200));
    // The focus is still in the title, so this undo takes back the typed " 2" there and leaves the
    // document's width alone.
    await press(page, "z");
    expect(await page.$eval(title, (el) => (el as HTMLInputElement).value)).toBe("No scale yet");
    await page.keyboard.press("Enter");
    // One undo of the document takes back the width, not an empty title step.
    await press(page, "z");
    await seeText(page, "How wide is this map on the ground?");
    // Redo sets the width again, so the question goes. It is undone once more below, so that
    // Ctrl+Y has the same step to redo.
    await press(page, "z", true);
    await page.waitForFunction(() => !document.querySelector(".hv-map__callout"));
    await press(page, "z");
    await seeText(page, "How wide is this map on the ground?");
    await press(page, "y");
    await page.waitForFunction(() => !document.querySelector(".hv-map__callout"));
    // The title is unchanged and the width is back at the 60.5 set by the decimal comma test, so
    // both redo keys restored the real value.
    await expect.poll(async () => { const d = JSON.parse(await readFile(path, "utf8")); return [d.title, d.batches[0].overview.groundWidthM]; }, { timeout: 10_000 }).toEqual(["No scale yet", 60.5]);
  });
});

describe("the home screen", () => {
  let h: Halvik;
  let page: Page;
  const userData = () => h.userData;
  const rows = () => page.$$eval(".hv-recent__title", (els) => els.map((e) => e.textContent));

  beforeAll(async () => {
    const data = join(root, "home-data");
    await mkdir(data, { recursive: true });
    // Two entries opened a day apart, on 1 and 2 January. They are written before Halvik starts,
    // so the home screen has them when it loads.
    const entries = ["North roof", "South roof"].map((title, i) => ({ path: join(root, `${title}.halvik`), title, openedAt: new Date(Date.UTC(2026, 0, 1 + i)).toISOString() }));
    await writeFile(join(data, "recent-projects.json"), JSON.stringify(entries));
    h = await startHalvik({ userData: data });
    page = h.page;
    await seeText(page, "North roof");
  });
  afterAll(async () => {
    await h?.close();
  });

  it("keeps a recent row whose removal fails, with a toast, and drops it once removed", async () => {
    // A folder in place of the list makes its write fail.
    const list = join(userData(), "recent-projects.json");
    // The content is kept to be put back later, since the real file has to make way for the
    // folder.
    const saved = await readFile(list, "utf8");
    await rm(list);
    await mkdir(list);
    const remove = '.hv-recent__row:has(.hv-recent__title) button[aria-label="Remove from recent"]';
    // The selector fits both rows, and click takes the first match. The failed removal leaves the
    // list alone, so the second click further down finds the same row again.
    await page.click(remove);
    await seeText(page, "is a folder, where Halvik expected a file");
    expect(await rows()).toHaveLength(2);
    // The toast has to explain the failure in its own words, without the system's error code or
    // the name of a temporary file.
    expect(await page.evaluate(() => document.body.innerText)).not.toMatch(/EISDIR|\.tmp/);
    // A folder now sits at this path, so it takes a recursive delete before the file can be
    // written back.
    await rm(list, { recursive: true });
    await writeFile(list, saved);
    await page.click(remove);
    await expect.poll(rows).toHaveLength(1);
    expect(JSON.parse(await readFile(join(userData(), "recent-projects.json"), "utf8"))).toHaveLength(1);
  });
});

describe("creating a project where a file is in the way", () => {
  it("says so in plain words, without the system's text", async () => {
    // An ordinary file with the name of the jobs folder. The dialog answer below points at it, so
    // making a project in there has to fail.
    const blocked = join(root, "Jobs");
    await writeFile(blocked, "a file, not a folder");
    const answersFile = join(root, "create-answers.json");
    await writeFile(answersFile, JSON.stringify([blocked]));
    const h = await startHalvik({ env: { HALVIK_DIALOG_ANSWERS: answersFile } });
    try {
      const page = h.page;
      await seeText(page, "New project");
      await page.click(".hv-home__action--primary");
      await page.click(button("Change…"));
      // The optional chaining covers the time before the field is on the page; the wait then just
      // goes on.
      await page.waitForFunction((p) => (document.querySelector('input[aria-label="Save in"]') as HTMLInputElement | null)?.value === p, {}, blocked);
      await page.click(button("Create project"));
      await seeText(page, "A file named “Jobs” is in the way of a folder Halvik needs to make.");
      expect(await page.evaluate(() => document.body.innerText)).not.toMatch(/EEXIST|mkdir|file already exists/);
      await shoot(page, "create-project-blocked", true);
    } finally {
      await h.close();
    }
  });
});

describe("a page whose service has gone", () => {
  it("says so at once in plain words and offers nothing to click", async () => {
    const h = await startHalvik({ argv: ["--no-window"] });
    try {
      await seeText(h.page, "New project");
      // Ends the service but leaves the page open, so what the page shows afterwards can be read.
      await h.service.quit();
      await seeText(h.page, "Halvik has stopped", 5000);
      // Text and controls are taken in one evaluate, so both describe the same state of the page.
      // The selector counts anything with a tabindex too, so nothing may be left to reach by
      // keyboard either.
      const page = await h.page.evaluate(() => ({
        text: document.body.innerText,
        controls: document.querySelectorAll("button, a[href], input, select, textarea, [tabindex]").length,
      }));
      expect(page.controls).toBe(0);
      expect(page.text).toMatch(/start Halvik again/);
      // Words from the normal screens must be gone: "Saved" would promise something that no longer
      // holds without the service.
      expect(page.text).not.toMatch(/Saved|Projects you open will appear here/);
      await settle(h.page);
      await shoot(h.page, "service-gone", true);
    } finally {
      await h.close();
    }
  });
});
