// Where exports and map pictures are rendered: in a worker when the browser allows, so the map
// and the editor stay smooth during a drain, else on the page itself.
import type { BatchKind, ExportSettings, Overview, Photo } from "../../document";
import type { MapJpeg, MapPhoto } from "./mapImage";
import type { RenderReply, RenderRequest } from "./renderWorker";

type Job = RenderRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

interface Backend {
  run(job: Job): Promise<MapJpeg>;
}

class WorkerBroken extends Error {}

function workerBackend(): Backend | null {
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined" || typeof createImageBitmap === "undefined") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./renderWorker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  const waiting = new Map<number, { done: (r: MapJpeg) => void; fail: (e: Error) => void }>();
  let nextId = 1;
  let broken = false;
  worker.addEventListener("message", (e: MessageEvent<RenderReply>) => {
    const r = e.data;
    const w = waiting.get(r.id);
    if (!w) return;
    waiting.delete(r.id);
    if ("error" in r) w.fail(r.expected ? new Error(r.error) : new WorkerBroken(r.error));
    else w.done({ bytes: r.bytes, w: r.w, h: r.h });
  });
  worker.addEventListener("error", () => {
    broken = true;
    worker.terminate();
    for (const w of waiting.values()) w.fail(new WorkerBroken("The render worker stopped."));
    waiting.clear();
  });
  return {
    run(job) {
      if (broken) return Promise.reject(new WorkerBroken("The render worker stopped."));
      const id = nextId++;
      return new Promise((done, fail) => {
        waiting.set(id, { done, fail });
        worker.postMessage({ ...job, id });
      });
    },
  };
}

const pageBackend: Backend = {
  async run(job) {
    const { handleRender } = await import("./renderWorker");
    return handleRender({ ...job, id: 0 } as RenderRequest);
  },
};

let backend: Backend | null | undefined;

/** Runs a job in the worker; a worker that breaks is given up for the page, and the job rerun there. */
async function run(job: Job): Promise<MapJpeg> {
  if (backend === undefined) backend = workerBackend();
  if (backend) {
    try {
      return await backend.run(job);
    } catch (err) {
      if (!(err instanceof WorkerBroken)) throw err;
      backend = null;
    }
  }
  return pageBackend.run(job);
}

/** JPEG bytes of a photo's marked export. */
export async function renderExport(url: string, photo: Photo, settings: ExportSettings): Promise<Uint8Array> {
  return (await run({ type: "photo", url, photo, settings })).bytes;
}

/** The map picture of a report section. */
export function renderMap(
  url: string,
  overview: Overview,
  kind: BatchKind,
  outlines: boolean,
  settings: ExportSettings,
  photos: readonly MapPhoto[],
): Promise<MapJpeg> {
  return run({ type: "map", url, overview, kind, outlines, settings, photos });
}
