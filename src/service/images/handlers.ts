/*
 * Binds one service context to the bridge's image, export and relink calls. Scans and picks both
 * end in scanForProject, which cleans the given paths and decides from the open project whether
 * photos are copied or linked. The other entries hand their arguments on with the context added,
 * and a cancelled picker becomes an empty or null answer instead of an error.
 */
import { join } from "node:path";
import type { ScanOptions, ScanResult, ServiceHandlers } from "../../bridge";
import { PHOTOS_DIR } from "../../document";
import type { ServiceContext } from "../context";
import { IMAGE_FILTER, PICK_MAP_TITLE, PICK_PHOTO_FOLDERS_TITLE, PICK_PHOTOS_TITLE } from "./dialogs";
import { openSavedPdf, readExport, removeExport, savePdf, writeExport } from "./exports";
import { chooseMapDataFile, writeMapDataFile } from "./mapDataSave";
import { setOverview } from "./overview";
import { relinkPhotos } from "./relink";
import { scanPaths } from "./scan";
import { thumbnailForToken } from "./thumbs";

/** Scans with the current project: its folder's own files left out, copies into its photos. */
export function scanForProject(ctx: ServiceContext, paths: readonly string[], options: ScanOptions | null | undefined): Promise<ScanResult> {
  const projectDir = ctx.current?.dir ?? null;
  // Copying needs both a strict true and an open project. With no project, even { copy: true }
  // gives null here, so no copy target reaches the scan.
  const copyTo = options?.copy === true && projectDir ? join(projectDir, PHOTOS_DIR) : null;
  // The declared types don't hold at run time for values from the bridge, so they are checked
  // again: ["a.jpg", "", 7] becomes ["a.jpg"], and anything but an array becomes an empty list.
  const given = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === "string" && p !== "") : [];
  return scanPaths(ctx.registry, given, { projectDir, copyTo });
}

export async function pickPhotos(ctx: ServiceContext, options: ScanOptions | null | undefined): Promise<ScanResult> {
  const picked = await ctx.dialogs.open(
    options?.directories
      ? { title: PICK_PHOTO_FOLDERS_TITLE, directories: true, multiple: true }
      : { title: PICK_PHOTOS_TITLE, multiple: true, filters: [IMAGE_FILTER] },
  );
  if (!picked || picked.length === 0) return { images: [], skipped: [] };
  // The project is looked up in here, after the dialog has closed, so the scan goes by the project
  // open at that moment.
  return scanForProject(ctx, picked, options);
}

/** The images and exports groups of the bridge, and the project group's `relink`. */
export function imageHandlers(ctx: ServiceContext): ServiceHandlers {
  return {
    images: {
      scan: (paths, options) => scanForProject(ctx, paths, options),
      pick: (options) => pickPhotos(ctx, options),
      async pickOverview(batchId) {
        const picked = await ctx.dialogs.open({ title: PICK_MAP_TITLE, filters: [IMAGE_FILTER] });
        if (!picked || picked.length === 0) return null;
        return setOverview(ctx, { path: picked[0] }, batchId);
      },
      setOverview: (source, batchId) => setOverview(ctx, source, batchId),
      async thumbnail(token) {
        const answer = await thumbnailForToken(ctx, token);
        // An answer without bytes becomes null, so the caller sees that there is no thumbnail but
        // not why.
        return "bytes" in answer ? answer.bytes : null;
      },
    },
    exports: {
      write: (relFile, bytes) => writeExport(ctx, relFile, bytes),
      read: (relFile) => readExport(ctx, relFile),
      remove: (relFile) => removeExport(ctx, relFile),
      savePdf: (name, bytes) => savePdf(ctx, name, bytes),
      chooseMapDataFile: (name) => chooseMapDataFile(ctx, name),
      writeMapDataFile: (token, pieces, last) => writeMapDataFile(ctx, token, pieces, last),
      openPath: (path) => openSavedPdf(ctx, path),
    },
    project: {
      relink: (missing) => relinkPhotos(ctx, missing),
    },
  };
}
