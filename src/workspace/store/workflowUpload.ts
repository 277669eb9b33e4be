// Dropped files that have no path (a plain browser tab cannot tell the service where they lie):
// folders are walked here by the rules of the service's scan, and each photo's bytes are sent to
// the service, which writes them into the project's photos folder as a copy.
import { createStore } from "zustand/vanilla";
import type { ImportedImage, PhotoUploads, ScanResult } from "../../bridge";
import { UPLOAD_CHUNK_BYTES } from "../../bridge/protocol";
import { errorText, showToast, withBusy } from "./feedback";
import { activeBatch } from "./selection";
import { getState } from "./store";
import { bridge } from "./workflowBridge";
import { importScan, type ImportTarget } from "./workflowImport";
import { ensurePhotoStorage } from "./workflowStorage";

// The bounds and types of the service's folder scan.
const MAX_SCAN_FILES = 5000;
const MAX_SCAN_DEPTH = 8;
const IMAGE_EXTENSIONS = ["jpg", "jpeg", "png", "webp"];
/** Files sent at the same time, as many as the service copies at once. */
export const UPLOADS_IN_FLIGHT = 4;

/** One dropped item: its file and, where the browser gives one, its entry (folders have one). */
export interface DroppedItem {
  readonly file: File | null;
  readonly entry: FileSystemEntry | null;
}

/** Each dropped file with its entry (a folder needs one to be walked); taken while the drop event lasts. */
export function droppedItems(data: DataTransfer | null): DroppedItem[] {
  return Array.from(data?.items ?? [])
    .filter((item) => item.kind === "file")
    .map((item) => ({ file: item.getAsFile(), entry: item.webkitGetAsEntry?.() ?? null }));
}

/** Progress of the photos being sent, shown in the top bar; null while none are. */
export const uploadProgress = createStore<{ readonly done: number; readonly total: number } | null>()(() => null);

let running: AbortController | null = null;

/** Stops the photos being sent: nothing of them is added, and no partial file stays. */
export function cancelUpload(): void {
  running?.abort();
}

/** "Adding 37 of 200 photos…" */
export function uploadLabel(done: number, total: number): string {
  return `Adding ${Math.min(done + 1, total)} of ${total} ${total === 1 ? "photo" : "photos"}…`;
}

export function isSupportedName(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return !name.startsWith(".") && dot > 0 && IMAGE_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase());
}

// DJI_2.JPG before DJI_10.JPG, as the service sorts. Made when first needed: making it loads
// the collation tables, which would hold up the page's first frame.
let collator: Intl.Collator | null = null;
const naturalOrder = () => (collator ??= new Intl.Collator(undefined, { numeric: true }));

/** A photo found in the drop: read only when its turn comes, so thousands cost nothing yet. */
interface Found {
  readonly name: string;
  readonly key: string;
  readonly open: () => Promise<File>;
}

async function entriesOf(dir: FileSystemDirectoryEntry): Promise<FileSystemEntry[]> {
  const reader = dir.createReader();
  const all: FileSystemEntry[] = [];
  try {
    for (;;) {
      const batch = await new Promise<FileSystemEntry[]>((resolve, reject) => reader.readEntries(resolve, reject));
      if (batch.length === 0) return all;
      all.push(...batch);
    }
  } catch {
    // A folder that can't be read gives what was read of it.
    return all;
  }
}

const fileOf = (entry: FileSystemFileEntry) => () => new Promise<File>((resolve, reject) => entry.file(resolve, reject));

async function listFolder(dir: FileSystemDirectoryEntry, gathered: Found[], level: number): Promise<void> {
  if (level > MAX_SCAN_DEPTH || gathered.length >= MAX_SCAN_FILES) return;
  const entries = await entriesOf(dir);
  entries.sort((a, b) => naturalOrder().compare(a.name, b.name));
  for (const entry of entries) {
    if (gathered.length >= MAX_SCAN_FILES) return;
    if (entry.name.startsWith(".")) continue;
    if (entry.isDirectory) await listFolder(entry as FileSystemDirectoryEntry, gathered, level + 1);
    else if (entry.isFile && isSupportedName(entry.name)) gathered.push({ name: entry.name, key: entry.fullPath, open: fileOf(entry as FileSystemFileEntry) });
  }
}

/** The photos of a drop in scan order (folders searched), and the names of items left out. */
export async function gatherDropped(items: readonly DroppedItem[]): Promise<{ found: Found[]; skipped: string[] }> {
  const gathered: Found[] = [];
  const skipped: string[] = [];
  for (const { file, entry } of items) {
    const name = entry?.name ?? file?.name ?? "";
    if (entry?.isDirectory) await listFolder(entry as FileSystemDirectoryEntry, gathered, 0);
    else if (!isSupportedName(name)) skipped.push(name);
    else if (file) gathered.push({ name, key: entry?.fullPath ?? `${name}\n${file.size}\n${file.lastModified}`, open: () => Promise.resolve(file) });
    else if (entry?.isFile) gathered.push({ name, key: entry.fullPath, open: fileOf(entry as FileSystemFileEntry) });
    else skipped.push(name);
  }
  const seen = new Set<string>();
  return { found: gathered.filter((f) => !seen.has(f.key) && !!seen.add(f.key)), skipped };
}

class Cancelled extends Error {}
/** The file itself could not be read (moved, deleted, unreadable) rather than refused by the service. */
class Unreadable extends Error {}

