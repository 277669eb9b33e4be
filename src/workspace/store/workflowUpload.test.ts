/*
 * Tests dropped photos in two stages: finding them, then sending their bytes. The first group
 * builds fake browser entries from plain object trees and checks the order, limits and omissions
 * of `gatherDropped`. The second runs `addDroppedItems` against recorded upload calls and checks
 * them along with the document's photos, the toast and the progress store. Its uploads object is
 * shared with the bridge, so a test can replace `chunk` after setup to make sending stall or fail.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PhotoUploads } from "../../bridge";
import { fixtureBatch, fixtureDoc } from "../../document/fixtures";
import { openSession } from "./session";
import { store } from "./store";
import { resetStore } from "./testing";
import { setBridge } from "./workflowBridge";
import { deferred, fakeBridge, importedImage, openedProject } from "./workflowFakeBridge";
import { addDroppedItems, cancelUpload, gatherDropped, uploadLabel, uploadProgress, type DroppedItem } from "./workflowUpload";

// Stand-ins for the entries a browser gives for a dropped folder.
type Tree = { readonly [name: string]: Tree | number };

/**
 * A number is a file of that many zero bytes, and an object is a folder. Paths grow from `parent`,
 * so "DJI_1.JPG" in "card" gets "/card/DJI_1.JPG", which `gatherDropped` uses as its key.
 */
function entry(name: string, node: Tree | number, parent = ""): FileSystemEntry {
  const fullPath = `${parent}/${name}`;
  if (typeof node === "number") {
    const file = new File([new Uint8Array(node)], name, { lastModified: 1_700_000_000_000 });
    return { name, fullPath, isFile: true, isDirectory: false, file: (ok: (f: File) => void) => ok(file) } as unknown as FileSystemEntry;
  }
  const children = Object.entries(node).map(([n, child]) => entry(n, child, fullPath));
  return {
    name,
    fullPath,
    isFile: false,
    isDirectory: true,
    createReader: () => {
      // The position belongs to one reader, so each new reader starts from the first child. With
      // 5003 children it can give 50 batches of 100, one of 3, and then the empty one that ends
      // the listing.
      let at = 0;
      // Entries come in batches, as browsers give them, until an empty one.
      return { readEntries: (ok: (e: FileSystemEntry[]) => void) => ok(children.slice(at, (at += 100))) };
    },
  } as unknown as FileSystemEntry;
}

const folder = (name: string, tree: Tree): DroppedItem => ({ file: null, entry: entry(name, tree) });
const names = async (items: DroppedItem[]) => {
  const { found, skipped } = await gatherDropped(items);
  return { found: found.map((f) => f.key), skipped };
};

/**
 * Built from the innermost folder outwards: `at-N.jpg` lies N folders below the top one, so
 * `deep(11)` holds `at-0.jpg` to `at-11.jpg`.
 */
function deep(levels: number): Tree {
  let tree: Tree = { [`at-${levels}.jpg`]: 1 };
  for (let l = levels - 1; l >= 0; l--) tree = { [`at-${l}.jpg`]: 1, sub: tree };
  return tree;
}

describe("walking dropped folders in the page", () => {
  it("lists supported images in natural order, subfolders in place, hidden and other files left out", async () => {
    const tree: Tree = { "DJI_10.JPG": 1, "DJI_2.JPG": 1, ".hidden.jpg": 1, "notes.txt": 1, "DJI_1.JPG": 1, zz: { "b.png": 1, "a.PNG": 1 }, ".cache": { "x.jpg": 1 }, "c.webp": 1 };
    expect(await names([folder("card", tree), { file: new File(["x"], "readme.txt"), entry: null }])).toEqual({
      found: ["/card/c.webp", "/card/DJI_1.JPG", "/card/DJI_2.JPG", "/card/DJI_10.JPG", "/card/zz/a.PNG", "/card/zz/b.png"],
      skipped: ["readme.txt"],
    });
  });

  it("goes down to level 8 and no further", async () => {
    const { found } = await names([folder("f", deep(11))]);
    expect(found.map((k) => k.split("/").pop())).toEqual(Array.from({ length: 9 }, (_, l) => `at-${l}.jpg`));
  });

  it("stops listing folders at 5000 photos, counting files given directly, then drops a file given twice", async () => {
    const many: Record<string, number> = {};
    for (let i = 1; i <= 5003; i++) many[`IMG_${i}.jpg`] = 1;
    const direct = folder("x", {});
    const one = { file: null, entry: entry("first.jpg", 1) };
    // `one` is gathered twice, so the big folder adds 4998 photos before the count reaches 5000,
    // and the empty folder adds none. "last.jpg" is still taken as the 5001st, and removing the
    // repeated "first.jpg" leaves 5000.
    const { found, skipped } = await names([one, one, folder("big", many), direct, { file: null, entry: entry("last.jpg", 1) }]);
    // As the service's scan: duplicates go after gathering, and files given directly are taken.
    expect([found.length, found[0], found[1], found[4998], found[4999]]).toEqual([5000, "/first.jpg", "/big/IMG_1.jpg", "/big/IMG_4998.jpg", "/last.jpg"]);
    expect(skipped).toEqual([]);
  });

  it.each([
    [0, 200, "Adding 1 of 200 photos…"],
    [36, 200, "Adding 37 of 200 photos…"],
    [0, 1, "Adding 1 of 1 photo…"],
  ])("with %i of %i sent says %s", (done, total, text) => {
    expect(uploadLabel(done, total)).toBe(text);
  });
});

