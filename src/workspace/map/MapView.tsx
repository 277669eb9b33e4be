// The map view: the canvas of the active batch, or the empty state while it has no map image.
import "./map.css";
import { activeBatch, useStore } from "../store";
import { MapCanvas } from "./MapCanvas";
import { MapEmptyState } from "./MapEmptyState";

export interface MapViewProps {
  /** The help panel is open over the stage. */
  readonly helpOpen?: boolean;
}

export function MapView({ helpOpen = false }: MapViewProps) {
  const batch = useStore(activeBatch);
  const named = useStore((s) => (s.doc?.batches.length ?? 0) > 1);
  const url = useStore((s) => (batch ? s.session?.overviewUrls[batch.id] : undefined));
  const overview = batch?.overview ?? null;
  return (
    <div className="hv-map" data-testid="map-view">
      {!batch || !overview || !url ? (
        <MapEmptyState batch={batch} named={named} helpOpen={helpOpen} />
      ) : (
        // A new batch or a new image builds a fresh canvas, so the view returns to the fitted one.
        <MapCanvas
          key={`${batch.id}\n${url}`}
          batchId={batch.id}
          kind={batch.kind}
          showOutlines={batch.showOutlines}
          overview={overview}
          url={url}
        />
      )}
    </div>
  );
}
