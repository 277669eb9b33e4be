import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc } from "../../document/fixtures";
import type { ProjectDoc } from "../../document";
import { commit } from "./history";
import { openSession } from "./session";
import { store } from "./store";
import { resetStore, type TestStore } from "./testing";
import { setBridge } from "./workflowBridge";
import { deferred, fakeBridge, openedProject, settle } from "./workflowFakeBridge";
import { AUTOSAVE_MS, flushSave, resetAutosave, saveNow, scheduleSave, startAutosave } from "./workflowSave";

const setTitle = (title: string) => commit((d) => ({ ...d, title }));
const state = () => store.getState();

let t: TestStore;
let stop: () => void;
let saved: ProjectDoc[];
let answers: Array<ReturnType<typeof deferred<void>> | Error | null>;

beforeEach(() => {
  t = resetStore();
  resetAutosave();
  saved = [];
  answers = [];
  // Each save takes the next scripted answer: a deferred to resolve later, an error, or null for at once.
  setBridge(
    fakeBridge({
      project: {
        save: async (doc) => {
          saved.push(doc);
          const a = answers.shift() ?? null;
          if (a instanceof Error) throw a;
          if (a) await a.promise;
        },
      },
    }).bridge,
  );
  openSession(openedProject(fixtureDoc([fixtureBatch("batch-1")])));
  stop = startAutosave();
});
afterEach(() => {
  stop();
  setBridge(null);
});

describe("autosave", () => {
  it("opening a project starts no save", async () => {
    t.clock.advance(AUTOSAVE_MS * 5);
    await settle();
    expect(saved).toHaveLength(0);
    expect(state().saveState).toBe("saved");
  });

  it("saves a burst of changes once, with the last document", async () => {
    for (const title of ["R", "Ro", "Roo", "Roof"]) {
      setTitle(title);
      t.clock.advance(100);
    }
    expect(state().saveState).toBe("pending");
    t.clock.advance(AUTOSAVE_MS);
    expect(state().saveState).toBe("saving");
    await settle();
    expect(saved.map((d) => d.title)).toEqual(["Roof"]);
    expect(state().saveState).toBe("saved");
  });

  it("keeps saving while the user types without a pause", async () => {
    for (let i = 0; i < 20; i++) {
      setTitle(`T${i}`);
      t.clock.advance(100);
      await settle();
    }
    expect(saved.length).toBeGreaterThanOrEqual(2);
  });

  it("saves a change made during a save with a second save, after the first", async () => {
    const first = deferred();
    answers.push(first);
    setTitle("one");
    t.clock.advance(AUTOSAVE_MS);
    await settle();
    setTitle("two");
    t.clock.advance(AUTOSAVE_MS * 3);
    await settle();
    expect(saved.map((d) => d.title)).toEqual(["one"]);
    first.resolve();
    await settle();
    t.clock.advance(AUTOSAVE_MS);
    await settle();
    expect(saved.map((d) => d.title)).toEqual(["one", "two"]);
    expect(state().saveState).toBe("saved");
  });

  it("reports a failed save and does not retry until the next change", async () => {
    answers.push(new Error("Error invoking remote method 'project:save': Error: No project is open."));
    setTitle("one");
    t.clock.advance(AUTOSAVE_MS);
    await settle();
    expect(state().saveState).toBe("error");
    expect(state().toast).toMatchObject({ text: "Couldn't save: No project is open.", tone: "error" });
    t.clock.advance(AUTOSAVE_MS * 10);
    await settle();
    expect(saved).toHaveLength(1);
    setTitle("two");
    t.clock.advance(AUTOSAVE_MS);
    await settle();
    expect(saved.map((d) => d.title)).toEqual(["one", "two"]);
    expect(state().saveState).toBe("saved");
  });

  it("delay 0 saves at once", async () => {
    setTitle("now");
    scheduleSave(0);
    await settle();
    expect(saved.map((d) => d.title)).toEqual(["now"]);
  });

  it("never overlaps saves", async () => {
    const first = deferred();
    answers.push(first);
    setTitle("one");
    const a = saveNow();
    setTitle("two");
    const b = saveNow();
    const c = saveNow();
    await settle();
    expect(saved).toHaveLength(1);
    first.resolve();
    await Promise.all([a, b, c]);
    expect(saved.map((d) => d.title)).toEqual(["one", "two"]);
  });
});

describe("flushSave", () => {
  it("does a pending save at once and leaves no timer", async () => {
    setTitle("edited");
    await flushSave();
    expect(saved.map((d) => d.title)).toEqual(["edited"]);
    t.clock.advance(AUTOSAVE_MS * 2);
    await settle();
    expect(saved).toHaveLength(1);
  });

  it("waits for the save in flight, then hands over the newer document", async () => {
    const first = deferred();
    answers.push(first);
    setTitle("one");
    t.clock.advance(AUTOSAVE_MS);
    setTitle("two");
    let done = false;
    const flushing = flushSave().then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    first.resolve();
    await flushing;
    expect(saved.map((d) => d.title)).toEqual(["one", "two"]);
    expect(saved.at(-1)).toBe(state().doc);
    expect(state().saveState).toBe("saved");
  });

  it("finishes without failing when the save fails", async () => {
    answers.push(new Error("Disk full"));
    setTitle("edited");
    await expect(flushSave()).resolves.toBeUndefined();
    expect(state().saveState).toBe("error");
    expect(state().toast?.text).toBe("Couldn't save: Disk full");
    expect(saved).toHaveLength(1);
  });

  it("has nothing to do right after opening", async () => {
    await flushSave();
    expect(saved).toHaveLength(0);
  });
});
