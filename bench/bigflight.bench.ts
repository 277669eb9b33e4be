// A big flight's one-click steps on 5 000 photos, each beside its anchor in the same run:
// - moving half of them at once into an oblique batch, pins laid out again, vs a bare copy of
//   the photo list, and vs the main thread's 8 ms budget on a machine four times slower (2 ms);
// - the side-view split of 1 000 photos out of a mixed import;
// - a Shift-click range over the whole list, and the map's scene with 2 500 photos highlighted
//   vs the same scene with one.
import { movePhotosIn, sideViewsAmong, splitSideViewsIn, type Batch, type Overview, type Photo, type ProjectDoc } from "../src/document";
import { fixtureBatch, fixtureDoc, fixtureMeta, fixtureOverview, fixturePhoto } from "../src/document/fixtures";
import { buildScene } from "../src/workspace/map/mapScene";
import { clickSelection } from "../src/workspace/screens/filmstrip/multiSelect";
import { median, report } from "./stats";

const PHOTOS = 5000;
const RUNS = 40;
const BUDGET = { label: "8 ms budget at 4× slower", value: 2 };

function flight(): ProjectDoc {
  const overview = fixtureOverview({ naturalW: 6000, naturalH: 4000, groundWidthM: 600, meta: fixtureMeta({ lat: 51, lon: 4 }) });
  const photos: Photo[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const meta = fixtureMeta({ lat: 51 + ((i % 50) - 25) * 0.00004, lon: 4 + (Math.floor(i / 50) - 50) * 0.00006, relativeAltitudeM: 40, pitchDeg: i % 5 === 0 ? -15 : -90 });
    photos.push(fixturePhoto(`p${i}`, { meta, rotationDeg: (i * 37) % 360 }));
  }
  return fixtureDoc([fixtureBatch("batch-1", { overview }), fixtureBatch("ob", { kind: "oblique", overview: fixtureOverview({ groundWidthM: null }) })], photos);
}

/** Median milliseconds of a call over RUNS runs. */
function ms(call: () => unknown): number {
  const times: number[] = [];
  let sink: unknown = null;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    sink = call();
    times.push(performance.now() - t0);
  }
  void sink;
  return median(times);
}

export async function run(): Promise<void> {
  const doc = flight();
  const half = doc.photos.filter((_, i) => i % 2 === 0).map((p) => p.id);
  const wantedHalf = new Set(half);
  const copy = ms(() => [...doc.photos]);
  // What writing those photos' records costs at all: the same photos with one field changed.
  const rewrite = ms(() => doc.photos.map((p) => (wantedHalf.has(p.id) ? { ...p, rotationDeg: 0 } : p)));
  const move = ms(() => movePhotosIn(doc, half, "ob", Number.POSITIVE_INFINITY));
  if (movePhotosIn(doc, half, "ob", Number.POSITIVE_INFINITY).photos.filter((p) => p.batchId === "ob").length !== half.length) throw new Error("the move lost photos");
  report(`move ${half.length} of ${PHOTOS} photos into an oblique batch`, move, "ms", { label: "photo list copy", value: copy });
  report(`move ${half.length} of ${PHOTOS} photos into an oblique batch`, move, "ms", { label: `${half.length} records rewritten`, value: rewrite });
  report(`move ${half.length} of ${PHOTOS} photos into an oblique batch`, move, "ms", BUDGET);

  const side = sideViewsAmong(doc.photos).map((p) => p.id);
  const split = ms(() => splitSideViewsIn(doc, "batch-1", side, "new"));
  report(`split ${side.length} side views of ${PHOTOS} photos`, split, "ms", BUDGET);

  const range = ms(() => clickSelection(doc.photos, ["p10"], "p10", `p${PHOTOS - 1}`, { shiftKey: true, ctrlKey: false, metaKey: false }));
  report(`Shift-click range over ${PHOTOS} photos`, range, "ms", BUDGET);

  const batch = doc.batches[0] as Batch & { overview: Overview };
  const inputs = { batch, photos: doc.photos, firstNumber: 1, selectedMarkId: null, showAllFootprints: true, measurePoints: [], align: null };
  const one = ms(() => buildScene({ ...inputs, selectedPhotoId: half[0] }));
  const many = ms(() => buildScene({ ...inputs, selectedPhotoId: half[0], selectedIds: half }));
  report(`map scene of ${PHOTOS} photos, ${half.length} highlighted`, many, "ms", { label: "one highlighted", value: one });
}
