// Map data saved where the user chooses: one save dialog offering the three file types, and the
// type whose extension the chosen name ends in written there.
import { basename, extname, join, resolve } from "node:path";
import type { MapDataFiles, MapDataFormat, SavedMapData } from "../../bridge";
import type { ServiceContext } from "../context";
import { writeFileAtomic } from "../files";
import { MAP_DATA_FILTERS, SAVE_MAP_DATA_TITLE } from "./dialogs";
import { writeFailure } from "./writeErrors";

const FORMATS: readonly MapDataFormat[] = ["geojson", "kml", "csv"];

function formatOf(path: string): MapDataFormat | null {
  const ext = extname(path).slice(1).toLowerCase();
  return (FORMATS as readonly string[]).includes(ext) ? (ext as MapDataFormat) : null;
}

/** Asks where to save, writes the chosen type atomically; null when the user cancels. */
export async function saveMapData(ctx: ServiceContext, suggestedName: string, files: MapDataFiles): Promise<SavedMapData | null> {
  if (!files || typeof files !== "object" || !FORMATS.every((f) => files[f] instanceof Uint8Array)) {
    throw new Error("The map data has no content.");
  }
  const startDir = ctx.current?.dir ?? ctx.documentsDir;
  // Only the name is taken from the page, so the dialog always starts in the folder meant.
  const name = basename(String(suggestedName ?? "")) || "map data.geojson";
  const chosen = await ctx.dialogs.save({ title: SAVE_MAP_DATA_TITLE, defaultPath: join(startDir, name), filters: MAP_DATA_FILTERS });
  if (!chosen) return null;
  let path = resolve(chosen);
  let format = formatOf(path);
  if (!format) {
    // A name without one of the three extensions gets the first, as a native dialog would give it.
    format = FORMATS[0];
    path = `${path}.${format}`;
  }
  try {
    await writeFileAtomic(path, files[format]);
  } catch (err) {
    throw writeFailure(err, "the map data");
  }
  return { path, format };
}
