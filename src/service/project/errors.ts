/*
 * Turns whatever was thrown while opening or saving a project into an Error whose message can be
 * shown to the user. Both translators try their known codes in order and otherwise return the
 * original error, so an unexpected failure keeps its wording and stack. One code can read
 * differently in the two: ENOTDIR means not found on opening, but something in the way on saving.
 */
import { ProjectFormatError } from "../../document";
import { isCode } from "./names";

export const NO_PROJECT_OPEN = "No project is open.";
export const PROJECT_NOT_FOUND = "That project file could not be found. It may have been moved or deleted.";
const IS_FOLDER = "That is a folder, not a Halvik project file.";
const NOT_READABLE = "Halvik is not allowed to read that project file.";
const DISK_FULL = "The disk is full, so the project could not be saved. Free some space and try again.";
const NOT_ALLOWED = "Halvik is not allowed to write the project file there. Check the folder’s permissions.";
const SAVE_BLOCKED = "The project could not be saved: a folder or another file is in the way of its project file.";
const FOLDER_GONE = "The project folder could not be reached, so the project could not be saved. Check that its drive is connected.";

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The failure of opening a project, in words for the user. */
export function friendlyError(err: unknown): Error {
  if (err instanceof ProjectFormatError) return err;
  if (isCode(err, "ENOENT", "ENOTDIR")) return new Error(PROJECT_NOT_FOUND);
  // The file system's own wording ("EISDIR: illegal operation…") means nothing to the user.
  if (isCode(err, "EISDIR")) return new Error(IS_FOLDER);
  if (isCode(err, "EACCES", "EPERM")) return new Error(NOT_READABLE);
  // A thrown value that is no Error is wrapped, so callers get an Error either way.
  return err instanceof Error ? err : new Error(messageOf(err));
}

/** The failure of saving a project, in words for the user. */
export function saveError(err: unknown): Error {
  if (isCode(err, "ENOSPC", "EDQUOT")) return new Error(DISK_FULL);
  // EROFS has no case in friendlyError: a read-only file system refuses writes, not reads.
  if (isCode(err, "EACCES", "EPERM", "EROFS")) return new Error(NOT_ALLOWED);
  if (isCode(err, "EISDIR", "ENOTDIR")) return new Error(SAVE_BLOCKED);
  if (isCode(err, "ENOENT", "ENODEV")) return new Error(FOLDER_GONE);
  return err instanceof Error ? err : new Error(messageOf(err));
}
