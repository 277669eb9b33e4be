/*
 * Checks how a photo storage choice is reached, remembered and changed, with a fake bridge
 * standing in for the service's preferences and photo picker. Each test calls `setup`, which
 * installs the bridge before the preferences are loaded and the project is opened. `picked` and
 * `busyLabels` then record what the import asked for, while the store and `storagePrompt` show the
 * outcome. This state outlives a test, so `beforeEach` resets it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc } from "../../document/fixtures";
import type { ScanOptions } from "../../bridge";
import { undo, commit } from "./history";
import { PREF_PHOTO_STORAGE_DEFAULT, getPref, loadPrefs, resetPrefs } from "./prefs";
import { openSession } from "./session";
import { store } from "./store";
import { resetStore } from "./testing";
import { setBridge } from "./workflowBridge";
import { fakeBridge, importedImage, openedProject, settle, type FakeBridge } from "./workflowFakeBridge";
import { addPhotosViaPicker } from "./workflowImport";
import { resetAutosave } from "./workflowSave";
import { answerPhotoStorage, changePhotoStorage, ensurePhotoStorage, rememberedStorage, storagePrompt } from "./workflowStorage";

const state = () => store.getState();
let fb: FakeBridge;
let picked: ScanOptions[];
let busyLabels: string[];
let unsubscribe: () => void;

/**
 * The word "failing" makes the preference read throw; `loadPrefs` is still expected to resolve,
 * leaving no remembered default. A null `photoStorage` is a project that has not decided yet.
 */
async function setup(prefs: Record<string, string> | "failing", photoStorage: "link" | "copy" | null = null) {
  picked = [];
  fb = fakeBridge({
    prefs: {
      all: async () => {
        if (prefs === "failing") throw new Error("unreadable");
        return prefs;
      },
    },
    images: {
      pick: async (options) => {
        picked.push(options);
        return { images: [importedImage("/drone/DJI_0001.JPG", { lat: 51.5, lon: -0.1 })], skipped: [] };
      },
    },
  });
  setBridge(fb.bridge);
  await loadPrefs();
  openSession(openedProject(fixtureDoc([fixtureBatch("batch-1")], [], { photoStorage })));
}

beforeEach(() => {
  resetStore();
  resetAutosave();
  resetPrefs();
  // The question and its waiting resolver live in the storage module. A null answer closes and
  // releases one left over from an earlier test, without touching the document or the preference.
  answerPhotoStorage(null, false);
  busyLabels = [];
  unsubscribe = store.subscribe((s, prev) => {
    // Only a change of label is recorded, so other store updates during one busy spell add no
    // repeats.
    if (s.busy && s.busy !== prev.busy) busyLabels.push(s.busy);
  });
});
afterEach(() => {
  unsubscribe();
  setBridge(null);
});

describe("rememberedStorage", () => {
  // "move" is neither "link" nor "copy", so it counts as no default at all.
  it.each([
    [{ [PREF_PHOTO_STORAGE_DEFAULT]: "copy" }, "copy"],
    [{ [PREF_PHOTO_STORAGE_DEFAULT]: "link" }, "link"],
    [{ [PREF_PHOTO_STORAGE_DEFAULT]: "move" }, null],
    [{}, null],
    ["failing", null],
  ] as const)("%j gives %s", async (prefs, expected) => {
    await setup(prefs as Record<string, string> | "failing");
    expect(rememberedStorage()).toBe(expected);
  });
});

describe("adding photos and the storage question", () => {
  it("with the remembered default copy, asks nothing and duplicates", async () => {
    await setup({ [PREF_PHOTO_STORAGE_DEFAULT]: "copy" });
    await addPhotosViaPicker(false);
    expect(storagePrompt.getState().open).toBe(false);
    expect(picked).toEqual([{ directories: false, copy: true }]);
    expect(busyLabels).toEqual(["Copying photos into the project…"]);
    expect(state().doc?.photoStorage).toBe("copy");
    expect(state().past).toHaveLength(1); // the import only: the storage choice is no undo step
  });

  it("without a default, asks before the file dialog; cancelling adds nothing and says nothing", async () => {
    await setup({});
    // Not awaited yet: the import stays suspended on the question until `answerPhotoStorage` is
    // called, so awaiting here would never end.
    const adding = addPhotosViaPicker(true);
    await settle();
    expect(storagePrompt.getState()).toEqual({ open: true, changing: false });
    expect(picked).toHaveLength(0);
    // Although the remember flag is true, a null choice skips both the document change and the
    // preference write.
    answerPhotoStorage(null, true);
    await adding;
    expect(picked).toHaveLength(0);
    expect(state().doc?.photos).toHaveLength(0);
    expect(state().toast).toBeNull();
    expect(state().doc?.photoStorage).toBeNull();
    expect(getPref(PREF_PHOTO_STORAGE_DEFAULT)).toBeNull();
  });

  it("the answer sets the project's storage, links in place and can be remembered", async () => {
    await setup({});
    const adding = addPhotosViaPicker(false);
    await settle();
    answerPhotoStorage("link", true);
    await adding;
    expect(picked).toEqual([{ directories: false, copy: false }]);
    expect(busyLabels).toEqual(["Reading photos…"]);
    expect(state().doc?.photoStorage).toBe("link");
    expect(getPref(PREF_PHOTO_STORAGE_DEFAULT)).toBe("link");
    expect(fb.calls.find((c) => c.op === "prefs.set")?.args).toEqual([PREF_PHOTO_STORAGE_DEFAULT, "link"]);
  });

  it("a project that has decided is not asked", async () => {
    await setup({}, "link");
    await expect(ensurePhotoStorage()).resolves.toBe("link");
    expect(storagePrompt.getState().open).toBe(false);
  });
});

describe("changing the storage", () => {
  it("with the box unticked leaves the remembered default in place", async () => {
    await setup({ [PREF_PHOTO_STORAGE_DEFAULT]: "copy" }, "copy");
    changePhotoStorage();
    expect(storagePrompt.getState()).toEqual({ open: true, changing: true });
    answerPhotoStorage("link", false);
    expect(state().doc?.photoStorage).toBe("link");
    expect(getPref(PREF_PHOTO_STORAGE_DEFAULT)).toBe("copy");
    expect(fb.ops()).not.toContain("prefs.set");
  });

  it("survives undo of later edits", async () => {
    await setup({}, "copy");
    // This edit makes an undo step, whereas the storage change after it is committed with
    // `history: false`. The single undo therefore takes back the title and leaves "link" standing.
    commit((d) => ({ ...d, title: "edited" }));
    changePhotoStorage();
    answerPhotoStorage("link", false);
    undo();
    expect(state().doc?.title).toBe("Roof survey");
    expect(state().doc?.photoStorage).toBe("link");
  });

  it("a second question cancels the first", async () => {
    await setup({});
    const first = ensurePhotoStorage();
    // `ensurePhotoStorage` reaches `ask` without awaiting anything, so the first question is
    // already open here. The second `ask` resolves the first promise with null before it stores
    // its own resolver.
    const second = ensurePhotoStorage();
    await expect(first).resolves.toBeNull();
    answerPhotoStorage("copy", false);
    await expect(second).resolves.toBe("copy");
  });
});
