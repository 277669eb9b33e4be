// The inspector's "Report" tab: cover details, section order, export size and quality with their
// estimates, which marks go into exports, the exports folder and the PDF export itself.
import { ArrowDown, ArrowUp, Building2, Download, Earth, FolderOpen, Map as MapIcon } from "lucide-react";
import type { ProjectDoc } from "../../document";
import { bridge, commit, errorText, fromPhotosAndBatches, isMac, moveBatch, showToast, useStore } from "../store";
import { helpTarget } from "../screens/help/helpTargets";
import { Button, Field, IconButton, Section, Slider } from "../screens/ui";
import { exportPdf, canExportPdf } from "./exportPdf";
import { exportMapData } from "./exportMapData";
import { canExportMapData } from "./mapData";
import { effectiveCrop, exportSize } from "./fingerprint";
import { MarkVisibility } from "./MarkVisibility";
import { SAMPLE_FALLBACK, SIZE_PRESETS, dpiVerdict, formatBytes, reportDpi, samplePhoto, setExportSettings } from "./settings";
import { useSampleBytes } from "./useSampleBytes";
import "./export.css";

const photosText = (n: number) => `${n} photo${n === 1 ? "" : "s"}`;

/** Report photos in all and per batch (comma-joined, so a selector can compare it as text). */
function countsOf(doc: ProjectDoc | null): { total: number; perBatch: string } {
  return doc ? reportCounts(doc) : { total: 0, perBatch: "" };
}

/**
 * Counts in one pass over the photos, then lists the counts in batch order, with 0 for a batch
 * that has none. With batches A, B and C, three report photos in A and one in C give a total of 4
 * and "3,0,1". The order matters: ReportOrder matches counts to batches by position.
 */
const reportCounts = fromPhotosAndBatches((doc) => {
  const per = new Map<string, number>();
  let total = 0;
  for (const p of doc.photos) {
    if (!p.includeInReport) continue;
    total++;
    per.set(p.batchId, (per.get(p.batchId) ?? 0) + 1);
  }
  return { total, perBatch: doc.batches.map((b) => per.get(b.id) ?? 0).join(",") };
});

/**
 * An unchanged name returns the same document object rather than a copy. Every edit of the name
 * passes the same coalesce key.
 */
const setCompany = (companyName: string) => commit((d) => (d.companyName === companyName ? d : { ...d, companyName }), { coalesce: "company" });

/**
 * Lists the batches with buttons that move one a place up or down; the first cannot go up nor the
 * last down. With fewer than two batches there is nothing to order, so the section is left out.
 */
function ReportOrder() {
  const batches = useStore((s) => s.doc?.batches);
  // Selected as text rather than as an array: equal counts compare equal even when they were
  // worked out anew.
  const perBatch = useStore((s) => countsOf(s.doc).perBatch);
  if (!batches || batches.length < 2) return null;
  // Turns "3,0,1" back into [3, 0, 1], where counts[i] belongs to batches[i]. A 0 is falsy, so
  // that batch reads “not in report”.
  const counts = perBatch.split(",").map(Number);
  return (
    <Section title="Report order">
      <p className="hv-report__text">Each batch is a section: its map, then its photos. Photos are numbered in this order too.</p>
      <ol className="hv-report__order">
        {batches.map((b, i) => (
          <li key={b.id} className="hv-report__batch">
            <span className="hv-report__pos">{i + 1}</span>
            {b.kind === "oblique" ? <Building2 aria-hidden /> : <MapIcon aria-hidden />}
            <span className="hv-report__name">{b.name}</span>
            <span className="hv-report__count">{counts[i] ? photosText(counts[i]) : "not in report"}</span>
            <IconButton label={`Move ${b.name} up`} icon={<ArrowUp aria-hidden />} disabled={i === 0} onClick={() => moveBatch(b.id, -1)} />
            <IconButton label={`Move ${b.name} down`} icon={<ArrowDown aria-hidden />} disabled={i === batches.length - 1} onClick={() => moveBatch(b.id, 1)} />
          </li>
        ))}
      </ol>
    </Section>
  );
}

/**
 * Offers the export sizes and the JPEG quality, with estimates worked out on one sample photo. The
 * sample's crop gives the pixel size and the dpi, and useSampleBytes gives the bytes per photo,
 * which are multiplied by the number of report photos for the total. While the bytes are null an
 * ellipsis stands in their place and the total is left out.
 */
