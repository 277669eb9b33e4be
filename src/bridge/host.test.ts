/*
 * Drives a bridge host the way a connected page would: requests are encoded into real frames,
 * handed to the host, and the frames it sends back are decoded and compared. Receiving a frame
 * returns before an asynchronous handler is done, so the tests wait for `host.idle()` before
 * reading what the peer collected. Hosts and peers are built inside the tests, so no pending
 * request or recorded frame carries over from one to the next.
 */
import { describe, expect, it } from "vitest";
import type { ServiceHandlers } from "./api";
import { answerAhead, createBridgeHost, mergeHandlers, startingWith, type BridgePeer } from "./host";
import { decodeFrame, encodeMessage, type ServiceMessage } from "./protocol";

/**
 * Keeps the frames raw, in sending order, so a test can check both their content and whether they
 * were text or binary.
 */
class FakePeer implements BridgePeer {
  frames: (string | Uint8Array)[] = [];
  send(frame: string | Uint8Array) {
    this.frames.push(frame);
  }
  messages(): ServiceMessage[] {
    return this.frames.map((f) => decodeFrame(f) as ServiceMessage);
  }
}

/**
 * Gives a text frame for plain arguments and a binary one when an argument holds bytes, which is
 * why the callers below can cast to either.
 */
const req = (id: number, op: string, ...args: unknown[]) => encodeMessage({ type: "request", id, op, args });

