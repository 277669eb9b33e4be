// Stand-ins for parts of the project view that other screens provide. Each slot has the name
// and the props of the part it stands for, so swapping in the real one is a one-line change.
import type { ProjectDoc } from "../../../document";
import { showToast, useStore } from "../../store";

/** Stand-in for the report's rule: some photo is in the report and its batch has a map. */
export function canExportPdfSlot(doc: ProjectDoc | null): boolean {
  if (!doc) return false;
  return doc.photos.some((p) => p.includeInReport && doc.batches.some((b) => b.id === p.batchId && b.overview));
}

/** Stand-in for the PDF report: tells the user it cannot be built in this build yet. */
export async function exportPdfSlot(): Promise<void> {
  showToast("The PDF report is not available in this build yet.", "warn");
}

/** Stand-in for the export pipeline's start; gives back its stop. */
export function startExportPipelineSlot(): () => void {
  return () => {};
}

function PanelSlot({ text }: { text: string }) {
  return <p className="hv-empty-panel">{text}</p>;
}

/** The selected photo's panel. */
export { PhotoPanel as PhotoPanelSlot } from "../../map/PhotoPanel";
/** The map panel. */
export { MapPanel as MapPanelSlot } from "../../map/MapPanel";
/** Stand-in for the report panel. */
export const ReportPanelSlot = () => <PanelSlot text="Report settings appear here." />;
/** Stand-in for the markup panel. */
export const MarkupPanelSlot = () => <PanelSlot text="Markup tools appear here." />;

/** Stand-in for the photo editor. */
export function PhotoEditorSlot() {
  const name = useStore((s) => s.doc?.photos.find((p) => p.id === s.selectedPhotoId)?.filename ?? "");
  return (
    <div className="hv-slot">
      <p className="hv-slot__title">{name}</p>
    </div>
  );
}
