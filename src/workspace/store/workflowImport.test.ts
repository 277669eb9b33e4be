/*
 * Checks how imported images become photos of a batch, in two layers. The first group calls
 * `withImportedPhotos` on plain documents, where no store is needed and results can be compared by
 * identity. The later groups go through `addImages` and `importScan`, which read and change the
 * one shared store, so they reset it before acting and then look at the document, the session, the
 * undo history and the toast. The offer to split off side views is tested by running the action
 * the toast carries.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_OBLIQUE_FRAC, ringPin, suggestFootprintFrac } from "../../document";
import type { ProjectDoc } from "../../document";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../../document/fixtures";
import { fanoutOffset } from "../map/geometry";
import { undo } from "./history";
import { openSession } from "./session";
import { store } from "./store";
import { resetStore } from "./testing";
import { setBridge } from "./workflowBridge";
import { fakeBridge, importedImage, openedProject } from "./workflowFakeBridge";
import { addImages, addedMessage, importScan, withImportedPhotos, type IdentifiedImage } from "./workflowImport";

const state = () => store.getState();
/**
 * Meta without coordinates counts as missing GPS, which is what the fan-out index is counted from.
 */
const noGps = (id: string) => fixturePhoto(id, { meta: fixtureMeta() });
/**
 * Ids follow the position in the call, "new-0", "new-1" and so on; `newPhotos` finds the added
 * photos by that prefix, so fixture photos must not use it.
 */
const items = (...paths: string[]): IdentifiedImage[] => paths.map((p, i) => ({ id: `new-${i}`, image: importedImage(p) }));
const newPhotos = (doc: ProjectDoc) => doc.photos.filter((p) => p.id.startsWith("new-"));

