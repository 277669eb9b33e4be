// Placing photos by hand in the real window: keys, the rotate handle, the magnifier, a full
// three-point alignment, the inspector's fields, the selected-photo card across a restart, a
// photo whose file is missing, and dragging a pin in an oblique batch. Results are read back
// from the saved project file.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import sharp from "sharp";
import { readProjectText, type Overview, type Photo, type ProjectDoc } from "../src/document";
import { overviewToPhoto, photoCentrePx, photoGroundOffset, type Point } from "../src/workspace/map/geometry";
import { PREFS_FILE } from "../src/service";
import { startHalvik, type Halvik } from "./harness";
import { roofImage, surveyDoc, writeSurveyProject } from "./mapFixtures";
import { button, dialogAnswers, openSurvey, rectOf, seeText, settle, shoot, stageSize } from "./mapHelpers";

/**
 * These are filled in by beforeAll and start(), and the restart test replaces h and page halfway
 * through. The tests share one running window and one project file, so they build on each other in
 * order: the handle test needs the rotate mode the key test left on, and the alignment test needs
 * photo 1 still selected.
 */
let h: Halvik;
let page: Page;
let root: string;
let userData: string;
let projectPath: string;
let answer: (path: string) => Promise<void>;
let answersFile: string;

/**
 * This is the document as first written to disk and it never follows later edits. Ids and
 * filenames can be taken from it at any time, but a position must come from savedPhoto() once a
 * test has moved something. Six photos are why the alignment panel later speaks of "the other 5".
 */
const doc0 = surveyDoc([{ id: "batch-1", photos: 6 }], "Roof placement");
/**
 * The geometry helpers get this starting overview throughout, with its width of 120 m. Tests that
 * change the width therefore undo it before they end, or later metre and pixel figures would no
 * longer agree with the window.
 */
const ov = doc0.batches[0].overview as Overview;
const P1 = doc0.photos[0];
const P2 = doc0.photos[1];
const P3 = doc0.photos[2];
/** The stage is 1000 × 800 and the 4000 × 3000 map fits at 0.232 screen pixels per map pixel. */
const FIT = 0.232;
/**
 * What is left of the stage around the fitted map, halved: 4000 × 0.232 = 928 leaves 72 of 1000,
 * so 36 on each side, and 3000 × 0.232 = 696 leaves 104 of 800, so 52 above and below.
 */
const OFF = { x: 36, y: 52 };

async function stageOrigin(): Promise<Point> {
  const r = await rectOf(page, "[data-testid=map-stage]");
  return { x: r.left, y: r.top };
}

/** A map point on screen at the fitted view. */
async function screenOf(p: Point): Promise<Point> {
  // Map point (2000, 1500) gives 36 + 464 = 500 and 52 + 348 = 400, the middle of the stage. The
  // sum holds just for the fitted view on a 1000 × 800 stage; after a zoom, pan or resize the
  // clicks would land elsewhere.
  const o = await stageOrigin();
  return { x: o.x + OFF.x + p.x * FIT, y: o.y + OFF.y + p.y * FIT };
}

/**
 * Reads whatever is on disk now. The file follows the window with a delay, so the first check
 * after an edit goes through expect.poll, and other fields of the same edit can then be read
 * directly.
 */
async function saved(): Promise<ProjectDoc> {
  return readProjectText(await readFile(projectPath, "utf8"));
}

/**
 * The "!" merely quiets the type checker: an id that is not in the file gives undefined here, and
 * the test fails at the first field it reads.
 */
const savedPhoto = async (id: string): Promise<Photo> => (await saved()).photos.find((p) => p.id === id)!;

async function ctrl(key: string): Promise<void> {
  // Focus is taken out of any field first. Otherwise Ctrl+Z would go to the text input and undo
  // typing there instead of reaching the application's own undo.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down("Control");
  await page.keyboard.press(key as never);
  await page.keyboard.up("Control");
  await settle(page, 50);
}

/**
 * Runs of whitespace, line breaks included, become one space, so expected strings can be written
 * on one line however the text is laid out. $eval throws if nothing matches the selector.
 */
