import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createBridgeHost, decodeFrame } from "../../bridge";
import { projectToText, readProjectText, type Photo } from "../../document";
import { projectHandlers } from "./handlers";
import { createProject, openProject, saveProject } from "./project";
import { makeTestContext, type TestContext } from "./testContext";

let ctx: TestContext;
beforeEach(async () => {
  ctx = await makeTestContext();
});
afterEach(() => ctx.dispose());

/** The frames the host sends for one request. */
async function answer(op: string, args: unknown[]): Promise<(string | Uint8Array)[]> {
  const frames: (string | Uint8Array)[] = [];
  const host = createBridgeHost({ handlers: projectHandlers(ctx) });
  host.receive({ send: (f) => frames.push(f) }, JSON.stringify({ type: "request", id: 7, op, args }));
  await host.idle();
  return frames;
}

describe("project.open through the bridge", () => {
  it.each([
    ["plain text", "Roof"],
    ["text JSON escapes", "Lone \ud800 surrogate, \u2028 line, quote \" and é"],
  ])("answers in one text frame that reads as the opened project (%s)", async (_name, title) => {
    const created = await createProject(ctx, "Roof", ctx.root);
    const found = join(created!.dir, "found.jpg");
    await writeFile(found, "jpeg");
    const photo = (id: string, absPath: string) =>
      ({ id, batchId: created!.doc.batches[0].id, obliquePin: null, file: { absPath, relPath: null, size: 4, mtimeMs: 1 }, filename: `${id}.jpg`, exportFile: `exports/${id}-marked.jpg`, exportHash: null }) as unknown as Photo;
    const doc = readProjectText(projectToText({ ...created!.doc, title, photos: [photo("p1", found), photo("p2", join(ctx.root, "gone.jpg"))] }));
    await saveProject(ctx, doc);

    const frames = await answer("project.open", [created!.path]);
    expect(frames).toHaveLength(1);
    expect(typeof frames[0]).toBe("string");
    const opened = await openProject(ctx, created!.path);
    expect(opened!.photoFiles.p1.missing).toBe(false);
    expect(opened!.photoFiles.p2.missing).toBe(true);
    expect(decodeFrame(frames[0])).toEqual({ type: "result", id: 7, value: JSON.parse(JSON.stringify(opened)) });
    expect((decodeFrame(frames[0]) as { value: { doc: { title: string } } }).value.doc.title).toBe(title);
  });
});