describe("withImportedPhotos", () => {
  // Compares the whole photo, so a field added to new photos has to be added here too. The heading
  // of 45 becomes the rotation, and the offsets stay 0 because the image has coordinates.
  it("gives every field of a new photo in a top-down batch with a ready map", () => {
    const doc = fixtureDoc([fixtureBatch("batch-1", { overview: fixtureOverview({ groundWidthM: 120 }), linkedFootprintSizes: false })]);
    const image = importedImage("/drone/DJI_0042.JPG", { lat: 51.5, lon: -0.12, relativeAltitudeM: 40, headingDeg: 45, hfovDeg: 80 });
    const out = withImportedPhotos(doc, "batch-1", false, [{ id: "p-new", image }]);
    expect(out.photos).toEqual([
      {
        id: "p-new",
        batchId: "batch-1",
        obliquePin: null,
        file: image.file,
        filename: "DJI_0042.JPG",
        naturalW: 4000,
        naturalH: 3000,
        meta: image.meta,
        rotationDeg: 45,
        groundWidthFracOfRef: suggestFootprintFrac(120, image.meta),
        calibrationEastM: 0,
        calibrationNorthM: 0,
        crop: null,
        marks: [],
        caption: "",
        includeInReport: false,
        exportFile: "exports/DJI_0042-marked.jpg",
        exportHash: null,
      },
    ]);
  });

  it("without a ready map, uses the default size and heading 0 when there is none", () => {
    // The batch has no overview, so the map isn't ready and no size can be worked out from its
    // width.
    const doc = fixtureDoc([fixtureBatch("batch-1")]);
    const [p] = newPhotos(withImportedPhotos(doc, "batch-1", false, items("/a/x.jpg")));
    expect(p.groundWidthFracOfRef).toBe(DEFAULT_OBLIQUE_FRAC);
    expect(p.rotationDeg).toBe(0);
  });

  // Two old photos lack GPS, so counting starts at 2 and the three new ones take 2, 3 and 4.
  // Starting again at 0 would put them on the spots of the old ones.
  it("spreads photos without GPS on from the batch's running fan-out index", () => {
    const doc = fixtureDoc([fixtureBatch("batch-1")], [noGps("old-1"), noGps("old-2")]);
    const out = newPhotos(withImportedPhotos(doc, "batch-1", false, items("/a/1.jpg", "/a/2.jpg", "/a/3.jpg")));
    expect(out.map((p) => ({ eastM: p.calibrationEastM, northM: p.calibrationNorthM }))).toEqual([fanoutOffset(2), fanoutOffset(3), fanoutOffset(4)]);
  });

  // The ring is sized for old and new together: 2 + 3 = 5 slots, of which the new photos take 2, 3
  // and 4. The old pins sit at hand-picked places and must not be moved onto the ring.
  it("puts new pins of an oblique batch on the next ring slots and leaves the old pins", () => {
    const oldPins = [{ x: 0.1, y: 0.2 }, { x: 0.8, y: 0.7 }];
    const doc = fixtureDoc(
      [fixtureBatch("side", { kind: "oblique" })],
      oldPins.map((pin, i) => fixturePhoto(`old-${i}`, { batchId: "side", obliquePin: pin })),
    );
    const out = withImportedPhotos(doc, "side", false, items("/a/1.jpg", "/a/2.jpg", "/a/3.jpg"));
    expect(out.photos.slice(0, 2)).toEqual(doc.photos);
    // Identity, not just equality: an untouched photo stays the same object.
    expect(out.photos[0]).toBe(doc.photos[0]);
    expect(newPhotos(out).map((p) => p.obliquePin)).toEqual([ringPin(2, 5), ringPin(3, 5), ringPin(4, 5)]);
    expect(newPhotos(out).every((p) => p.rotationDeg === 0)).toBe(true);
  });

  // The reference is the first photo already in the batch, 0.07. Neither the second one's 0.3 nor
  // the size suggested by the 100 m map may win.
  it("gives new photos the first existing photo's size when the batch links sizes", () => {
    const doc = fixtureDoc(
      [fixtureBatch("batch-1", { overview: fixtureOverview({ groundWidthM: 100 }), linkedFootprintSizes: true })],
      [fixturePhoto("old-1", { groundWidthFracOfRef: 0.07 }), fixturePhoto("old-2", { groundWidthFracOfRef: 0.3 })],
    );
    const out = newPhotos(withImportedPhotos(doc, "batch-1", false, items("/a/1.jpg", "/a/2.jpg")));
    expect(out.map((p) => p.groundWidthFracOfRef)).toEqual([0.07, 0.07]);
  });

  // The names in use grow while the images are being added, so the second file sees the name just
  // given to the first, although neither was in the document before.
  it("gives a second file of the same name an export name with -2", () => {
    const doc = fixtureDoc([fixtureBatch("batch-1")]);
    const out = newPhotos(withImportedPhotos(doc, "batch-1", false, items("/flight-1/DJI_0001.JPG", "/flight-2/DJI_0001.JPG")));
    expect(out.map((p) => p.exportFile)).toEqual(["exports/DJI_0001-marked.jpg", "exports/DJI_0001-2-marked.jpg"]);
  });

  // Plain appending would give x, y, new-0. Regrouping moves the new photo in front of the next
  // batch's y.
  it("keeps the list grouped by batch: new photos follow the batch's own", () => {
    const doc = fixtureDoc([fixtureBatch("b1"), fixtureBatch("b2")], [fixturePhoto("x", { batchId: "b1" }), fixturePhoto("y", { batchId: "b2" })]);
    const out = withImportedPhotos(doc, "b1", false, items("/a/1.jpg"));
    expect(out.photos.map((p) => p.id)).toEqual(["x", "new-0", "y"]);
  });

  // The map's own meta has no coordinates here, so those of the photo are copied into it.
  it("centres a map without a position on the first photo with GPS", () => {
    const doc = fixtureDoc([fixtureBatch("batch-1", { overview: fixtureOverview() })]);
    const image = importedImage("/a/1.jpg", { lat: 48.1, lon: 11.5 });
    const out = withImportedPhotos(doc, "batch-1", false, [{ id: "n", image }]);
    expect(out.batches[0].overview?.meta).toMatchObject({ lat: 48.1, lon: 11.5 });
  });

  // The same object must come back, because `addImages` compares the document before and after the
  // commit to see whether anything was added.
  it("leaves the document alone when the batch went away meanwhile", () => {
    const doc = fixtureDoc([fixtureBatch("batch-1")]);
    expect(withImportedPhotos(doc, "gone", false, items("/a/1.jpg"))).toBe(doc);
  });
});

