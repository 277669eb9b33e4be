// Removing photos and finding photos whose files went missing.
import type { ImportedImage, MissingPhoto } from "../../bridge";
import type { ProjectDoc } from "../../document";
import { commit } from "./history";
import { fixSelection } from "./selection";
import { getState, setState } from "./store";
import { showToast, withBusy } from "./feedback";
import { bridge } from "./workflowBridge";

/** Removes a photo as one undo step; its session entry and export file stay. */
export function removePhoto(photoId: string): void {
  const s = getState();
  if (!s.doc || !s.doc.photos.some((p) => p.id === photoId)) return;
  commit((doc) => (doc.photos.some((p) => p.id === photoId) ? { ...doc, photos: doc.photos.filter((p) => p.id !== photoId) } : doc));
  const after = getState();
  const patch: { selectedPhotoId?: null; selectedPhotoIds?: readonly string[]; selectedMarkId?: null; align?: null } = {};
  if (after.selectedPhotoId === photoId) {
    patch.selectedPhotoId = null;
    patch.selectedPhotoIds = [];
    patch.selectedMarkId = null;
  } else if (after.selectedPhotoIds.includes(photoId)) {
    patch.selectedPhotoIds = after.selectedPhotoIds.filter((id) => id !== photoId);
  }
  if (after.align?.photoId === photoId) patch.align = null;
  if (Object.keys(patch).length > 0) setState(patch);
}

/** Removes several photos as one undo step; the selection keeps only photos that are left. */
export function removePhotos(photoIds: readonly string[]): void {
  const wanted = new Set(photoIds);
  if (!getState().doc?.photos.some((p) => wanted.has(p.id))) return;
  commit((doc) => (doc.photos.some((p) => wanted.has(p.id)) ? { ...doc, photos: doc.photos.filter((p) => !wanted.has(p.id)) } : doc));
  const selectedGone = getState().selectedPhotoId;
  fixSelection();
  if (getState().selectedPhotoId !== selectedGone) setState({ selectedMarkId: null });
  const align = getState().align;
  if (align && wanted.has(align.photoId)) setState({ align: null });
}

/** The photos whose files are missing, as the project service looks for them. */
export function missingPhotos(doc: ProjectDoc, photoFiles: Readonly<Record<string, { readonly missing: boolean }>>): MissingPhoto[] {
  return doc.photos.filter((p) => photoFiles[p.id]?.missing).map((p) => ({ id: p.id, filename: p.filename, size: p.file.size }));
}

/** The document with each found photo taking its new file; the same document when none is found. */
export function withRelinkedFiles(doc: ProjectDoc, found: Readonly<Record<string, ImportedImage>>): ProjectDoc {
  let any = false;
  const photos = doc.photos.map((p) => {
    const img = Object.hasOwn(found, p.id) ? found[p.id] : undefined;
    if (!img) return p;
    any = true;
    return { ...p, file: img.file };
  });
  return any ? { ...doc, photos } : doc;
}

/** Asks for a folder to look for the missing photos in, and re-links those found. */
export async function relinkMissing(): Promise<void> {
  const s = getState();
  if (!s.doc || !s.session) return;
  const missing = missingPhotos(s.doc, s.session.photoFiles);
  if (missing.length === 0) return;
  const found = await withBusy("Searching for photos…", () => bridge().project.relink(missing));
  if (!found) return;
  const ids = missing.map((m) => m.id).filter((id) => Object.hasOwn(found, id));
  if (ids.length === 0) {
    showToast("None of the missing photos were found in that folder.", "warn");
    return;
  }
  const session = getState().session;
  if (session) {
    const photoFiles = { ...session.photoFiles };
    for (const id of ids) {
      const img = found[id];
      photoFiles[id] = { url: img.url, thumbUrl: img.thumbUrl, file: img.file, missing: false };
    }
    setState({ session: { ...session, photoFiles } });
  }
  commit((doc) => withRelinkedFiles(doc, found), { history: false });
  showToast(`Re-linked ${ids.length} of ${missing.length} missing ${missing.length === 1 ? "photo" : "photos"}.`, "info");
}
