// The map canvas in the real window: its fitted layout, zoom, pins on and off the map, the scale
// callout, the hint bar's rows, the toolbar, the empty states, and screenshots to look at.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import type { Overview, ProjectDoc } from "../src/document";
import { metersPerPixel, photoCentrePx } from "../src/workspace/map/geometry";
import type { Halvik } from "./harness";
import { surveyDoc } from "./mapFixtures";
import { button, hint, openSurvey, pins, rectOf, seeText, settle, shoot, stageSize, zoomText, startAnswering } from "./mapHelpers";

/**
 * Drives one running app window through a series of survey projects and checks what the map stage
 * draws and says. The outer setup starts the app once, and each group then writes its own project
 * to disk and opens it through the dialog before its tests run. Expected positions are worked out
 * from the same geometry functions that the app's source provides, then compared with rectangles
 * measured in the page. Tests inside a group share the window's zoom, selection and mode, so
 * several of them rely on the state the one before leaves behind and must keep their order.
 */
let h: Halvik;
let page: Page;
let root: string;
let answer: (path: string) => Promise<void>;
/**
 * Counts opened projects so that each gets its own folder (job-1, job-2 and so on) and no group
 * writes over another's files.
 */
let n = 0;

/** Opens a survey project in a folder of its own. */
const open = (doc: ProjectDoc) => openSurvey(h, answer, join(root, `job-${++n}`), doc);

/** The survey with its last photo moved 50 map pixels beyond the map's left edge. */
function withPhotoOffMap(doc: ProjectDoc): ProjectDoc {
  // The cast holds only for a batch that has a map image; one made with noMap has a null overview
  // here.
  const ov = doc.batches[0].overview as Overview;
  const last = doc.photos[doc.photos.length - 1];
  const c = photoCentrePx(ov, last);
  // Distance in pixels times metres per pixel gives the eastward shift. The shift replaces any
  // calibration the photo already has instead of adding to it, so it lands on x = -50 only when
  // the photo starts with none.
  const moved = { ...last, calibrationEastM: (-50 - c.x) * metersPerPixel(ov), calibrationNorthM: 0 };
  // Keep it level with the map centre's row so only x is off.
  const centre = photoCentrePx(ov, moved);
  // Pixel rows grow downwards while north points up, so a centre below the middle row needs a
  // positive shift. At 0.03 m per pixel, a centre at row 1700 of a 3000-pixel map moves 200 × 0.03
  // = 6 m north, to row 1500.
  const level = { ...moved, calibrationNorthM: (centre.y - ov.naturalH / 2) * metersPerPixel(ov) };
  return { ...doc, photos: [...doc.photos.slice(0, -1), level] };
}

beforeAll(async () => {
  // The parentheses are required: without them the opening brace would start a block, not a
  // destructuring assignment to the variables above.
  ({ h, page, root, answer } = await startAnswering("map"));
});

