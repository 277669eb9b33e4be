import { mkdir, readFile, stat } from "node:fs/promises";
import { dirname, isAbsolute, join, resolve } from "node:path";
import type { OpenedProject } from "../../bridge";
import {
  EXPORTS_DIR,
  MAX_PROJECT_FILE_BYTES,
  PROJECT_EXTENSION,
  ProjectFormatError,
  TOO_LARGE,
  isRecord,
  jobTitle,
  newId,
  newProjectDoc,
  projectToText,
  readProjectText,
  type ProjectDoc,
} from "../../document";
import type { ServiceContext } from "../context";
import { writeFileAtomic } from "../files";
import { NO_PROJECT_OPEN, PROJECT_NOT_FOUND, friendlyError, saveError } from "./errors";
import { locateOverviews, locatePhotos } from "./locate";
import { isCode, safeFileName, uniqueDir } from "./names";
import { pruneExports, pruneOverviews } from "./prune";
import { retitleRecent, touchRecent } from "./recent";

const DAMAGED_DOCUMENT = "The project could not be saved because the document is damaged.";
const NO_PARENT_FOLDER = "Choose a folder for the project.";

/** The user's documents folder joined with "Halvik". */
export function defaultParentDir(ctx: Pick<ServiceContext, "documentsDir">): string {
  return join(ctx.documentsDir, "Halvik");
}

/** Creates the project folder, its exports folder and the project file, and makes it current. */
export async function createProject(ctx: ServiceContext, jobName: string, parentDir: string): Promise<OpenedProject> {
  if (typeof parentDir !== "string" || !isAbsolute(parentDir)) throw new Error(NO_PARENT_FOLDER);
  const name = safeFileName(String(jobName ?? ""));
  await mkdir(parentDir, { recursive: true });
  let dir: string;
  for (;;) {
    dir = await uniqueDir(parentDir, name);
    try {
      // Made without `recursive`, so a folder that appeared since the look-up is never shared.
      await mkdir(dir);
      break;
    } catch (err) {
      if (!isCode(err, "EEXIST")) throw err;
    }
  }
  await mkdir(join(dir, EXPORTS_DIR));
  const doc = newProjectDoc(jobTitle(String(jobName ?? "")), newId(), ctx.now());
  const path = join(dir, `${name}.${PROJECT_EXTENSION}`);
  await writeFileAtomic(path, projectToText(doc));
  ctx.current = { path, dir };
  await touchRecent(ctx, path, doc.title);
  return { path, dir, doc, overviewUrls: {}, photoFiles: {} };
}

async function readProjectFile(ctx: ServiceContext, path: string): Promise<ProjectDoc> {
  try {
    const info = await stat(path);
    if (info.isFile() && info.size > MAX_PROJECT_FILE_BYTES) throw new ProjectFormatError(TOO_LARGE);
    return readProjectText(await readFile(path), ctx.now());
  } catch (err) {
    throw friendlyError(err);
  }
}

/**
 * Opens a project file (asking with the open dialog when no path is given; null when cancelled),
 * finds its photos and map images, removes export and map files that nothing names, and makes it
 * current. The project file itself is not written.
 */
export async function openProject(ctx: ServiceContext, requested?: string | null): Promise<OpenedProject | null> {
  let chosen = requested;
  if (chosen === undefined || chosen === null || chosen === "") {
    const answer = await ctx.dialogs.open({
      title: "Open Halvik project",
      defaultPath: defaultParentDir(ctx),
      filters: [{ name: "Halvik project", extensions: [PROJECT_EXTENSION] }],
    });
    if (!answer || answer.length === 0) return null;
    chosen = answer[0];
  }
  if (typeof chosen !== "string") throw new Error(PROJECT_NOT_FOUND);
  const path = resolve(chosen);
  const dir = dirname(path);
  const doc = await readProjectFile(ctx, path);
  const [overviewUrls, photoFiles] = await Promise.all([
    locateOverviews(ctx, dir, doc),
    locatePhotos(ctx, dir, doc),
    pruneExports(dir, doc),
    pruneOverviews(dir, doc),
  ]);
  ctx.current = { path, dir };
  await touchRecent(ctx, path, doc.title);
  return { path, dir, doc, overviewUrls, photoFiles };
}

/** Writes the whole document atomically to the current project file. */
export async function saveProject(ctx: ServiceContext, doc: ProjectDoc): Promise<void> {
  // Taken before anything waits, so a save always lands in the project that was current when
  // it was asked for.
  const current = ctx.current;
  if (!current) throw new Error(NO_PROJECT_OPEN);
  if (!isRecord(doc) || !Array.isArray(doc.photos) || !Array.isArray(doc.batches) || doc.batches.length === 0) {
    throw new Error(DAMAGED_DOCUMENT);
  }
  // Encoded once up front: writing bytes is about twice as fast as letting the write encode text.
  const bytes = Buffer.from(projectToText(doc), "utf8");
  try {
    await mkdir(current.dir, { recursive: true });
    await writeFileAtomic(current.path, bytes);
  } catch (err) {
    throw saveError(err);
  }
  // The work is on disk; a recent list that cannot be updated must not turn that into a failure.
  if (typeof doc.title === "string") await retitleRecent(ctx, current.path, doc.title).catch(() => undefined);
}

/** Forgets the current project; nothing is written. */
export function closeProject(ctx: ServiceContext): void {
  ctx.current = null;
}

/** Opens the exports folder (made when missing), or shows the project file, in the file manager. */
export async function revealProject(ctx: ServiceContext, what: string): Promise<void> {
  const current = ctx.current;
  if (!current) return;
  if (what === EXPORTS_DIR) {
    const exportsDir = join(current.dir, EXPORTS_DIR);
    await mkdir(exportsDir, { recursive: true });
    await ctx.desktop.openPath(exportsDir);
  } else {
    await ctx.desktop.reveal(current.path);
  }
}

/** Asks for the folder that will hold a new project; null when cancelled. */
export async function chooseParentDir(ctx: ServiceContext, startIn?: string | null): Promise<string | null> {
  const answer = await ctx.dialogs.open({
    title: "Choose where to save the project",
    directories: true,
    ...(typeof startIn === "string" && startIn !== "" ? { defaultPath: startIn } : {}),
  });
  return answer && answer.length > 0 ? answer[0] : null;
}
