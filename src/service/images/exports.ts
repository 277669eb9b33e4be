// The marked photos in the project's exports folder, and the PDF reports saved in this run.
import { lstat, mkdir, unlink } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { EXPORTS_DIR } from "../../document";
import type { FileFilter, ServiceContext } from "../context";
import { readRegularFile, resolvesInside, writeFileAtomic } from "../files";
import { isCode } from "../project/names";
import { requireProject } from "./current";
import { PDF_FILTER, SAVE_PDF_TITLE } from "./dialogs";
import { writeFailure } from "./writeErrors";

export const REFUSED_EXPORT_PATH = "Refusing export path: ";
export const EXPORTS_OUTSIDE = "The project’s exports folder leads outside the project folder, so Halvik leaves it alone. Replace it with a plain folder named “exports”.";

/** Largest marked photo read back. */
const MAX_EXPORT_BYTES = 256 * 1024 * 1024;

function isPlainFileName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !name.includes("\\") && !name.includes("\0");
}

/** The absolute path of "exports/<file name>" in the open project; anything else is refused. */
export function resolveExportPath(ctx: ServiceContext, relFile: string): string {
  const { dir } = requireProject(ctx);
  const parts = typeof relFile === "string" ? relFile.split("/") : [];
  if (parts.length !== 2 || parts[0] !== EXPORTS_DIR || !isPlainFileName(parts[1])) {
    throw new Error(REFUSED_EXPORT_PATH + String(relFile));
  }
  return join(dir, EXPORTS_DIR, parts[1]);
}

// The exports folder may be a link left by an archive: writes, reads and removals through it
// would land wherever it points.
async function requireExportsInside(ctx: ServiceContext, path: string): Promise<void> {
  const { dir } = requireProject(ctx);
  if (!(await resolvesInside(dir, dirname(path)))) throw new Error(EXPORTS_OUTSIDE);
}

export async function writeExport(ctx: ServiceContext, relFile: string, bytes: Uint8Array): Promise<void> {
  const path = resolveExportPath(ctx, relFile);
  if (!(bytes instanceof Uint8Array)) throw new Error("The marked photo has no image data.");
  try {
    // Made only when nothing is there: a dangling link must not get its target made.
    if (!(await exists(dirname(path)))) await mkdir(dirname(path), { recursive: true });
  } catch (err) {
    throw writeFailure(err, "the marked photo");
  }
  await requireExportsInside(ctx, path);
  try {
    await writeFileAtomic(path, bytes);
  } catch (err) {
    throw writeFailure(err, "the marked photo");
  }
}

/** The export's bytes, or null on every failure; a link in the export's place is not followed. */
export async function readExport(ctx: ServiceContext, relFile: string): Promise<Uint8Array | null> {
  try {
    const path = resolveExportPath(ctx, relFile);
    await requireExportsInside(ctx, path);
    return await readRegularFile(path, MAX_EXPORT_BYTES, { noFollow: true });
  } catch {
    return null;
  }
}

export async function removeExport(ctx: ServiceContext, relFile: string): Promise<void> {
  const path = resolveExportPath(ctx, relFile);
  // Nothing to remove when there is no exports folder at all.
  if (!(await resolvesInside(requireProject(ctx).dir, dirname(path)))) {
    if (await exists(dirname(path))) throw new Error(EXPORTS_OUTSIDE);
    return;
  }
  try {
    await unlink(path);
  } catch (err) {
    if (!isCode(err, "ENOENT")) throw err;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks where to save a file the page made, starting in the project folder (else the documents
 * folder) with the suggested name; the absolute path chosen, or null when cancelled.
 */
export async function askSavePath(ctx: ServiceContext, title: string, suggestedName: unknown, fallbackName: string, filters: readonly FileFilter[]): Promise<string | null> {
  const startDir = ctx.current?.dir ?? ctx.documentsDir;
  // Only the name is taken from the page, so the dialog always starts in the folder meant.
  const name = basename(String(suggestedName ?? "")) || fallbackName;
  const chosen = await ctx.dialogs.save({ title, defaultPath: join(startDir, name), filters });
  return chosen ? resolve(chosen) : null;
}

/** Asks where to save the report, writes it and remembers it as openable; null when cancelled. */
export async function savePdf(ctx: ServiceContext, suggestedName: string, bytes: Uint8Array): Promise<string | null> {
  if (!(bytes instanceof Uint8Array)) throw new Error("The report has no content.");
  const path = await askSavePath(ctx, SAVE_PDF_TITLE, suggestedName, "report.pdf", [PDF_FILTER]);
  if (path === null) return null;
  try {
    await writeFileAtomic(path, bytes);
  } catch (err) {
    throw writeFailure(err, "the PDF report");
  }
  ctx.savedPdfs.add(path);
  return path;
}

/** Opens a PDF saved in this run with its default application; any other path does nothing. */
export async function openSavedPdf(ctx: ServiceContext, path: string): Promise<void> {
  if (typeof path !== "string" || path === "") return;
  const abs = resolve(path);
  if (ctx.savedPdfs.has(abs)) await ctx.desktop.openPath(abs);
}