afterAll(async () => {
  // The app closes before its folder goes, because its dialog answers and open project live there.
  // Both guards cover a setup that failed before assigning anything, so that the teardown does not
  // add a second error.
  await h?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

describe("a top-down batch", () => {
  // Built while the tests are being collected, before the window exists, so it may use only plain
  // data. The moved photo is the twentieth, index 19.
  const doc = withPhotoOffMap(surveyDoc([{ id: "batch-1", photos: 20, marks: true }], "Warehouse roof"));
  const ov = doc.batches[0].overview as Overview;

  beforeAll(async () => {
    await open(doc);
    // The help panel floats over the right of the stage; these tests want the whole map.
    if (await page.$(button("Hide"))) await page.click(button("Hide"));
    // Gives the round numbers the tests below depend on. The helper measures the stage in the
    // usual window and resizes the window by the difference, so it must run once the project is
    // open.
    await stageSize(page, 1000, 800);
  });

  afterAll(async () => {
    // The window is shared with the later groups, which expect the usual size.
    await page.setViewport({ width: 1440, height: 920 });
  });

  it("fits a 4000 × 3000 map into a 1000 × 800 stage at offX 36, offY 52", async () => {
    const stage = await rectOf(page, "[data-testid=map-stage]");
    expect(stage.width).toBe(1000);
    expect(stage.height).toBe(800);
    const img = await rectOf(page, ".hv-map__image");
    // With 36 pixels kept free on each side, the scale is the smaller of 928 / 4000 = 0.232 and
    // 728 / 3000 ≈ 0.243. The width decides, so the image is 928 × 696 and is centred: (1000 -
    // 928) / 2 = 36 and (800 - 696) / 2 = 52.
    expect(img.left - stage.left).toBeCloseTo(36, 1);
    expect(img.top - stage.top).toBeCloseTo(52, 1);
    expect(img.width).toBeCloseTo(928, 1);
    expect(img.height).toBeCloseTo(696, 1);
    // Every pin sits where the layout puts its photo's centre.
    const shown = await pins(page);
    expect(shown).toHaveLength(20);
    // Leaves out the last photo, whose pin is held at the edge and so does not sit at its photo's
    // centre.
    for (const p of doc.photos.slice(0, 19)) {
      const c = photoCentrePx(ov, p);
      const pin = shown.find((s) => s.id === p.id)!;
      expect(pin.x - stage.left).toBeCloseTo(36 + c.x * 0.232, 0);
      expect(pin.y - stage.top).toBeCloseTo(52 + c.y * 0.232, 0);
    }
  });

  it("shows a pin whose photo lies off the map on the map's edge, with its tooltip", async () => {
    const stage = await rectOf(page, "[data-testid=map-stage]");
    const off = doc.photos[19];
    const pin = (await pins(page)).find((p) => p.id === off.id)!;
    // Unclamped, map x = -50 would fall at 36 - 50 × 0.232 = 24.4; the pin stands at 36 instead,
    // the image's left edge.
    expect(pin.x - stage.left).toBeCloseTo(36, 0);
    expect(pin.title).toBe(`${off.filename} — outside the map (shown at the edge)`);
    expect(pin.label).toBe(`Photo 20: ${off.filename} — outside the map (shown at the edge)`);
    const inside = (await pins(page)).find((p) => p.id === doc.photos[0].id)!;
    expect(inside.title).toBe(doc.photos[0].filename);
  });

  it("holds the zoom to 50 %–2400 % and fits again", async () => {
    // Enough clicks to reach the upper limit from the fitted view; the label must then read
    // exactly that limit.
    for (let i = 0; i < 16; i++) await page.click(button("Zoom in"));
    await expect.poll(() => zoomText(page)).toBe("2400%");
    await page.click(button("Fit to window"));
    await expect.poll(() => zoomText(page)).toBe("100%");
    for (let i = 0; i < 5; i++) await page.click(button("Zoom out"));
    await expect.poll(() => zoomText(page)).toBe("50%");
    await page.click('[title="Fit map to window"]');
    await expect.poll(() => zoomText(page)).toBe("100%");
    await settle(page);
    const stage = await rectOf(page, "[data-testid=map-stage]");
    const img = await rectOf(page, ".hv-map__image");
    expect(img.left - stage.left).toBeCloseTo(36, 1);
  });

  it("zooms the wheel about the pointer, keeping the map point under it", async () => {
    const target = (await pins(page)).find((p) => p.id === doc.photos[7].id)!;
    await page.mouse.move(target.x, target.y);
    await page.mouse.wheel({ deltaY: -300 });
    await settle(page);
    // The expected factor is exp(300 × 0.002) = exp(0.6) ≈ 1.822, shown as 182%. This holds only
    // when starting from 100%, which the test before leaves behind.
    await expect.poll(() => zoomText(page)).toBe(`${Math.round(Math.exp(0.6) * 100)}%`);
    const after = (await pins(page)).find((p) => p.id === doc.photos[7].id)!;
    expect(after.x).toBeCloseTo(target.x, 0);
    expect(after.y).toBeCloseTo(target.y, 0);
    // Back to the fitted view, so that the next test finds its pins inside the stage.
    await page.click('[title="Fit map to window"]');
    await settle(page);
  });

  it("shows the hint for the batch, then for the selected photo, and flips the footprint layer", async () => {
    expect(await hint(page)).toBe("Click a pin or footprint to select a photo · 1–9 jump to photo · drag to pan · scroll to zoom");
    const first = (await pins(page)).find((p) => p.id === doc.photos[2].id)!;
    await page.mouse.click(first.x, first.y);
    // The hint is read once, without retrying, so the selection must have reached the page first.
    // The id is passed as an argument because the function runs in the browser and cannot see this
    // file's variables.
    await page.waitForFunction((id) => document.querySelector(`.hv-pin[data-photo-id="${id}"]`)?.getAttribute("aria-pressed") === "true", {}, doc.photos[2].id);
    expect(await hint(page)).toMatch(/^In the footprint: click to add text · right-click and hold for a circle · .* P align by points$/);
    await page.click(button("Showing selected footprint"));
    expect(await page.$eval('[aria-label="Showing all footprints"]', (el) => el.getAttribute("aria-pressed"))).toBe("true");
    await shoot(page, "map-topdown-20", true);
  });

  it("starts and stops aligning the selected photo from the toolbar", async () => {
    // Needs photo 3 (index 2) still selected from the test before, since the button's name carries
    // the number.
    await page.click(button("Align photo 3 by matching points (P)"));
    expect(await hint(page)).toBe(
      "Aligning photo 3 · click the same features on the map, in the same order as on the photo · drag to pan, scroll to zoom · ⌫ undo point · Esc cancel",
    );
    expect(await page.$eval(".hv-map__pins", (el) => el.classList.contains("hv-map__pins--inert"))).toBe(true);
    await page.click(button("Stop aligning (P)"));
    expect(await hint(page)).toMatch(/^In the footprint:/);
    // Stopping the alignment keeps the photo selected, as the hint above shows; Escape then clears
    // the selection and the batch hint returns.
    await page.keyboard.press("Escape");
    expect(await hint(page)).toMatch(/^Click a pin or footprint/);
  });
});

describe("a map turned by its display rotation", () => {
  const plain = surveyDoc([{ id: "batch-1", photos: 5 }], "Turned map");
  // Copies each level it changes, leaving the plain document as it was.
  const doc: ProjectDoc = { ...plain, batches: [{ ...plain.batches[0], overview: { ...(plain.batches[0].overview as Overview), rotationDeg: 90 } }] };
  const ov = doc.batches[0].overview as Overview;

  beforeAll(async () => {
    await open(doc);
  });

  it("turns the image a quarter clockwise about its centre and leaves the pins where the geometry puts them", async () => {
    const stage = await rectOf(page, "[data-testid=map-stage]");
    // The fit uses the unturned 4000 × 3000 size even though the image is turned; 72 is the
    // 36-pixel margin on both sides.
    const fit = Math.min((stage.width - 72) / 4000, (stage.height - 72) / 3000);
    const img = await rectOf(page, ".hv-map__image");
    // The measured rectangle is the upright box round the turned image, so width and height swap.
    // At a fit of 0.232 it would be 696 wide and 928 high.
    expect(img.width).toBeCloseTo(3000 * fit, 0);
    expect(img.height).toBeCloseTo(4000 * fit, 0);
    expect(img.left + img.width / 2 - stage.left).toBeCloseTo(stage.width / 2, 0);
    expect(img.top + img.height / 2 - stage.top).toBeCloseTo(stage.height / 2, 0);
    // Pins are measured from the corner of the unturned map box, not from the turned image's left
    // and top, which differ.
    const offX = (stage.width - 4000 * fit) / 2;
    const offY = (stage.height - 3000 * fit) / 2;
    for (const pin of await pins(page)) {
      const c = photoCentrePx(ov, doc.photos.find((p) => p.id === pin.id)!);
      expect(pin.x - stage.left).toBeCloseTo(offX + c.x * fit, 0);
      expect(pin.y - stage.top).toBeCloseTo(offY + c.y * fit, 0);
    }
  });
});

describe("a top-down map without a width", () => {
  // An explicit null reaches the project as a missing scale; leaving the field out would give the
  // default 120 m.
  const doc = surveyDoc([{ id: "batch-1", photos: 5, groundWidthM: null }], "No scale yet");
  // Kept so that the last test can read the project file back from disk.
  let path: string;

  beforeAll(async () => {
    path = await open(doc);
  });

  it("asks for the width and shows no pins and no hint bar", async () => {
    await seeText(page, "How wide is this map on the ground?");
    expect(await pins(page)).toHaveLength(0);
    expect(await hint(page)).toBeNull();
    expect(await page.$eval(button("Set width"), (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    await shoot(page, "map-scale-callout");
  });

  it("hides the callout while measuring and shows the measuring hint", async () => {
    await page.click(button("Calibrate with a known distance"));
    expect(await page.$(".hv-map__callout")).toBeNull();
    expect(await hint(page)).toBe("Click two points a known distance apart, then enter the distance in the Map panel. Esc cancels.");
    expect(await page.$eval("[data-testid=map-stage]", (el) => (el as HTMLElement).style.cursor)).toBe("crosshair");
    // Cancelling leaves the map without a width, so the callout returns, ready for the next test.
    await page.keyboard.press("Escape");
    await seeText(page, "How wide is this map on the ground?");
    expect(await hint(page)).toBeNull();
  });

  it("sets the width from the callout, and the map becomes ready", async () => {
    const field = 'input[aria-label="Map width on the ground"]';
    await page.type(field, "0");
    expect(await page.$eval(button("Set width"), (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    // The triple click selects the 0 typed above, so that 60 replaces it instead of being added to
    // it.
    await page.click(field, { clickCount: 3 });
    await page.type(field, "60");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => !document.querySelector(".hv-map__callout"));
    await settle(page);
    expect(await pins(page)).toHaveLength(5);
    expect(await hint(page)).toMatch(/^Click a pin or footprint/);
    // No save command is given, so the test polls the file until the app has written the new width
    // itself.
    await expect.poll(async () => JSON.parse(await readFile(path, "utf8")).batches[0].overview.groundWidthM, { timeout: 10_000 }).toBe(60);
  });
});

describe("an oblique batch", () => {
  const doc = surveyDoc([{ id: "batch-1", kind: "oblique", photos: 8, marks: true }], "Side view");

  beforeAll(async () => {
    await open(doc);
  });

  it("shows pins round the centre, the side-view hint, and the outline toggle", async () => {
    // The side view has no ground width either, yet its pins show: they are stored as fractions of
    // the image. Pin 2 of 8 sits at -45° on a ring of radius 0.3, near (0.71, 0.29).
    expect(await pins(page)).toHaveLength(8);
    expect(await hint(page)).toBe("Side view: drag each numbered pin to where its photo was taken · double-click a pin to mark up its photo");
    const second = (await pins(page)).find((p) => p.id === doc.photos[1].id)!;
    await page.mouse.click(second.x, second.y);
    await seeText(page, "Drag pin 2 to move it");
    await shoot(page, "map-oblique-pins");
    // Outlines start switched on by the fixture's default. The second click below restores them,
    // and the wording of the hint follows the setting each way.
    await page.click(button("Photo outlines on (click to hide)"));
    await seeText(page, "Drag pin 2 to where the photo was taken");
    expect(await hint(page)).toBe("Drag pin 2 to where the photo was taken · arrows nudge it (⇧ = further) · double-click a pin to mark up its photo");
    expect(await pins(page)).toHaveLength(8);
    await page.click(button("Photo outlines off (click to show)"));
    await seeText(page, "Drag pin 2 to move it");
  });
});

describe("the empty states", () => {
  // With no map image the overview is null and no image file is written. The tab names looked for
  // below, “Top down” and “Oblique 1”, are the fixture's defaults for the two kinds.
  const doc = surveyDoc(
    [
      { id: "batch-1", photos: 0, noMap: true },
      { id: "b2", kind: "oblique", photos: 0, noMap: true },
    ],
    "No maps yet",
  );

  beforeAll(async () => {
    await open(doc);
  });

  it("asks for a map image for a top-down batch and a side view for an oblique one", async () => {
    await seeText(page, "Add a map image for “Top down”");
    await seeText(page, "Tip: use a far-away shot that shows the whole roof.");
    const paste = await page.$eval(`::-p-text(Paste screenshot)`, (el) => {
      // The text match may land on an element inside the button, so this climbs to the button that
      // holds the disabled state and title.
      const b = el.closest("button")!;
      return { disabled: b.disabled, title: b.title };
    });
    expect(paste).toEqual({ disabled: true, title: "Copy a screenshot, then press Ctrl+V" });
    await shoot(page, "map-empty-topdown", true);
    // The top-down batch shows first after opening; clicking the other batch's name switches the
    // stage to it.
    await page.click(`::-p-text(Oblique 1)`);
    await seeText(page, "Add a side view for “Oblique 1”");
    await seeText(page, "GPS can’t line up with a side view");
    await shoot(page, "map-empty-oblique");
  });
});
