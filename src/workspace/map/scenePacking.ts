// A scene packed for the painting worker: the many small records (pins, dots) become numbers in
// typed arrays and one JSON text for their strings, so that handing a large batch's scene over
// copies a few blocks of memory instead of cloning thousands of records on the page's thread.
import { replacedPositions } from "../store/derived";
import type { MapLabel, MapScene, MarkDot, PinSpot } from "./mapScene";

export interface PackedScene {
  /** The scene's other parts, as they are. */
  readonly rest: Omit<MapScene, "pins" | "dots" | "labels">;
  /** Per pin: x, y, number, flags (1 selected, 2 off the map, 4 included, 8 in a multi-selection). */
  readonly pins: Float64Array;
  /** JSON of the pins' photo ids, then their file names. */
  readonly pinText: string;
  /** Per dot: x, y, selected (1 or 0). */
  readonly dots: Float64Array;
  /** JSON of the dots' colours. */
  readonly dotColors: string;
  /** Per label: x, y. */
  readonly labels: Float64Array;
  /** JSON of the labels' texts, then their colours. */
  readonly labelText: string;
}

let last: { readonly scene: MapScene; readonly packed: PackedScene } | null = null;

/** How one kind of record is packed: numbers per record, and one text for the strings of all. */
interface RecordKind<T> {
  readonly stride: number;
  write(out: Float64Array, i: number, record: T): void;
  /** Whether two records have the same strings, so the list's text can be kept. */
  sameText(a: T, b: T): boolean;
  text(records: readonly T[]): string;
}

const PIN: RecordKind<PinSpot> = {
  stride: 4,
  write(out, i, p) {
    out[i * 4] = p.x;
    out[i * 4 + 1] = p.y;
    out[i * 4 + 2] = p.number;
    out[i * 4 + 3] = (p.selected ? 1 : 0) | (p.offMap ? 2 : 0) | (p.included ? 4 : 0) | (p.inSelection ? 8 : 0);
  },
  sameText: (a, b) => a.photoId === b.photoId && a.filename === b.filename,
  text: (pins) => JSON.stringify([pins.map((p) => p.photoId), pins.map((p) => p.filename)]),
};

const DOT: RecordKind<MarkDot> = {
  stride: 3,
  write(out, i, d) {
    out[i * 3] = d.x;
    out[i * 3 + 1] = d.y;
    out[i * 3 + 2] = d.selected ? 1 : 0;
  },
  sameText: (a, b) => a.color === b.color,
  text: (dots) => JSON.stringify(dots.map((d) => d.color)),
};

const LABEL: RecordKind<MapLabel> = {
  stride: 2,
  write(out, i, l) {
    out[i * 2] = l.x;
    out[i * 2 + 1] = l.y;
  },
  sameText: (a, b) => a.text === b.text && a.color === b.color,
  text: (labels) => JSON.stringify([labels.map((l) => l.text), labels.map((l) => l.color)]),
};

/**
 * One list packed: the last packing as it is when the list is the same, patched where records
 * differ when it has the same length, else packed afresh.
 */
function packList<T>(kind: RecordKind<T>, list: readonly T[], prev: { readonly list: readonly T[]; readonly nums: Float64Array; readonly text: string } | null): { nums: Float64Array; text: string } {
  if (prev && prev.list === list) return { nums: prev.nums, text: prev.text };
  let nums: Float64Array;
  let text: string | null = null;
  if (prev && prev.list.length === list.length) {
    // Copied only once a record's numbers differ, so a list rebuilt the same keeps its packing.
    let copy: Float64Array | null = null;
    const one = new Float64Array(kind.stride);
    text = prev.text;
    for (const i of replacedPositions(prev.list, list, list.length) ?? []) {
      const r = list[i];
      const q = prev.list[i];
      kind.write(one, 0, r);
      const at = i * kind.stride;
      if (copy || one.some((v, k) => !Object.is(v, prev.nums[at + k]))) (copy ??= prev.nums.slice()).set(one, at);
      if (!kind.sameText(r, q)) text = null;
    }
    nums = copy ?? prev.nums;
  } else {
    nums = new Float64Array(list.length * kind.stride);
    list.forEach((r, i) => kind.write(nums, i, r));
  }
  return { nums, text: text ?? kind.text(list) };
}

