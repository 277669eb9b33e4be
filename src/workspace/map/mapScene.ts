// What the map canvas shows, in overview pixels, worked out once per change of its inputs.
// Panning and zooming only redraw this scene under a new layout; they never rebuild it.
import type { Batch, Mark, Overview, Photo, TextMark } from "../../document";
import { noteReplaced, replacedPositions } from "../store/derived";
import { batchReady, footprintCornersPx, markAnchor, photoCentrePx, photoToOverview, type Point } from "./geometry";

/** A numbered point of the alignment overlay. */
export interface AlignMarker {
  readonly x: number;
  readonly y: number;
  /** 0-based index of the point pair; picks its number and colour. */
  readonly index: number;
}

/** A line from a projected photo point to its map point. */
export interface AlignLine {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface AlignOverlay {
  /** Photo points as the current placement projects them onto the map. */
  readonly hollow: readonly AlignMarker[];
  /** Dashed joins while the fit has not run. */
  readonly lines: readonly AlignLine[];
  /** Points picked on the map. */
  readonly solid: readonly AlignMarker[];
}

/** A dot standing for a circle or rectangle mark. */
export interface MarkDot {
  readonly x: number;
  readonly y: number;
  readonly color: string;
  readonly selected: boolean;
}

/** The first line of a text mark, drawn on the map. */
export interface MapLabel {
  readonly x: number;
  readonly y: number;
  readonly text: string;
  readonly color: string;
}

/** A numbered pin, positioned in overview pixels (already held to the map's edge). */
export interface PinSpot {
  readonly photoId: string;
  readonly number: number;
  readonly filename: string;
  readonly x: number;
  readonly y: number;
  /** The photo's centre lies outside the overview and the pin is shown at the edge. */
  readonly offMap: boolean;
  readonly selected: boolean;
  /** One of the other photos of a multi-selection: drawn like the selected one. */
  readonly inSelection?: boolean;
  readonly included: boolean;
}

export interface MapScene {
  /** The batch's photos can be shown as footprints. */
  readonly ready: boolean;
  /** Corners of the unselected footprints, 8 numbers (x, y × 4) each. */
  readonly footprints: Float64Array;
  /** Corners of the selected photos' footprints, the first selected first, or null when none is drawn. */
  readonly selectedFootprint: Float64Array | null;
  readonly dots: readonly MarkDot[];
  readonly align: AlignOverlay | null;
  /** Measuring points, at most two. */
  readonly measure: readonly Point[];
  readonly labels: readonly MapLabel[];
  readonly pins: readonly PinSpot[];
}

/** The alignment in progress, as far as the canvas draws it. */
export interface SceneAlign {
  readonly photoId: string;
  readonly photoPts: readonly Point[];
  readonly mapPts: readonly Point[];
  readonly done: unknown | null;
}

export interface SceneInputs {
  /** The batch, with the overview it is drawn with. */
  readonly batch: Batch & { readonly overview: Overview };
  /** The batch's photos in document order. */
  readonly photos: readonly Photo[];
  /** Number of the batch's first photo in the whole project (1-based). */
  readonly firstNumber: number;
  readonly selectedPhotoId: string | null;
  /** Every selected photo, `selectedPhotoId` first; drawn highlighted with it. */
  readonly selectedIds?: readonly string[];
  readonly selectedMarkId: string | null;
  readonly showAllFootprints: boolean;
  readonly measurePoints: readonly Point[];
  readonly align: SceneAlign | null;
}

/** An alignment is drawn only while it belongs to the selected photo of a ready batch. */
export function isAligning(align: { photoId: string } | null | undefined, selectedPhotoId: string | null, ready: boolean): boolean {
  return !!align && ready && align.photoId === selectedPhotoId;
}

export function firstLine(text: string): string {
  const nl = text.indexOf("\n");
  return nl < 0 ? text : text.slice(0, nl);
}

// What each photo puts on the map, kept while the overview and the photo are the same values, so
// that a change to one photo of a large batch works out that photo's parts alone. One record per
// photo: every weak entry costs the collector, and thousands of photos make thousands of them.
interface PhotoParts {
  readonly overview: Overview;
  corners?: Float64Array;
  centre?: Point;
  marks?: { readonly dots: readonly MarkDot[]; readonly labels: readonly MapLabel[] };
}
const partsCache = new WeakMap<Photo, PhotoParts>();

function partsOf(overview: Overview, photo: Photo): PhotoParts {
  let parts = partsCache.get(photo);
  if (parts?.overview !== overview) partsCache.set(photo, (parts = { overview }));
  return parts;
}

function cornersOf(overview: Overview, photo: Photo): Float64Array {
  const parts = partsOf(overview, photo);
  if (!parts.corners) {
    const c = footprintCornersPx(overview, photo);
    const out = new Float64Array(8);
    for (let i = 0; i < 4; i++) {
      out[2 * i] = c[i].x;
      out[2 * i + 1] = c[i].y;
    }
    parts.corners = out;
  }
  return parts.corners;
}

function markDots(overview: Overview, photo: Photo, selectedMarkId: string | null, out: MarkDot[]): void {
  for (const mark of photo.marks as readonly Mark[]) {
    const a = markAnchor(mark);
    if (!a) continue;
    const p = photoToOverview(overview, photo, a.x, a.y);
    out.push({ x: p.x, y: p.y, color: mark.color, selected: mark.id === selectedMarkId });
  }
}

function marksOf(overview: Overview, photo: Photo): NonNullable<PhotoParts["marks"]> {
  const parts = partsOf(overview, photo);
  if (!parts.marks) {
    const dots: MarkDot[] = [];
    markDots(overview, photo, null, dots);
    const labels: MapLabel[] = [];
    for (const m of photo.marks) {
      if (m.kind !== "text") continue;
      const t = m as TextMark;
      const line = firstLine(t.text);
      if (!line) continue;
      const at = photoToOverview(overview, photo, t.x, t.y);
      labels.push({ x: at.x, y: at.y, text: line, color: t.color });
    }
    parts.marks = { dots, labels };
  }
  return parts.marks;
}

/** The last scene built, with where each photo's dots and labels begin in its lists. */
interface Built {
  readonly input: SceneInputs;
  readonly scene: MapScene;
  readonly dotStart: Int32Array;
  readonly labelStart: Int32Array;
}

let last: Built | null = null;

// A selection of one photo may come as a new list of the same id each time.
const sameIds = (a: readonly string[] | undefined, b: readonly string[] | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.length === b.length && a.every((id, i) => id === b[i]));

/** Photos that edits changed since the last scene, or null when it is not a few edits of it. */
function editedSince(prev: Built, input: SceneInputs): readonly number[] | null {
  const a = prev.input;
  if (
    a.batch !== input.batch ||
    a.firstNumber !== input.firstNumber ||
    a.selectedPhotoId !== input.selectedPhotoId ||
    !sameIds(a.selectedIds, input.selectedIds) ||
    (input.selectedIds?.length ?? 0) > 1 ||
    a.selectedMarkId !== input.selectedMarkId ||
    a.showAllFootprints !== input.showAllFootprints ||
    a.measurePoints !== input.measurePoints ||
    a.align !== input.align ||
    a.photos.length !== input.photos.length
  ) {
    return null;
  }
  const changed = replacedPositions(a.photos, input.photos, 64);
  return changed && changed.every((i) => input.photos[i].id === a.photos[i].id) ? changed : null;
}

/** The dots of one photo as the scene shows them. */
function photoDots(overview: Overview, p: Photo, selected: Photo | null, selectedMarkId: string | null): readonly MarkDot[] {
  if (p !== selected || !selectedMarkId) return marksOf(overview, p).dots;
  const out: MarkDot[] = [];
  markDots(overview, p, selectedMarkId, out);
  return out;
}

function pinOf(overview: Overview, p: Photo, number: number, selected: boolean, inSelection = false): PinSpot {
  const parts = partsOf(overview, p);
  const c = (parts.centre ??= photoCentrePx(overview, p));
  const x = Math.min(overview.naturalW, Math.max(0, c.x));
  const y = Math.min(overview.naturalH, Math.max(0, c.y));
  return {
    photoId: p.id,
    number,
    filename: p.filename,
    x,
    y,
    offMap: x !== c.x || y !== c.y,
    selected,
    ...(inSelection ? { inSelection: true } : {}),
    included: p.includeInReport,
  };
}

const sameDot = (a: MarkDot, b: MarkDot) => a.x === b.x && a.y === b.y && a.color === b.color && a.selected === b.selected;
const sameLabel = (a: MapLabel, b: MapLabel) => a.x === b.x && a.y === b.y && a.text === b.text && a.color === b.color;
/** The same pin of the same photo, with the same number, name and looks, wherever it stands. */
export const samePinLook = (a: PinSpot, b: PinSpot) =>
  a.photoId === b.photoId &&
  a.number === b.number &&
  a.filename === b.filename &&
  a.offMap === b.offMap &&
  a.selected === b.selected &&
  !!a.inSelection === !!b.inSelection &&
  a.included === b.included;
const samePin = (a: PinSpot, b: PinSpot) => a.x === b.x && a.y === b.y && samePinLook(a, b);

/**
 * `list` with `items` written from `start`, copied first unless `copy` already is a copy; the
 * same list when nothing differs. The positions written are added to `at`.
 */
function writeInto<T>(list: readonly T[], copy: T[] | null, start: number, items: readonly T[], same: (a: T, b: T) => boolean, at: number[]): T[] | null {
  for (let k = 0; k < items.length; k++) {
    if (same(list[start + k], items[k])) continue;
    copy ??= list.slice();
    copy[start + k] = items[k];
    at.push(start + k);
  }
  return copy;
}

/**
 * The last scene with a few photos changed in place: their footprints, pins, dots and labels are
 * written over the old ones, and only the lists where something differs are copied, so that an
 * edit the map does not show (an export fingerprint, a caption) leaves the scene as it was. Null
 * when a changed photo's dots or labels grew or shrank.
 */
function patchScene(prev: Built, input: SceneInputs, changed: readonly number[]): Built | null {
  const { photos } = input;
  const overview = input.batch.overview;
  const old = prev.scene;
  const selectedAt = input.selectedPhotoId === null ? -1 : photos.findIndex((p) => p.id === input.selectedPhotoId);
  const selected = selectedAt >= 0 ? photos[selectedAt] : null;
  let dots: MarkDot[] | null = null;
  let labels: MapLabel[] | null = null;
  let pins: PinSpot[] | null = null;
  const dotAt: number[] = [];
  const labelAt: number[] = [];
  const pinAt: number[] = [];
  let footprints: Float64Array | null = null;
  let selectedFootprint = old.selectedFootprint;
  for (const i of changed) {
    const p = photos[i];
    if (old.ready) {
      const d = photoDots(overview, p, selected, input.selectedMarkId);
      const l = marksOf(overview, p).labels;
      if (d.length !== prev.dotStart[i + 1] - prev.dotStart[i] || l.length !== prev.labelStart[i + 1] - prev.labelStart[i]) return null;
      dots = writeInto(old.dots, dots, prev.dotStart[i], d, sameDot, dotAt);
      labels = writeInto(old.labels, labels, prev.labelStart[i], l, sameLabel, labelAt);
      const corners = cornersOf(overview, p);
      if (i === selectedAt) {
        if (!selectedFootprint || corners.some((v, k) => v !== selectedFootprint![k])) selectedFootprint = corners.slice();
      } else if (old.footprints.length) {
        const at = 8 * (selectedAt >= 0 && selectedAt < i ? i - 1 : i);
        if (corners.some((v, k) => v !== (footprints ?? old.footprints)[at + k])) {
          footprints ??= old.footprints.slice();
          footprints.set(corners, at);
        }
      }
    }
    if (old.pins.length) pins = writeInto(old.pins, pins, i, [pinOf(overview, p, input.firstNumber + i, i === selectedAt)], samePin, pinAt);
  }
  // The packing for the painting worker then visits these positions alone.
  if (dots) noteReplaced(old.dots, dots, dotAt);
  if (labels) noteReplaced(old.labels, labels, labelAt);
  if (pins) noteReplaced(old.pins, pins, pinAt);
  const same = !dots && !labels && !pins && !footprints && selectedFootprint === old.selectedFootprint;
  const scene = same
    ? old
    : { ...old, footprints: footprints ?? old.footprints, selectedFootprint, dots: dots ?? old.dots, labels: labels ?? old.labels, pins: pins ?? old.pins };
  return { input, scene, dotStart: prev.dotStart, labelStart: prev.labelStart };
}

/**
 * Everything the canvas draws for the inputs. After an edit of a few photos the last scene is
 * patched where they are, so a change to one photo of a large batch costs little more than
 * copying the scene's lists.
 */
export function buildScene(input: SceneInputs): MapScene {
  const changed = last ? editedSince(last, input) : null;
  if (last && changed && changed.length === 0) return (last = { ...last, input }).scene;
  const patched = last && changed ? patchScene(last, input, changed) : null;
  last = patched ?? buildAll(input);
  return last.scene;
}

function buildAll(input: SceneInputs): Built {
  const { photos, batch } = input;
  const overview = batch.overview;
  const ready = batchReady(batch);
  const selected = photos.find((p) => p.id === input.selectedPhotoId) ?? null;
  const others = input.selectedIds && input.selectedIds.length > 1 ? new Set(input.selectedIds) : null;
  const highlighted = selected ? [selected] : [];
  if (others) for (const p of photos) if (p !== selected && others.has(p.id)) highlighted.push(p);
  const isHighlighted = (p: Photo) => p === selected || (others !== null && others.has(p.id));

  let footprints = new Float64Array(0);
  let selectedFootprint: Float64Array | null = null;
  const dots: MarkDot[] = [];
  const labels: MapLabel[] = [];
  const dotStart = new Int32Array(photos.length + 1);
  const labelStart = new Int32Array(photos.length + 1);
  if (ready) {
    if (input.showAllFootprints) {
      footprints = new Float64Array(8 * (photos.length - highlighted.length));
      let at = 0;
      for (const p of photos) {
        if (isHighlighted(p)) continue;
        footprints.set(cornersOf(overview, p), at);
        at += 8;
      }
    }
    if (highlighted.length > 0) {
      const out = new Float64Array(8 * highlighted.length);
      highlighted.forEach((p, i) => out.set(cornersOf(overview, p), 8 * i));
      selectedFootprint = out;
    }
    photos.forEach((p, i) => {
      for (const d of photoDots(overview, p, selected, input.selectedMarkId)) dots.push(d);
      for (const l of marksOf(overview, p).labels) labels.push(l);
      dotStart[i + 1] = dots.length;
      labelStart[i + 1] = labels.length;
    });
  }

  let align: AlignOverlay | null = null;
  if (selected && input.align && isAligning(input.align, selected.id, ready)) {
    const a = input.align;
    const hollow = a.photoPts.map((pt, index) => ({ ...photoToOverview(overview, selected, pt.x, pt.y), index }));
    const lines: AlignLine[] = [];
    if (!a.done) {
      hollow.forEach((h, i) => {
        const m = a.mapPts[i];
        if (m) lines.push({ x1: h.x, y1: h.y, x2: m.x, y2: m.y });
      });
    }
    align = { hollow, lines, solid: a.mapPts.map((pt, index) => ({ x: pt.x, y: pt.y, index })) };
  }

  const pins: PinSpot[] = [];
  if (ready || batch.kind === "oblique") {
    photos.forEach((p, i) => pins.push(pinOf(overview, p, input.firstNumber + i, p === selected, p !== selected && isHighlighted(p))));
  }

  const scene = { ready, footprints, selectedFootprint, dots, align, measure: input.measurePoints.slice(0, 2), labels, pins };
  return { input, scene, dotStart, labelStart };
}

/** Tooltip of a pin. */
export function pinTitle(pin: Pick<PinSpot, "filename" | "offMap">): string {
  return pin.offMap ? `${pin.filename} — outside the map (shown at the edge)` : pin.filename;
}
