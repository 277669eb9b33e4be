// "Export PDF Report…": brings the exports up to date, gathers the sections, builds the report and
// hands it to the project service to save and open.
import type { Photo, ProjectDoc } from "../../document";
import { bridge, errorText, getState, photoCounter, setState, showToast } from "../store";
import type { Session } from "../store";
import { fileTitle } from "./fileTitle";
import { currentExportHash } from "./fingerprint";
import { ensureExports } from "./pipeline";
import { buildPdf, renderExport, renderMap } from "./renderer";
import type { ReportPhoto, ReportSection } from "./reportPdf";

// The button asks on every change of the store: a tick mends the last count at its photo.
const mappedOf = new WeakMap<ProjectDoc["batches"], ReadonlySet<string>>();
const reportPhotosOnMaps = photoCounter<ReadonlySet<string>>((p, mapped) => p.includeInReport && mapped.has(p.batchId));

/** Some photo is in the report and its batch has a map image. */
export function canExportPdf(doc: ProjectDoc | null | undefined): boolean {
  if (!doc) return false;
  let mapped = mappedOf.get(doc.batches);
  if (!mapped) mappedOf.set(doc.batches, (mapped = new Set(doc.batches.filter((b) => b.overview).map((b) => b.id))));
  return reportPhotosOnMaps(doc.photos, mapped) > 0;
}

/** The report's suggested file name from the project title. */
export function reportFileName(title: string): string {
  return `${fileTitle(title)} report.pdf`;
}

const isMissing = (session: Session, p: Photo) => Object.hasOwn(session.photoFiles, p.id) && session.photoFiles[p.id].missing;
const photoUrl = (session: Session, id: string) => (Object.hasOwn(session.photoFiles, id) ? session.photoFiles[id].url : null);

/** The saved toast's words. */
export function savedText(bytes: number, photos: number, missing: number): string {
  const mb = (bytes / 1024 / 1024).toFixed(1);
  const tail = missing > 0 ? ` — ${missing} missing photo${missing === 1 ? "" : "s"} left out.` : ".";
  return `PDF saved (${mb} MB, ${photos} photos)${tail}`;
}

/**
 * The report's sections from the document as it is after the exports are brought up to date. The
 * exports can take a while and the user may go on working: a photo removed meanwhile is left out.
 */
export function sectionsOf(fresh: ProjectDoc, session: Session, available: readonly Photo[]): ReportSection[] {
  const position = new Map(fresh.photos.map((p, i) => [p.id, i]));
  const byBatch = new Map<string, (ReportPhoto & { readonly photo: Photo })[]>();
  for (const earlier of available) {
    const i = position.get(earlier.id);
    if (i === undefined) continue;
    const photo = fresh.photos[i];
    const rp: ReportPhoto & { readonly photo: Photo } = {
      photo,
      number: i + 1,
      jpeg: async () => {
        if (photo.exportHash === currentExportHash(photo, fresh.exportSettings)) {
          const bytes = await bridge().exports.read(photo.exportFile);
          if (bytes && bytes.byteLength > 0) return bytes;
        }
        // No current export on disk: rendered for the report only, nothing written.
        const url = photoUrl(session, photo.id);
        if (!url) throw new Error(`${photo.filename} could not be found.`);
        try {
          return await renderExport(url, photo, fresh.exportSettings);
        } catch (err) {
          throw new Error(`${photo.filename}: ${errorText(err)}`);
        }
      },
    };
    const list = byBatch.get(photo.batchId) ?? [];
    list.push(rp);
    byBatch.set(photo.batchId, list);
  }
  const sections: ReportSection[] = [];
  for (const batch of fresh.batches) {
    const photos = byBatch.get(batch.id);
    if (!photos || photos.length === 0) continue;
    photos.sort((a, b) => a.number - b.number);
    const overview = batch.overview;
    const url = Object.hasOwn(session.overviewUrls, batch.id) ? session.overviewUrls[batch.id] : null;
    const mapPhotos = photos.map(({ photo, number }) => ({ photo, number }));
    sections.push({
      name: batch.name,
      kind: batch.kind,
      outlines: batch.showOutlines,
      map: overview && url ? () => renderMap(url, overview, batch.kind, batch.showOutlines, fresh.exportSettings, mapPhotos) : null,
      photos,
    });
  }
  return sections;
}

/** Builds, saves and opens the report; tells the user how it went. */
export async function exportPdf(): Promise<void> {
  const s = getState();
  if (!s.session || !s.doc) return;
  const doc = s.doc;
  const included = doc.photos.filter((p) => p.includeInReport);
  if (!canExportPdf(doc)) {
    showToast("Add a map image before exporting.", "warn");
    return;
  }
  const available = included.filter((p) => !isMissing(s.session!, p));
  if (available.length === 0) {
    showToast("No photos are in the report yet — mark a photo or tick “In report” in the photo list.", "warn");
    return;
  }
  const missing = included.length - available.length;
  setState({ busy: "Building PDF…" });
  try {
    await ensureExports();
    const now = getState();
    if (!now.doc || !now.session) return;
    const sections = sectionsOf(now.doc, now.session, available);
    const count = sections.reduce((n, sec) => n + sec.photos.length, 0);
    const bytes = await buildPdf(now.doc, sections);
    setState({ busy: null });
    const path = await bridge().exports.savePdf(reportFileName(now.doc.title), bytes);
    if (path === null) return;
    showToast(savedText(bytes.byteLength, count, missing), missing > 0 ? "warn" : "info");
    await bridge().exports.openPath(path);
  } catch (err) {
    showToast(`Couldn't build the PDF: ${errorText(err)}`, "error");
  } finally {
    setState({ busy: null });
  }
}
