// The map's painting worker: keeps the latest scene and paints it on request, off the page's
// thread, handing each picture back as a bitmap.
import type { MapScene } from "./mapScene";
import { createScenePainter, type PaintJob } from "./paintScene";
import { applySceneDelta, unpackScene, type PackedScene, type SceneDelta } from "./scenePacking";

/** What the painter is asked. */
export type PainterRequest =
  | { readonly type: "scene"; readonly scene: MapScene | null }
  | { readonly type: "paint"; readonly id: number; readonly job: PaintJob };

/** Messages to the worker: scenes come packed, or as what changed since the last one. */
export type WorkerRequest =
  | { readonly type: "scene"; readonly packed: PackedScene | null }
  | { readonly type: "sceneDelta"; readonly delta: SceneDelta }
  | { readonly type: "paint"; readonly id: number; readonly job: PaintJob };

/** The worker's answer to a paint request. */
export interface PainterReply {
  readonly id: number;
  readonly bitmap: ImageBitmap | null;
}

const worker = globalThis as unknown as {
  addEventListener(type: "message", listener: (e: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: PainterReply, transfer: Transferable[]): void;
};

const paint = createScenePainter((w, h) => new OffscreenCanvas(w, h));
let scene: MapScene | null = null;
let packed: PackedScene | null = null;

worker.addEventListener("message", (e) => {
  const m = e.data;
  if (m.type === "scene" || m.type === "sceneDelta") {
    packed = m.type === "scene" ? m.packed : packed && applySceneDelta(packed, m.delta);
    scene = packed && unpackScene(packed);
    return;
  }
  const bitmap = paint(scene, m.job);
  worker.postMessage({ id: m.id, bitmap }, bitmap ? [bitmap] : []);
});
