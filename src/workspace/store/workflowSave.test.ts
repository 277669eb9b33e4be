/*
 * Checks when a changed document is saved, that saves never overlap, and what the store reports
 * about them. A commit marks the document as pending, the test clock fires the autosave timer, and
 * the save then runs through promises, so cases advance the clock first and settle afterwards.
 * Most cases use a fake bridge with scripted answers; the last group puts the real bridge client
 * on a fake socket to check the messages a large document produces. Store, clock and autosave
 * state are shared, so each case starts by resetting them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SAVE_BASE_GONE, assembleText, createBridgeClient, decodeFrame, encodeMessage, type RequestMessage, type SavePlan, type ServiceMessage } from "../../bridge";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../document/fixtures";
import { projectToText, type ProjectDoc } from "../../document";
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
/**
 * Taken from the front, one for each save; once the list is empty, further saves succeed at once.
 */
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
          // Recorded before the answer is awaited, so a save held open or about to fail still
          // counts as started.
          saved.push(doc as ProjectDoc);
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
      // Four changes 100 ms apart all fall within one delay, so the state is still pending after
      // the last of them.
      t.clock.advance(100);
    }
    expect(state().saveState).toBe("pending");
    t.clock.advance(AUTOSAVE_MS);
    // Read before settling: firing the timer sets the state at once, while the save itself ends
    // only when its promises have run.
    expect(state().saveState).toBe("saving");
    await settle();
    expect(saved.map((d) => d.title)).toEqual(["Roof"]);
    expect(state().saveState).toBe("saved");
  });

  it("keeps saving while the user types without a pause", async () => {
    // Twenty changes 100 ms apart make two seconds of typing with no gap as long as the delay. A
    // timer restarted by every change would save nothing in that time, so at least two saves show
    // that the wait is bounded.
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
    // Three full delays pass while the first save is held open; the second change has to wait for
    // it rather than start a save beside it.
    t.clock.advance(AUTOSAVE_MS * 3);
    await settle();
    expect(saved.map((d) => d.title)).toEqual(["one"]);
    first.resolve();
    await settle();
    // Gives a timer set again after the first save the time to fire.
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
    // Ten quiet delays bring no second attempt, so a lasting failure does not repeat its toast.
    // The next change is what starts saving again.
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
    // No clock advance follows, so the save cannot depend on a timer.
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
    // The second and third calls both arrive while “one” is being written. They share a single
    // follow-up save of the newest document, which makes two saves for three calls.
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
    // A timer left running after the flush would save the same document again here.
    t.clock.advance(AUTOSAVE_MS * 2);
    await settle();
    expect(saved).toHaveLength(1);
  });

  it("waits for the save in flight, then hands over the newer document", async () => {
    const first = deferred();
    answers.push(first);
    setTitle("one");
    t.clock.advance(AUTOSAVE_MS);
    // The save in flight already holds “one”, so the flush must wait for it and then save once
    // more; ending with the first would lose “two”.
    setTitle("two");
    let done = false;
    const flushing = flushSave().then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    first.resolve();
    await flushing;
    expect(saved.map((d) => d.title)).toEqual(["one", "two"]);
    // The very object in the store was handed over, so nothing newer was left behind when the
    // flush ended.
    expect(saved.at(-1)).toBe(state().doc);
    expect(state().saveState).toBe("saved");
  });

  it("finishes without failing when the save fails", async () => {
    answers.push(new Error("Disk full"));
    setTitle("edited");
    // Opening and closing a project await the flush, so a rejection here would stop them; the
    // failure is told through the save state and the toast instead.
    await expect(flushSave()).resolves.toBeUndefined();
    expect(state().saveState).toBe("error");
    expect(state().toast?.text).toBe("Couldn't save: Disk full");
    // The flush tries once and gives up, as looping until the document is saved would never end on
    // a full disk.
    expect(saved).toHaveLength(1);
  });

  it("has nothing to do right after opening", async () => {
    await flushSave();
    expect(saved).toHaveLength(0);
  });
});