const text = (selector: string) => page.$eval(selector, (el) => (el as HTMLElement).innerText.replace(/\s+/g, " ").trim());
const pressed = (selector: string) => page.$eval(selector, (el) => el.getAttribute("aria-pressed") === "true");

/**
 * Called once for the suite and again by the restart test. Both runs get the same userData and
 * project path, which is what lets preferences carry over. The stage is sized last because FIT and
 * OFF hold for exactly 1000 × 800.
 */
async function start(): Promise<void> {
  h = await startHalvik({ userData, argv: [projectPath], env: { HALVIK_DIALOG_ANSWERS: answersFile } });
  page = h.page;
  await page.waitForSelector('input[aria-label="Project title"]', { timeout: 20_000 });
  if (await page.$(button("Hide"))) await page.click(button("Hide"));
  await stageSize(page, 1000, 800);
}

async function clickMap(p: Point): Promise<void> {
  const s = await screenOf(p);
  await page.mouse.click(s.x, s.y);
  await settle(page, 30);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-e2e-placement-"));
  userData = join(root, "user-data");
  await mkdir(userData);
  // The answers file starts as an empty list and has to have its path before start(), which hands
  // it to the application through the environment. The oblique test later fills it through
  // answer().
  answersFile = join(root, "answers.json");
  await writeFile(answersFile, "[]");
  answer = dialogAnswers(answersFile);
  const dir = join(root, "job");
  await mkdir(dir);
  projectPath = await writeSurveyProject(dir, doc0);
  // A real 4000 × 3000 picture for the first photo, and no file at all for the third.
  await roofImage(join(dir, "photos", P1.filename), 4000, 3000);
  // Without force, rm throws if the file is not there, so this also confirms that
  // writeSurveyProject made one. It has to happen before start(), so that the application meets
  // the photo as missing from the beginning.
  await rm(join(dir, "photos", P3.filename));
  await start();
});

