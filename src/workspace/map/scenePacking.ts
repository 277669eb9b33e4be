// A scene packed for the painting worker: the many small records (pins, dots) become numbers in
// typed arrays and one JSON text for their strings, so that handing a large batch's scene over
// copies a few blocks of memory instead of cloning thousands of records on the page's thread.
import type { MapScene, MarkDot, PinSpot } from "./mapScene";

export interface PackedScene {
  /** The scene's other parts, as they are. */
  readonly rest: Omit<MapScene, "pins" | "dots">;
  /** Per pin: x, y, number, flags (1 selected, 2 off the map, 4 included, 8 in a multi-selection). */
  readonly pins: Float64Array;
  /** JSON of the pins' photo ids, then their file names. */
  readonly pinText: string;
  /** Per dot: x, y, selected (1 or 0). */
  readonly dots: Float64Array;
  /** JSON of the dots' colours. */
  readonly dotColors: string;
}

export function packScene(scene: MapScene): PackedScene {
  const { pins, dots, ...rest } = scene;
  const pinNums = new Float64Array(pins.length * 4);
  const ids: string[] = [];
  const names: string[] = [];
  pins.forEach((p, i) => {
    pinNums.set([p.x, p.y, p.number, (p.selected ? 1 : 0) | (p.offMap ? 2 : 0) | (p.included ? 4 : 0) | (p.inSelection ? 8 : 0)], i * 4);
    ids.push(p.photoId);
    names.push(p.filename);
  });
  const dotNums = new Float64Array(dots.length * 3);
  const colors: string[] = [];
  dots.forEach((d, i) => {
    dotNums.set([d.x, d.y, d.selected ? 1 : 0], i * 3);
    colors.push(d.color);
  });
  return { rest, pins: pinNums, pinText: JSON.stringify([ids, names]), dots: dotNums, dotColors: JSON.stringify(colors) };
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
  return { ...packed.rest, pins, dots };
}
