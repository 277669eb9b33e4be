/*
 * Checks the arithmetic and wording behind placing photos on the map: key steps, the rotate
 * handle, the magnifier's window and painting, and the panel's texts. Most cases are tables of
 * inputs and results for functions called directly. The limits on stored positions are checked
 * through the store instead, which is reset before each such test, and the magnifier's painting is
 * read back from real canvases.
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeEach, describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import { store } from "../store/store";
import { resetStore } from "../store/testing";
import { setFootprintFrac, setObliquePin } from "./edits";
import { arrowDir, footprintAfter, handleAngle, handleSpot, nudgeDelta, pinAfter, rotateKeyDeg } from "./keys";
import { hintSpot, magnifierSpot, magnifierWindow, paintMagnifier, paintSheet, panelAfterWheel, zoomAfterWheel, type MagnifierImage, type MagnifierSurface } from "./magnifierView";
import { calibratedWidth, deltaLine, measureStep, photoInfoLine, sameApartFrom, widthHint } from "./panelText";
import { cardWidthText } from "./PhotoCard";

describe("map keys", () => {
  // A step is 0.25 m, or 1 m with Shift, and north is positive although screen y grows downwards.
  // The capital W matters because Shift changes the letter a key reports.
  it.each([
    ["ArrowRight", false, 0.25, 0],
    ["a", false, -0.25, 0],
    ["W", true, 0, 1],
    ["ArrowDown", true, 0, -1],
  ])("%s (Shift %s) nudges %f m east, %f m north", (key, big, east, north) => {
    expect(nudgeDelta(arrowDir(key)!, big)).toEqual({ eastM: east, northM: north });
  });

  // Only left and right turn, by 1° or with Shift 5°; up and down give 0 rather than null.
  it.each([
    ["d", false, 1],
    ["ArrowLeft", true, -5],
    ["ArrowUp", false, 0],
    ["s", true, 0],
  ])("%s (Shift %s) turns by %f° in rotate mode", (key, big, deg) => {
    expect(rotateKeyDeg(arrowDir(key)!, big)).toBe(deg);
  });

  // Pin steps are fractions of the overview: 0.004, or 0.02 with Shift. Here y grows downwards, so
  // "w" lowers it from 0.6 to 0.58. A photo without a pin starts from the middle, (0.5, 0.5).
  it.each([
    [{ x: 0.3, y: 0.6 }, "ArrowRight", false, { x: 0.304, y: 0.6 }],
    [{ x: 0.3, y: 0.6 }, "w", true, { x: 0.3, y: 0.58 }],
    [null, "ArrowDown", false, { x: 0.5, y: 0.504 }],
  ])("moves a pin %j with %s (Shift %s)", (pin, key, big, want) => {
    const got = pinAfter(pin, arrowDir(key)!, big);
    expect(got.x).toBeCloseTo(want.x, 12);
    expect(got.y).toBeCloseTo(want.y, 12);
  });

  it("ignores keys that are not arrows or WASD", () => {
    expect(["q", "Enter", " ", "x"].map(arrowDir)).toEqual([null, null, null, null]);
  });

  // Angles run clockwise from straight up, within ±180, in whole degrees. The point (-1, 100) is
  // just left of straight down, -179.4°, which rounds to -179. Snapping goes to multiples of 15:
  // (30, -100) is 16.7° and becomes 15, and (-30, 170) is -170° and becomes -165.
  it.each([
    [0, -100, false, 0],
    [100, 0, false, 90],
    [-1, 100, false, -179],
    [30, -100, true, 15],
    [-30, 170, true, -165],
  ])("puts the handle's pointer at (%f, %f) to %f° (snap %s)", (dx, dy, snap, deg) => {
    expect(handleAngle(dx, dy, snap)).toBe(deg);
  });

  it("places the handle 34 px beyond the top edge, in line with the centre", () => {
    expect(handleSpot({ x: 100, y: 100 }, { x: 100, y: 60 })).toEqual({ x: 100, y: 26 });
    // From the centre to the top edge is (30, 40), 50 px long, so the direction is (0.6, 0.8) and
    // the 34 px are split in that proportion.
    const turned = handleSpot({ x: 0, y: 0 }, { x: 30, y: 40 });
    expect(turned.x).toBeCloseTo(30 + 34 * 0.6, 9);
    expect(turned.y).toBeCloseTo(40 + 34 * 0.8, 9);
    // A photo shrunk to a point still gets a handle.
    expect(handleSpot({ x: 5, y: 5 }, { x: 5, y: 5 })).toEqual({ x: 5, y: 5 });
  });

  describe("held to their limits by the edits", () => {
    // The tests write to the store, so each starts from a new document with one footprint at full
    // width and one pin close to the right edge.
    beforeEach(() => {
      resetStore(
        fixtureDoc(
          [fixtureBatch("b", { overview: fixtureOverview() }), fixtureBatch("o", { kind: "oblique", overview: fixtureOverview() })],
          [fixturePhoto("full", { batchId: "b", groundWidthFracOfRef: 1 }), fixturePhoto("pin", { batchId: "o", obliquePin: { x: 0.999, y: 0.5 } })],
        ),
      );
    });
    // Looks the photo up anew at each call, so an expectation after an edit sees the stored result
    // and not an earlier record.
    const photo = (id: string) => store.getState().doc!.photos.find((p) => p.id === id)!;

    it("+ on a footprint as wide as the map leaves it at 1, − shrinks it by 1.03 or 1.15", () => {
      setFootprintFrac("full", footprintAfter(1, true, false));
      expect(photo("full").groundWidthFracOfRef).toBe(1);
      // The last argument picks the larger factor, 1.15, and the middle one chooses shrinking.
      setFootprintFrac("full", footprintAfter(1, false, true));
      expect(photo("full").groundWidthFracOfRef).toBeCloseTo(1 / 1.15, 12);
    });

    it("→ on a pin at x = 0.999 stores x = 1", () => {
      // One step of 0.004 would reach 1.003; what ends up stored is the edge, 1, with y untouched.
      const next = pinAfter(photo("pin").obliquePin, "right", false);
      setObliquePin("pin", next.x, next.y);
      expect(photo("pin").obliquePin).toEqual({ x: 1, y: 0.5 });
    });
  });
});

describe("the magnifier", () => {
  // The window is centred on the pointer and then held inside the photo. At x = 2000 it starts at
  // 2000 − 468 = 1532. At 100 it would start at -368 and is held at 0, and at 3990 it stops at
  // 4000 − 936 = 3064.
  it.each([
    [100, 0],
    [3990, 3064],
    [2000, 1532],
  ])("shows 936 photo pixels of a 4000 px photo, starting at x = %f → %f", (px, sx) => {
    const w = magnifierWindow({ x: px, y: 1500 }, 4000, 3000, 468, 0.5);
    expect(w.crop).toBe(936);
    expect(w.sx).toBe(sx);
  });

  // A decoded image smaller than the photo's natural size (40 × 30) still covers the whole photo.
  it.each([[400, 300], [40, 30]])("starts at 0 when the window is wider than the photo, and paints the rest dark (image %i × %i)", (iw, ih) => {
    // The crop stays 468 / 0.25 = 1872 even though the photo is only 400 wide. Holding the window
    // to the right edge alone would give a negative start.
    expect(magnifierWindow({ x: 200, y: 150 }, 400, 300, 468, 0.25)).toEqual({ sx: 0, sy: 0, crop: 1872 });
    const photoCanvas = createCanvas(iw, ih);
    const pg = photoCanvas.getContext("2d");
    pg.fillStyle = "#ff0000";
    pg.fillRect(0, 0, iw, ih);
    const out = createCanvas(468, 468);
    const g = out.getContext("2d");
    // The natural size is passed apart from the image, so the 40 × 30 image has to be stretched to
    // the same 100 × 75 screen pixels as the full one.
    paintMagnifier(g as unknown as MagnifierSurface, photoCanvas as unknown as MagnifierImage, { naturalW: 400, naturalH: 300, marks: [] }, { x: 200, y: 150 }, 468, 0.25, 1);
    const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
    // The photo fills 100 × 75 screen pixels at the top-left; the rest is the dark ground.
    expect(px(20, 20)).toEqual([255, 0, 0]);
    expect(px(95, 70)).toEqual([255, 0, 0]);
    // One sample lies to the right of the photo and one below it, since the window overhangs on
    // both sides.
    expect(px(300, 20)).toEqual([0x1a, 0x1a, 0x1a]);
    expect(px(20, 200)).toEqual([0x1a, 0x1a, 0x1a]);
    // The crosshair sits at the pointer: (200 − 0) × 0.25 = 50, (150 − 0) × 0.25 = 37.5.
    expect(px(50 + 6, 37)[1]).toBeGreaterThan(150);
  });

  // Made smaller the window is sampled plainly (the best quality would first build smaller
  // copies of the whole photo); made larger, at the best quality.
  it.each([
    [0.5, 1, 4000, "low"],
    [0.5, 2, 4000, "high"],
    [0.25, 2, 4000, "low"],
    [2, 1, 4000, "high"],
    [0.5, 1, 1000, "high"],
    [0.5, 1, 2000, "high"],
    [0.5, 1, 2400, "low"],
  ])("at zoom %f and pixel ratio %f over a decoded image %i px wide, samples the photo at %s quality", (zoom, ratio, decodedW, quality) => {
    // What decides is screen pixels per decoded pixel: zoom × ratio × 4000 / decoded width. At
    // zoom 0.5 and ratio 1, a 2400 px image gives 0.83 and is sampled "low", while 2000 px gives
    // exactly 1 and is already "high".
    const seen: string[] = [];
    const surface = createCanvas(468, 468).getContext("2d") as unknown as MagnifierSurface;
    // Taken and bound before the method is replaced; calling surface.drawImage from inside the
    // replacement would recurse without end.
    const drawImage = surface.drawImage.bind(surface);
    surface.drawImage = (...args: Parameters<MagnifierSurface["drawImage"]>) => {
      // The quality is read at the moment of drawing, because the setting may be changed again
      // before or after the call.
      seen.push(surface.imageSmoothingQuality);
      drawImage(...args);
    };
    const image = createCanvas(decodedW, (decodedW * 3) / 4) as unknown as MagnifierImage;
    paintMagnifier(surface, image, { naturalW: 4000, naturalH: 3000, marks: [] }, { x: 2000, y: 1500 }, 234, zoom, ratio);
    // A list of one entry also requires that the photo is drawn exactly once.
    expect(seen).toEqual([quality]);
  });

  it("paints the photo's marks in photo pixels under the window", () => {
    const out = createCanvas(200, 200);
    const g = out.getContext("2d");
    const circle = { id: "c", kind: "circle" as const, color: "#00ff00", strokeWidth: 40, cx: 1000, cy: 1000, r: 200 };
    // With null for the image the marks must still be painted, at their place in the photo.
    paintMagnifier(g as unknown as MagnifierSurface, null, { naturalW: 4000, naturalH: 3000, marks: [circle] }, { x: 1000, y: 1000 }, 200, 0.5, 1);
    // The window is 400 px around (1000, 1000); the circle's ring at 200 px radius lands at the edge.
    const ring = Array.from(g.getImageData(0, 100, 1, 1).data.slice(0, 3));
    // The window starts at photo x = 800, just where the ring's line runs. The line is 40 × 0.5 =
    // 20 screen pixels wide, so its inner half covers the first 10 columns.
    expect(ring[1]).toBeGreaterThan(200);
    expect(ring[0]).toBeLessThan(60);
  });

  it("paints the whole photo and its marks at the magnifier's scale for moving by a transform", () => {
    const src = createCanvas(40, 30);
    const sg = src.getContext("2d");
    sg.fillStyle = "#0000ff";
    sg.fillRect(0, 0, 40, 30);
    const out = createCanvas(100, 75);
    const g = out.getContext("2d");
    // At scale 0.25 the line is 2 px wide and covers 74 to 76 on the right side, which includes
    // the sampled pixel.
    const ring = { id: "c", kind: "circle" as const, color: "#00ff00", strokeWidth: 8, cx: 200, cy: 150, r: 100 };
    paintSheet(g as unknown as MagnifierSurface, src as unknown as MagnifierImage, { naturalW: 400, naturalH: 300, marks: [ring] }, 0.25);
    const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
    // The last pixel of the 100 × 75 canvas shows that the small image is stretched over the whole
    // sheet.
    expect(px(99, 74)).toEqual([0, 0, 255]);
    // The ring's right edge: (200 + 100) × 0.25 = 75.
    expect(px(75, 37)[1]).toBeGreaterThan(200);
  });

  // Scrolling down shrinks the magnifier and scrolling up enlarges it. The change is held between
  // 8 and 48 px: a delta of 3 counts as 8, 30 stays 30, and 120 counts as 48. The size itself
  // stays between 140 and 900. Sideways deltas count too, since browsers may report a Shift-wheel
  // as horizontal.
  it.each([
    [3, 0, 468, 460],
    [-120, 0, 468, 516],
    [0, 30, 468, 438],
    [-2, -200, 468, 516],
    [100, 0, 145, 140],
    [-100, 0, 890, 900],
  ])("a Shift-wheel of deltaY %f, deltaX %f takes %f px to %f px", (dy, dx, from, to) => {
    // The rows list deltaY first, as the title does, but the function takes deltaX first.
    expect(panelAfterWheel(from, dx, dy)).toBe(to);
  });

  it("zooms by exp(−deltaY × 0.002) down to 0.25", () => {
    expect(zoomAfterWheel(0.5, 100)).toBeCloseTo(0.5 * 0.8187, 4);
    let z = 0.5;
    // The fourth step would already give about 0.225, so the remaining ones show that the zoom
    // rests on the lower limit. The upper limit is 12: 11 × e would be about 29.9.
    for (let i = 0; i < 20; i++) z = zoomAfterWheel(z, 100);
    expect(z).toBe(0.25);
    expect(zoomAfterWheel(11, -500)).toBe(12);
  });

  it("opens to the left of a pointer 100 px from the stage's right edge, and above near the bottom", () => {
    // The usual place is 22 px right of and below the pointer. Here 900 + 22 + 468 passes the
    // stage's 1000 px, so only x flips, while y stays at 100 + 22. Each axis is decided
    // separately.
    expect(magnifierSpot({ x: 900, y: 100 }, 1000, 800, 468)).toEqual({ x: 900 - 22 - 468, y: 122 });
    expect(magnifierSpot({ x: 100, y: 700 }, 1000, 800, 468)).toEqual({ x: 122, y: 700 - 22 - 468 });
  });

  // Turned by 45°, the square reaches 468 × √2 / 2 ≈ 330.9 px above its centre, so the limit of
  // 368.9 leaves about 38 px over its upper corner.
  it.each([
    [369, true],
    [368.8, false],
  ])("puts the hint of a magnifier turned 45° above it only below 368.9 px (centre %f)", (centreY, above) => {
    expect(hintSpot(centreY, 468, 45).above).toBe(above);
  });
});

describe("panel texts", () => {
  it("turns two points 500 px apart and 10 m into a map 80 m wide", () => {
    const pts = [{ x: 100, y: 100 }, { x: 400, y: 500 }];
    expect(measureStep(pts)).toBe("Picked 500.0 px apart.");
    // The points are 300 and 400 px apart on the axes, so 500 px in a line. Ten metres over 500 px
    // is 0.02 m per pixel, times 4000 px.
    expect(calibratedWidth(pts, 10, 4000)).toBeCloseTo(80, 9);
  });

  // A width needs two points, a distance between them and a known length. Two picks on the same
  // spot would otherwise divide by zero.
  it.each([
    [[{ x: 5, y: 5 }, { x: 5, y: 5 }], 10],
    [[{ x: 0, y: 0 }, { x: 3, y: 4 }], null],
    [[{ x: 0, y: 0 }], 10],
  ])("has no width for %j with distance %s", (pts, known) => {
    expect(calibratedWidth(pts, known, 4000)).toBeNull();
  });

  it("counts the measuring points", () => {
    expect(measureStep([])).toBe("Click point 1 of 2 on the map.");
    // Two picks on one spot still count as a finished measurement here, even though no width can
    // be worked out from them.
    expect(measureStep([{ x: 5, y: 5 }, { x: 5, y: 5 }])).toBe("Picked 0.0 px apart.");
  });

  it("writes a shift with two decimals", () => {
    expect(deltaLine(0, 0.75)).toBe("Δ east 0.00 m · Δ north 0.75 m");
    expect(deltaLine(-1.234, 2)).toBe("Δ east -1.23 m · Δ north 2.00 m");
  });

  // A height of 0 is left out just like a missing one, but a heading of 0 is written, so the
  // heading has to be tested for null and not for being falsy.
  it.each([
    [{ relativeAltitudeM: 30.04, headingDeg: 86.6 }, "4000×3000 · 30.0 m above take-off · heading 87°"],
    [{ relativeAltitudeM: 0, headingDeg: null }, "4000×3000"],
    [{ relativeAltitudeM: null, headingDeg: 0 }, "4000×3000 · heading 0°"],
  ])("writes the info line of %j", (meta, text) => {
    expect(photoInfoLine(fixturePhoto("p", { meta: fixtureMeta(meta) }))).toBe(text);
  });

  it.each([
    [{ groundWidthM: null }, "Required to place photos. Measure a known distance for accuracy."],
    [{ groundWidthM: 50, meta: fixtureMeta({ relativeAltitudeM: 42 }) }, "Estimated from the drone’s height (42.0 m). Measure a known distance to refine it."],
    [{ groundWidthM: 50 }, "Measure a known distance (e.g. a roof edge) to refine it."],
  ])("gives the width hint for %j", (over, text) => {
    expect(widthHint(fixtureOverview(over))).toBe(text);
  });

  // The share is multiplied by the overview's 60 m: 0.206 × 60 = 12.36, written as 12.4 m. In an
  // oblique batch the share itself is shown, even though the overview has a width.
  it("shows the card's width in metres, or per cent in an oblique batch", () => {
    const ov = fixtureOverview({ groundWidthM: 60 });
    expect(cardWidthText(fixturePhoto("p", { groundWidthFracOfRef: 0.2 }), ov, false)).toBe("12.0 m");
    expect(cardWidthText(fixturePhoto("p", { groundWidthFracOfRef: 0.2 * 1.03 }), ov, false)).toBe("12.4 m");
    expect(cardWidthText(fixturePhoto("p", { groundWidthFracOfRef: 0.15 }), ov, true)).toBe("15%");
  });
});

describe("sameApartFrom", () => {
  const photo = fixturePhoto("p", { calibrationEastM: 1, rotationDeg: 10, caption: "Ridge" });
  const position = ["calibrationEastM", "calibrationNorthM"] as const;

  // Fields are compared by identity, not by content: a copied metadata record counts as a change
  // although its values are equal. A changed field is ignored only if it is named in the list, so
  // a turn passes with "rotationDeg" left out but not with the shift fields.
  it.each([
    ["a nudge, with the shift left out", { calibrationEastM: 1.25, calibrationNorthM: -1 }, position, true],
    ["a turn, with the shift left out", { rotationDeg: 11 }, position, false],
    ["a turn, with the turn left out", { rotationDeg: 11 }, ["rotationDeg"] as const, true],
    ["a caption", { caption: "Ridge capping" }, position, false],
    ["a report tick", { includeInReport: true }, position, false],
    ["new marks of the same count", { marks: [] }, position, false],
    ["a new metadata record", { meta: { ...photo.meta } }, position, false],
    ["an equal copy", {}, position, true],
  ])("%s", (_, over, fields, same) => {
    expect(sameApartFrom(photo, { ...photo, ...over }, fields)).toBe(same);
  });

  it("tells a record with a field more from one without it", () => {
    // Each field that is left is identical in both records, so a comparison walking only the
    // second one's fields would miss the absent caption.
    const { caption: _, ...fewer } = photo;
    expect(sameApartFrom(photo, fewer as typeof photo, position)).toBe(false);
  });
});
