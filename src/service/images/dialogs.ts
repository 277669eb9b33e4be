// The native dialogs of photo import: titles and filters.
import type { FileFilter } from "../context";
import { IMAGE_EXTENSIONS } from "./limits";

export const PICK_PHOTOS_TITLE = "Add drone photos";
export const PICK_PHOTO_FOLDERS_TITLE = "Add a folder of drone photos";
export const PICK_MAP_TITLE = "Choose the map image (drone overview or screenshot)";
export const RELINK_TITLE = "Locate the folder containing the missing photos";
export const SAVE_PDF_TITLE = "Save PDF report";

export const IMAGE_FILTER: FileFilter = { name: "Images", extensions: IMAGE_EXTENSIONS };
export const PDF_FILTER: FileFilter = { name: "PDF", extensions: ["pdf"] };

export const SAVE_MAP_DATA_TITLE = "Save map data";
/** The first is the type a name without a known extension gets. */
export const MAP_DATA_FILTERS: readonly FileFilter[] = [
  { name: "GeoJSON", extensions: ["geojson"] },
  { name: "KML", extensions: ["kml"] },
  { name: "CSV", extensions: ["csv"] },
];