/**
 * Packs a scene. Scenes after an edit share most records with the last one, so only the records
 * that differ from the last packed scene's are written, and its texts are kept while the strings
 * in them stay the same.
 */
export function packScene(scene: MapScene): PackedScene {
  const { pins, dots, labels, ...rest } = scene;
  const was = last;
  const p = packList(PIN, pins, was && { list: was.scene.pins, nums: was.packed.pins, text: was.packed.pinText });
  const d = packList(DOT, dots, was && { list: was.scene.dots, nums: was.packed.dots, text: was.packed.dotColors });
  const l = packList(LABEL, labels, was && { list: was.scene.labels, nums: was.packed.labels, text: was.packed.labelText });
  const packed = { rest, pins: p.nums, pinText: p.text, dots: d.nums, dotColors: d.text, labels: l.nums, labelText: l.text };
  last = { scene, packed };
  return packed;
}

/**
 * What the painting worker is sent for a new packed scene: the parts that are not the very same
 * values as in the last one sent, so that a tick does not copy every footprint, dot and label
 * across again. Missing parts are the last scene's.
 */
export interface SceneDelta {
  readonly rest: Partial<PackedScene["rest"]>;
  readonly pins?: Float64Array;
  readonly pinText?: string;
  readonly dots?: Float64Array;
  readonly dotColors?: string;
  readonly labels?: Float64Array;
  readonly labelText?: string;
}

const LIST_PARTS = ["pins", "pinText", "dots", "dotColors", "labels", "labelText"] as const;

export function sceneDelta(prev: PackedScene, next: PackedScene): SceneDelta {
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(next.rest)) if (!Object.hasOwn(prev.rest, k) || (prev.rest as Record<string, unknown>)[k] !== v) rest[k] = v;
  const delta: Record<string, unknown> = { rest };
  for (const k of LIST_PARTS) if (prev[k] !== next[k]) delta[k] = next[k];
  return delta as unknown as SceneDelta;
}

/** The packed scene a delta makes of the last one. */
export function applySceneDelta(prev: PackedScene, delta: SceneDelta): PackedScene {
  const out: Record<string, unknown> = { ...prev, rest: { ...prev.rest, ...delta.rest } };
  for (const k of LIST_PARTS) if (delta[k] !== undefined) out[k] = delta[k];
  return out as unknown as PackedScene;
}

export function unpackScene(packed: PackedScene): MapScene {
  const [ids, names] = JSON.parse(packed.pinText) as [string[], string[]];
  const pins: PinSpot[] = ids.map((photoId, i) => {
    const [x, y, number, flags] = packed.pins.subarray(i * 4, i * 4 + 4);
    const pin: PinSpot = { photoId, number, filename: names[i], x, y, offMap: (flags & 2) !== 0, selected: (flags & 1) !== 0, included: (flags & 4) !== 0 };
    return (flags & 8) !== 0 ? { ...pin, inSelection: true } : pin;
  });
  const colors = JSON.parse(packed.dotColors) as string[];
  const dots: MarkDot[] = colors.map((color, i) => ({ x: packed.dots[i * 3], y: packed.dots[i * 3 + 1], color, selected: packed.dots[i * 3 + 2] === 1 }));
  const [texts, labelColors] = JSON.parse(packed.labelText) as [string[], string[]];
  const labels: MapLabel[] = texts.map((text, i) => ({ x: packed.labels[i * 2], y: packed.labels[i * 2 + 1], text, color: labelColors[i] }));
  return { ...packed.rest, pins, dots, labels };
}
