/*
 * Checks the toast, the busy label and the wording of failures against the real store, on a clock
 * that moves only when a test advances it. A fresh store is set up before each test, and the
 * current toast is read from it again at every check. The toast id counter in feedback.ts lives
 * outside the store and goes on counting between tests, so ids are compared with each other and
 * not with fixed numbers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { dismissToast, errorText, showToast, withBusy } from "./feedback";
import { store } from "./store";
import { resetStore, type TestStore } from "./testing";

let t: TestStore;
beforeEach(() => {
  t = resetStore();
});
const toast = () => store.getState().toast;

describe("showToast", () => {
  it.each([
    ["info", 4000],
    ["warn", 4000],
    ["error", 7000],
  ] as const)("a %s toast stays %d ms", (tone, ms) => {
    showToast("Saved", tone);
    // One millisecond short of the full time the toast must still be there; the single millisecond
    // after it makes the timer due.
    t.clock.advance(ms - 1);
    expect(toast()).toMatchObject({ text: "Saved", tone });
    t.clock.advance(1);
    expect(toast()).toBeNull();
  });

  it("keeps a toast that offers a button 7000 ms whatever its tone", () => {
    const run = () => undefined;
    showToast("Added 12 photos.", "info", { label: "Put the 4 side views in a new oblique batch", run });
    expect(toast()?.action).toEqual({ label: "Put the 4 side views in a new oblique batch", run });
    // An info toast without a button would have gone at 4000 ms, so being there at 6999 shows that
    // the action chose the time.
    t.clock.advance(6999);
    expect(toast()?.action?.run).toBe(run);
    t.clock.advance(1);
    expect(toast()).toBeNull();
  });

  it("gives a toast shown 3 s after another its own full time", () => {
    showToast("First");
    t.clock.advance(3000);
    showToast("Second");
    const second = toast()!;
    expect(second.id).toBeGreaterThan(0);
    // The first toast's timer was due at 4000 ms, inside this stretch; the second, shown at 3000,
    // lasts until 7000.
    t.clock.advance(3999);
    expect(toast()).toBe(second);
    t.clock.advance(1);
    expect(toast()).toBeNull();
  });

  it("counts ids up and defaults to info", () => {
    showToast("a");
    const a = toast()!;
    showToast("b");
    expect(toast()!.id).toBe(a.id + 1);
    expect(a.tone).toBe("info");
  });

  it("dismisses only the toast it names", () => {
    showToast("a");
    const a = toast()!;
    showToast("b");
    dismissToast(a.id);
    expect(toast()!.text).toBe("b");
    dismissToast();
    expect(toast()).toBeNull();
  });
});

describe("withBusy", () => {
  it("shows the label while the operation runs and gives its result", async () => {
    let seen: string | null = null;
    const out = await withBusy("Reading photos…", async () => {
      // Read inside the operation, because the label is cleared before withBusy hands back its
      // result.
      seen = store.getState().busy;
      return 42;
    });
    expect(seen).toBe("Reading photos…");
    expect(out).toBe(42);
    expect(store.getState().busy).toBeNull();
    expect(toast()).toBeNull();
  });

  it.each([
    ["a rejected promise", () => Promise.reject(new Error("Error invoking remote method 'project:open': Error: No project is open."))],
    ["a throw", () => {
      throw new Error("Error invoking remote method 'project:open': Error: No project is open.");
    }],
  ])("turns %s into exactly one error toast and no result", async (_label, op) => {
    const toasts: unknown[] = [];
    // Changes of the busy label notify too, with the same toast object, so comparing by identity
    // counts each toast once.
    const off = store.subscribe((s, prev) => {
      if (s.toast && s.toast !== prev.toast) toasts.push(s.toast);
    });
    const out = await withBusy("Opening project…", op);
    off();
    expect(out).toBeUndefined();
    expect(toasts).toEqual([expect.objectContaining({ text: "No project is open.", tone: "error" })]);
    expect(store.getState().busy).toBeNull();
  });
});

describe("errorText", () => {
  // The inner "Error: " goes only when the transport prefix was cut before it.
  it.each([
    [new Error("Error invoking remote method 'project:open': Error: No project is open."), "No project is open."],
    [new Error("Error invoking remote method 'images.scan': That folder could not be read."), "That folder could not be read."],
    [new Error("That project file could not be found. It may have been moved or deleted."), "That project file could not be found. It may have been moved or deleted."],
    [new Error("Error: not stripped without the prefix"), "Error: not stripped without the prefix"],
    ["plain text", "plain text"],
    [{ message: "From another window" }, "From another window"],
    [404, "404"],
  ])("%o → %s", (failure, want) => expect(errorText(failure)).toBe(want));
});
