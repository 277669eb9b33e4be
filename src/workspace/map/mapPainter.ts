// Keeps the map's painted layer up to date. Pictures come from the painting worker (or, without
// workers, from the page itself); while a new one is being painted the last one stays up, moved
// and scaled to the current view, so a pan or zoom never waits for painting.
import { LAYER_MARGIN_PX, paintLayout, planLayer, type PaintedView } from "./layerCache";
import type { PainterReply, PainterRequest, WorkerRequest } from "./mapPaintWorker";
import type { MapScene } from "./mapScene";
import { createScenePainter, type PaintJob } from "./paintScene";
import { packScene, sceneDelta, type PackedScene } from "./scenePacking";
import type { MapLayout, StageSize } from "./viewFit";

export interface MapPainter {
  setScene(scene: MapScene | null): void;
  setHover(photoId: string | null): void;
  /** Places the picture for the view and asks for a new one when it no longer fits. */
  frame(layout: MapLayout, stage: StageSize, dpr: number): void;
  dispose(): void;
}

interface Backend {
  post(m: PainterRequest): void;
  dispose(): void;
}

/** What a shown or requested picture was painted for. */
interface Content {
  readonly scene: MapScene | null;
  readonly hoverId: string | null;
}

function workerBackend(onReply: (r: PainterReply) => void, onFail: () => void): Backend | null {
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
  try {
    const worker = new Worker(new URL("./mapPaintWorker.ts", import.meta.url), { type: "module" });
    worker.addEventListener("message", (e: MessageEvent<PainterReply>) => onReply(e.data));
    worker.addEventListener("error", () => {
      worker.terminate();
      onFail();
    });
    const send = (m: WorkerRequest) => worker.postMessage(m);
    // The worker holds the last packed scene sent; after that only what changed goes across.
    let sent: PackedScene | null = null;
    const sendScene = (scene: MapScene | null) => {
      const packed = scene && packScene(scene);
      send(sent && packed ? { type: "sceneDelta", delta: sceneDelta(sent, packed) } : { type: "scene", packed });
      sent = packed;
    };
    return {
      post: (m) => (m.type === "scene" ? sendScene(m.scene) : send(m)),
      dispose: () => worker.terminate(),
    };
  } catch {
    return null;
  }
}

function pageBackend(onReply: (r: PainterReply) => void): Backend {
  const paint = createScenePainter((w, h) => new OffscreenCanvas(w, h));
  let scene: MapScene | null = null;
  return {
    post: (m) => {
      if (m.type === "scene") scene = m.scene;
      else onReply({ id: m.id, bitmap: paint(scene, m.job) });
    },
    dispose: () => {},
  };
}

/**
 * `onShown` runs when a new picture is up, so the caller can place it for the view of that
 * moment (the view may have moved on while it was painted).
 */
export function createMapPainter(canvas: HTMLCanvasElement, onShown: () => void): MapPainter {
  const out = canvas.getContext("bitmaprenderer");
  let content: Content = { scene: null, hoverId: null };
  let shown: PaintedView | null = null;
  let asked: { id: number; view: PaintedView } | null = null;
  let nextId = 1;
  let last: { layout: MapLayout; stage: StageSize; dpr: number } | null = null;

  const place = (layout: MapLayout) => {
    if (!shown) return;
    const ratio = layout.scale / shown.layout.scale;
    const x = layout.offX - (shown.layout.offX + LAYER_MARGIN_PX) * ratio;
    const y = layout.offY - (shown.layout.offY + LAYER_MARGIN_PX) * ratio;
    canvas.style.transform = `translate(${x}px, ${y}px) scale(${ratio})`;
  };

  const onReply = (r: PainterReply) => {
    if (!asked || r.id !== asked.id) {
      r.bitmap?.close();
      return;
    }
    const view = asked.view;
    asked = null;
    if (r.bitmap && out) {
      out.transferFromImageBitmap(r.bitmap);
      canvas.style.width = `${view.stage.width + 2 * LAYER_MARGIN_PX}px`;
      canvas.style.height = `${view.stage.height + 2 * LAYER_MARGIN_PX}px`;
      shown = view;
      // Counted for the frame benchmark: how many fresh pictures a gesture got.
      canvas.dataset.pictures = String(Number(canvas.dataset.pictures ?? 0) + 1);
    }
    onShown();
  };

  // Replies arrive asynchronously from the worker; the page backend answers at once. A worker
  // that cannot start or breaks hands over to painting on the page.
  let disposed = false;
  const fallBack = () => {
    if (disposed) return;
    backend = pageBackend(onReply);
    backend.post({ type: "scene", scene: content.scene });
    asked = null;
    onShown();
  };
  let backend: Backend = workerBackend(onReply, () => fallBack()) ?? pageBackend(onReply);

  const ask = (view: PaintedView) => {
    if (asked) return;
    const id = nextId++;
    asked = { id, view };
    const job: PaintJob = {
      layout: paintLayout(view.layout),
      width: view.stage.width + 2 * LAYER_MARGIN_PX,
      height: view.stage.height + 2 * LAYER_MARGIN_PX,
      dpr: view.dpr,
      hoverId: (view.content as Content).hoverId,
    };
    backend.post({ type: "paint", id, job });
  };

  const frame = (layout: MapLayout, stage: StageSize, dpr: number) => {
    last = { layout, stage, dpr };
    const now: PaintedView = { layout, stage, dpr, content };
    // Anything but a plain shift of a picture of the same content wants a fresh picture.
    const plan = planLayer(shown, now);
    if (plan.kind === "paint" || plan.ratio !== 1) ask(now);
    place(layout);
  };

  return {
    setScene(scene) {
      if (scene === content.scene) return;
      content = { ...content, scene };
      backend.post({ type: "scene", scene });
    },
    setHover(hoverId) {
      if (hoverId === content.hoverId) return;
      content = { ...content, hoverId };
      if (last) frame(last.layout, last.stage, last.dpr);
    },
    frame,
    dispose() {
      disposed = true;
      backend.dispose();
      backend = { post: () => {}, dispose: () => {} };
    },
  };
}
