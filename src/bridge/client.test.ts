/*
 * Drives the page's bridge client over an in-memory socket, with no server or browser window. A
 * test makes a client with `setup`, opens the socket, reads the requests the client sent and plays
 * the service by delivering messages. Messages pass through the real protocol encoder and decoder
 * in both directions, so framing is exercised as well. Answers must carry the id of a request
 * already in `sent`, since the client matches them by id.
 */
import { describe, expect, it, vi } from "vitest";
import { createBridgeClient } from "./client";
import { decodeFrame, encodeMessage, type RequestMessage, type ServiceMessage } from "./protocol";

// A WebSocket stand-in: records what the page sends and lets the test answer.
class FakeSocket extends EventTarget {
  /**
   * The numbers are those of WebSocket: 0 connecting, 1 open, 3 closed. The client sends at once
   * in state 1 and queues otherwise.
   */
  readyState = 0;
  binaryType = "blob";
  sent: RequestMessage[] = [];
  open() {
    // The event drains what was queued; the state is what lets later requests go straight out.
    this.readyState = 1;
    this.dispatchEvent(new Event("open"));
  }
  send(frame: string | Uint8Array) {
    this.sent.push(decodeFrame(frame) as RequestMessage);
  }
  deliver(message: ServiceMessage) {
    const frame = encodeMessage(message);
    // A byte array may be a view into a larger buffer, so exactly its own range is copied out. The
    // result is an ArrayBuffer, as a browser delivers when `binaryType` is "arraybuffer".
    const data = typeof frame === "string" ? frame : frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength);
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
  drop() {
    this.readyState = 3;
    this.dispatchEvent(new Event("close"));
  }
}

function setup() {
  const socket = new FakeSocket();
  // With url and platform given, the client reads neither the page's location nor its platform
  // tag; `controlled: false` keeps it from installing its window guards.
  const bridge = createBridgeClient({ url: "ws://test/bridge", platform: "linux", controlled: false, createSocket: () => socket as unknown as WebSocket });
  return { socket, bridge };
}