afterAll(async () => {
  // If beforeAll failed early, h or root may still be unset; the guards let the cleanup finish
  // without hiding the first error behind a second one.
  await h?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

describe("placing a top-down photo by hand", () => {
  it("selects a photo by a click in its footprint and nudges it by keys, four quick presses as one undo step", async () => {
    await clickMap(photoCentrePx(ov, P1));
    await page.waitForSelector("[data-testid=photo-card]");
    expect(await text("[data-testid=photo-card]")).toContain("Photo 1");
    // No pause between the presses: the single Ctrl+Z below must take back all of them, the Shift
    // press included. Four steps of 0.25 m make the 1 m east, and one press with Shift makes the 1
    // m north.
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowRight");
    await page.keyboard.down("Shift");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.up("Shift");
    await expect.poll(async () => (await savedPhoto(P1.id)).calibrationEastM, { timeout: 5000 }).toBeCloseTo(1, 9);
    expect((await savedPhoto(P1.id)).calibrationNorthM).toBeCloseTo(1, 9);
    expect(await text("[data-testid=photo-delta]")).toBe("Δ east 1.00 m · Δ north 1.00 m");
    await ctrl("z");
    await expect.poll(async () => (await savedPhoto(P1.id)).calibrationEastM, { timeout: 5000 }).toBe(0);
    expect((await savedPhoto(P1.id)).calibrationNorthM).toBe(0);
  });

  it("turns the photo in rotate mode by keys and a double tap on R, and + grows its footprint", async () => {
    await page.keyboard.press("r");
    await page.waitForSelector("[data-testid=rotate-handle]");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.down("Shift");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.up("Shift");
    await page.keyboard.press("ArrowUp");
    // The turn is stored within 0 to 360, so going left past zero reads as 356 and not as -4. The
    // quarter turn that follows wraps the same way: 356 + 90 = 446, stored as 86.
    await expect.poll(async () => (await savedPhoto(P1.id)).rotationDeg, { timeout: 5000 }).toBe(356);
    // A double tap turns a quarter and leaves rotate mode as it was (on).
    await page.keyboard.press("r");
    // Sent straight after the first tap so that the two count as a double tap. Two separate taps
    // would switch rotate mode rather than turn the photo.
    await page.keyboard.press("r");
    await expect.poll(async () => (await savedPhoto(P1.id)).rotationDeg, { timeout: 5000 }).toBe(86);
    expect(await page.$("[data-testid=rotate-handle]")).not.toBeNull();
    await page.keyboard.press("=");
    // The fraction is of the map's width: 0.103 of 4000 is a footprint 412 map pixels wide, or
    // about 96 on screen at the fitted view.
    await expect.poll(async () => (await savedPhoto(P1.id)).groundWidthFracOfRef, { timeout: 5000 }).toBeCloseTo(0.103, 9);
  });

  it("turns the photo with the rotate handle, snapping to 15° with Shift", async () => {
    const knob = await rectOf(page, "[data-testid=rotate-handle]");
    const c = await screenOf(photoCentrePx(ov, await savedPhoto(P1.id)));
    await page.mouse.move(knob.left + knob.width / 2, knob.top + knob.height / 2);
    await page.mouse.down();
    // Straight below and a little left of the centre: about 190°, 195° with the snap.
    await page.keyboard.down("Shift");
    // Angles run clockwise from straight up. A point 170 below and 30 left of the centre is 180 +
    // atan(30 / 170), about 190°, and the nearest multiple of 15 is 195.
    await page.mouse.move(c.x - 30, c.y + 170, { steps: 4 });
    // The button is released before Shift, so that the drag ends while snapping is still in force.
    await page.mouse.up();
    await page.keyboard.up("Shift");
    await expect.poll(async () => (await savedPhoto(P1.id)).rotationDeg, { timeout: 5000 }).toBe(195);
    expect(await page.$eval("[data-testid=rotate-handle]", (el) => el.getAttribute("aria-valuenow"))).toBe("195");
    // Parks the pointer in the window's corner, away from the map, so that no hover effect gets
    // into the picture.
    await page.mouse.move(5, 5);
    await shoot(page, "placement-rotate");
    await page.keyboard.press("Escape");
    await settle(page, 30);
    expect(await page.$("[data-testid=rotate-handle]")).toBeNull();
  });

  it("shows the magnifier inside the selected footprint; it follows the pointer and hides outside", async () => {
    const c = await screenOf(photoCentrePx(ov, await savedPhoto(P1.id)));
    const o = await stageOrigin();
    await page.mouse.move(c.x, c.y);
    await page.waitForFunction(() => (document.querySelector("[data-testid=magnifier]") as HTMLElement).style.display === "block", { timeout: 5000 });
    const centreOf = async () => {
      const r = await rectOf(page, "[data-testid=magnifier]");
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    };
    // The pointer is in the stage's top-left part, so the 468 px square sits below right of it.
    // Within a pixel: the pointer lands on whole pixels.
    let m = await centreOf();
    // The magnifier's near corner lies 22 px from the pointer and half of its 468 px side is 234,
    // so its centre is 256 px to the right and as far below.
    expect(Math.abs(m.x - (c.x + 22 + 234))).toBeLessThan(1.5);
    expect(Math.abs(m.y - (c.y + 22 + 234))).toBeLessThan(1.5);
    // A small step on purpose: the footprint is about 96 × 72 screen pixels, so 6 and 5 px from
    // its centre are still inside it and the magnifier has to follow rather than hide.
    await page.mouse.move(c.x + 6, c.y - 5);
    await settle(page, 30);
    m = await centreOf();
    expect(Math.abs(m.x - (c.x + 6 + 22 + 234))).toBeLessThan(1.5);
    expect(Math.abs(m.y - (c.y - 5 + 22 + 234))).toBeLessThan(1.5);
    // The wheel over it zooms the magnifier, not the map.
    await page.mouse.wheel({ deltaY: -200 });
    await settle(page, 30);
    // 100% is the fitted view. An accidental map zoom would fail here, and would also make FIT
    // wrong for the tests after this one.
    expect(await text(".hv-map__zoom")).toBe("100%");
    // Outside the map altogether: its picture starts 36 px from the stage's left edge and ends at
    // 52 + 696 = 748 px down, so no footprint can lie under (20, 780).
    await page.mouse.move(o.x + 20, o.y + 780);
    await settle(page, 30);
    expect(await page.$eval("[data-testid=magnifier]", (el) => (el as HTMLElement).style.display)).toBe("none");
    await page.mouse.move(c.x, c.y);
    await settle(page, 60);
    await shoot(page, "placement-magnifier", true);
    // Once the pointer rests, the magnifier shows the photo itself: beside the crosshair at the
    // photo's centre lies the roof's grey (#9ea3a6), not the magnifier's dark ground.
    await settle(page, 1500);
    m = await centreOf();
    const png = await page.screenshot({ clip: { x: m.x + 24, y: m.y + 24, width: 6, height: 6 } });
    // Averages a 6 × 6 px patch, 24 px off the centre to keep clear of the crosshair, and compares
    // it by distance in RGB. A distance below 16 leaves room for image compression and scaling.
    const [r, g, b] = (await sharp(png).stats()).channels.map((ch) => ch.mean);
    expect(Math.hypot(r - 0x9e, g - 0xa3, b - 0xa6)).toBeLessThan(16);
  });
});

describe("labels typed on the map", () => {
  it("adds a label at the click inside the selected footprint on Enter; Escape adds nothing and keeps the selection", async () => {
    const photo = await savedPhoto(P1.id);
    // Beside the pin, which sits on the centre and takes its own clicks.
    const centre = photoCentrePx(ov, photo);
    // 100 and 50 map pixels are about 23 and 12 on screen, which clears the pin and still falls
    // inside the footprint.
    const spot = { x: centre.x + 100, y: centre.y + 50 };
    const c = await screenOf(spot);
    // Selecting through the list row leaves the map untouched, so the click that follows is the
    // first on the selected footprint and opens the label entry.
    await page.click(`.hv-row[data-photo-id="${P1.id}"]`);
    await page.mouse.click(c.x, c.y);
    await page.waitForSelector("[data-testid=label-entry] textarea");
    expect(await text("[data-testid=label-entry]")).toContain("Enter to add · Esc to cancel · added to photo 1");
    await page.keyboard.type("Gutter");
    await shoot(page, "placement-label", true);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await savedPhoto(P1.id)).marks.length, { timeout: 5000 }).toBe(photo.marks.length + 1);
    const added = (await savedPhoto(P1.id)).marks.at(-1)!;
    expect(added).toMatchObject({ kind: "text", text: "Gutter" });
    // The label sits at the photo pixel under the click (a screen pixel is about 40 of them).
    const want = overviewToPhoto(ov, photo, spot.x, spot.y)!;
    // The check on kind is for the type checker; toMatchObject has already failed if the mark is
    // not a text. The tolerance of 60 photo pixels is about one and a half screen pixels at this
    // footprint size.
    if (added.kind === "text") {
      expect(Math.abs(added.x - want.x)).toBeLessThan(60);
      expect(Math.abs(added.y - want.y)).toBeLessThan(60);
    }
    expect((await savedPhoto(P1.id)).includeInReport).toBe(true);
    // The new mark is selected; Backspace on the map deletes it.
    await page.keyboard.press("Backspace");
    await expect.poll(async () => (await savedPhoto(P1.id)).marks.length, { timeout: 5000 }).toBe(photo.marks.length);

    await page.mouse.click(c.x + 5, c.y + 5);
    await page.waitForSelector("[data-testid=label-entry] textarea");
    await page.keyboard.type("Never mind");
    await page.keyboard.press("Escape");
    await settle(page, 50);
    expect(await page.$("[data-testid=label-entry]")).toBeNull();
    expect(await text("[data-testid=photo-card]")).toContain("Photo 1");
    // That nothing was added cannot be polled for, since the count is right from the start. The
    // pause gives a late save time to reach the file before the marks are counted.
    await settle(page, 900);
    expect((await savedPhoto(P1.id)).marks.length).toBe(photo.marks.length);
  });
});

