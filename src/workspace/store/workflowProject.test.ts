/*
 * Drives creating, opening and closing a project through the real store and autosave, with a fake
 * bridge that records each call and plays the scripted answers. The order of the recorded calls
 * matters most: an edited document has to be saved before the service opens or closes anything.
 * The remaining cases check what the page keeps and shows when the service fails, the dialog is
 * cancelled or photos are missing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../document/fixtures";
import { commit } from "./history";
import { openSession } from "./session";
import { store } from "./store";
import { resetStore } from "./testing";
import { setBridge } from "./workflowBridge";
import { fakeBridge, openedProject, type FakeBridge } from "./workflowFakeBridge";
import { closeProject, createProject, openProject } from "./workflowProject";
import { resetAutosave, startAutosave } from "./workflowSave";

const docA = fixtureDoc([fixtureBatch("batch-1")], [fixturePhoto("a1")], { id: "A", title: "Roof A" });
const docB = fixtureDoc([fixtureBatch("batch-1")], [fixturePhoto("b1"), fixturePhoto("b2"), fixturePhoto("b3"), fixturePhoto("b4")], { id: "B", title: "Roof B" });
const state = () => store.getState();

let fb: FakeBridge;
let stop: () => void;
/**
 * Keeps the whole fake, not just its bridge, so that a case can read the recorded calls and their
 * arguments afterwards.
 */
const use = (script: Parameters<typeof fakeBridge>[0]) => {
  fb = fakeBridge(script);
  setBridge(fb.bridge);
};

beforeEach(() => {
  resetStore();
  resetAutosave();
  // Autosave runs as it does in the page, so a commit leaves a pending save for flushSave to carry
  // out. Its stop function is kept because a subscription left over would act on the next case's
  // store.
  stop = startAutosave();
});
afterEach(() => {
  stop();
  setBridge(null);
});

describe("openProject", () => {
  it("saves the open document before opening another", async () => {
    use({ project: { open: async () => openedProject(docB) } });
    openSession(openedProject(docA));
    // The clock is never advanced after this edit, so the save seen below comes from openProject's
    // flush and not from the autosave timer.
    commit((d) => ({ ...d, title: "Roof A, edited" }));
    await openProject("/jobs/B/B.halvik");
    expect(fb.ops()).toEqual(["project.save", "project.open"]);
    // The save must carry the edited title; saving after the switch would hand over document B and
    // lose the edit.
    expect((fb.calls[0].args[0] as { title: string }).title).toBe("Roof A, edited");
    expect(fb.calls[1].args[0]).toBe("/jobs/B/B.halvik");
    expect(state().doc?.id).toBe("B");
    expect(state().saveState).toBe("saved");
  });

  it("keeps the current project when the file is bad, and shows the service's words", async () => {
    use({
      project: {
        open: async () => {
          // The text before the last “Error: ” is wrapping from the remote call; the toast is
          // expected to show only the service's own sentence.
          throw new Error("Error invoking remote method 'project:open': Error: This file is not a Halvik project.");
        },
      },
    });
    openSession(openedProject(docA));
    await openProject("/tmp/notes.halvik");
    // The new project is installed only once the service has answered, so a failed open leaves
    // document, path and session untouched, and the busy label still has to go.
    expect(state().doc?.id).toBe("A");
    expect(state().session?.path).toBe("/jobs/Roof/Roof.halvik");
    expect(state().toast).toMatchObject({ text: "This file is not a Halvik project.", tone: "error" });
    expect(state().busy).toBeNull();
  });

  it("shows nothing when the open dialog is cancelled", async () => {
    use({ project: { open: async () => null } });
    await openProject();
    // A call without a path reaches the service as null, which makes it ask with its dialog. With
    // no project open there is nothing to flush, so the open is the first call.
    expect(fb.calls[0]).toEqual({ op: "project.open", args: [null] });
    expect(state().session).toBeNull();
    expect(state().toast).toBeNull();
  });

  // Three missing photos take the plural sentence and one takes the singular, since the count
  // changes the verb as well as the noun.
  it.each([
    [["b1", "b2", "b3"], "3 photos are missing — use “Locate photos” to re-link."],
    [["b4"], "1 photo is missing — use “Locate photos” to re-link."],
  ])("warns about missing photos %j", async (missing, text) => {
    use({ project: { open: async () => openedProject(docB, missing) } });
    await openProject("/jobs/B/B.halvik");
    expect(state().toast).toMatchObject({ text, tone: "warn" });
  });

  it("says nothing when every photo was found", async () => {
    use({ project: { open: async () => openedProject(docB) } });
    await openProject("/jobs/B/B.halvik");
    expect(state().toast).toBeNull();
  });
});

describe("createProject", () => {
  it("opens the created project and answers yes", async () => {
    use({ project: { create: async () => openedProject(docB) } });
    await expect(createProject("Roof B", "/jobs")).resolves.toBe(true);
    expect(fb.calls[0]).toEqual({ op: "project.create", args: [{ title: "Roof B", parentDir: "/jobs" }] });
    expect(state().doc?.id).toBe("B");
  });

  it("answers no and shows the failure", async () => {
    use({
      project: {
        create: async () => {
          throw new Error("Can't create the project folder: permission denied.");
        },
      },
    });
    // The promise resolves to false instead of rejecting: withBusy shows the error and gives back
    // nothing, which createProject turns into its answer.
    await expect(createProject("Roof B", "/")).resolves.toBe(false);
    expect(state().session).toBeNull();
    expect(state().toast?.text).toBe("Can't create the project folder: permission denied.");
  });
});

describe("closeProject", () => {
  it("saves, tells the service and goes home", async () => {
    use({});
    openSession(openedProject(docA));
    commit((d) => ({ ...d, title: "last words" }));
    await closeProject();
    // The save has to come first, because after the close the service has no project to write to.
    expect(fb.ops()).toEqual(["project.save", "project.close"]);
    expect(state().session).toBeNull();
    expect(state().doc).toBeNull();
  });
});
