// The map's toolbar: zoom, fit, which footprints show, oblique outlines, and point alignment.
import { Crosshair, Layers, Maximize, Minus, Plus, SquareDashed } from "lucide-react";
import type { BatchKind } from "../../document";
import { NO_MEASURE, setShowOutlines, setState, useStore } from "../store";
import { Glass, IconButton } from "../screens/ui";
import { useCanvasView, useMapCanvas } from "./canvasView";
import { ZOOM_STEP, zoomLabel } from "./viewFit";

export interface MapToolbarProps {
  readonly batchId: string;
  readonly kind: BatchKind;
  readonly showOutlines: boolean;
  readonly ready: boolean;
  readonly selectedPhotoId: string | null;
  readonly selectedNumber: number;
  readonly aligning: boolean;
}

/** Starts a three-point alignment of a photo, or ends the one running. */
export function toggleAlign(photoId: string, aligning: boolean): void {
  if (aligning) setState({ align: null });
  else setState({ align: { photoId, photoPts: [], mapPts: [], order: [], done: null }, rotateMode: false, measure: NO_MEASURE });
}

export function MapToolbar({ batchId, kind, showOutlines, ready, selectedPhotoId, selectedNumber, aligning }: MapToolbarProps) {
  const api = useMapCanvas();
  const zoom = useCanvasView((s) => s.view.zoom);
  const showAll = useStore((s) => s.showAllFootprints);
  return (
    <Glass className="hv-map__toolbar" data-help="align" role="toolbar" aria-label="Map">
      <IconButton label="Zoom out" icon={<Minus aria-hidden />} onClick={() => api.zoomAt(1 / ZOOM_STEP)} />
      <button type="button" className="hv-map__zoom" title="Fit map to window" onClick={api.fit}>
        {zoomLabel(zoom)}
      </button>
      <IconButton label="Zoom in" icon={<Plus aria-hidden />} onClick={() => api.zoomAt(ZOOM_STEP)} />
      <IconButton label="Fit to window" icon={<Maximize aria-hidden />} onClick={api.fit} />
      <span className="hv-map__sep" aria-hidden />
      <IconButton
        label={showAll ? "Showing all footprints" : "Showing selected footprint"}
        icon={<Layers aria-hidden />}
        active={showAll}
        onClick={() => setState({ showAllFootprints: !showAll })}
      />
      {kind === "oblique" && (
        <IconButton
          label={showOutlines ? "Photo outlines on (click to hide)" : "Photo outlines off (click to show)"}
          icon={<SquareDashed aria-hidden />}
          active={showOutlines}
          onClick={() => setShowOutlines(batchId, !showOutlines)}
        />
      )}
      {ready && selectedPhotoId && (
        <IconButton
          label={aligning ? "Stop aligning (P)" : `Align photo ${selectedNumber} by matching points (P)`}
          icon={<Crosshair aria-hidden />}
          active={aligning}
          onClick={() => toggleAlign(selectedPhotoId, aligning)}
        />
      )}
    </Glass>
  );
}