/** Map points that put photo points where a known similarity sends them. */
function mapPointsFor(photoPts: readonly Point[], scale: number, deg: number, centre: Point): Point[] {
  // Offsets are taken from the photo's middle, (2000, 1500), scaled, then turned clockwise on
  // screen because y points down. With scale 0.1, 30° and centre (1700, 1500), photo point (600,
  // 560) has offsets -140 and -94 and lands at about (1625.8, 1348.6).
  const a = (deg * Math.PI) / 180;
  return photoPts.map((p) => {
    const dx = (p.x - 2000) * scale;
    const dy = (p.y - 1500) * scale;
    return { x: centre.x + dx * Math.cos(a) - dy * Math.sin(a), y: centre.y + dx * Math.sin(a) + dy * Math.cos(a) };
  });
}

describe("three-point alignment", () => {
  // A right angle with sides of 2800 and 1700 photo pixels. At scale 0.1 that is 280 and 170 map
  // pixels, still some 65 and 39 on screen, far enough apart for whole-pixel clicks to give a
  // steady fit.
  const photoPts = [{ x: 600, y: 560 }, { x: 3400, y: 560 }, { x: 3400, y: 2260 }];
  const centre = { x: 1700, y: 1500 };
  const mapPts = mapPointsFor(photoPts, 0.1, 30, centre);

  /** Clicks a photo pixel on the alignment panel's photo, fitted in its stage. */
  async function clickPhoto(p: Point): Promise<void> {
    const stage = await rectOf(page, "[data-testid=align-photo]");
    // The smaller ratio shows the whole photo, and the space left over is split evenly on both
    // sides; the click adds that half margin before the scaled point.
    const fit = Math.min(stage.width / 4000, stage.height / 3000);
    await page.mouse.click(stage.left + (stage.width - 4000 * fit) / 2 + p.x * fit, stage.top + (stage.height - 3000 * fit) / 2 + p.y * fit);
    await settle(page, 20);
  }

  it("picks three points on the photo and three on the map, fits, then moves the batch, then undoes that", async () => {
    // Both photos are read before the alignment, because the batch step is judged by how photo 1
    // changed from here.
    const before1 = await savedPhoto(P1.id);
    const before2 = await savedPhoto(P2.id);
    await page.keyboard.press("p");
    await page.waitForSelector("[data-testid=align-panel]");
    expect(await text("[data-testid=align-panel]")).toContain("Click point 1 on the photo");
    for (const p of photoPts) await clickPhoto(p);
    expect(await text("[data-testid=align-panel]")).toContain("Click point 1 on the map");
    await clickMap(mapPts[0]);
    await clickMap(mapPts[1]);
    await shoot(page, "placement-align-picking", true);
    await clickMap(mapPts[2]);
    await page.waitForSelector("[data-testid=align-result]");
    // One screen pixel is 1 / 0.232, about 4.3 map pixels, or 0.13 m at 120 m across 4000 pixels.
    // The clicks are that coarse, so the fit cannot be exact and the text is matched with open
    // decimals.
    expect(await text("[data-testid=align-result]")).toMatch(/^Aligned · points agree to within about 0\.\d\d m$/);
    expect(await text("[data-testid=align-panel]")).toContain(
      "If the whole batch was flown at the same height and angle, apply the same correction to the other 5 photos: same size change and turn, and the set moves with this photo.",
    );
    await shoot(page, "placement-align-done", true);

    await expect.poll(async () => (await savedPhoto(P1.id)).rotationDeg, { timeout: 5000 }).toBeCloseTo(30, 0);
    const aligned = await savedPhoto(P1.id);
    expect(aligned.groundWidthFracOfRef).toBeCloseTo(0.1, 2);
    const c = photoCentrePx(ov, aligned);
    // 8 map pixels are just under two screen pixels, the play left by clicking on whole pixels.
    expect(Math.hypot(c.x - centre.x, c.y - centre.y)).toBeLessThan(8);

    await page.click(button("Align whole batch (5 more)"));
    await seeText(page, "Moved 5 other photos the same way.");
    expect(await page.$("[data-testid=align-panel]")).toBeNull();
    // Photo 2 turns as photo 1 did and keeps its distance to it, as on one rigid sheet.
    const turn = aligned.rotationDeg - before1.rotationDeg;
    // The remainder keeps its sign in JavaScript, so 360 is added and the remainder taken again.
    // Photo 1 went from 195 to about 30, a turn of -165; a photo at 10 would come to -155 and be
    // stored as 205.
    await expect.poll(async () => (await savedPhoto(P2.id)).rotationDeg, { timeout: 5000 }).toBeCloseTo((((before2.rotationDeg + turn) % 360) + 360) % 360, 6);
    // Distance between two photo centres on the ground, in metres. It must stay the same although
    // the footprints also change size: the correction resizes each photo but does not stretch the
    // set.
    const d = (a: Photo, b: Photo) => {
      const ga = photoGroundOffset(ov, a);
      const gb = photoGroundOffset(ov, b);
      return Math.hypot(ga.eastM - gb.eastM, ga.northM - gb.northM);
    };
    expect(d(await savedPhoto(P2.id), aligned)).toBeCloseTo(d(before2, before1), 6);

    // One undo takes back the batch step alone. Photo 1's own alignment was an earlier step and
    // has to survive it.
    await ctrl("z");
    await expect.poll(async () => (await savedPhoto(P2.id)).rotationDeg, { timeout: 5000 }).toBe(before2.rotationDeg);
    expect((await savedPhoto(P1.id)).rotationDeg).toBeCloseTo(aligned.rotationDeg, 9);
  });

  it("refuses map points on one spot with the warning and starts picking again", async () => {
    await clickMap(photoCentrePx(ov, await savedPhoto(P1.id)));
    await page.keyboard.press("p");
    await page.waitForSelector("[data-testid=align-panel]");
    // The raw text is kept, not the parsed document, so that any write with a different content
    // shows up in the comparison after the pause.
    const before = await readFile(projectPath, "utf8");
    for (const p of photoPts) await clickPhoto(p);
    for (let i = 0; i < 3; i++) await clickMap({ x: 1000, y: 2600 });
    await seeText(page, "Those points are too close together to line up — pick points further apart.");
    expect(await page.$eval("[data-testid=count-photo]", (el) => el.getAttribute("data-count"))).toBe("0");
    expect(await page.$eval("[data-testid=count-map]", (el) => el.getAttribute("data-count"))).toBe("0");
    await settle(page, 1000);
    expect(await readFile(projectPath, "utf8")).toBe(before);
    await page.keyboard.press("Escape");
    await settle(page, 30);
    expect(await page.$("[data-testid=align-panel]")).toBeNull();
  });
});

