// The view state one map canvas owns: zoom, pan, stage size and the transient pointer modes that
// pick the cursor. It lives in a small store of its own so that a pan frame wakes only the
// painter and the few controls that show the zoom, never the whole canvas tree.
import { createContext, useContext } from "react";
import { useStore as useZustand } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { Overview } from "../../document";
import type { Point } from "./geometry";
import { FITTED_VIEW, mapLayout, overviewToStage, stageToOverview, zoomAt, type MapLayout, type ZoomPan, type StageSize } from "./viewFit";

export interface CanvasViewState {
  readonly view: ZoomPan;
  /** Kept current by a resize observer; 0 × 0 until the stage is laid out. */
  readonly stage: StageSize;
  /** A pan is under way (closed hand). */
  readonly panning: boolean;
  /** The space bar is held (open hand; a left drag pans). */
  readonly spaceHeld: boolean;
}

export type CanvasViewStore = StoreApi<CanvasViewState>;

export function createCanvasView(): CanvasViewStore {
  return createStore<CanvasViewState>()(() => ({
    view: FITTED_VIEW,
    stage: { width: 0, height: 0 },
    panning: false,
    spaceHeld: false,
  }));
}

/** What a canvas offers the parts that handle its input and draw over it. */
export interface MapCanvasApi {
  readonly views: CanvasViewStore;
  /** The overview as the document holds it now. */
  readonly overview: () => Overview;
  /** The stage element; null before it is mounted. */
  readonly stage: () => HTMLDivElement | null;
  readonly layout: () => MapLayout;
  /** Overview pixels to stage pixels. */
  readonly toStage: (x: number, y: number) => Point;
  /** A window position (clientX, clientY) to overview pixels. */
  readonly clientToOverview: (clientX: number, clientY: number) => Point;
  /** Zooms about a stage point, or the stage centre. */
  readonly zoomAt: (factor: number, anchor?: Point) => void;
  /** Back to zoom 1, no pan. */
  readonly fit: () => void;
  readonly setPan: (panX: number, panY: number) => void;
}

export function canvasApi(views: CanvasViewStore, overview: () => Overview, stage: () => HTMLDivElement | null): MapCanvasApi {
  const layout = () => {
    const s = views.getState();
    const ov = overview();
    return mapLayout(s.stage, s.view, ov.naturalW, ov.naturalH);
  };
  return {
    views,
    overview,
    stage,
    layout,
    toStage: (x, y) => overviewToStage(layout(), x, y),
    clientToOverview: (cx, cy) => {
      const r = stage()?.getBoundingClientRect();
      return stageToOverview(layout(), cx - (r?.left ?? 0), cy - (r?.top ?? 0));
    },
    zoomAt: (factor, anchor) => {
      const s = views.getState();
      const ov = overview();
      const view = zoomAt(s.view, s.stage, ov.naturalW, ov.naturalH, factor, anchor);
      if (view !== s.view) views.setState({ view });
    },
    fit: () => views.setState({ view: FITTED_VIEW }),
    setPan: (panX, panY) => views.setState((s) => ({ view: { ...s.view, panX, panY } })),
  };
}

export const MapCanvasContext = createContext<MapCanvasApi | null>(null);

/** The canvas this element sits in. */
export function useMapCanvas(): MapCanvasApi {
  const api = useContext(MapCanvasContext);
  if (!api) throw new Error("useMapCanvas outside a map canvas");
  return api;
}

/** Reads a value of the canvas's view state and redraws when it changes. */
export function useCanvasView<T>(select: (s: CanvasViewState) => T): T {
  return useZustand(useMapCanvas().views, select);
}
