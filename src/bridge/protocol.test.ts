/*
 * Checks the two kinds of bridge frame by encoding messages and decoding them again, and by
 * feeding the decoder damaged frames. It also covers the two request checks: reading an id from
 * the start of a frame, and telling a well-formed request from other values.
 */
import { describe, expect, it } from "vitest";
import { BridgeProtocolError, decodeFrame, encodeMessage, isRequest, peekRequestId, type RequestMessage } from "./protocol";

const request = (args: unknown[], id = 7): RequestMessage => ({ type: "request", id, op: "exports.write", args });

/**
 * Builds a binary frame by hand, so that the header can claim lengths and paths that the bytes
 * after it do not bear out.
 */
function binaryFrame(header: unknown, ...parts: Uint8Array[]): Uint8Array {
  const h = new TextEncoder().encode(JSON.stringify(header));
  const out = new Uint8Array(4 + h.length + parts.reduce((n, p) => n + p.length, 0));
  new DataView(out.buffer).setUint32(0, h.length);
  out.set(h, 4);
  let at = 4 + h.length;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe("bridge frames", () => {
  it("sends a message without bytes as JSON text", () => {
    const frame = encodeMessage(request(["exports/a.jpg", { n: 1 }]));
    expect(typeof frame).toBe("string");
    expect(decodeFrame(frame)).toEqual(request(["exports/a.jpg", { n: 1 }]));
  });

  it("sends byte arrays as one binary frame, at their places, without copying the caller's value", () => {
    const a = new Uint8Array([1, 2, 3]);
    const b = new Uint8Array(5000).fill(9);
    const empty = new Uint8Array(0);
    const args = ["exports/x.jpg", a, { source: { bytes: b, ext: "png" }, list: [empty, "k"] }];
    const frame = encodeMessage(request(args));
    expect(frame).toBeInstanceOf(Uint8Array);
    // The arrays alone take 3 + 5000 + 0 bytes; the length field and header come on top.
    expect((frame as Uint8Array).byteLength).toBeGreaterThan(5003);
    // No base64 anywhere: the header is small.
    expect(new DataView((frame as Uint8Array).buffer).getUint32(0)).toBeLessThan(300);
    const back = decodeFrame(frame) as RequestMessage;
    expect(back).toEqual(request(args));
    expect(back.args[1]).toBeInstanceOf(Uint8Array);
    // Encoding puts null in place of each array in a copy, so the caller's arguments must still
    // hold the same array.
    expect(args[1]).toBe(a);
  });

  // A small Buffer can be a view into a larger shared block, so its offset and length must be
  // respected: here "world" starts 6 bytes into the text.
  it("keeps a Buffer's own bytes, not its whole pool", () => {
    const pooled = Buffer.from("hello world").subarray(6);
    const back = decodeFrame(encodeMessage(request([pooled]))) as RequestMessage;
    expect(Buffer.from(back.args[0] as Uint8Array).toString()).toBe("world");
  });

  // Declared lengths must use up the frame exactly: 10 declared with 3 present is cut short, 1
  // declared with 3 present leaves 2 over. A path must end on an existing null.
  it.each([
    ["not JSON text", "{nope"],
    ["a short binary frame", new Uint8Array([0, 0])],
    ["a header longer than the frame", binaryFrame({ m: {}, b: [] }).subarray(0, 6)],
    ["bytes missing", binaryFrame({ m: { args: [null] }, b: [[["args", 0], 10]] }, new Uint8Array(3))],
    ["bytes left over", binaryFrame({ m: { args: [null] }, b: [[["args", 0], 1]] }, new Uint8Array(3))],
    ["a path to nothing", binaryFrame({ m: { args: [] }, b: [[["args", 0], 1]] }, new Uint8Array(1))],
    ["a path onto a value", binaryFrame({ m: { args: ["text"] }, b: [[["args", 0], 1]] }, new Uint8Array(1))],
    ["a path through the prototype", binaryFrame({ m: { args: [null] }, b: [[["__proto__", "x"], 1]] }, new Uint8Array(1))],
    ["a header that is not UTF-8", (() => { const f = binaryFrame({ m: 1, b: [] }); f[5] = 0xff; return f; })()],
  ])("refuses %s", (_what, frame) => {
    expect(() => decodeFrame(frame)).toThrow(BridgeProtocolError);
  });

  // The id is matched by pattern, not parsed, which relies on type and id being the first fields
  // written.
  it("finds a request's id in its first bytes, in both kinds of frame", () => {
    expect(peekRequestId(encodeMessage(request(["x"], 41)))).toBe(41);
    expect(peekRequestId(encodeMessage(request([new Uint8Array(5)], 42)))).toBe(42);
    expect(peekRequestId("garbage")).toBeNull();
  });

  it.each([
    [{ type: "request", id: 1, op: "a.b", args: [] }, true],
    [{ type: "request", id: -1, op: "a.b", args: [] }, false],
    [{ type: "request", id: 1.5, op: "a.b", args: [] }, false],
    [{ type: "request", id: 1, op: 3, args: [] }, false],
    [{ type: "request", id: 1, op: "a.b", args: {} }, false],
    [{ type: "result", id: 1 }, false],
    [null, false],
  ])("tells a request from %j", (value, expected) => {
    expect(isRequest(value)).toBe(expected);
  });
});
