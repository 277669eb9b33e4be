// The alignment record's life in the store: start, pick, undo a point, fit, apply to the batch,
// cancel. The document changes at most twice: at the fit and at "Align whole batch".
import { overviewFor } from "../../document";
import { showToast } from "../store/feedback";
import { commit, updatePhotoIn } from "../store/history";
import { NO_MEASURE, type AlignState, type MapPoint } from "../store/state";
import { store } from "../store/store";
import { ALIGN_POINTS, alignPhotoToPoints, applyCorrectionToBatch, correctionBetween, placementOf } from "./align";

/**
 * Shown when the fit comes back null, which happens when the points of either side have next to no
 * spread.
 */
export const ALIGN_TOO_CLOSE = "Those points are too close together to line up — pick points further apart.";

export type AlignSide = "photo" | "map";

/**
 * Replaces a record already under way, points included, and leaves rotate mode and measuring so
 * that neither stays on beside the picking.
 */
export function startAlign(photoId: string): void {
  store.setState({ align: { photoId, photoPts: [], mapPts: [], order: [], done: null }, rotateMode: false, measure: NO_MEASURE });
}

export function cancelAlign(): void {
  if (store.getState().align) store.setState({ align: null });
}

/**
 * Keeps the photo and drops its points and any finished result. The document is untouched, so a
 * fit already committed stays where it is.
 */
export function restartAlign(): void {
  const a = store.getState().align;
  if (a) store.setState({ align: { photoId: a.photoId, photoPts: [], mapPts: [], order: [], done: null } });
}

/**
 * The sides may be filled in any order, but the fit pairs points by index: the second photo point
 * belongs to the second map point. Extra points on a full side, and points after a fit, are
 * ignored.
 */
export function addAlignPoint(side: AlignSide, point: MapPoint): void {
  const a = store.getState().align;
  if (!a || a.done) return;
  const list = side === "photo" ? a.photoPts : a.mapPts;
  if (list.length >= ALIGN_POINTS) return;
  const pt = { x: point.x, y: point.y };
  const next: AlignState = {
    ...a,
    photoPts: side === "photo" ? [...a.photoPts, pt] : a.photoPts,
    mapPts: side === "map" ? [...a.mapPts, pt] : a.mapPts,
    order: [...a.order, side],
  };
  // Must come before the fit, because runAlign reads the points from the store again.
  store.setState({ align: next });
  if (next.photoPts.length >= ALIGN_POINTS && next.mapPts.length >= ALIGN_POINTS) runAlign();
}

export function undoAlignPoint(): void {
  const a = store.getState().align;
  if (!a || a.done || a.order.length === 0) return;
  // The last entry of order names the side to shorten: after photo, map, photo, the second photo
  // point goes and one point remains on each side.
  const side = a.order[a.order.length - 1];
  store.setState({
    align: {
      ...a,
      photoPts: side === "photo" ? a.photoPts.slice(0, -1) : a.photoPts,
      mapPts: side === "map" ? a.mapPts.slice(0, -1) : a.mapPts,
      order: a.order.slice(0, -1),
    },
  });
}

export function runAlign(): void {
  const s = store.getState();
  const a = s.align;
  const before = a && s.doc?.photos.find((p) => p.id === a.photoId);
  const ov = before && s.doc ? overviewFor(s.doc, before) : null;
  if (!a || !before || !ov) return;
  const result = alignPhotoToPoints(ov, before, a.photoPts, a.mapPts);
  if (!result) {
    showToast(ALIGN_TOO_CLOSE, "warn");
    restartAlign();
    return;
  }
  // The photo read before this commit is kept in done, since the batch correction is the
  // difference between the two placements.
  commit((doc) => updatePhotoIn(doc, before.id, () => result.photo));
  store.setState({ align: { ...a, done: { before, after: result.photo, rmsPx: result.rmsPx } } });
}

/** The finished alignment's correction applied to the other photos of the batch, as one step. */
export function alignWholeBatch(): void {
  const s = store.getState();
  const done = s.align?.done;
  if (!done || !s.doc) return;
  const ov = overviewFor(s.doc, done.before);
  if (!ov) return;
  const correction = correctionBetween(ov, done.before, done.after);
  const others = s.doc.photos.filter((p) => p.batchId === done.before.batchId).length - 1;
  commit((doc) => {
    // Puts the aligned placement back if the photo has changed since the fit. An unchanged photo
    // is returned as the same object.
    const placed = updatePhotoIn(doc, done.after.id, (p) => {
      const want = placementOf(done.after);
      const same = (Object.keys(want) as (keyof typeof want)[]).every((k) => p[k] === want[k]);
      return same ? p : { ...p, ...want };
    });
    // Runs inside the same commit, so one undo takes back the whole batch. The aligned photo is
    // skipped here because it already has its placement.
    return applyCorrectionToBatch(placed, correction);
  });
  showToast(`Moved ${others} other ${others === 1 ? "photo" : "photos"} the same way.`);
  // Closing the record keeps the same correction from being applied a second time.
  store.setState({ align: null });
}
