// Where exports, map pictures and the PDF are made: in a worker when the browser allows, so the
// map and the editor stay smooth meanwhile, else on the page itself.
import type { BatchKind, ExportSettings, Overview, Photo } from "../../document";
import type { MapJpeg, MapPhoto } from "./mapImage";
import type { ReportDoc, ReportSection } from "./reportPdf";
import type { PictureAnswer, RenderReply, RenderRequest, SectionPlan } from "./renderWorker";

type Job = RenderRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;
/** Hands over a picture the worker asks for while it builds a report. */
type Picture = (section: number, photo: number) => Promise<MapJpeg>;

interface Backend {
  run(job: Job, picture?: Picture): Promise<MapJpeg>;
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
  const waiting = new Map<number, { done: (r: MapJpeg) => void; fail: (e: Error) => void; picture?: Picture }>();
  let nextId = 1;
  let broken = false;
  const answer = (a: PictureAnswer, transfer: Transferable[] = []) => worker.postMessage(a, transfer);
  worker.addEventListener("message", (e: MessageEvent<RenderReply>) => {
    const r = e.data;
    const w = waiting.get(r.id);
    if (!w) return;
    if (r.type === "need") {
      if (!w.picture) return answer({ type: "picture", req: r.req, error: "No pictures for the report." });
      w.picture(r.section, r.photo).then(
        (p) => answer({ type: "picture", req: r.req, bytes: p.bytes, w: p.w, h: p.h }, [p.bytes.buffer]),
        (err: unknown) => answer({ type: "picture", req: r.req, error: err instanceof Error ? err.message : String(err) }),
      );
      return;
    }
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
    run(job, picture) {
      if (broken) return Promise.reject(new WorkerBroken("The render worker stopped."));
      const id = nextId++;
      return new Promise((done, fail) => {
        waiting.set(id, { done, fail, picture });
        worker.postMessage({ ...job, id });
      });
    },
  };
}

const pageBackend: Backend = {
  async run(job, picture) {
    const { handleRender } = await import("./renderWorker");
    return handleRender({ ...job, id: 0 } as RenderRequest, picture);
  },
};

let backend: Backend | null | undefined;

/** Runs a job in the worker; a worker that breaks is given up for the page, and the job rerun there. */
async function run(job: Job, picture?: Picture): Promise<MapJpeg> {
  if (backend === undefined) backend = workerBackend();
  if (backend) {
    try {
      return await backend.run(job, picture);
    } catch (err) {
      if (!(err instanceof WorkerBroken)) throw err;
      backend = null;
    }
  }
  return pageBackend.run(job, picture);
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

/** The PDF report's bytes; its pictures are fetched one by one as the build reaches them. */
export async function buildPdf(doc: ReportDoc, sections: readonly ReportSection[], date: Date = new Date()): Promise<Uint8Array> {
  const plans: SectionPlan[] = sections.map((s) => ({
    name: s.name,
    kind: s.kind,
    outlines: s.outlines,
    hasMap: s.map !== null,
    photos: s.photos.map(({ photo, number }) => ({ photo: { caption: photo.caption }, number })),
  }));
  const picture: Picture = async (si, pi) => {
    const s = sections[si];
    if (pi < 0) {
      if (!s.map) throw new Error("The section has no map.");
      return s.map();
    }
    return { bytes: await s.photos[pi].jpeg(), w: 0, h: 0 };
  };
  const slim = { title: doc.title, companyName: doc.companyName };
  return (await run({ type: "pdf", doc: slim, sections: plans, date: date.getTime() }, picture)).bytes;
}