describe("autosave of a large job through the page's own bridge", () => {
  // The page's socket, as far as the bridge client uses it: frames out, answers in.
  class Socket extends EventTarget {
    /**
     * 1 is the WebSocket value for an open connection, so the client can send without waiting for
     * an open event.
     */
    readyState = 1;
    binaryType = "arraybuffer";
    readonly sent: Promise<RequestMessage>[] = [];
    send(frame: string | Uint8Array | Blob) {
      // A Blob can only be read asynchronously, so each frame is kept as a promise. It is pushed
      // at once, which keeps the list in sending order and lets its length be checked before the
      // frame is decoded.
      const bytes = frame instanceof Blob ? frame.arrayBuffer().then((b) => new Uint8Array(b)) : Promise.resolve(frame);
      this.sent.push(bytes.then((f) => decodeFrame(f) as RequestMessage));
    }
    answer(message: ServiceMessage) {
      this.dispatchEvent(new MessageEvent("message", { data: encodeMessage(message) }));
    }
  }

  /** Waits in real time, as the encoding breaks for the page in real time. */
  async function until(what: string, done: () => boolean): Promise<void> {
    // At most 400 waits of 25 ms, about ten seconds. The test clock does not help here, since it
    // moves only the autosave timer.
    for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 25));
    // Checked once more after the loop, so that running out of time fails with the name of the
    // step that was awaited.
    expect(done(), what).toBe(true);
  }

  it("loses nothing when the save of 20 000 photos in flight fails, and saves the change made meanwhile", async () => {
    const socket = new Socket();
    setBridge(createBridgeClient({ url: "ws://t", platform: "linux", controlled: false, createSocket: () => socket as unknown as WebSocket }));
    // So many photos make the encoding long enough to be done in parts, which is the path this
    // case is about.
    const photos = Array.from({ length: 20_000 }, (_, i) => fixturePhoto(`p${i}`, { caption: `Panel ${i}` }));
    openSession(openedProject(fixtureDoc([fixtureBatch("batch-1")], photos)));

    setTitle("one");
    t.clock.advance(AUTOSAVE_MS);
    await until("the first save is sent", () => socket.sent.length === 1);
    const first = await socket.sent[0];
    // Changed after the first message has left, so that message cannot contain it.
    setTitle("two");
    // The answer carries the request's id, by which the client finds the save it belongs to.
    socket.answer({ type: "failure", id: first.id, message: "The disk is full." });
    await settle();
    expect(state().saveState).toBe("error");
    expect(state().toast?.text).toBe("Couldn't save: The disk is full.");
    // The failure touches only the save state and the toast; the newer title stays in the
    // document.
    expect(state().doc?.title).toBe("two");

    // The change made while the first save was out is saved as any change is.
    t.clock.advance(AUTOSAVE_MS);
    await until("the second save is sent", () => socket.sent.length === 2);
    const second = await socket.sent[1];
    expect(second.op).toBe("project.save");
    // Compared as full text, so a photo dropped or cut at a break in the encoding would show, not
    // just a wrong title.
    expect(new TextDecoder().decode(second.args[0] as Uint8Array)).toBe(projectToText(state().doc as ProjectDoc));
    socket.answer({ type: "result", id: second.id });
    await until("saved", () => state().saveState === "saved");
  }, 60_000);

  it("sends only what changed once a save is written, and the whole text when the service no longer holds the last", async () => {
    const socket = new Socket();
    setBridge(createBridgeClient({ url: "ws://t", platform: "linux", controlled: false, createSocket: () => socket as unknown as WebSocket }));
    const photos = Array.from({ length: 2_000 }, (_, i) => fixturePhoto(`p${i}`, { caption: `Panel ${i}` }));
    openSession(openedProject(fixtureDoc([fixtureBatch("batch-1")], photos)));
    const bytesOf = (m: RequestMessage) => m.args[0] as Uint8Array;

    setTitle("one");
    t.clock.advance(AUTOSAVE_MS);
    await until("the first save is sent", () => socket.sent.length === 1);
    const first = await socket.sent[0];
    // No plan goes with the first save, as there is no written text yet to build on; its bytes are
    // the whole document.
    expect(first.args[1]).toBeNull();
    // Kept as the service would keep it: the pieces of the next save refer to this text.
    const written = bytesOf(first);
    // The token names the text just written. The client must send it back as the base of its next
    // save, so that both sides build on the same text.
    socket.answer({ type: "result", id: first.id, value: "token-1" });
    await until("saved", () => state().saveState === "saved");

    setTitle("two");
    t.clock.advance(AUTOSAVE_MS);
    await until("the second save is sent", () => socket.sent.length === 2);
    const second = await socket.sent[1];
    const plan = second.args[1] as SavePlan;
    expect(plan.base).toBe("token-1");
    // Only the title changed among 2 000 photos, so the bytes sent must be under a tenth of the
    // whole.
    expect(bytesOf(second).byteLength).toBeLessThan(written.byteLength / 10);
    // Does the service's part: the plan's pieces, taken from the new bytes and the earlier text,
    // must give exactly the current document.
    expect(new TextDecoder().decode(assembleText(plan.pieces, bytesOf(second), written, Infinity) as Uint8Array)).toBe(projectToText(state().doc as ProjectDoc));

    // This message means that the service no longer holds the base text. The client answers it by
    // sending the whole text within the same save, so the clock is not advanced before the third
    // message.
    socket.answer({ type: "failure", id: second.id, message: SAVE_BASE_GONE });
    await until("the whole text is sent", () => socket.sent.length === 3);
    const third = await socket.sent[2];
    expect(third.args[1]).toBeNull();
    expect(new TextDecoder().decode(bytesOf(third))).toBe(projectToText(state().doc as ProjectDoc));
    // The page sees one save still running and not a failure followed by a retry, which is also
    // why no toast may appear at the end.
    expect(state().saveState).toBe("saving");
    socket.answer({ type: "result", id: third.id, value: "token-2" });
    await until("saved", () => state().saveState === "saved");
    expect(state().toast).toBeNull();
  }, 60_000);
});