/**
 * A timer runs after the microtasks already queued, so path deliveries and the promise steps of a
 * flush have finished when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("bridge client", () => {
  it("sends requests made before the socket opens, and settles answers in any order", async () => {
    const { socket, bridge } = setup();
    const recent = bridge.project.recent();
    const read = bridge.exports.read("exports/a.jpg");
    const save = bridge.project.save({} as never);
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.sent.map((m) => m.op)).toEqual(["project.recent", "exports.read", "project.save"]);
    const [r, x, s] = socket.sent;
    // The answers come in reverse order of the requests, so settling by position instead of id
    // would fail here.
    socket.deliver({ type: "failure", id: s.id, message: "No project is open." });
    socket.deliver({ type: "result", id: x.id, value: new Uint8Array([1, 2]) });
    socket.deliver({ type: "result", id: r.id, value: [] });
    await expect(save).rejects.toThrow(/^No project is open\.$/);
    expect(Array.from((await read) as Uint8Array)).toEqual([1, 2]);
    expect(await recent).toEqual([]);
  });

  it("sends byte arrays in a binary frame", () => {
    const socket = new FakeSocket();
    const frames: unknown[] = [];
    // Keeps the raw frame, which the usual `send` would decode before the test could see its type.
    socket.send = (frame) => void frames.push(frame);
    const bridge = createBridgeClient({ url: "ws://t", platform: "linux", controlled: false, createSocket: () => socket as unknown as WebSocket });
    socket.open();
    void bridge.exports.write("exports/a.jpg", new Uint8Array(10));
    expect(frames[0]).toBeInstanceOf(Uint8Array);
  });

  it("keeps project paths that come before any listener and delivers them once, in order", async () => {
    const { socket, bridge } = setup();
    socket.open();
    socket.deliver({ type: "openProjectPath", path: "/a.halvik" });
    socket.deliver({ type: "openProjectPath", path: "/b.halvik" });
    const first: string[] = [];
    bridge.onOpenProjectPath((p) => first.push(p));
    // Waiting paths are handed over in a microtask after the listener is added, not during the
    // call.
    await tick();
    socket.deliver({ type: "openProjectPath", path: "/c.halvik" });
    const second: string[] = [];
    bridge.onOpenProjectPath((p) => second.push(p));
    await tick();
    expect(first).toEqual(["/a.halvik", "/b.halvik", "/c.halvik"]);
    // The backlog was emptied for the first listener, so a later one gets no old paths.
    expect(second).toEqual([]);
  });

  it("runs every flush action, also after a failure, then answers flush done", async () => {
    const { socket, bridge } = setup();
    socket.open();
    const ran: string[] = [];
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    bridge.onFlushRequest(async () => {
      ran.push("save");
      throw new Error("disk full");
    });
    bridge.onFlushRequest(() => void ran.push("other"));
    socket.deliver({ type: "flush", flushId: 4 });
    await tick();
    expect(ran).toEqual(["save", "other"]);
    // One answer, carrying the id of the flush, goes out after both actions have settled, even
    // though one of them rejected.
    expect(socket.sent.map((m) => [m.op, m.args])).toEqual([["window.flushDone", [4]]]);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it("answers a flush at once when nothing is registered", async () => {
    const { socket } = setup();
    socket.open();
    socket.deliver({ type: "flush", flushId: 1 });
    await tick();
    expect(socket.sent.map((m) => m.op)).toEqual(["window.flushDone"]);
  });

  it("delivers menu commands to every listener until it unsubscribes", () => {
    const { socket, bridge } = setup();
    socket.open();
    const got: string[] = [];
    const off = bridge.onMenu((id) => got.push(id));
    socket.deliver({ type: "menu", commandId: "undo" });
    // Unsubscribing takes effect at once, so "redo" finds no listener.
    off();
    socket.deliver({ type: "menu", commandId: "redo" });
    expect(got).toEqual(["undo"]);
  });

  it("fails pending and later requests with one message when the connection is lost", async () => {
    const { socket, bridge } = setup();
    socket.open();
    const pending = bridge.prefs.all();
    socket.drop();
    await expect(pending).rejects.toThrow(/^Halvik has stopped/);
    // This request is made after the loss and is rejected before it gets an id or a frame.
    await expect(bridge.prefs.all()).rejects.toThrow(/^Halvik has stopped/);
  });

  it("tells the page once when the service is gone, and a late listener at once", async () => {
    const { socket, bridge } = setup();
    socket.open();
    const early: string[] = [];
    bridge.onGone!((m) => early.push(m));
    expect(early).toEqual([]);
    socket.drop();
    // A second close must not tell the listener again.
    socket.drop();
    expect(early).toEqual([expect.stringMatching(/^Halvik has stopped/)]);
    const late: string[] = [];
    bridge.onGone!((m) => late.push(m));
    await tick();
    expect(late).toEqual(early);
  });

  it("joins the fields sent ahead with the result that follows them, and refuses an answer that cannot be joined", async () => {
    const { socket, bridge } = setup();
    socket.open();
    const joined = bridge.project.recent();
    const failed = bridge.prefs.all();
    const broken = bridge.project.defaultParentDir();
    const [j, f, b] = socket.sent;
    // The computed key makes "__proto__" an ordinary own property; written as a plain literal key
    // it would set the object's prototype instead.
    socket.deliver({ type: "ahead", id: j.id, value: { a: 1, ["__proto__"]: { polluted: true } } });
    socket.deliver({ type: "ahead", id: j.id, value: { b: 2 } });
    // No request has id 999, so these fields must vanish without touching the others.
    socket.deliver({ type: "ahead", id: 999, value: { stray: true } });
    socket.deliver({ type: "ahead", id: f.id, value: { a: 1 } });
    socket.deliver({ type: "ahead", id: b.id, value: { a: 1 } });
    // The result repeats `b`: its 3 must win over the 2 sent ahead, while `a` survives from the
    // first part.
    socket.deliver({ type: "result", id: j.id, value: { b: 3, c: 4 } });
    socket.deliver({ type: "failure", id: f.id, message: "The recent list cannot be written." });
    // Fields were sent ahead for this request, and a string cannot be merged with them, so the
    // promise must reject.
    socket.deliver({ type: "result", id: b.id, value: "/home" });
    const value = (await joined) as unknown as Record<string, unknown>;
    expect(value).toEqual({ a: 1, ["__proto__"]: { polluted: true }, b: 3, c: 4 });
    // Shows that the "__proto__" field was copied as data and did not replace the prototype.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    await expect(failed).rejects.toThrow(/^The recent list cannot be written\.$/);
    await expect(broken).rejects.toThrow(/could not be read/);
  });

  it("gives no path for something that is not a File", async () => {
    const { bridge } = setup();
    // The socket never opens in this test, so the empty path must come without asking the service.
    expect(await bridge.getPathForFile({} as File)).toBe("");
  });
});
