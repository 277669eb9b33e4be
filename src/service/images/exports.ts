// The marked photos in the project's exports folder, and the PDF reports saved in this run.
import { mkdir, readFile, unlink } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { EXPORTS_DIR } from "../../document";
import type { ServiceContext } from "../context";
import { writeFileAtomic } from "../files";
import { isCode } from "../project/names";
import { requireProject } from "./current";
import { PDF_FILTER, SAVE_PDF_TITLE } from "./dialogs";
import { writeFailure } from "./writeErrors";

export const REFUSED_EXPORT_PATH = "Refusing export path: ";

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

export async function writeExport(ctx: ServiceContext, relFile: string, bytes: Uint8Array): Promise<void> {
  const path = resolveExportPath(ctx, relFile);
  if (!(bytes instanceof Uint8Array)) throw new Error("The marked photo has no image data.");
  try {
    await mkdir(dirname(path), { recursive: true });
    await writeFileAtomic(path, bytes);
  } catch (err) {
    throw writeFailure(err, "the marked photo");
  }
}

/** The export's bytes, or null on every failure. */
export async function readExport(ctx: ServiceContext, relFile: string): Promise<Uint8Array | null> {
  try {
    return await readFile(resolveExportPath(ctx, relFile));
  } catch {
    return null;
  }
}

export async function removeExport(ctx: ServiceContext, relFile: string): Promise<void> {
  const path = resolveExportPath(ctx, relFile);
  try {
    await unlink(path);
  } catch (err) {
    if (!isCode(err, "ENOENT")) throw err;
  }
}

/** Asks where to save the report, writes it and remembers it as openable; null when cancelled. */
export async function savePdf(ctx: ServiceContext, suggestedName: string, bytes: Uint8Array): Promise<string | null> {
  if (!(bytes instanceof Uint8Array)) throw new Error("The report has no content.");
  const startDir = ctx.current?.dir ?? ctx.documentsDir;
  // Only the name is taken from the page, so the dialog always starts in the folder meant.
  const name = basename(String(suggestedName ?? "")) || "report.pdf";
  const chosen = await ctx.dialogs.save({ title: SAVE_PDF_TITLE, defaultPath: join(startDir, name), filters: [PDF_FILTER] });
  if (!chosen) return null;
  const path = resolve(chosen);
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
