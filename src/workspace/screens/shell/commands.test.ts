/*
 * Runs menu commands by id against a fake bridge and checks their effect in three places: the
 * store, the list of bridge calls and the `opened` counter. Store, counter and bridge are
 * module-wide, so they are set up again before each test. With no session open, commands that need
 * a project must stop before they reach the bridge; the later tests call `openSession` first to
 * get past that check.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../../document/fixtures";
import { commit, getState, openSession, selectPhoto, setBridge, setState } from "../../store";
import { resetStore } from "../../store/testing";
import { fakeBridge, openedProject, settle, type FakeBridge } from "../../store/workflowFakeBridge";
import { runCommand } from "./commands";

let fb: FakeBridge;
let opened: number;
const ctx = { openNewProject: () => void opened++ };
const doc = fixtureDoc([fixtureBatch("batch-1")], [fixturePhoto("p1")]);

beforeEach(() => {
  resetStore();
  opened = 0;
  // `project.open` resolves to null here, so the first test checks that the call was made, not
  // that a project appears.
  fb = fakeBridge({ project: { open: async () => null } });
  setBridge(fb.bridge);
});
afterEach(() => setBridge(null));

describe("runCommand", () => {
  it("on the home screen, runs only the commands that work at all times", async () => {
    for (const id of ["add-photos", "add-folder", "set-overview", "show-exports", "close-project", "view-map"]) runCommand(id, ctx);
    expect(fb.calls).toEqual([]);
    runCommand("new-project", ctx);
    runCommand("open-project", ctx);
    // `runCommand` returns nothing and drops the promise of `openProject`, so the test waits here
    // before it reads the calls.
    await settle();
    expect(opened).toBe(1);
    expect(fb.ops()).toEqual(["project.open"]);
  });

  it("view-photo without a selected photo leaves the map; with one, shows the photo", () => {
    openSession(openedProject(doc));
    runCommand("view-photo", ctx);
    expect(getState().view).toBe("map");
    // The id has to be one of the document's photos: `view-photo` checks both that a photo is
    // selected and that the document still holds it.
    selectPhoto("p1");
    runCommand("view-photo", ctx);
    expect(getState().view).toBe("photo");
    runCommand("view-map", ctx);
    expect(getState().view).toBe("map");
  });

  it("undo and redo step the document history when no text field has the focus", () => {
    openSession(openedProject(doc));
    commit((d) => ({ ...d, title: "changed" }));
    runCommand("undo", ctx);
    expect(getState().doc?.title).toBe("Roof survey");
    runCommand("redo", ctx);
    expect(getState().doc?.title).toBe("changed");
  });

  it("reveals the exports folder of an open project", () => {
    openSession(openedProject(doc));
    runCommand("show-exports", ctx);
    // Compares the whole list, so it also proves that opening the session made no recorded call.
    expect(fb.calls).toEqual([{ op: "project.reveal", args: ["exports"] }]);
  });

  it("ignores unknown ids", () => {
    openSession(openedProject(doc));
    setState({ view: "map" });
    // `toString` exists on every plain object, so a bare lookup in `COMMANDS` would find the
    // inherited function and fail on its absent `run`. The own-property check turns it away. The
    // project is open so that the session check cannot be what stops these ids.
    runCommand("toString", ctx);
    runCommand("launch-rockets", ctx);
    expect(fb.calls).toEqual([]);
  });
});
