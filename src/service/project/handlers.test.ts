/*
 * Runs project.open through the real bridge client and host, joined in memory, and checks that the
 * page receives the same project that openProject returns when called directly. The saved project
 * has three photos: one whose stored time is out of date, one whose file is gone and one that is
 * unchanged. The recorded frames then show that the document travels in a frame of its own before
 * the result, and that the result leaves out the photo paths already in that document.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createBridgeClient, createBridgeHost, decodeFrame, type ServiceHandlers, type ServiceMessage } from "../../bridge";
import { whenLoaded } from "../app/deferred";
import { projectToText, readProjectText, type Photo } from "../../document";
import { projectHandlers } from "./handlers";
import { createProject, openProject, saveProject } from "./project";
import { makeTestContext, type TestContext } from "./testContext";

let ctx: TestContext;
beforeEach(async () => {
  ctx = await makeTestContext();
});
afterEach(() => ctx.dispose());

/**
 * The page's own bridge client talking to a bridge host through a socket stand-in; `frames` are
 * what the host sent.
 */
function connected(handlers: ServiceHandlers) {
  const frames: (string | Uint8Array)[] = [];
  // Starts out open (readyState 1) with a send that does nothing; the real one is set below, once
  // the host and the peer it answers to exist.
  const socket = Object.assign(new EventTarget(), { readyState: 1, binaryType: "arraybuffer", send: (_f: string | Uint8Array) => {} });
  const host = createBridgeHost({ handlers });
  const peer = {
    send(frame: string | Uint8Array) {
      frames.push(frame);
      // Bytes are copied first: a Uint8Array can be a view into a larger buffer, and `.buffer`
      // alone would hand over all of it.
      socket.dispatchEvent(new MessageEvent("message", { data: typeof frame === "string" ? frame : frame.slice().buffer }));
    },
  };
  socket.send = (frame) => host.receive(peer, frame);
  const bridge = createBridgeClient({ url: "ws://test/bridge", platform: "linux", controlled: false, createSocket: () => socket as unknown as WebSocket });
  return { bridge, frames };
}

const served = {
  plain: (c: TestContext) => projectHandlers(c),
  // As the service serves it: behind the loader of its project code.
  "behind the loader": (c: TestContext) => whenLoaded(async () => projectHandlers(c), {}),
};

describe("project.open through the bridge", () => {
  it.each([
    ["plain text", "Roof", "plain"],
    ["text JSON escapes", "Lone \ud800 surrogate, \u2028 line, quote \" and é", "plain"],
    ["plain text", "Roof", "behind the loader"],
  ] as const)("reads on the page as the opened project, the document sent ahead (%s, %s)", async (_name, title, how) => {
    const created = await createProject(ctx, "Roof", ctx.root);
    const stale = join(created!.dir, "stale.jpg");
    const same = join(created!.dir, "same.jpg");
    // Four bytes, the size stored for p1 below, so only the modification time differs from the
    // record.
    await writeFile(stale, "jpeg");
    await writeFile(same, "jpeg");
    const { size, mtimeMs } = await stat(same);
    const photo = (id: string, file: Photo["file"]) =>
      ({ id, batchId: created!.doc.batches[0].id, obliquePin: null, file, filename: `${id}.jpg`, exportFile: `exports/${id}-marked.jpg`, exportHash: null }) as unknown as Photo;
    const photos = [
      photo("p1", { absPath: stale, relPath: "stale.jpg", size: 4, mtimeMs: 1 }),
      photo("p2", { absPath: join(ctx.root, "gone.jpg"), relPath: null, size: 4, mtimeMs: 1 }),
      photo("p3", { absPath: same, relPath: "same.jpg", size, mtimeMs }),
    ];
    const doc = readProjectText(projectToText({ ...created!.doc, title, photos }));
    await saveProject(ctx, doc);

    const { bridge, frames } = connected(served[how](ctx));
    const read = await bridge.project.open(created!.path);
    const opened = await openProject(ctx, created!.path);
    expect(opened!.photoFiles.p1).toMatchObject({ missing: false, file: { absPath: stale, relPath: "stale.jpg", size: 4 } });
    // The stored time was 1, so any other value shows that it was read from the disk again.
    expect(opened!.photoFiles.p1.file.mtimeMs).not.toBe(1);
    expect(opened!.photoFiles.p2.missing).toBe(true);
    expect(opened!.photoFiles.p3).toMatchObject({ missing: false, file: photos[2].file });
    // The page's copy crossed the bridge as text, so the direct result takes the same JSON round
    // trip before the two are compared.
    expect(read).toEqual(JSON.parse(JSON.stringify(opened)));
    expect(read!.doc.title).toBe(title);

    expect(frames.every((f) => typeof f === "string")).toBe(true);
    const [ahead, result] = frames.map((f) => decodeFrame(f) as ServiceMessage);
    expect(frames).toHaveLength(2);
    // Both frames carry id 1, that of the only call this client has made.
    expect(ahead).toEqual({ type: "ahead", id: 1, value: { doc: JSON.parse(JSON.stringify(opened!.doc)) } });
    expect(result).toMatchObject({ type: "result", id: 1 });
    // The photo files do not repeat the paths the document holds.
    expect(frames[1]).not.toContain("stale.jpg");
    expect(frames[1]).not.toContain("same.jpg");
    // For a missing photo locatePhoto returns the document's own file record, so this path too
    // would be sent twice if it were not left out.
    expect(frames[1]).not.toContain("gone.jpg");
  });
});
