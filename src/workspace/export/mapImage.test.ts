/*
 * Renders maps to JPEG with a real canvas and judges the result by decoding the bytes and sampling
 * single pixels. A plain green image stands for the map, so a red dot or a black pin shows up as a
 * colour the background cannot give. The canvas maker is shared module state, set before the tests
 * and cleared after them.
 */
import { createCanvas, loadImage as decode } from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Mark, Overview, Photo } from "../../document";
import { fixtureMeta, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import type { LoadedImage } from "./loadImage";
import { renderMapJpeg } from "./mapImage";
import { setCanvasMaker, type Surface2D } from "./surface";

/**
 * The long edge here is 1600, yet the last test expects 2400, so the map's size limit does not
 * come from this setting.
 */
const SETTINGS = { longEdgePx: 1600, jpegQuality: 0.8, hiddenKinds: [] as Mark["kind"][] };
const GREEN = "#7d8f5e";

function mapImage(w: number, h: number): LoadedImage {
  const c = createCanvas(w, h);
  const ctx = c.getContext("2d");
  ctx.fillStyle = GREEN;
  ctx.fillRect(0, 0, w, h);
  return c as unknown as LoadedImage;
}

beforeAll(() =>
  setCanvasMaker((w, h) => {
    const c = createCanvas(w, h);
    // Quality arrives as a fraction and the encoder takes a percentage: 0.8 becomes 80.
    return { ctx: c.getContext("2d") as unknown as Surface2D, jpeg: async (q) => new Uint8Array(await c.encode("jpeg", Math.round(q * 100))) };
  }),
);
afterAll(() => setCanvasMaker(null));

/**
 * Map and photo share this position, which puts the photo's centre, and so its pin, at (500, 500)
 * of the 1000 pixel map.
 */
const here = fixtureMeta({ lat: -33.8, lon: 151.2, relativeAltitudeM: 30 });
const overview: Overview = fixtureOverview({ naturalW: 1000, naturalH: 1000, groundWidthM: 100, meta: here });
// A 4000 px wide photo over 200 map pixels, centred on the map: 20 photo pixels to a map pixel.
const circle: Mark = { id: "c", kind: "circle", color: "#dc2626", strokeWidth: 20, cx: 1000, cy: 1500, r: 200 };
const topdown = fixturePhoto("p", { meta: here, groundWidthFracOfRef: 0.2, marks: [circle] });

async function pixels(bytes: Uint8Array) {
  const img = await decode(Buffer.from(bytes));
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext("2d");
  ctx.drawImage(img, 0, 0);
  const data = ctx.getImageData(0, 0, img.width, img.height).data;
  const at = (x: number, y: number) => {
    // Four bytes per pixel, row by row: (450, 500) in a 1000 pixel wide image starts at byte
    // 2,001,800. Coordinates are rounded first, as a fraction would land on the wrong channel.
    const i = (Math.round(y) * img.width + Math.round(x)) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return { w: img.width, h: img.height, at };
}

/**
 * The mark's colour is (220, 38, 38) and the map's (125, 143, 94); the wide margins absorb JPEG
 * loss.
 */
const isRed = ([r, g, b]: number[]) => r > 170 && g < 90 && b < 90;
const isBlack = ([r, g, b]: number[]) => r < 50 && g < 50 && b < 50;

describe("renderMapJpeg", () => {
  it.each<[string, Overview, Partial<Photo>, "topdown" | "oblique", boolean, Mark["kind"][], { pinAt: [number, number] | null; dot: boolean }]>([
    ["top-down with a scale: pin at the photo, dot at its circle", overview, {}, "topdown", true, [], { pinAt: [500, 500], dot: true }],
    ["a hidden kind gives no dot", overview, {}, "topdown", true, ["circle"], { pinAt: [500, 500], dot: false }],
    ["top-down without a scale: neither pins nor dots", { ...overview, groundWidthM: null }, {}, "topdown", true, [], { pinAt: null, dot: false }],
    ["oblique with outlines: pin where placed, dot", overview, { obliquePin: { x: 0.5, y: 0.5 } }, "oblique", true, [], { pinAt: [500, 500], dot: true }],
    ["oblique without outlines: the pin only", overview, { obliquePin: { x: 0.5, y: 0.5 } }, "oblique", false, [], { pinAt: [500, 500], dot: false }],
    ["a pin off the map sits on its edge", overview, { obliquePin: { x: 1.6, y: 0.3 } }, "oblique", false, [], { pinAt: [1000, 300], dot: false }],
  ])("%s", async (_, ov, over, kind, outlines, hidden, want) => {
    const photo = { ...topdown, ...over };
    const out = await renderMapJpeg(ov, kind, outlines, { ...SETTINGS, hiddenKinds: hidden }, mapImage(1000, 1000), [{ photo, number: 7 }]);
    const px = await pixels(out.bytes);
    expect([out.w, out.h, px.w, px.h]).toEqual([1000, 1000, 1000, 1000]);
    // The circle's centre lies 1000 photo pixels left of the photo's: 50 map pixels.
    expect(isRed(px.at(450, 500))).toBe(want.dot);
    // Inside the pin's black disc (radius 12), left of the white number.
    const [x, y] = want.pinAt ?? [500, 500];
    // Without an expected pin the map's centre is sampled instead, which must then not be black.
    expect(isBlack(px.at(x - 9, y))).toBe(want.pinAt !== null);
  });

  it("keeps the map's shape within 2400 pixels on the long edge", async () => {
    const wide = { ...overview, naturalW: 6000, naturalH: 3000 };
    // The scale is 2400 / 6000 = 0.4, so the height becomes 3000 × 0.4 = 1200.
    const out = await renderMapJpeg(wide, "topdown", true, SETTINGS, mapImage(6000, 3000), []);
    expect([out.w, out.h]).toEqual([2400, 1200]);
    const px = await pixels(out.bytes);
    // The map's green channel is 143, so a value above 120 shows that the image was drawn, not
    // just sized.
    expect(px.at(1200, 600)[1]).toBeGreaterThan(120);
  });
});
