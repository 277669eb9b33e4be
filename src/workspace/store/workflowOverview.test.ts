/*
 * Checks what happens when a batch gets a new map image. The first group calls `withOverview` on
 * plain documents and looks at the map's rotation, width and position and at the footprint sizes
 * of the batch's photos, which are fractions of the map's width. The second group sends a pasted
 * image through the store and a scripted bridge that keeps the sources it was given, then compares
 * the document, the session, the toast and the history.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ImportedOverview, OverviewSource } from "../../bridge";
import type { PhotoMeta } from "../../document";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import { openSession } from "./session";
import { store } from "./store";
import { resetStore } from "./testing";
import { setBridge } from "./workflowBridge";
import { fakeBridge, openedProject, type FakeBridge } from "./workflowFakeBridge";
import { applyOverview, screenshotExt, setOverviewFromBlob, withOverview } from "./workflowOverview";

/**
 * Without arguments the image has no position, height or heading; tests add just the values they
 * are about.
 */
const imported = (meta: Partial<PhotoMeta> = {}): ImportedOverview => ({
  file: "overview-batch-1.jpg",
  originalName: "DJI_0100.JPG",
  naturalW: 4000,
  naturalH: 3000,
  meta: fixtureMeta(meta),
  url: "/himg/img/ov1",
});
const state = () => store.getState();

describe("withOverview", () => {
  // A top-down map is turned back by its heading: 360 - 90 = 270 and 360 - 300 = 60, while 0 stays
  // 0 and doesn't become 360. An oblique batch ignores the heading.
  it.each([
    ["top-down, heading 90", "topdown", { headingDeg: 90 }, 270],
    ["top-down, heading 300", "topdown", { headingDeg: 300 }, 60],
    ["top-down, heading 0", "topdown", { headingDeg: 0 }, 0],
    ["top-down, no heading", "topdown", {}, 0],
    ["oblique, heading 90", "oblique", { headingDeg: 90 }, 0],
  ] as const)("%s turns the map by %s", (_name, kind, meta, rotation) => {
    const doc = fixtureDoc([fixtureBatch("batch-1", { kind })]);
    const out = withOverview(doc, "batch-1", imported(meta));
    expect(out.batches[0].overview?.rotationDeg).toBe(rotation);
  });

  it("rounds the estimated width to the hundredth: 74.9457 m gives 74.95", () => {
    const doc = fixtureDoc([fixtureBatch("batch-1")]);
    // 90° field of view: the width is twice the height.
    const out = withOverview(doc, "batch-1", imported({ relativeAltitudeM: 37.47285, hfovDeg: 90 }));
    // 2 × 37.47285 = 74.9457, which rounds up to 74.95.
    expect(out.batches[0].overview).toMatchObject({
      file: "overview-batch-1.jpg",
      originalName: "DJI_0100.JPG",
      naturalW: 4000,
      naturalH: 3000,
      calibrationEastM: 0,
      calibrationNorthM: 0,
      groundWidthM: 74.95,
    });
  });

  it("gives an oblique batch's map no width, and a top-down map without height none either", () => {
    const side = fixtureDoc([fixtureBatch("batch-1", { kind: "oblique" })]);
    // The height is given here, so it is the kind of batch that leaves the width null.
    expect(withOverview(side, "batch-1", imported({ relativeAltitudeM: 50 })).batches[0].overview?.groundWidthM).toBeNull();
    const flat = fixtureDoc([fixtureBatch("batch-1")]);
    expect(withOverview(flat, "batch-1", imported()).batches[0].overview?.groundWidthM).toBeNull();
  });

  // The new width is 2 × 25 = 50 m, half of 100, so 0.1 becomes 0.2 and 10 m on the ground stays
  // 10 m. 0.6 would become 1.2 and is held to 1.
  it("a new map half as wide doubles every footprint fraction, held to 1", () => {
    const doc = fixtureDoc(
      [fixtureBatch("batch-1", { overview: fixtureOverview({ groundWidthM: 100 }), linkedFootprintSizes: false })],
      [fixturePhoto("a", { groundWidthFracOfRef: 0.1 }), fixturePhoto("b", { groundWidthFracOfRef: 0.25 }), fixturePhoto("c", { groundWidthFracOfRef: 0.6 })],
    );
    const out = withOverview(doc, "batch-1", imported({ relativeAltitudeM: 25, hfovDeg: 90 }));
    expect(out.batches[0].overview?.groundWidthM).toBe(50);
    expect(out.photos.map((p) => p.groundWidthFracOfRef)).toEqual([0.2, 0.5, 1]);
  });

  // The map is 2 × 100 = 200 m wide. Photo a covers 60 m, so 0.3; b alone would get 120 / 200 =
  // 0.6, but linked sizes give it the first photo's 0.3.
  it("a first map with a width gives every photo a suggested size, one size when linked", () => {
    const doc = fixtureDoc(
      [fixtureBatch("batch-1", { linkedFootprintSizes: true })],
      [fixturePhoto("a", { meta: fixtureMeta({ relativeAltitudeM: 30, hfovDeg: 90 }) }), fixturePhoto("b", { meta: fixtureMeta({ relativeAltitudeM: 60, hfovDeg: 90 }) })],
    );
    const out = withOverview(doc, "batch-1", imported({ relativeAltitudeM: 100, hfovDeg: 90 }));
    expect(out.photos.map((p) => p.groundWidthFracOfRef)).toEqual([0.3, 0.3]);
  });

  it("centres a map without GPS on the first photo of the batch that has both coordinates", () => {
    const doc = fixtureDoc(
      [fixtureBatch("batch-1")],
      [fixturePhoto("a"), fixturePhoto("b", { meta: fixtureMeta({ lat: 52.1, lon: 4.3 }) })],
    );
    expect(withOverview(doc, "batch-1", imported()).batches[0].overview?.meta).toMatchObject({ lat: 52.1, lon: 4.3 });
    // Coordinates of the map's own image win over those of the photos.
    const own = withOverview(doc, "batch-1", imported({ lat: 1, lon: 2 }));
    expect(own.batches[0].overview?.meta).toMatchObject({ lat: 1, lon: 2 });
  });

  it("leaves the document alone when the batch went away meanwhile", () => {
    const doc = fixtureDoc([fixtureBatch("batch-1")]);
    expect(withOverview(doc, "gone", imported())).toBe(doc);
  });
});

