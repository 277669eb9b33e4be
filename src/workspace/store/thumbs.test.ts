/*
 * Drives the thumbnail store with a fake fetch whose answers the test releases one by one, so
 * order, limits and forgetting can be observed exactly. Requests leave in a microtask after
 * subscribing, so a test shows rows, settles, and only then looks at `asked` or gives an answer.
 * Thumbnails are told apart by the bytes decoded from their data URLs. The encoder is checked by
 * itself first, since the later byte comparisons rely on it.
 */
import { describe, expect, it } from "vitest";
import { manualClock, setClock } from "./clock";
import { THUMB_SENDS_AT_ONCE, createThumbnailStore, jpegDataUrl, type ThumbnailStoreOptions } from "./thumbs";
import { deferred, settle } from "./workflowFakeBridge";

const url = (token: string) => `/himg/thumb/${token}`;
const PREFIX = "data:image/jpeg;base64,";

/** The bytes inside a data URL of a JPEG. */
function bytesOf(src: string | null): Uint8Array {
  // Also catches null, so a thumbnail that never came fails here with a readable message rather
  // than in `atob`.
  if (!src?.startsWith(PREFIX)) throw new Error(`not a JPEG data URL: ${String(src).slice(0, 40)}`);
  return Uint8Array.from(atob(src.slice(PREFIX.length)), (c) => c.charCodeAt(0));
}

/** A store over a fetch whose answers the test gives, recording what was asked. */
function harness(options: Partial<ThumbnailStoreOptions> = {}) {
  const asked: string[] = [];
  const answers = new Map<string, ReturnType<typeof deferred<Uint8Array | null>>>();
  const store = createThumbnailStore({
    fetch: (token) => {
      asked.push(token);
      const d = deferred<Uint8Array | null>();
      // A token asked for again replaces its earlier deferred, so `answer` always settles the
      // latest request.
      answers.set(token, d);
      return d.promise;
    },
    ...options,
  });
  const heard: string[] = [];
  // Each call makes a new listener function, so two rows on one URL count as two in the store's
  // listener set. The result is the unsubscribe function.
  const show = (token: string) => store.subscribe(url(token), () => heard.push(token));
  const answer = async (token: string, bytes: Uint8Array | null | Error) => {
    const d = answers.get(token);
    if (!d) throw new Error(`${token} was not asked for`);
    if (bytes instanceof Error) d.reject(bytes);
    else d.resolve(bytes);
    // Lets the store's promise handlers run, so callers see the new entry and any request sent
    // into the freed slot.
    await settle();
  };
  /** Shows the row until its thumbnail has come. */
  const shown = async (token: string, bytes = jpeg(token.charCodeAt(0))) => {
    const off = show(token);
    await settle();
    await answer(token, bytes);
    return off;
  };
  return { store, asked, heard, show, answer, shown };
}

