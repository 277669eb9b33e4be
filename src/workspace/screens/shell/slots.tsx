// Stand-ins for parts of the project view that other screens provide. Each slot has the name
// and the props of the part it stands for, so swapping in the real one is a one-line change.
import type { ProjectDoc } from "../../../document";
import { showToast } from "../../store";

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

/** Stand-in for the selected photo's panel. */
export const PhotoPanelSlot = () => <PanelSlot text="The selected photo’s placement settings appear here." />;
/** Stand-in for the map panel. */
export const MapPanelSlot = () => <PanelSlot text="The map’s scale and batch settings appear here." />;
/** Stand-in for the report panel. */
export const ReportPanelSlot = () => <PanelSlot text="Report settings appear here." />;

export { PhotoEditor as PhotoEditorSlot } from "../../markup/PhotoEditor";
export { MarkupPanel as MarkupPanelSlot } from "../../markup/MarkupPanel";