describe("setting the map", () => {
  let fb: FakeBridge;
  let sources: OverviewSource[];
  beforeEach(() => {
    resetStore();
    sources = [];
    fb = fakeBridge({
      images: {
        // Keeps the source of the request, so tests can see exactly which bytes and extension were
        // sent.
        setOverview: async (source) => {
          sources.push(source);
          return imported();
        },
      },
    });
    setBridge(fb.bridge);
  });
  afterEach(() => setBridge(null));

  // Only PNG keeps its own extension; other types, and a blob without a type, fall to "jpg".
  it.each([
    ["image/png", "png"],
    ["image/jpeg", "jpg"],
    ["image/webp", "jpg"],
    ["", "jpg"],
  ] as const)("a pasted %s is saved as %s", (type, ext) => {
    expect(screenshotExt(type)).toBe(ext);
  });

  it.each([
    ["topdown", "Screenshot set as the map. Set its width (or measure a known distance) to place photos."],
    ["oblique", "Screenshot set as the side view. Drag each numbered pin to where its photo was taken."],
  ] as const)("a pasted screenshot on a %s batch becomes its map", async (kind, text) => {
    openSession(openedProject(fixtureDoc([fixtureBatch("batch-1", { kind })])));
    // The scripted bridge never decodes the image, so a few bytes are enough to see that they
    // arrive unchanged.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    await setOverviewFromBlob(new Blob([png], { type: "image/png" }));
    expect(sources).toEqual([{ bytes: png, ext: "png" }]);
    // Index 0 holds only while opening the session sends no request of its own.
    expect(fb.calls[0].args[1]).toBe("batch-1");
    expect(state().doc?.batches[0].overview?.file).toBe("overview-batch-1.jpg");
    // The file name goes into the document, while the address to show it from is kept in the
    // session under the batch id.
    expect(state().session?.overviewUrls["batch-1"]).toBe("/himg/img/ov1");
    expect(state().toast).toMatchObject({ text, tone: "info" });
    // Setting the map is a single undo step.
    expect(state().past).toHaveLength(1);
  });

  // No project was opened after the reset, so there is no batch to set a map on and no request may
  // be sent.
  it("does nothing without an active batch", async () => {
    await setOverviewFromBlob(new Blob([new Uint8Array(1)], { type: "image/png" }));
    expect(sources).toHaveLength(0);
  });

  // The batch can disappear while the image is being imported, so a late answer must leave the
  // very same document in place.
  it("applyOverview on a batch deleted meanwhile changes nothing", () => {
    openSession(openedProject(fixtureDoc([fixtureBatch("batch-1")])));
    const before = state().doc;
    applyOverview(imported(), "gone");
    expect(state().doc).toBe(before);
  });
});
