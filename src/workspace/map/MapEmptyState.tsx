// What the map shows while the active batch has no map image.
import { Building2, Map as MapIcon } from "lucide-react";
import type { Batch } from "../../document";
import { isMac, pickOverview } from "../store";
import { Button, Kbd } from "../screens/ui";

/**
 * Prompts for a map image, worded by the batch's kind: a side view for an oblique batch, an
 * overview from above otherwise. It holds no state and changes nothing itself; choosing an image
 * hands the batch's id to the store's picker. The paste button is permanently disabled and only
 * shows the shortcut.
 */
export interface MapEmptyStateProps {
  readonly batch: Batch | null;
  /** The document has more than one batch, so the heading names this one. */
  readonly named: boolean;
  /** Leaves room on the right for the help panel. */
  readonly helpOpen: boolean;
}

export function MapEmptyState({ batch, named, helpOpen }: MapEmptyStateProps) {
  // With no batch this is false, so the top-down icon and text are shown.
  const oblique = batch?.kind === "oblique";
  // A batch named Roof A among several gives the heading “Add a map image for “Roof A””; a lone
  // batch, or none, adds nothing.
  const suffix = named && batch ? ` for “${batch.name}”` : "";
  const paste = isMac() ? "⌘V" : "Ctrl+V";
  // The choose button is disabled while batch is null, so a click cannot start the picker without
  // a batch id.
  return (
    <div className="hv-map__empty" style={helpOpen ? { right: 340 } : undefined} data-testid="map-empty">
      <div className="hv-map__empty-box">
        {oblique ? <Building2 className="hv-map__empty-icon" aria-hidden /> : <MapIcon className="hv-map__empty-icon" aria-hidden />}
        <h2>{(oblique ? "Add a side view" : "Add a map image") + suffix}</h2>
        {oblique ? (
          <p>
            Use a side-on screenshot of the roof — e.g. Google Earth’s 3D view, tilted. GPS can’t line up with a side view, so your photos
            appear as numbered pins spaced around the centre; drag each one to where its photo was taken.
          </p>
        ) : (
          <>
            <p>
              Drag in a drone overview shot, or a satellite screenshot of the site (e.g. Google Maps). Then drag in your inspection photos —
              they’re placed by GPS.
            </p>
            <p className="hv-map__empty-tip">
              <strong>Tip:</strong> use a far-away shot that shows the whole roof. A close-up, very detailed map makes the photo pins drift out
              of line.
            </p>
          </>
        )}
        <div className="hv-map__empty-actions">
          <Button variant="primary" data-help="map-image" disabled={!batch} onClick={() => void pickOverview(batch?.id)}>
            Choose image…
          </Button>
          <Button disabled title={`Copy a screenshot, then press ${paste}`}>
            Paste screenshot <Kbd>{paste}</Kbd>
          </Button>
        </div>
      </div>
    </div>
  );
}
