// A scene packed for the painting worker: the many small records (pins, dots) become numbers in
// typed arrays and one JSON text for their strings, so that handing a large batch's scene over
// copies a few blocks of memory instead of cloning thousands of records on the page's thread.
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

function writePin(out: Float64Array, i: number, p: PinSpot): void {
  out[i * 4] = p.x;
  out[i * 4 + 1] = p.y;
  out[i * 4 + 2] = p.number;
  out[i * 4 + 3] = (p.selected ? 1 : 0) | (p.offMap ? 2 : 0) | (p.included ? 4 : 0) | (p.inSelection ? 8 : 0);
}

function writeDot(out: Float64Array, i: number, d: MarkDot): void {
  out[i * 3] = d.x;
  out[i * 3 + 1] = d.y;
  out[i * 3 + 2] = d.selected ? 1 : 0;
}

/**
 * Packs a scene. Scenes after an edit share most records with the last one, so only the records
 * that differ from the last packed scene's are written, and its texts are kept while the strings
 * in them stay the same.
 */
export function packScene(scene: MapScene): PackedScene {
  const { pins, dots, labels, ...rest } = scene;
  const prev = last?.scene;
  let pinNums: Float64Array;
  let pinText: string | null = null;
  if (prev && last && prev.pins === pins) {
    pinNums = last.packed.pins;
    pinText = last.packed.pinText;
  } else if (prev && prev.pins.length === pins.length && last) {
    pinNums = last.packed.pins.slice();
    pinText = last.packed.pinText;
    for (let i = 0; i < pins.length; i++) {
      const p = pins[i];
      const q = prev.pins[i];
      if (p === q) continue;
      writePin(pinNums, i, p);
      if (p.photoId !== q.photoId || p.filename !== q.filename) pinText = null;
    }
  } else {
    pinNums = new Float64Array(pins.length * 4);
    pins.forEach((p, i) => writePin(pinNums, i, p));
  }
  pinText ??= JSON.stringify([pins.map((p) => p.photoId), pins.map((p) => p.filename)]);

  let dotNums: Float64Array;
  let dotColors: string | null = null;
  if (prev && last && prev.dots === dots) {
    dotNums = last.packed.dots;
    dotColors = last.packed.dotColors;
  } else if (prev && prev.dots.length === dots.length && last) {
    dotNums = last.packed.dots.slice();
    dotColors = last.packed.dotColors;
    for (let i = 0; i < dots.length; i++) {
      if (dots[i] === prev.dots[i]) continue;
      writeDot(dotNums, i, dots[i]);
      if (dots[i].color !== prev.dots[i].color) dotColors = null;
    }
  } else {
    dotNums = new Float64Array(dots.length * 3);
    dots.forEach((d, i) => writeDot(dotNums, i, d));
  }
  dotColors ??= JSON.stringify(dots.map((d) => d.color));

  let labelNums: Float64Array;
  let labelText: string | null = null;
  if (prev && last && prev.labels === labels) {
    labelNums = last.packed.labels;
    labelText = last.packed.labelText;
  } else {
    labelNums = new Float64Array(labels.length * 2);
    labels.forEach((l, i) => labelNums.set([l.x, l.y], i * 2));
  }
  labelText ??= JSON.stringify([labels.map((l) => l.text), labels.map((l) => l.color)]);

  const packed = { rest, pins: pinNums, pinText, dots: dotNums, dotColors, labels: labelNums, labelText };
  last = { scene, packed };
  return packed;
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
