// The open answer as it crosses the bridge. Beside the document, its photo files are most of it,
// and they repeat what the document holds: each goes as its image token, with only the parts of
// its file reference that differ from the document's, and the page rebuilds the rest.
import { isRecord, type FileRef, type ProjectDoc } from "../document";
import type { OpenedProject, PhotoFileState } from "./api";
import { BridgeProtocolError } from "./protocol";

/** Paths under which the local server answers the image routes, each followed by a token. */
export const IMAGE_ROUTE = { img: "/himg/img/", thumb: "/himg/thumb/" } as const;

const TOKEN = /^[0-9a-f]{1,64}$/;
const FILE_KEYS = ["absPath", "relPath", "size", "mtimeMs"] as const;

/** One photo's file: 0 when missing, its token when found as the document says, else with what changed. */
type PackedFile = 0 | string | readonly [string, Partial<FileRef>];

function tokenOf(state: PhotoFileState): string | null {
  if (typeof state.url !== "string" || !state.url.startsWith(IMAGE_ROUTE.img)) return null;
  const token = state.url.slice(IMAGE_ROUTE.img.length);
  return TOKEN.test(token) && state.thumbUrl === IMAGE_ROUTE.thumb + token ? token : null;
}

function packFile(state: PhotoFileState | undefined, stored: FileRef): PackedFile | null {
  if (!state) return null;
  if (state.missing) return state.url === null && state.thumbUrl === null && state.file === stored ? 0 : null;
  const token = tokenOf(state);
  if (token === null || Object.keys(state.file).length !== FILE_KEYS.length) return null;
  const changed: Record<string, unknown> = {};
  for (const k of FILE_KEYS) {
    if (!Object.hasOwn(state.file, k)) return null;
    if (state.file[k] !== stored[k]) changed[k] = state.file[k];
  }
  return Object.keys(changed).length === 0 ? token : [token, changed];
}

/** The answer to send: packed when every photo file fits the packed form, else as it is. */
export function packOpened(value: unknown): unknown {
  if (!isRecord(value) || !isRecord(value.photoFiles) || !isRecord(value.doc)) return value;
  const { photoFiles, ...rest } = value as unknown as OpenedProject;
  const photos = (value.doc as unknown as ProjectDoc).photos;
  if (!Array.isArray(photos) || Object.keys(photoFiles).length !== photos.length) return value;
  const packed: PackedFile[] = [];
  for (const p of photos) {
    const entry = packFile(Object.hasOwn(photoFiles, p.id) ? photoFiles[p.id] : undefined, p.file);
    if (entry === null) return value;
    packed.push(entry);
  }
  return { ...rest, packedPhotoFiles: packed };
}

const unreadable = () => new BridgeProtocolError("The opened project’s photo files cannot be read.");

function isFileRef(v: unknown): v is FileRef {
  return (
    isRecord(v) &&
    typeof v.absPath === "string" &&
    (typeof v.relPath === "string" || v.relPath === null) &&
    typeof v.size === "number" &&
    typeof v.mtimeMs === "number"
  );
}

function unpackFile(entry: unknown, stored: unknown): PhotoFileState {
  if (!isFileRef(stored)) throw unreadable();
  if (entry === 0) return { url: null, thumbUrl: null, missing: true, file: stored };
  const [token, changed] = typeof entry === "string" ? [entry, undefined] : Array.isArray(entry) && entry.length === 2 ? entry : [];
  if (typeof token !== "string" || !TOKEN.test(token)) throw unreadable();
  let file = stored;
  if (changed !== undefined) {
    if (!isRecord(changed) || Object.keys(changed).some((k) => !(FILE_KEYS as readonly string[]).includes(k))) throw unreadable();
    // Built in the order the service builds it, since it can end up in the saved file.
    const { absPath, relPath, size, mtimeMs } = { ...stored, ...changed };
    file = { absPath, relPath, size, mtimeMs };
    if (!isFileRef(file)) throw unreadable();
  }
  return { url: IMAGE_ROUTE.img + token, thumbUrl: IMAGE_ROUTE.thumb + token, missing: false, file };
}

/** The opened project from the answer as it came; throws BridgeProtocolError when it cannot be rebuilt. */
export function unpackOpened(value: unknown): unknown {
  if (!isRecord(value) || !Object.hasOwn(value, "packedPhotoFiles")) return value;
  const { packedPhotoFiles: packed, ...rest } = value;
  const photos = isRecord(rest.doc) ? rest.doc.photos : undefined;
  if (!Array.isArray(packed) || !Array.isArray(photos) || packed.length !== photos.length) throw unreadable();
  const entries = photos.map((p: unknown, i) => {
    if (!isRecord(p) || typeof p.id !== "string") throw unreadable();
    return [p.id, unpackFile(packed[i], p.file)] as const;
  });
  // Own keys even for an id such as "__proto__".
  return { ...rest, photoFiles: Object.fromEntries(entries) };
}

/** Answers that cross in a form of their own: the service packs, the page unpacks. */
export const ANSWER_FORMS: Readonly<Record<string, { readonly pack: (v: unknown) => unknown; readonly unpack: (v: unknown) => unknown }>> = {
  "project.open": { pack: packOpened, unpack: unpackOpened },
};