describe("the inspector", () => {
  const widthField = "::-p-aria(Width across the whole map)";

  // The confirming actions are functions because this table is built while the tests are being
  // collected, before beforeAll has set page. They look it up when they run.
  it.each([
    ["Enter", () => page.keyboard.press("Enter")],
    ["leaving the field", () => page.keyboard.press("Tab")],
    ["a pause in typing", () => settle(page, 900)],
  ])("sets the map width typed and confirmed by %s as one step, keeping each footprint's metres", async (_, confirm) => {
    await page.keyboard.press("Escape");
    await page.click('::-p-aria([name="Map"][role="tab"])');
    await page.waitForSelector("[data-testid=map-panel]");
    const fracs = (await saved()).photos.map((p) => p.groundWidthFracOfRef);
    const field = await page.waitForSelector(widthField);
    // Three clicks select the whole content, so that the typed digits replace the old width
    // instead of being added to it.
    await field!.click({ clickCount: 3 });
    // Digit by digit: "6" alone would shrink every footprint to a twentieth and hold some to the map.
    await page.keyboard.type("60", { delay: 80 });
    await confirm();
    // Applying "6" on the way would spoil the result: a fraction of 0.1 would go to 2 and be held
    // at 1, and the step from 6 to 60 would then leave 0.1 in place of 0.2.
    await expect.poll(async () => (await saved()).batches[0].overview!.groundWidthM, { timeout: 5000 }).toBe(60);
    // 120 m to 60 m doubles every fraction (held to the map), exactly as typing 60 at once.
    expect((await saved()).photos.map((p) => p.groundWidthFracOfRef)).toEqual(fracs.map((f) => Math.min(1, f * 2)));
    // A single undo must lead straight back to 120, and to the exact old fractions. Halving would
    // not do: 0.6 is held at 1 when doubled, and half of that is 0.5.
    await ctrl("z");
    await expect.poll(async () => (await saved()).batches[0].overview!.groundWidthM, { timeout: 5000 }).toBe(120);
    expect((await saved()).photos.map((p) => p.groundWidthFracOfRef)).toEqual(fracs);
  });

  it.each([["-5"], ["0"], ["1e9"]])("refuses a width of %s and keeps the one the map had", async (typed) => {
    const field = await page.waitForSelector(widthField);
    await field!.click({ clickCount: 3 });
    await page.keyboard.type(typed);
    await page.keyboard.press("Enter");
    // Enter, leaving the field and the pause below are the three ways a width is confirmed in the
    // test above; a refused value must get through none of them.
    await page.keyboard.press("Tab");
    await settle(page, 900);
    expect((await saved()).batches[0].overview!.groundWidthM).toBe(120);
    expect(await page.$eval(widthField, (el) => (el as HTMLInputElement).value)).toBe("120");
  });

  it("clears the width when the field is emptied, keeping every fraction; undo brings it back", async () => {
    const fracs = (await saved()).photos.map((p) => p.groundWidthFracOfRef);
    const field = await page.waitForSelector(widthField);
    await field!.click({ clickCount: 3 });
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Enter");
    // An empty field is stored as null, not 0. With no new width there is no ratio to rescale by,
    // so the fractions stay as they are.
    await expect.poll(async () => (await saved()).batches[0].overview!.groundWidthM, { timeout: 5000 }).toBeNull();
    expect((await saved()).photos.map((p) => p.groundWidthFracOfRef)).toEqual(fracs);
    await seeText(page, "How wide is this map on the ground?");
    expect(await text("[data-testid=map-panel]")).toContain("Required to place photos. Measure a known distance for accuracy.");
    await ctrl("z");
    await expect.poll(async () => (await saved()).batches[0].overview!.groundWidthM, { timeout: 5000 }).toBe(120);
  });

  it("nudges the whole batch from the pad and turns the photo from its rotation field", async () => {
    for (let i = 0; i < 3; i++) await page.click(button("Move north 0.25 m"));
    expect(await text("[data-testid=batch-delta]")).toBe("Δ east 0.00 m · Δ north 0.75 m");
    await page.click(button("Measure a known distance"));
    await clickMap({ x: 600, y: 560 });
    await clickMap({ x: 3400, y: 560 });
    await page.waitForSelector("::-p-aria(Real distance between the points)");
    await page.type("::-p-aria(Real distance between the points)", "84");
    // The clicks land on whole screen pixels, about 4 map pixels each.
    const box = await text("[data-testid=measure-box]");
    const px = Number(/Picked (\d+\.\d) px apart\./.exec(box)![1]);
    // The points are 3400 - 600 = 2800 map pixels apart, and 10 is a little over two screen
    // pixels. At exactly 2800 the 84 m would give 84 / 2800 × 4000 = 120 m.
    expect(Math.abs(px - 2800)).toBeLessThan(10);
    const width = Number(/Map width: (\d+\.\d\d) m/.exec(box)![1]);
    // Worked out from the distance as displayed. Rounding that to 0.1 px shifts the width by about
    // 0.002 m and rounding the width itself by up to 0.005 m, which together stay below 0.01.
    expect(Math.abs(width - (84 / px) * 4000)).toBeLessThan(0.01);
    await page.mouse.move(5, 5);
    await shoot(page, "placement-map-panel", true);
    // Cancelling leaves the map at 120 m, so the measured width, slightly off, is never applied.
    await page.click(button("Cancel measuring"));
    await clickMap(photoCentrePx(ov, await savedPhoto(P2.id)));
    await page.waitForSelector("[data-testid=photo-panel]");
    const field = await page.waitForSelector('[data-testid=photo-panel] input[aria-label="Rotation in degrees"]');
    await field!.click({ clickCount: 3 });
    await page.keyboard.type("45");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await savedPhoto(P2.id)).rotationDeg, { timeout: 5000 }).toBe(45);
    expect(await text("[data-testid=photo-panel]")).toContain("4000×3000 · 30.0 m above take-off · heading 13°");
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await shoot(page, "placement-photo-panel", true);
  });
});