function ExportSizeOptions() {
  const settings = useStore((s) => s.doc?.exportSettings);
  const sample = useStore((s) => samplePhoto(s.doc));
  // Null until there is both a sample photo and a session that holds a file for it. Object.hasOwn
  // keeps an id from matching a property inherited from the prototype.
  const url = useStore((s) => {
    const p = samplePhoto(s.doc);
    const files = s.session?.photoFiles;
    return p && files && Object.hasOwn(files, p.id) ? files[p.id].url : null;
  });
  const inReport = useStore((s) => countsOf(s.doc).total);
  const bytes = useSampleBytes(sample, url, settings ?? SIZE_FALLBACK);
  if (!settings) return null;
  const crop = sample ? effectiveCrop(sample) : SAMPLE_FALLBACK;
  // The long edge of the crop, the most pixels the sample can offer; the presets below are
  // measured against it.
  const full = Math.max(crop.w, crop.h);
  const current = exportSize(crop, settings.longEdgePx);
  const dpi = reportDpi(current.w, current.h);
  // The setting is a fraction and the slider works in whole percent. Rounding clears
  // floating-point residue: 0.57 * 100 comes out just under 57 and would otherwise show as a long
  // decimal. The slider divides by 100 on the way back.
  const quality = Math.round(settings.jpegQuality * 100);
  return (
    <>
      <Field label="Export size (long edge)">
        <div className="hv-sizes" role="radiogroup">
          {SIZE_PRESETS.map((preset) => {
            const size = exportSize(crop, preset.px);
            // A preset at or above the crop's long edge is noted as “full size”: for a crop 1500
            // pixels long, a 1600 preset gets that note. The preset 0 keeps its own note, and its
            // button shows the crop's long edge in place of 0.
            const note = preset.px !== 0 && preset.px >= full ? "full size" : preset.use;
            const selected = preset.px === settings.longEdgePx;
            return (
              <button
                key={preset.px}
                type="button"
                role="radio"
                aria-checked={selected}
                className={selected ? "hv-size hv-size--on" : "hv-size"}
                onClick={() => setExportSettings({ longEdgePx: preset.px })}
              >
                <span className="hv-size__label">{preset.label}</span>
                <span className="hv-size__note">
                  {preset.px === 0 ? full : preset.px}px · {note}
                </span>
                <span className="hv-size__dpi">{reportDpi(size.w, size.h)} dpi</span>
              </button>
            );
          })}
        </div>
      </Field>
      <Field label={`JPEG quality — ${quality}%`}>
        <Slider min={40} max={100} step={1} value={quality} onChange={(v) => setExportSettings({ jpegQuality: v / 100 })} />
      </Field>
      <div className="hv-report__info" role="note">
        <p>
          ≈ {dpi} dpi printed — {dpiVerdict(dpi)}.
        </p>
        <p>
          ≈ {bytes === null ? "…" : formatBytes(bytes)} per photo
          {bytes !== null && inReport > 1 ? ` · about ${formatBytes(bytes * inReport)} for ${inReport} photos` : ""}.
        </p>
        <p className="hv-report__basis">
          Based on {sample ? `${sample.filename} at ` : "a "}
          {current.w} × {current.h}px filling a half-page A4 slot. The size sets the dpi; quality only changes file size and how much JPEG blur and
          blockiness you see. 150 dpi looks fine on screen, 200–300 dpi prints sharp.
        </p>
      </div>
    </>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only when that
 * component renders, after the whole module has run.
 */
const SIZE_FALLBACK = { longEdgePx: 1600, jpegQuality: 0.8, hiddenKinds: [] } as const;

/**
 * The bridge is asked for at the click, not when the module loads. A rejected request ends in an
 * error toast; without the catch it would be an unhandled rejection.
 */
const revealExports = () => void bridge().project.reveal("exports").catch((e: unknown) => showToast(errorText(e), "error"));

/** The Report tab's content. */
export function ReportPanel() {
  // Falls back to an empty string because React treats an input whose value is undefined as
  // uncontrolled, and would warn when a name arrived later.
  const company = useStore((s) => s.doc?.companyName ?? "");
  // The total includes only photos ticked for the report. It is a plain number, so edits that
  // leave it the same give an equal value.
  const total = useStore((s) => countsOf(s.doc).total);
  const canExport = useStore((s) => canExportPdf(s.doc));
  const canExportMap = useStore((s) => canExportMapData(s.doc));
  return (
    <div className="hv-report">
      <Section title="Report">
        <Field label="Company name" hint="Shown on the cover page.">
          <input className="hv-input" placeholder="Your company" value={company} onChange={(e) => setCompany(e.target.value)} />
        </Field>
        <p className="hv-report__text">
          {photosText(total)} will be included. Marking a photo includes it automatically; use the tick boxes in the photo list to change that.
        </p>
      </Section>
      <ReportOrder />
      <Section title="Low-res exports">
        <p className="hv-report__text">
          Each included photo is cropped, marked and saved as a smaller JPEG in the project’s exports folder. The PDF uses these, keeping it small.
        </p>
        <ExportSizeOptions />
        <MarkVisibility />
        <Button icon={<FolderOpen aria-hidden />} onClick={revealExports}>
          {isMac() ? "Show in Finder" : "Show in Explorer"}
        </Button>
      </Section>
      <div className="hv-report__export">
        <div className="hv-report__buttons">
          <Button variant="primary" icon={<Download aria-hidden />} disabled={!canExport} onClick={() => void exportPdf()} {...helpTarget("export")}>
            Export PDF
          </Button>
          <Button
            icon={<Earth aria-hidden />}
            disabled={!canExportMap}
            title={canExportMap ? "Export map data (GeoJSON, KML or CSV)" : "Give a map a scale and a GPS position, and add photos with GPS"}
            onClick={() => void exportMapData()}
          >
            Map data
          </Button>
        </div>
        {!canExport && <p className="hv-report__text">Mark a photo, or tick it in the photo list, to include it — then export.</p>}
      </div>
    </div>
  );
}