describe("addImages", () => {
  beforeEach(() => {
    // The store outlives a single test, so the document, history and toast of the previous one
    // have to go first.
    resetStore();
    setBridge(fakeBridge().bridge);
    // The path of p1 is what the duplicate checks below match on; its id and size play no part.
    openSession(openedProject(fixtureDoc([fixtureBatch("batch-1")], [fixturePhoto("p1", { file: { absPath: "/drone/A.JPG", relPath: null, size: 1, mtimeMs: 1 } })])));
  });
  afterEach(() => setBridge(null));

  it("adds a new batch with its photos as one undo step and shows it", () => {
    // The batch id is made before the commit, so the batch and its photos enter the document in a
    // single change.
    addImages([importedImage("/drone/B.JPG", { lat: 1, lon: 2 }), importedImage("/drone/C.JPG", { lat: 1, lon: 2 })], { newBatch: true });
    const s = state();
    expect(s.doc!.batches).toHaveLength(2);
    const batch = s.doc!.batches[1];
    expect(batch.kind).toBe("topdown");
    expect(s.activeBatchId).toBe(batch.id);
    const added = s.doc!.photos.filter((p) => p.batchId === batch.id);
    expect(added.map((p) => p.filename)).toEqual(["B.JPG", "C.JPG"]);
    // The session entry is filed under the same id as the photo; with different ids the photo
    // would have no image to show.
    expect(s.session!.photoFiles[added[0].id]).toEqual({ url: "/himg/img/B.JPG", thumbUrl: "/himg/thumb/B.JPG", file: added[0].file, missing: false });
    expect(s.toast).toMatchObject({ text: "Added 2 photos.", tone: "info" });
    // One undo must take back both the batch and its two photos, leaving just p1.
    undo();
    expect(state().doc!.batches).toHaveLength(1);
    expect(state().doc!.photos).toHaveLength(1);
  });

  // Duplicates are dropped by absolute path before the commit. With nothing left it is never
  // reached, so the history stays empty and no empty batch appears.
  it("skips photos already in the project; with none left, creates no batch", () => {
    addImages([importedImage("/drone/A.JPG")], { newBatch: true });
    expect(state().doc!.batches).toHaveLength(1);
    expect(state().past).toHaveLength(0);
    expect(state().toast).toMatchObject({ text: "Those photos are already in this project.", tone: "info" });
  });

  // A path is noted as known as soon as it is accepted, so the repeat is dropped: p1 plus one new
  // photo makes 2.
  it("adds a file picked twice in one import once", () => {
    addImages([importedImage("/drone/B.JPG"), importedImage("/drone/B.JPG")], { batchId: "batch-1" });
    expect(state().doc!.photos).toHaveLength(2);
  });

  it("warns about photos without GPS", () => {
    addImages([importedImage("/drone/B.JPG", { lat: 1, lon: 2 }), importedImage("/drone/C.JPG")], { batchId: "batch-1" });
    expect(state().toast).toMatchObject({ text: "Added 2 photos — 1 without GPS placed near the centre; select and nudge them into place.", tone: "warn" });
  });
});

