// Installing and dropping the open project.
import type { OpenedProject } from "../../bridge";
import type { FileRef, ProjectDoc } from "../../document";
import { NO_MEASURE, type Session } from "./state";
import { store } from "./store";

const sameFile = (a: FileRef, b: FileRef): boolean =>
  a.absPath === b.absPath && a.relPath === b.relPath && a.size === b.size && a.mtimeMs === b.mtimeMs;

/** The document with each found photo's file reference as the project service found it. */
export function withFoundFiles(doc: ProjectDoc, photoFiles: Session["photoFiles"]): ProjectDoc {
  let changed = false;
  const photos = doc.photos.map((p) => {
    const state = Object.hasOwn(photoFiles, p.id) ? photoFiles[p.id] : undefined;
    if (!state || state.missing || sameFile(state.file, p.file)) return p;
    changed = true;
    return { ...p, file: state.file };
  });
  return changed ? { ...doc, photos } : doc;
}

/** Installs a created or opened project; it counts as saved. */
export function openSession(opened: OpenedProject): void {
  const { path, dir, overviewUrls, photoFiles } = opened;
  const doc = withFoundFiles(opened.doc, photoFiles);
  store.setState({
    session: { path, dir, overviewUrls, photoFiles },
    doc,
    past: [],
    future: [],
    coalesce: null,
    view: "map",
    activeBatchId: doc.batches[0]?.id ?? null,
    selectedPhotoId: null,
    selectedPhotoIds: [],
    selectedMarkId: null,
    tool: "select",
    saveState: "saved",
    measure: NO_MEASURE,
    align: null,
  });
}

/** Drops the open project; the home screen shows. */
export function closeSession(): void {
  store.setState({ session: null, doc: null, past: [], future: [], selectedPhotoId: null, selectedPhotoIds: [], selectedMarkId: null });
}

/** Changes the session of the open project (URLs handed out later); nothing without one. */
export function updateSession(recipe: (session: Session) => Session): void {
  const session = store.getState().session;
  if (!session) return;
  const next = recipe(session);
  if (next !== session) store.setState({ session: next });
}
