import { isCode } from "../project/names";

/** A failed write of `what` ("the map image", "the PDF report"), in words for the user. */
export function writeFailure(err: unknown, what: string): Error {
  if (isCode(err, "ENOSPC", "EDQUOT")) return new Error(`The disk is full, so ${what} could not be saved. Free some space and try again.`);
  if (isCode(err, "EACCES", "EPERM", "EROFS")) return new Error(`Halvik is not allowed to save ${what} there. Check the folder’s permissions.`);
  return err instanceof Error ? err : new Error(String(err));
}
