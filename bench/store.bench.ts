// The store's hot paths: a commit on a large document beside the bare copy of its photo list,
// and the footprint hit test over a large batch.
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../src/document/fixtures";
import type { Photo, ProjectDoc } from "../src/document";
import { photoAt } from "../src/workspace/map/geometry";
import { updatePhoto } from "../src/workspace/store/history";
import { initialStoreState } from "../src/workspace/store/state";
import { store } from "../src/workspace/store/store";
import { median, report } from "./stats";

/**
 * The commit loop and the hit test both run on a document of this many photos, and the id
 * arithmetic in the commit loop wraps at this number.
 */
const PHOTOS = 2000;
const COMMITS = 10_000;
const CHUNK = 100;

/**
 * Lays the photos on a grid of 50 latitude steps by 40 longitude steps centred on the overview's
 * position. Photo 1234 gets lat 51 + 9 × 0.00004, lon 4 + 4 × 0.00006, rotation 298 and width
 * fraction 0.014.
 */
function bigDoc(): ProjectDoc {
  const overview = fixtureOverview({ naturalW: 6000, naturalH: 4000, groundWidthM: 600, meta: fixtureMeta({ lat: 51, lon: 4 }) });
  const photos: Photo[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    photos.push(
      fixturePhoto(`p${i}`, {
        meta: fixtureMeta({ lat: 51 + ((i % 50) - 25) * 0.00004, lon: 4 + (Math.floor(i / 50) - 20) * 0.00006, relativeAltitudeM: 40 }),
        rotationDeg: (i * 37) % 360,
        groundWidthFracOfRef: 0.01 + (i % 7) * 0.002,
      }),
    );
  }
  return fixtureDoc([fixtureBatch("batch-1", { overview })], photos);
}

/** Median time per call, in microseconds, over chunks of CHUNK calls. */
function timePerCall(total: number, call: (i: number) => void): number {
  const perCall: number[] = [];
  // Totals must be multiples of CHUNK, since the inner loop runs full chunks. A chunk of 100 calls
  // that takes 0.5 ms counts as 5 µs per call.
  for (let start = 0; start < total; start += CHUNK) {
    const t0 = performance.now();
    for (let i = start; i < start + CHUNK; i++) call(i);
    perCall.push(((performance.now() - t0) * 1000) / CHUNK);
  }
  return median(perCall);
}

export async function run(): Promise<void> {
  const doc = bigDoc();
  store.setState({ ...initialStoreState(), doc }, true);

  // Holding the latest copy here keeps the spread from being work with no visible result.
  let sink: unknown = null;
  const floor = timePerCall(COMMITS, () => {
    const d = store.getState().doc!;
    sink = { ...d, photos: [...d.photos] };
  });
  // The same copy held 200 deep, as the undo history holds its documents: what retention costs.
  let kept: unknown[] = [];
  const keptFloor = timePerCall(COMMITS, () => {
    const d = store.getState().doc!;
    const copy = { ...d, photos: [...d.photos] };
    kept = kept.length >= 200 ? [...kept.slice(1), copy] : [...kept, copy];
  });
  // Drops the 200 held copies so they do not weigh on the heap while commits are timed.
  kept = [];
  // 7919 shares no factor with 2000, so the ids jump about (p0, p1919, p1838) and each photo is
  // hit five times in 10,000 commits.
  const commitUs = timePerCall(COMMITS, (i) => updatePhoto(`p${(i * 7919) % PHOTOS}`, (p) => ({ ...p, caption: `c${i}` })));
  report(`commit on ${PHOTOS} photos (median of ${COMMITS})`, commitUs, "µs", { label: "photo list spread", value: floor });
  report(`commit on ${PHOTOS} photos (median of ${COMMITS})`, commitUs, "µs", { label: "spread kept 200 deep", value: keptFloor });
  // The second reference line is comparable only if the history really is 200 deep.
  if (store.getState().past.length !== 200) throw new Error("history did not hold 200 steps");

  const overview = doc.batches[0].overview!;
  const photos = store.getState().doc!.photos;
  let hits = 0;
  // The points stay in the middle half of the 6000 × 4000 overview: i = 10 gives x 1630, y 2310.
  const hitUs = timePerCall(20 * CHUNK, (i) => {
    const x = 1500 + ((i * 613) % 3000);
    const y = 1000 + ((i * 331) % 2000);
    if (photoAt(overview, photos, x, y)) hits++;
  });
  report(`photoAt over ${PHOTOS} footprints (${hits} of ${20 * CHUNK} points hit)`, hitUs, "µs", { label: "one frame", value: 16_667 });
  void sink;
}