/**
 * Only `n` varies. The store never parses the bytes, but an empty array would count as no
 * thumbnail.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);

describe("jpegDataUrl", () => {
  // Node has no Uint8Array toBase64, so this is the fallback; the browser tests decode the other.
  it.each([0, 1, 0x8000, 70_000])("carries %i bytes unchanged", (n) => {
    // The multiplier is odd, so the pattern runs through all 256 byte values. The lengths probe
    // the slicing: 0x8000 fills exactly one slice, while 70,000 needs three (32,768 + 32,768 +
    // 4,464).
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 7919) & 255);
    const back = bytesOf(jpegDataUrl(bytes));
    expect(back.length).toBe(n);
    expect(back.findIndex((b, i) => b !== bytes[i])).toBe(-1);
  });
});

describe("createThumbnailStore", () => {
  it("asks once for rows showing the same thumbnail and tells only their listeners", async () => {
    const h = harness();
    h.show("a");
    h.show("a");
    h.show("b");
    await settle();
    // Sorted because the newest ask goes out first, so `b` was requested before `a`.
    expect(h.asked.sort()).toEqual(["a", "b"]);
    await h.answer("a", jpeg(1));
    expect(h.heard).toEqual(["a", "a"]);
    expect(bytesOf(h.store.get(url("a")))).toEqual(jpeg(1));
    expect(h.store.get(url("b"))).toBeNull();
    // Mounted again while kept: no new request.
    h.show("a");
    await settle();
    expect(h.asked.filter((t) => t === "a")).toHaveLength(1);
  });

  it("keeps few requests out at once, sends the newest asks first and drops those of rows gone before sending", async () => {
    const h = harness({ inFlight: 2 });
    const off = ["r0", "r1", "r2", "r3", "r4", "r5"].map((t) => h.show(t));
    await settle();
    // Both slots go to the newest asks, as the queue is popped from its end.
    expect(h.asked).toEqual(["r5", "r4"]);
    // Unsubscribing while queued drops the entry but leaves its ask in the queue. Each answer then
    // frees one slot, and the pump skips the stale asks of `r3` and `r2` to reach `r1` and `r0`.
    off[3]();
    off[2]();
    await h.answer("r5", jpeg(5));
    await h.answer("r4", jpeg(4));
    expect(h.asked).toEqual(["r5", "r4", "r1", "r0"]);
    // Asked for again while waiting: it goes before older asks.
    const h2 = harness({ inFlight: 1 });
    ["s0", "s1", "s2"].forEach((t) => h2.show(t));
    await settle();
    h2.show("s0");
    await h2.answer("s2", jpeg(2));
    expect(h2.asked).toEqual(["s2", "s0"]);
  });

  it("sends a few requests at a time, the rest in later turns, up to the bound in flight", async () => {
    const time = manualClock();
    const before = setClock(time);
    try {
      const h = harness({ inFlight: 2 * THUMB_SENDS_AT_ONCE + 3 });
      const tokens = Array.from({ length: 4 * THUMB_SENDS_AT_ONCE }, (_, i) => `t${i}`);
      tokens.forEach((t) => h.show(t));
      await settle();
      const counts = [h.asked.length];
      for (let i = 0; i < 2; i++) {
        time.advance(0);
        await settle();
        counts.push(h.asked.length);
      }
      const n = THUMB_SENDS_AT_ONCE;
      // With 8 sends a turn the bound is 19: the microtask sends 8, then one `advance(0)` covers
      // both follow-up turns, 8 and 3, since the first schedules the second at the same instant.
      // The last advance adds nothing because no answer has freed a slot.
      expect(counts).toEqual([n, 2 * n + 3, 2 * n + 3]);
      expect(h.asked).toEqual(tokens.slice().reverse().slice(0, 2 * n + 3));
    } finally {
      // The clock is shared by the module, so the previous one goes back even when an expectation
      // fails.
      setClock(before);
    }
  });

  it("keeps a bounded number of unshown thumbnails, forgetting the least recently shown, never one in view", async () => {
    const h = harness({ kept: 2 });
    const offs = new Map<string, () => void>();
    for (const t of ["a", "b", "c", "d"]) offs.set(t, await h.shown(t));
    // Reading with `get` does not count as showing, so this check leaves the order of forgetting
    // alone.
    const have = () => ["a", "b", "c", "d"].filter((t) => h.store.get(url(t)) !== null);
    // All four in view: all kept although over the bound.
    expect(have()).toEqual(["a", "b", "c", "d"]);
    for (const t of ["b", "a", "c"]) offs.get(t)!();
    // The unshown order is b, a, c; the third exceeds the bound of 2, so `b` goes. `d` is still in
    // view and does not count.
    expect(have()).toEqual(["a", "c", "d"]);
    offs.set("a", h.show("a"));
    offs.get("d")!();
    offs.get("a")!();
    // Shown last: a, then d; c is the least recently shown.
    expect(have()).toEqual(["a", "d"]);
    h.show("a");
    h.show("b");
    await settle();
    // `a` was still kept and needs no request; `b` was forgotten and is fetched a second time.
    expect(h.asked).toEqual(["a", "b", "c", "d", "b"]);
  });

  it.each([
    ["no thumbnail", null],
    ["a failed request", new Error("The project service is not connected.")],
  ] as const)("shows nothing after %s and asks again when the row comes back", async (_, failure) => {
    const h = harness();
    const off = h.show("x");
    await settle();
    await h.answer("x", failure);
    // Listeners are told of a failure as well, though `get` still gives null.
    expect(h.heard).toEqual(["x"]);
    expect(h.store.get(url("x"))).toBeNull();
    // A failed entry stays as long as a row shows it, and another row joining it would send
    // nothing. Only the last unsubscribe removes it and makes a new request possible.
    off();
    h.show("x");
    await settle();
    expect(h.asked).toEqual(["x", "x"]);
    await h.answer("x", jpeg(9));
    expect(bytesOf(h.store.get(url("x")))).toEqual(jpeg(9));
  });

  it("gives a changed file's new thumbnail URL its own thumbnail", async () => {
    const h = harness();
    const off = h.show("v1");
    await settle();
    await h.answer("v1", jpeg(1));
    const before = h.store.get(url("v1"));
    off();
    h.show("v2");
    await settle();
    expect(h.asked).toEqual(["v1", "v2"]);
    await h.answer("v2", jpeg(2));
    expect(bytesOf(before)).toEqual(jpeg(1));
    expect(bytesOf(h.store.get(url("v2")))).toEqual(jpeg(2));
  });

  it("on clear forgets what is unshown at once, the rest when unshown, and an answer that comes later for no row", async () => {
    const h = harness();
    const offShown = h.show("shown");
    const offKept = h.show("kept");
    const offLate = h.show("late");
    await settle();
    await h.answer("shown", jpeg(1));
    await h.answer("kept", jpeg(2));
    offKept();
    // Its request is already out, so the entry stays and waits for the answer instead of being
    // dropped.
    offLate();
    expect(h.store.get(url("kept"))).not.toBeNull();
    h.store.clear();
    expect(h.store.get(url("kept"))).toBeNull();
    expect(bytesOf(h.store.get(url("shown")))).toEqual(jpeg(1));
    offShown();
    // The answer belongs to a generation before the clear and no row is listening, so the entry is
    // dropped on arrival rather than kept.
    await h.answer("late", jpeg(3));
    expect(["shown", "kept", "late"].map((t) => h.store.get(url(t)))).toEqual([null, null, null]);
    ["shown", "kept", "late"].forEach((t) => h.show(t));
    await settle();
    // The first three requests are from before the clear; all three tokens must be asked for
    // again.
    expect(h.asked.slice(3).sort()).toEqual(["kept", "late", "shown"]);
  });

  it("shows an address that is not a service thumbnail as it is, asking nothing", async () => {
    const h = harness();
    h.store.subscribe("data:image/png;base64,AAAA", () => undefined);
    await settle();
    expect(h.asked).toEqual([]);
    expect(h.store.get("data:image/png;base64,AAAA")).toBe("data:image/png;base64,AAAA");
  });
});
