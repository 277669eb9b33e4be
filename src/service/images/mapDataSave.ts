// Map data saved where the user chooses: one save dialog offering the three file types, then the
// file of the type the chosen name ends in, written there. The page builds only that type, after
// the choice; a token ties the write to the choice, so the page never names a path itself.
import { randomUUID } from "node:crypto";
import { extname } from "node:path";
import type { MapDataFormat, MapDataTarget } from "../../bridge";
import type { ServiceContext } from "../context";
import { writeFileAtomic } from "../files";
import { MAP_DATA_FILTERS, SAVE_MAP_DATA_TITLE } from "./dialogs";
import { askSavePath } from "./exports";
import { writeFailure } from "./writeErrors";

const FORMATS: readonly MapDataFormat[] = ["geojson", "kml", "csv"];
/** Choices not yet written; older ones are forgotten past this many. */
const MAX_PENDING = 4;

/** The most a map data file may hold; far beyond any job, it keeps a stray page from filling memory. */
export const MAX_MAP_DATA_BYTES = 1024 * 1024 * 1024;

interface Pending {
  readonly path: string;
  readonly format: MapDataFormat;
  readonly parts: Uint8Array[];
  size: number;
}

const pending = new WeakMap<ServiceContext, Map<string, Pending>>();

function pendingOf(ctx: ServiceContext) {
  let map = pending.get(ctx);
  if (!map) pending.set(ctx, (map = new Map()));
  return map;
}

function formatOf(path: string): MapDataFormat | null {
  const ext = extname(path).slice(1).toLowerCase();
  return (FORMATS as readonly string[]).includes(ext) ? (ext as MapDataFormat) : null;
}

/** Asks where to save; null when the user cancels. */
export async function chooseMapDataFile(ctx: ServiceContext, suggestedName: string): Promise<MapDataTarget | null> {
  let path = await askSavePath(ctx, SAVE_MAP_DATA_TITLE, suggestedName, "map data.geojson", MAP_DATA_FILTERS);
  if (path === null) return null;
  let format = formatOf(path);
  if (!format) {
    // A name without one of the three extensions gets the first, as a native dialog gives it.
    format = FORMATS[0];
    path = `${path}.${format}`;
  }
  const token = randomUUID();
  const map = pendingOf(ctx);
  map.set(token, { path, format, parts: [], size: 0 });
  while (map.size > MAX_PENDING) map.delete(map.keys().next().value!);
  return { token, path, format };
}

/** Gathers the chosen file's pieces; the last request writes it atomically and ends the choice. */
export async function writeMapDataFile(ctx: ServiceContext, token: string, pieces: readonly Uint8Array[], last: boolean): Promise<void> {
  const map = pendingOf(ctx);
  const target = typeof token === "string" ? map.get(token) : undefined;
  if (!target) throw new Error("Choose where to save the map data first.");
  if (!Array.isArray(pieces) || !pieces.every((p) => p instanceof Uint8Array)) throw new Error("The map data has no content.");
  for (const p of pieces) target.size += p.byteLength;
  if (target.size > MAX_MAP_DATA_BYTES) {
    map.delete(token);
    throw new Error("The map data is too large to save.");
  }
  target.parts.push(...pieces);
  if (last !== true) return;
  map.delete(token);
  try {
    await writeFileAtomic(target.path, Buffer.concat(target.parts));
  } catch (err) {
    throw writeFailure(err, "the map data");
  }
}
