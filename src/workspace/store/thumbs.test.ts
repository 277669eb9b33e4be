import { describe, expect, it } from "vitest";
import { createThumbnailStore, type ThumbnailStoreOptions } from "./thumbs";
import { deferred, settle } from "./workflowFakeBridge";

const url = (token: string) => `/himg/thumb/${token}`;

/** A store over a fetch whose answers the test gives, recording what was asked and what was revoked. */
function harness(options: Partial<ThumbnailStoreOptions> = {}) {
  const asked: string[] = [];
  const answers = new Map<string, ReturnType<typeof deferred<Uint8Array | null>>>();
  const revoked: string[] = [];
  const live = new Set<string>();
  const blobs = new Map<string, Blob>();
  const store = createThumbnailStore({
    fetch: (token) => {
      asked.push(token);
      const d = deferred<Uint8Array | null>();
      answers.set(token, d);
      return d.promise;
    },
    createUrl: (blob) => {
      const u = URL.createObjectURL(blob);
      live.add(u);
      blobs.set(u, blob);
      return u;
    },
    revokeUrl: (u) => {
      revoked.push(u);
      live.delete(u);
      URL.revokeObjectURL(u);
    },
    ...options,
  });
  const heard: string[] = [];
  const show = (token: string) => store.subscribe(url(token), () => heard.push(token));
  const answer = async (token: string, bytes: Uint8Array | null | Error) => {
    const d = answers.get(token);
    if (!d) throw new Error(`${token} was not asked for`);
    if (bytes instanceof Error) d.reject(bytes);
    else d.resolve(bytes);
    await settle();
  };
  return { store, asked, revoked, live, blobs, heard, show, answer };
}

const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);

describe("createThumbnailStore", () => {
  it("asks once for rows showing the same thumbnail and tells only their listeners", async () => {
    const h = harness();
    h.show("a");
    h.show("a");
    h.show("b");
    await settle();
    expect(h.asked.sort()).toEqual(["a", "b"]);
    await h.answer("a", jpeg(1));
    expect(h.heard).toEqual(["a", "a"]);
    const shown = h.store.get(url("a"))!;
    expect(shown.startsWith("blob:")).toBe(true);
    const blob = h.blobs.get(shown)!;
    expect(blob.type).toBe("image/jpeg");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(jpeg(1));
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
    expect(h.asked).toEqual(["r5", "r4"]);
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

  it("keeps a bounded number of unshown thumbnails, revoking the least recently shown, never one in view", async () => {
    const h = harness({ kept: 2 });
    const offs = new Map<string, () => void>();
    for (const t of ["a", "b", "c", "d"]) {
      offs.set(t, h.show(t));
      await settle();
      await h.answer(t, jpeg(t.charCodeAt(0)));
    }
    const urls = Object.fromEntries(["a", "b", "c", "d"].map((t) => [t, h.store.get(url(t))!]));
    // All four in view: none revoked although over the bound.
    expect(h.revoked).toEqual([]);
    for (const t of ["b", "a", "c"]) offs.get(t)!();
    expect(h.revoked).toEqual([urls.b]);
    offs.set("a", h.show("a"));
    offs.get("d")!();
    offs.get("a")!();
    // Shown last: a, then d; c is the least recently shown.
    expect(h.revoked).toEqual([urls.b, urls.c]);
    expect([...h.live].sort()).toEqual([urls.a, urls.d].sort());
    expect(h.store.get(url("b"))).toBeNull();
  });

  it.each([
    ["no thumbnail", null],
    ["a failed request", new Error("The project service is not connected.")],
  ] as const)("shows nothing after %s and asks again when the row comes back", async (_, failure) => {
    const h = harness();
    const off = h.show("x");
    await settle();
    await h.answer("x", failure);
    expect(h.heard).toEqual(["x"]);
    expect(h.store.get(url("x"))).toBeNull();
    off();
    h.show("x");
    await settle();
    expect(h.asked).toEqual(["x", "x"]);
    await h.answer("x", jpeg(9));
    expect(h.store.get(url("x"))).toMatch(/^blob:/);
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
    const after = h.store.get(url("v2"))!;
    expect(after).not.toBe(before);
    expect(new Uint8Array(await h.blobs.get(after)!.arrayBuffer())).toEqual(jpeg(2));
  });

  it("on clear revokes what is unshown at once, the rest when unshown, and an answer that comes later for no row", async () => {
    const h = harness();
    const offShown = h.show("shown");
    const offKept = h.show("kept");
    const offLate = h.show("late");
    await settle();
    await h.answer("shown", jpeg(1));
    await h.answer("kept", jpeg(2));
    offKept();
    offLate();
    const [shown, kept] = [h.store.get(url("shown")), h.store.get(url("kept"))];
    h.store.clear();
    expect(h.revoked).toEqual([kept]);
    expect(h.store.get(url("shown"))).toBe(shown);
    offShown();
    await h.answer("late", jpeg(3));
    expect(h.revoked).toHaveLength(3);
    expect(h.live.size).toBe(0);
    expect(h.revoked.slice(0, 2)).toEqual([kept, shown]);
  });

  it("shows an address that is not a service thumbnail as it is, asking nothing", async () => {
    const h = harness();
    h.store.subscribe("data:image/png;base64,AAAA", () => undefined);
    await settle();
    expect(h.asked).toEqual([]);
    expect(h.store.get("data:image/png;base64,AAAA")).toBe("data:image/png;base64,AAAA");
  });
});