function readPiece(file: File, at: number): Promise<Uint8Array> {
  const reading = (async () => {
    try {
      return new Uint8Array(await file.slice(at, at + UPLOAD_CHUNK_BYTES).arrayBuffer());
    } catch {
      throw new Unreadable();
    }
  })();
  // Read ahead while a piece is on its way: a failure waits for its turn to be seen.
  reading.catch(() => undefined);
  return reading;
}

/**
 * Sends one file: one piece in flight and the next read meanwhile, so at most two pieces of it are
 * ever in memory; the service answers each once written.
 */
export async function sendFile(uploads: PhotoUploads, found: Found, signal: AbortSignal): Promise<ImportedImage> {
  let file: File;
  try {
    file = await found.open();
  } catch {
    throw new Unreadable();
  }
  const begun = await uploads.begin(file.name || found.name, file.size, file.lastModified);
  if ("image" in begun) return begun.image;
  const { token } = begun;
  try {
    let next = readPiece(file, 0);
    for (let at = 0; at < file.size; at += UPLOAD_CHUNK_BYTES) {
      if (signal.aborted) throw new Cancelled();
      const piece = await next;
      // A file that shrank while being read ends short: the service is told it is incomplete.
      if (piece.byteLength === 0) throw new Unreadable();
      if (at + UPLOAD_CHUNK_BYTES < file.size) next = readPiece(file, at + UPLOAD_CHUNK_BYTES);
      await uploads.chunk(token, piece);
    }
    if (signal.aborted) throw new Cancelled();
    return await uploads.finish(token);
  } catch (err) {
    await uploads.cancel(token).catch(() => undefined);
    throw err;
  }
}

const quoted = (names: readonly string[]) => names.map((n) => `“${n}”`).join(", ");

/** Sends the photos and gives what arrived, in scan order; null when cancelled or stopped. */
async function sendAll(found: readonly Found[], skipped: string[]): Promise<{ result: ScanResult; unreadable: string[] } | null> {
  const uploads = bridge().uploads;
  if (!uploads) return { result: { images: [], skipped: [...skipped, ...found.map((f) => f.name)] }, unreadable: [] };
  running?.abort();
  const control = new AbortController();
  running = control;
  const results: (ImportedImage | null)[] = new Array<ImportedImage | null>(found.length).fill(null);
  const unreadable: string[] = [];
  let stopWith: string | null = null;
  let done = 0;
  let next = 0;
  uploadProgress.setState({ done: 0, total: found.length }, true);
  const worker = async () => {
    while (next < found.length && !control.signal.aborted) {
      const i = next++;
      try {
        results[i] = await sendFile(uploads, found[i], control.signal);
      } catch (err) {
        if (err instanceof Cancelled) return;
        if (err instanceof Unreadable) unreadable.push(found[i].name);
        else if (/^The disk is full|No project is open|Halvik has stopped/.test(errorText(err))) {
          // Nothing more can be written: the rest stop too.
          stopWith ??= errorText(err);
          control.abort();
        }
      }
      uploadProgress.setState({ done: ++done, total: found.length }, true);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(UPLOADS_IN_FLIGHT, found.length) }, worker));
  } finally {
    if (running === control) running = null;
    uploadProgress.setState(null, true);
  }
  if (stopWith) {
    showToast(stopWith, "error");
    return null;
  }
  if (control.signal.aborted) return null;
  const images: ImportedImage[] = [];
  results.forEach((image, i) => {
    if (image) images.push(image);
    else skipped.push(found[i].name);
  });
  return { result: { images, skipped }, unreadable };
}

function tellUnreadable(names: readonly string[]): void {
  if (names.length === 0) return;
  showToast(
    names.length === 1
      ? `${quoted(names)} could not be read (moved or deleted?), so it was not added.`
      : `${names.length} files could not be read (moved or deleted?), so they were not added: ${quoted(names)}.`,
    "warn",
  );
}

/**
 * Adds dropped items to the active batch or a new batch: items with a path are scanned by the
 * service as usual, the others are sent by their bytes; both end in one import.
 */
export async function addDroppedItems(items: readonly DroppedItem[], newBatch = false): Promise<void> {
  const batch = activeBatch(getState());
  if (!newBatch && !batch) return;
  if (!getState().doc) return;
  const b = bridge();
  const paths: string[] = [];
  const pathless: DroppedItem[] = [];
  for (const item of items) {
    const path = item.file ? await b.getPathForFile(item.file).catch(() => "") : "";
    if (path) paths.push(path);
    else pathless.push(item);
  }
  if (paths.length === 0 && pathless.length === 0) return;
  const storage = await ensurePhotoStorage();
  if (!storage) return;
  const target: ImportTarget = newBatch ? { newBatch: true } : { batchId: batch!.id };
  let scanned: ScanResult = { images: [], skipped: [] };
  let unreadable: string[] = [];
  if (paths.length > 0) {
    const result = await withBusy(storage === "copy" ? "Copying photos into the project…" : "Reading photos…", () => b.images.scan(paths, { copy: storage === "copy" }));
    if (!result) return;
    scanned = result;
  }
  if (pathless.length > 0) {
    const { found, skipped } = await gatherDropped(pathless);
    const sent = found.length > 0 ? await sendAll(found, skipped) : { result: { images: [], skipped }, unreadable: [] };
    if (!sent) return;
    scanned = { images: [...scanned.images, ...sent.result.images], skipped: [...scanned.skipped, ...sent.result.skipped] };
    unreadable = sent.unreadable;
  }
  importScan(scanned, target);
  // Told after the import's own message, so the names are not lost behind it.
  tellUnreadable(unreadable);
}