describe("a photo whose file is missing", () => {
  it("says so in the panel, cannot be marked up, and shows no magnifier", async () => {
    await clickMap(photoCentrePx(ov, await savedPhoto(P3.id)));
    await page.waitForSelector("[data-testid=photo-panel]");
    expect(await text("[data-testid=photo-panel]")).toContain("The original file can’t be found at");
    expect(await page.$eval('[data-testid=photo-panel] .hv-section button.hv-btn--primary', (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    const c = await screenOf(photoCentrePx(ov, await savedPhoto(P3.id)));
    await page.mouse.move(c.x, c.y);
    // A second small move inside the footprint, so that the magnifier gets a real pointer movement
    // to react to before it is checked to be hidden.
    await page.mouse.move(c.x + 4, c.y + 4);
    await settle(page, 300);
    expect(await page.$eval("[data-testid=magnifier]", (el) => (el as HTMLElement).style.display)).toBe("none");
    expect(h.pageErrors).toEqual([]);
  });
});

describe("the selected-photo card", () => {
  it("collapses, stays collapsed after a restart, and opens for rotate mode without forgetting", async () => {
    await clickMap(photoCentrePx(ov, await savedPhoto(P1.id)));
    await page.waitForSelector("[data-testid=photo-card]");
    await page.mouse.move(5, 5);
    await shoot(page, "placement-card", true);
    await page.click(button("Hide details"));
    await page.waitForSelector(button("Show photo 1 details"));
    await shoot(page, "placement-card-collapsed", true);
    // Closing waits for the status to read "Saved", so that the restart opens a project with no
    // edit still on its way to the file.
    await page.waitForFunction(() => document.querySelector(".hv-topbar__status")?.textContent === "Saved", { timeout: 10_000 });
    await h.close();
    expect(JSON.parse(await readFile(join(userData, PREFS_FILE), "utf8"))).toMatchObject({ "halvik.photoCard.collapsed": "1" });
    await start();
    await clickMap(photoCentrePx(ov, await savedPhoto(P1.id)));
    await page.waitForSelector(button("Show photo 1 details"));
    await page.keyboard.press("r");
    await page.waitForSelector(button("Hide details"));
    expect(await pressed("[data-testid=photo-card] [aria-pressed]")).toBe(true);
    await settle(page, 300);
    // Rotate mode opened the card for the moment; the stored choice must still say collapsed,
    // after a pause long enough for a changed preference to be written.
    expect(JSON.parse(await readFile(join(userData, PREFS_FILE), "utf8"))).toMatchObject({ "halvik.photoCard.collapsed": "1" });
    await page.keyboard.press("Escape");
  });
});

describe("an oblique batch", () => {
  it("drags a pin to where the pointer goes, and nudges it with the arrow keys", async () => {
    const doc = surveyDoc([{ id: "side", kind: "oblique", photos: 4, showOutlines: false }], "Side view");
    const path = await openSurvey(h, answer, join(root, "side"), doc);
    // Sized again after the other project has opened, since screenOf() depends on the 1000 × 800
    // stage.
    await stageSize(page, 1000, 800);
    const pin = doc.photos[1].obliquePin!;
    // A pin is stored as fractions of the map's width and height, hence the factors 4000 and 3000.
    // The other way round, the target (1000, 600) must be saved as 0.25 and 0.2.
    const from = await screenOf({ x: pin.x * 4000, y: pin.y * 3000 });
    const to = await screenOf({ x: 1000, y: 600 });
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 6 });
    await page.mouse.up();
    // Reads this project's own file; saved() would still read the first project.
    const read = async () => readProjectText(await readFile(path, "utf8")).photos[1].obliquePin!;
    await expect.poll(async () => (await read()).x, { timeout: 5000 }).toBeCloseTo(0.25, 2);
    expect((await read()).y).toBeCloseTo(0.2, 2);
    await page.keyboard.down("Shift");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.up("Shift");
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await read()).x, { timeout: 5000 }).toBeCloseTo(0.23, 2);
    expect((await read()).y).toBeCloseTo(0.204, 2);
    expect(await text("[data-testid=photo-card]")).toContain("Photo 2");
    expect(h.pageErrors).toEqual([]);
  });
});
