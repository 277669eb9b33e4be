// The map's toolbar: zoom, fit, which footprints show, oblique outlines, and point alignment.
import { Crosshair, Layers, Maximize, Minus, Plus, SquareDashed } from "lucide-react";
import { memo, useEffect, useRef, useState } from "react";
import type { BatchKind } from "../../document";
import { setShowOutlines, setState, useStore } from "../store";
import { cancelAlign, startAlign } from "./alignActions";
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
  if (aligning) cancelAlign();
  else startAlign(photoId);
}

/** How often the zoom percentage may change while a zoom is under way, milliseconds. */
const ZOOM_LABEL_MS = 100;

/**
 * The zoom, followed at most every ZOOM_LABEL_MS: a new label repaints the page, and during a
 * continuous zoom that would be every frame.
 */
function useZoomLabel(): string {
  const zoom = useCanvasView((s) => s.view.zoom);
  const [shown, setShown] = useState(zoom);
  const last = useRef(0);
  useEffect(() => {
    const wait = last.current + ZOOM_LABEL_MS - performance.now();
    if (wait <= 0) {
      last.current = performance.now();
      setShown(zoom);
      return;
    }
    const timer = setTimeout(() => {
      last.current = performance.now();
      setShown(zoom);
    }, wait);
    return () => clearTimeout(timer);
  }, [zoom]);
  return zoomLabel(shown);
}

// Its props are plain values, so a change of the photos that leaves them alone does not draw it.
export const MapToolbar = memo(function MapToolbar({ batchId, kind, showOutlines, ready, selectedPhotoId, selectedNumber, aligning }: MapToolbarProps) {
  const api = useMapCanvas();
  const label = useZoomLabel();
  const showAll = useStore((s) => s.showAllFootprints);
  return (
    <Glass className="hv-map__toolbar" data-help="align" role="toolbar" aria-label="Map">
      <IconButton label="Zoom out" icon={<Minus aria-hidden />} onClick={() => api.zoomAt(1 / ZOOM_STEP)} />
      <button type="button" className="hv-zoom-label hv-map__zoom" title="Fit map to window" onClick={api.fit}>
        {label}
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
});