describe("side views that come with top-down shots", () => {
  beforeEach(() => {
    resetStore();
    setBridge(fakeBridge().bridge);
    openSession(openedProject(fixtureDoc([fixtureBatch("batch-1"), fixtureBatch("side", { kind: "oblique" })])));
  });
  afterEach(() => setBridge(null));
  // One image per pitch, named by position: DJI_0, DJI_1 and so on. They have coordinates, so the
  // toast stays free of the GPS warning. A null pitch stands for an image that doesn't record one.
  const flight = (...pitches: (number | null)[]) => pitches.map((pitchDeg, i) => importedImage(`/drone/DJI_${i}.JPG`, { lat: 1, lon: 2, pitchDeg }));

  // The pitches -30, 0 and -15 count as side views, which gives the 3 in the label. The photo
  // without a pitch is not one of them and stays with the top-down shots.
  it("offers a new oblique batch for them, taken as one undo step with evenly spaced pins", () => {
    addImages(flight(-90, -30, -88, 0, -75, -15, null), { batchId: "batch-1" });
    const toast = state().toast!;
    expect(toast).toMatchObject({ text: "Added 7 photos.", tone: "info", action: { label: "Put the 3 side views in a new oblique batch" } });
    // Counted after the import, so the check below measures the split alone.
    const steps = state().past.length;
    toast.action!.run();
    const doc = state().doc!;
    expect(state().past).toHaveLength(steps + 1);
    // The third batch, behind the two the project was opened with.
    const made = doc.batches[2];
    expect(made).toMatchObject({ kind: "oblique", name: "Oblique 1" });
    expect(doc.photos.filter((p) => p.batchId === "batch-1").map((p) => p.filename)).toEqual(["DJI_0.JPG", "DJI_2.JPG", "DJI_4.JPG", "DJI_6.JPG"]);
    const side = doc.photos.filter((p) => p.batchId === made.id);
    expect(side.map((p) => p.filename)).toEqual(["DJI_1.JPG", "DJI_3.JPG", "DJI_5.JPG"]);
    // The ring is laid out for the three moved photos, not for the seven that were imported.
    expect(side.map((p) => p.obliquePin)).toEqual([0, 1, 2].map((i) => ringPin(i, 3)));
    expect(state().toast).toMatchObject({ text: "Moved 3 photos to “Oblique 1”." });
    // Takes back the split but not the import: the new batch goes, and the photos are in batch-1
    // again.
    undo();
    expect(state().doc!.batches).toHaveLength(2);
    expect(state().doc!.photos.every((p) => p.batchId === "batch-1")).toBe(true);
  });

  // An offer needs top-down shots and side views in the same import, and a top-down target. Each
  // row lacks one of these; an unknown pitch doesn't count as a side view.
  it.each<[string, (number | null)[], string]>([
    ["top-down shots only", [-90, -85], "batch-1"],
    ["side views only", [-10, 0], "batch-1"],
    ["top-down shots and photos without a pitch", [-90, null], "batch-1"],
    ["a mixed flight added to an oblique batch", [-90, -10], "side"],
  ])("offers nothing for %s", (_name, pitches, batchId) => {
    addImages(flight(...pitches), { batchId });
    expect(state().toast?.action).toBeUndefined();
  });

  // DJI_1 and DJI_3 are the side views. The offer keeps their ids from the time of the import, so
  // by the time it is taken some may no longer exist.
  it("says “side view” for one, and moves only the side views still in the batch", () => {
    addImages(flight(-90, -20, -89, 5), { batchId: "batch-1" });
    const offer = state().toast!.action!;
    expect(offer.label).toBe("Put the 2 side views in a new oblique batch");
    const gone = state().doc!.photos.find((p) => p.filename === "DJI_1.JPG")!;
    // Removes the photo straight from the store, as if it had been deleted while the toast was
    // still showing.
    store.setState({ doc: { ...state().doc!, photos: state().doc!.photos.filter((p) => p !== gone) } });
    offer.run();
    const made = state().doc!.batches[2];
    expect(state().doc!.photos.filter((p) => p.batchId === made.id).map((p) => p.filename)).toEqual(["DJI_3.JPG"]);
    addImages([importedImage("/drone/top.JPG", { pitchDeg: -90 }), importedImage("/drone/wall.JPG", { pitchDeg: 0 })], { batchId: "batch-1" });
    expect(state().toast!.action!.label).toBe("Put the 1 side view in a new oblique batch");
  });
});

describe("messages", () => {
  // The first number decides between "photo" and "photos"; the second decides whether there is a
  // warning.
  it.each([
    [3, 0, "Added 3 photos.", "info"],
    [1, 0, "Added 1 photo.", "info"],
    [3, 3, "Added 3 photos — 3 without GPS placed near the centre; select and nudge them into place.", "warn"],
    [1, 1, "Added 1 photo — 1 without GPS placed near the centre; select and nudge them into place.", "warn"],
  ])("%i added, %i without GPS", (n, k, text, tone) => {
    expect(addedMessage(n, k)).toEqual({ text, tone });
  });

  // Skipped files mean something was chosen but nothing could be read as an image; an empty list
  // means nothing was chosen.
  it.each([
    [{ images: [], skipped: ["/a/notes.txt"] }, "No supported images found (JPEG, PNG or WebP)."],
    [{ images: [], skipped: [] }, "No photos selected."],
  ])("an empty scan %j says %s", (result, text) => {
    resetStore(fixtureDoc([fixtureBatch("batch-1")]));
    importScan(result, { batchId: "batch-1" });
    expect(state().toast).toMatchObject({ text, tone: "warn" });
  });

  // An undefined result returns before any toast, so the message already shown for the failure is
  // not replaced.
  it("a failed scan (already reported) says nothing more", () => {
    resetStore(fixtureDoc([fixtureBatch("batch-1")]));
    importScan(undefined, { batchId: "batch-1" });
    expect(state().toast).toBeNull();
  });
});
