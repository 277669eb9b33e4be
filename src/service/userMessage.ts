// The one place where a failure of the file system or of the system becomes words for the user.
// The system's own text ("EEXIST: file already exists, mkdir '/…'") never reaches the page.
import { basename } from "node:path";
import { tempNameTarget } from "./files";

type Words = (name: string | null) => string;

const quoted = (name: string | null, otherwise: string) => (name ? `“${name}”` : otherwise);
const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

const NOT_FOUND: Words = (n) => `${cap(quoted(n, "a file or folder"))} could not be found. It may have been moved or deleted, or its drive disconnected.`;
const NOT_ALLOWED: Words = (n) => `Halvik is not allowed to use ${quoted(n, "that file or folder")}. Check the permissions of the file and its folder.`;
const DISK_FULL: Words = (n) => `The disk is full, so ${quoted(n, "the file")} could not be written. Free some space and try again.`;
const READ_ONLY: Words = (n) => `${cap(quoted(n, "the file"))} is on a drive that cannot be written to.`;
const IN_USE: Words = (n) => `${cap(quoted(n, "a file"))} is in use by another program. Close it there and try again.`;
const TOO_MANY: Words = () => "Halvik has too many files open at once. Wait a moment and try again.";
const DRIVE_GONE: Words = (n) => `${cap(quoted(n, "a file"))} could not be read or written because its drive did not answer. Check that it is connected and try again.`;
const TOO_LARGE: Words = (n) => `${cap(quoted(n, "the file"))} is too large for Halvik.`;
const BAD_NAME: Words = (n) => `${cap(quoted(n, "a file"))} has a name or path that this system does not accept.`;
const UNSUPPORTED: Words = (n) => `The drive of ${quoted(n, "the file")} does not allow what Halvik needed to do.`;
const OTHER: Words = (n) => `Halvik could not use ${quoted(n, "a file")} because the system reported a problem. Try again.`;

const BY_CODE: Readonly<Record<string, Words>> = {
  ENOENT: NOT_FOUND,
  ENOTDIR: (n) => `A file is in the way of a folder on the path to ${quoted(n, "the file")}.`,
  EISDIR: (n) => `${cap(quoted(n, "the path"))} is a folder, where Halvik expected a file.`,
  EEXIST: (n) => `${cap(quoted(n, "a file"))} already exists and is in the way.`,
  ENOTEMPTY: (n) => (n ? `The folder “${n}” is not empty.` : "The folder is not empty."),
  EACCES: NOT_ALLOWED,
  EPERM: NOT_ALLOWED,
  EROFS: READ_ONLY,
  ENOSPC: DISK_FULL,
  EDQUOT: DISK_FULL,
  EFBIG: TOO_LARGE,
  ERR_FS_FILE_TOO_LARGE: TOO_LARGE,
  ERR_STRING_TOO_LONG: TOO_LARGE,
  EBUSY: IN_USE,
  ETXTBSY: IN_USE,
  EMFILE: TOO_MANY,
  ENFILE: TOO_MANY,
  EAGAIN: TOO_MANY,
  ENOMEM: () => "The computer ran out of memory. Close other programs and try again.",
  EIO: DRIVE_GONE,
  ESTALE: DRIVE_GONE,
  ENXIO: DRIVE_GONE,
  ENODEV: DRIVE_GONE,
  ETIMEDOUT: DRIVE_GONE,
  ECONNRESET: DRIVE_GONE,
  EPIPE: DRIVE_GONE,
  ENAMETOOLONG: (n) => `The name or path of ${quoted(n, "the file")} is too long for this system.`,
  ELOOP: (n) => `The path to ${quoted(n, "the file")} goes through too many links.`,
  EXDEV: (n) => `${cap(quoted(n, "the file"))} could not be moved to another drive.`,
  EINVAL: BAD_NAME,
  ERR_INVALID_ARG_VALUE: BAD_NAME,
  ERR_INVALID_ARG_TYPE: BAD_NAME,
  ENOTSUP: UNSUPPORTED,
  EOPNOTSUPP: UNSUPPORTED,
  EMLINK: UNSUPPORTED,
  EBADF: OTHER,
  ECANCELED: OTHER,
  ESPIPE: OTHER,
  UNKNOWN: OTHER,
};

/** Every error code the service's file, folder, process and socket work can meet. */
export const KNOWN_ERROR_CODES: readonly string[] = Object.keys(BY_CODE);

const FALLBACK = "Something went wrong in Halvik’s service.";
// "ENOENT: no such file or directory, open '/x'" and the like, with or without a code field.
const SYSTEM_TEXT = /^(?:E[A-Z]{2,}|ERR_[A-Z_]+|UNKNOWN)\b[:[]/;

// The name the user knows: a temporary file is shown as the file it was meant to become.
function nameOf(path: unknown): string | null {
  if (typeof path !== "string" || path === "") return null;
  const base = basename(path);
  const name = tempNameTarget(base) ?? base;
  return name === "" ? null : name;
}

/** A failure in words for the user: system errors are put in plain words, others keep theirs. */
export function userMessage(err: unknown): string {
  const e = typeof err === "object" && err !== null ? (err as { code?: unknown; path?: unknown; dest?: unknown; message?: unknown }) : null;
  const code = typeof e?.code === "string" ? e.code : null;
  // A rename names the target in `dest`; the user knows that one.
  const name = nameOf(e?.dest) ?? nameOf(e?.path);
  // A helper program that is not installed ("spawn xdg-open ENOENT").
  const syscall = (err as { syscall?: unknown } | null)?.syscall;
  if (code === "ENOENT" && typeof syscall === "string" && syscall.startsWith("spawn")) {
    return name ? `The program “${name}” that Halvik needs for this is not installed.` : "A program that Halvik needs for this is not installed.";
  }
  if (code === "EEXIST" && syscall === "mkdir") {
    return name ? `A file named “${name}” is in the way of a folder Halvik needs to make.` : "A file is in the way of a folder Halvik needs to make.";
  }
  if (code && Object.hasOwn(BY_CODE, code)) return BY_CODE[code](name);
  const message = typeof e?.message === "string" ? e.message : typeof err === "string" ? err : "";
  if (message === "") return FALLBACK;
  if ((code && /^E[A-Z]+$/.test(code)) || SYSTEM_TEXT.test(message)) return OTHER(name);
  return message;
}