/**
 * A promise settled from outside, to hold a handler open. The executor runs synchronously, so
 * `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("bridge host", () => {
  it("dispatches to merged handler sources and answers each request when done, in any order", async () => {
    const slow = deferred<string>();
    const host = createBridgeHost<FakePeer>({
      handlers: mergeHandlers(
        { project: { defaultParentDir: () => slow.promise } },
        { prefs: { all: async () => ({ a: "1" }) } },
        { exports: { read: async (rel: string) => (rel === "exports/a.jpg" ? new Uint8Array([7, 8]) : null) } },
      ),
    });
    const peer = new FakePeer();
    host.receive(peer, req(1, "project.defaultParentDir"));
    host.receive(peer, req(2, "prefs.all"));
    host.receive(peer, req(3, "exports.read", "exports/a.jpg"));
    // One timer turn lets requests 2 and 3 run to their answers, while request 1 still hangs on
    // `slow`; hence one pending.
    await new Promise((r) => setTimeout(r, 0));
    expect(host.pending()).toBe(1);
    slow.resolve("/home/me/Documents");
    await host.idle();
    const answers = peer.messages();
    // Request 1 came first but is answered last, since answers go out as handlers finish.
    expect(answers.map((m) => ("id" in m ? m.id : null))).toEqual([2, 3, 1]);
    expect(answers[0]).toEqual({ type: "result", id: 2, value: { a: "1" } });
    // Bytes come back in a binary frame.
    expect(peer.frames[1]).toBeInstanceOf(Uint8Array);
    expect(Array.from((answers[1] as { value: Uint8Array }).value)).toEqual([7, 8]);
    expect(answers[2]).toEqual({ type: "result", id: 1, value: "/home/me/Documents" });
  });

  it("puts every handler failure through the service's words", async () => {
    // The raw message carries a file path; the expected answer shows that `describeError` replaced
    // it entirely.
    const raw = Object.assign(new Error("EEXIST: file already exists, mkdir '/a/Job'"), { code: "EEXIST" });
    const host = createBridgeHost<FakePeer>({
      handlers: { project: { defaultParentDir: async () => { throw raw; } } },
      describeError: (err) => ((err as { code?: string }).code === "EEXIST" ? "In the way." : "other"),
    });
    const peer = new FakePeer();
    host.receive(peer, req(4, "project.defaultParentDir"));
    await host.idle();
    expect(peer.messages()).toEqual([{ type: "failure", id: 4, message: "In the way." }]);
  });

  // Each row gives a title, a frame, the id the failure must carry and its text. `images.scan` is
  // a listed operation without a handler here, so it is "not available"; names not listed are
  // "unknown", inherited ones included. The id is null when none can be read from the frame, but 9
  // and 10 are recovered from JSON that parses without being a valid request.
  it.each([
    ["an operation nobody serves", req(5, "images.scan", []), 5, "The operation “images.scan” is not available."],
    ["an unknown operation", req(6, "project.format", "/"), 6, "Unknown bridge operation “project.format”."],
    ["an inherited name", req(7, "prefs.constructor"), 7, "Unknown bridge operation “prefs.constructor”."],
    ["a group's prototype", req(8, "__proto__.toString"), 8, "Unknown bridge operation “__proto__.toString”."],
    ["garbage text", "{{{", null, "Malformed bridge message: The message is not JSON."],
    ["a non-request", JSON.stringify({ type: "result", id: 9 }), 9, "Malformed bridge message: not a request."],
    ["arguments that are not a list", JSON.stringify({ type: "request", id: 10, op: "prefs.all", args: 3 }), 10, "Malformed bridge message: not a request."],
  ])("answers %s with a clear failure", async (_what, frame, id, message) => {
    const host = createBridgeHost<FakePeer>({ handlers: { prefs: { all: async () => ({}) } } });
    const peer = new FakePeer();
    host.receive(peer, frame);
    await host.idle();
    expect(peer.messages()).toEqual([{ type: "failure", id, message }]);
  });

  it("answers an oversized request unread and keeps serving", async () => {
    let called = 0;
    const host = createBridgeHost<FakePeer>({
      handlers: { exports: { write: async () => void called++ } },
      maxMessageBytes: 1024,
    });
    const peer = new FakePeer();
    // The 4096 bytes alone exceed the limit of 1024, so this is refused before dispatch; the next
    // request, with 10 bytes, fits.
    host.receive(peer, req(11, "exports.write", "exports/big.jpg", new Uint8Array(4096)));
    host.receive(peer, req(12, "exports.write", "exports/small.jpg", new Uint8Array(10)));
    await host.idle();
    const [big, small] = peer.messages();
    expect(big).toMatchObject({ type: "failure", id: 11 });
    // Both figures round to 0.0, as 1024 / 1048576 is about 0.001 MB.
    expect((big as { message: string }).message).toMatch(/^That request is too large for Halvik \(0\.0 MB; the most is 0\.0 MB\)\.$/);
    // The handler resolves to undefined, so the result has no `value` field at all.
    expect(small).toEqual({ type: "result", id: 12 });
    expect(called).toBe(1);
  });

  it("limits text frames apart from binary ones, refusing either unread, and keeps serving", async () => {
    const written: number[] = [];
    const host = createBridgeHost<FakePeer>({
      handlers: { exports: { write: async (_rel: string, bytes: Uint8Array) => void written.push(bytes.byteLength) } },
      maxMessageBytes: 8192,
      maxTextMessageBytes: 1024,
    });
    const peer = new FakePeer();
    // Encodes the text again as UTF-8, the form in which `receiveBytes` takes a text frame.
    const text = (id: number, fill: number) => new TextEncoder().encode(req(id, "exports.write", "exports/a.jpg", "x".repeat(fill)) as string);
    const binary = req(3, "exports.write", "exports/a.jpg", new Uint8Array(4096)) as Uint8Array;
    host.receiveBytes(peer, text(1, 2000), false);
    // The byte 0xff cannot occur in UTF-8, so the fatal decoder throws. At three bytes the frame
    // is well within the size limit.
    host.receiveBytes(peer, new Uint8Array([0x7b, 0xff, 0x7d]), false);
    // Over the text limit of 1024 but under the binary limit of 8192, so it must be accepted.
    host.receiveBytes(peer, binary, true);
    host.receiveBytes(peer, req(4, "exports.write", "exports/b.jpg", new Uint8Array(9000)) as Uint8Array, true);
    await host.idle();
    // The refusals are sent while `receiveBytes` runs; request 3 is answered after its handler's
    // promise settles, and so comes last although it arrived before request 4.
    expect(peer.messages()).toEqual([
      { type: "failure", id: 1, message: expect.stringMatching(/^That request is too large for Halvik \(0\.0 MB; the most is 0\.0 MB\)\.$/) },
      { type: "failure", id: null, message: "Malformed bridge message: The message is not UTF-8 text." },
      { type: "failure", id: 4, message: expect.stringMatching(/^That request is too large for Halvik/) },
      { type: "result", id: 3 },
    ]);
    expect(written).toEqual([4096]);
  });

  it("passes a handler's failure on as its message", async () => {
    const host = createBridgeHost<FakePeer>({
      handlers: {
        project: {
          save: async () => {
            throw new Error("No project is open.");
          },
          // Throws synchronously, and a string rather than an Error; the host has to catch this as
          // well as the rejected promise of `save`.
          close: () => {
            throw "plain";
          },
        },
      },
    });
    const peer = new FakePeer();
    host.receive(peer, req(1, "project.save", {}));
    host.receive(peer, req(2, "project.close"));
    await host.idle();
    // Sorted because the synchronous throw of request 2 is answered before the rejection of
    // request 1.
    const byId = peer.messages().sort((a, b) => ("id" in a && "id" in b ? Number(a.id) - Number(b.id) : 0));
    expect(byId).toEqual([
      { type: "failure", id: 1, message: "No project is open." },
      { type: "failure", id: 2, message: "plain" },
    ]);
  });

  it("serves the window group per page", async () => {
    const host = createBridgeHost<FakePeer>({
      handlers: {},
      window: { showMenu: async (peer, x, y) => peer.send(encodeMessage({ type: "popupMenu", x, y })) },
    });
    const a = new FakePeer();
    host.receive(a, req(1, "window.showMenu", 3, 4));
    await host.idle();
    // The menu message precedes the result because the handler sends it to the peer before its own
    // promise settles.
    expect(a.messages()).toEqual([{ type: "popupMenu", x: 3, y: 4 }, { type: "result", id: 1 }]);
  });

  it("refuses two sources serving one operation", () => {
    const a: ServiceHandlers = { prefs: { all: async () => ({}) } };
    // The clash shows while merging, before a host exists or a request arrives.
    expect(() => mergeHandlers(a, { prefs: { all: async () => ({}) } })).toThrow("Two handlers serve “prefs.all”.");
  });

  it("keeps a handler's own object as `this`", async () => {
    const group = {
      base: "/docs",
      // The host calls handlers as bare functions, so `this.base` works only because
      // `mergeHandlers` binds each function to the group it came from.
      async defaultParentDir(this: { base: string }) {
        return this.base;
      },
    };
    const host = createBridgeHost<FakePeer>({ handlers: mergeHandlers({ project: group }) });
    const peer = new FakePeer();
    host.receive(peer, req(1, "project.defaultParentDir"));
    await host.idle();
    expect(peer.messages()).toEqual([{ type: "result", id: 1, value: "/docs" }]);
  });

  it("sends fields ahead of the answer and leaves out of it those that did not change; none once it is answered", async () => {
    // The same object goes ahead and into the answer, so `doc` counts as unchanged and drops out
    // of the result, while `title` goes from "a" to "b" and is sent again.
    const shared = { big: true };
    let late: ReturnType<typeof answerAhead> = null;
    const host = createBridgeHost<FakePeer>({
      handlers: {
        prefs: {
          // Through a wrapper that waits before starting the handler.
          all: async () => {
            // Must be taken before the first await: the host clears it as soon as the handler's
            // synchronous stretch returns.
            const ahead = answerAhead();
            await new Promise((r) => setTimeout(r, 0));
            // Puts the sender back in place for the inner handler, which would otherwise get null
            // after the wait.
            return startingWith(ahead, async () => {
              const send = answerAhead()!;
              send({ doc: shared, title: "a" });
              late = send;
              return { doc: shared, title: "b", rest: 1 } as never;
            });
          },
          // Asked for after it first waits: nothing goes ahead.
          set: async () => {
            await new Promise((r) => setTimeout(r, 0));
            // If this check failed, the handler would reject and request 2 would get a failure
            // instead of the plain result expected below.
            expect(answerAhead()).toBeNull();
          },
        },
      },
    });
    const peer = new FakePeer();
    host.receive(peer, req(1, "prefs.all"));
    host.receive(peer, req(2, "prefs.set", "k", "v"));
    await host.idle();
    // Request 1 is already answered, so this call must send nothing; the exact list below would
    // show an extra frame.
    late!({ doc: "again" });
    const of = (id: number) => peer.messages().filter((m) => "id" in m && m.id === id);
    expect(of(1)).toEqual([
      { type: "ahead", id: 1, value: { doc: { big: true }, title: "a" } },
      { type: "result", id: 1, value: { title: "b", rest: 1 } },
    ]);
    expect(of(2)).toEqual([{ type: "result", id: 2 }]);
    expect(answerAhead()).toBeNull();
  });

  it("skips a page that has gone away", async () => {
    const host = createBridgeHost<FakePeer>({ handlers: { prefs: { all: async () => ({}) } } });
    // Throws on each send, both for the answer and for the push. The test has no expectations: it
    // passes if `idle()` still resolves and `push` does not throw.
    const gone: BridgePeer = {
      send() {
        throw new Error("closed");
      },
    };
    host.receive(gone as FakePeer, req(1, "prefs.all"));
    await host.idle();
    host.push(gone as FakePeer, { type: "menu", commandId: "undo" });
  });
});
