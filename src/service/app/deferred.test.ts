/*
 * Puts whenLoaded behind a real bridge host and checks what the page gets while the loaded
 * handlers are still on their way, and after they arrive or fail. Requests go in encoded through
 * ask, and the peer decodes each frame the host sends into the answers list. Since ask returns the
 * request's id, a test can match answers to requests whatever order they come in.
 */
import { describe, expect, it } from "vitest";
import { createBridgeHost, decodeFrame, encodeMessage, mergeHandlers, type ServiceHandlers } from "../../bridge";
import { whenLoaded } from "./deferred";

// Through the real bridge host, as the service serves the page before its project code has loaded.
function serve(load: () => Promise<ServiceHandlers>) {
  // The same object goes to mergeHandlers and to whenLoaded, which skips the operations found
  // here. That is why prefs.all can be answered without calling load.
  const own: ServiceHandlers = { prefs: { all: async () => ({ "halvik.help.v1": "closed" }), set: async () => undefined } };
  const host = createBridgeHost({ handlers: mergeHandlers(own, whenLoaded(load, own)) });
  const answers: { id: number; type: string; value?: unknown; message?: string }[] = [];
  const peer = { send: (frame: string | Uint8Array) => answers.push(decodeFrame(frame) as (typeof answers)[number]) };
  let id = 0;
  const ask = (op: string, ...args: unknown[]) => {
    host.receive(peer, encodeMessage({ type: "request", id: ++id, op, args }));
    return id;
  };
  return { ask, answers, idle: () => host.idle() };
}

describe("whenLoaded", () => {
  it("answers what does not need the loaded code at once; the rest waits for it, in the order asked", async () => {
    // The promise executor runs synchronously, so loaded is set before the test calls it; the
    // exclamation mark tells the compiler so.
    let loaded!: (h: ServiceHandlers) => void;
    const loading = new Promise<ServiceHandlers>((r) => (loaded = r));
    const page = serve(() => loading);
    const recent = page.ask("project.recent");
    const scan = page.ask("images.scan", ["/photos"]);
    const prefs = page.ask("prefs.all");
    // Time enough for the prefs answer. The other two stay open however long this waits, because
    // loading has not resolved.
    await new Promise((r) => setTimeout(r, 20));
    expect(page.answers).toEqual([{ type: "result", id: prefs, value: { "halvik.help.v1": "closed" } }]);
    loaded({
      project: { recent: async () => [{ path: "/a.halvik" }] } as unknown as ServiceHandlers["project"],
      images: { scan: async (paths: string[]) => ({ paths }) } as unknown as ServiceHandlers["images"],
    });
    await page.idle();
    expect(page.answers.slice(1)).toEqual([
      { type: "result", id: recent, value: [{ path: "/a.halvik" }] },
      { type: "result", id: scan, value: { paths: ["/photos"] } },
    ]);
  });

  // In the first case load succeeds but brings an empty table, so whenLoaded makes the message
  // itself; in the second the rejection of load passes through with its own text.
  it.each([
    ["an operation the loaded code does not serve", async () => ({}), "The operation “project.save” is not available."],
    ["code that failed to load", async () => Promise.reject(new Error("Cannot find module sharp")), "Cannot find module sharp"],
  ])("fails a call on %s with a message, and goes on serving", async (_what, load, message) => {
    const page = serve(load as () => Promise<ServiceHandlers>);
    const save = page.ask("project.save", "{}");
    const prefs = page.ask("prefs.all");
    await page.idle();
    // Looked up by id, not position, as the prefs answer may come before this failure.
    expect(page.answers).toContainEqual({ type: "failure", id: save, message });
    expect(page.answers).toContainEqual(expect.objectContaining({ type: "result", id: prefs }));
  });
});