describe("sending dropped photos by their bytes", () => {
  let calls: string[];
  let uploads: PhotoUploads;
  const toast = () => store.getState().toast?.text;

  beforeEach(() => {
    resetStore();
    calls = [];
    uploads = {
      begin: async (name) => {
        calls.push(`begin ${name}`);
        return { token: name };
      },
      chunk: async (token, bytes) => void calls.push(`chunk ${token} ${bytes.byteLength}`),
      finish: async (token) => {
        calls.push(`finish ${token}`);
        return importedImage(`/jobs/Roof/photos/${token}`);
      },
      cancel: async (token) => void calls.push(`cancel ${token}`),
    };
    setBridge({ ...fakeBridge().bridge, uploads });
    // With "copy" already chosen, `ensurePhotoStorage` returns without asking; an undecided
    // project with no remembered default would leave `addDroppedItems` waiting for an answer.
    openSession(openedProject({ ...fixtureDoc([fixtureBatch("batch-1")]), photoStorage: "copy" }));
  });
  afterEach(() => setBridge(null));

  const file = (name: string, size = 10) => ({ file: new File([new Uint8Array(size)], name), entry: null });

  it("reports a file that cannot be read mid-way by name and adds the others", async () => {
    // The file has to be larger than one upload chunk, or the second read, the one that fails,
    // would never happen.
    const vanishing = new File([new Uint8Array(600 * 1024)], "B.jpg");
    let reads = 0;
    vanishing.slice = ((start?: number, end?: number) => {
      // Calls the prototype's method because `vanishing.slice` is this very replacement and would
      // call itself without end.
      const piece = File.prototype.slice.call(vanishing, start, end);
      // The second piece is gone: the file was moved while it was being read.
      return reads++ === 0 ? piece : ({ arrayBuffer: () => Promise.reject(new DOMException("gone", "NotFoundError")) } as unknown as Blob);
    }) as File["slice"];
    await addDroppedItems([file("A.jpg"), { file: vanishing, entry: null }, file("C.jpg")]);
    expect(store.getState().doc!.photos.map((p) => p.filename)).toEqual(["A.jpg", "C.jpg"]);
    expect(calls).toContain("cancel B.jpg");
    expect(calls).not.toContain("finish B.jpg");
    expect(toast()).toBe("“B.jpg” could not be read (moved or deleted?), so it was not added.");
    expect(uploadProgress.getState()).toBeNull();
  });

  it("cancelled, adds nothing and stops every upload under way", async () => {
    const hold = deferred();
    uploads.chunk = async (token) => {
      calls.push(`chunk ${token}`);
      await hold.promise;
    };
    const done = addDroppedItems([file("A.jpg"), file("B.jpg"), file("C.jpg"), file("D.jpg"), file("E.jpg")]);
    // Four uploads run at once, so A to D are held inside `chunk` and E has not begun.
    await expect.poll(() => calls.filter((c) => c.startsWith("chunk")).length).toBe(4);
    expect(uploadProgress.getState()).toEqual({ done: 0, total: 5 });
    // The abort comes before the chunks are released, so `sendFile` sees the signal ahead of
    // `finish` and cancels each token. In the other order the uploads could complete.
    cancelUpload();
    hold.resolve();
    await done;
    expect(store.getState().doc!.photos).toEqual([]);
    expect(calls.filter((c) => c.startsWith("cancel")).sort()).toEqual(["cancel A.jpg", "cancel B.jpg", "cancel C.jpg", "cancel D.jpg"]);
    expect(calls.some((c) => c.startsWith("begin E") || c.startsWith("finish"))).toBe(false);
    expect(uploadProgress.getState()).toBeNull();
  });

  it("stops every upload with the full-disk message", async () => {
    uploads.chunk = async (token) => {
      // `sendAll` recognises a full disk by how the message begins. An unrecognised error would
      // only list this photo as skipped and let the rest be added.
      if (token === "B.jpg") throw new Error("The disk is full, so the photo “B.jpg” could not be saved. Free some space and try again.");
    };
    await addDroppedItems([file("A.jpg"), file("B.jpg"), file("C.jpg")]);
    // Photos that had already arrived are left out as well, since `sendAll` returns null and the
    // import never runs.
    expect(store.getState().doc!.photos).toEqual([]);
    expect(toast()).toBe("The disk is full, so the photo “B.jpg” could not be saved. Free some space and try again.");
  });

  it("skips a dropped non-image with the usual message, sending nothing", async () => {
    // Nothing is found, so `sendAll` is passed over, but the empty result still goes to
    // `importScan`.
    await addDroppedItems([file("notes.txt")]);
    expect(calls).toEqual([]);
    expect(toast()).toBe("No supported images found (JPEG, PNG or WebP).");
  });
});
