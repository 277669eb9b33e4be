// The map canvas: the overview image, one painted layer for footprints, dots and overlays, the
// pins as real buttons, one painted layer for labels, and the controls around the stage.
// Pan and zoom move the image and the pin layer by transforms and repaint the two layers in the
// next animation frame; nothing is rebuilt unless the scene's inputs change.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { Batch, Overview, Photo, ProjectDoc } from "../../document";
import { changedOnlyIn, getState, photoById, photoGroups, photoNumber, selectedIds, selectPhoto, setState, useStore } from "../store";
import { cx } from "../screens/ui";
import { canvasApi, createCanvasView, MapCanvasContext, type MapCanvasApi } from "./canvasView";
import { hintMaxWidth, hintVisible } from "./hintRows";
import { HintBar } from "./HintBar";
import { LAYER_SETTLE_MS } from "./layerCache";
import { createMapPainter, type MapPainter } from "./mapPainter";
import { batchReady } from "./geometry";
import { buildScene, isAligning, pinTitle, type MapScene, type PinSpot } from "./mapScene";
import { MapToolbar } from "./MapToolbar";
import { PIN_BUTTONS_MAX, PIN_MOVES_SETTLE_MS, PIN_RADIUS_PX, pinNear, pinsInPage, pinsOnlyMoved } from "./pinButtons";
import { ScaleCallout } from "./ScaleCallout";
import { useStageInput } from "./stageInput";
import { footprintZoom, useMapQuickMarks } from "../markup/mapQuickMarks";
import { AlignPanel } from "./AlignPanel";
import { useMagnifier } from "./Magnifier";
import { ObliquePhotoCard, PhotoCard } from "./PhotoCard";
import { RotateHandle } from "./RotateHandle";
import { useLabelEntry } from "./LabelEntry";
import { startPinDrag } from "./pinDrag";

export interface MapCanvasProps {
  readonly batchId: string;
  readonly kind: Batch["kind"];
  readonly showOutlines: boolean;
  readonly overview: Overview;
  /** Image address of the overview. */
  readonly url: string;
}

const EMPTY_PHOTOS: readonly Photo[] = [];
/** Most photos ticked at once for which the map follows after the tick's own paint. */
const TICKS_LATER_MAX = 64;

/**
 * The batch's photos for the scene. A report tick changes only how pins look, so the scene
 * follows it in a task of its own: the click's task draws just the tick box and the counts. Any
 * other change (a drag, a selection) is drawn at once, with nothing put off.
 */
function useTicksLater(current: readonly Photo[]): readonly Photo[] {
  const drawn = useRef(current);
  const [caughtUp, setCaughtUp] = useState<readonly Photo[] | null>(null);
  const lagging = current !== caughtUp && drawn.current !== current && changedOnlyIn(drawn.current, current, "includeInReport", TICKS_LATER_MAX);
  const photos = lagging ? drawn.current : current;
  useLayoutEffect(() => {
    drawn.current = photos;
  });
  useEffect(() => {
    if (!lagging) return;
    const timer = setTimeout(() => setCaughtUp(current), 0);
    return () => clearTimeout(timer);
  }, [lagging, current]);
  return photos;
}

/**
 * The pins the buttons are placed at. While pins only move (a photo dragged or nudged), the
 * buttons stay where they were until the moves pause: moving a button, invisible as it is,
 * has the browser sort the page's layers again on every frame. The pins themselves are painted
 * where they are at once, and the pointer finds them there.
 */
function useMovesLater(current: readonly PinSpot[]): readonly PinSpot[] {
  const drawn = useRef(current);
  const [caughtUp, setCaughtUp] = useState<readonly PinSpot[] | null>(null);
  const lagging = current !== caughtUp && pinsOnlyMoved(drawn.current, current);
  const pins = lagging ? drawn.current : current;
  useLayoutEffect(() => {
    drawn.current = pins;
  });
  useEffect(() => {
    if (!lagging) return;
    const timer = setTimeout(() => setCaughtUp(current), PIN_MOVES_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [lagging, current]);
  return pins;
}

/** The scene of the batch, rebuilt only when one of its inputs changes identity. */
function useScene(batchId: string): MapScene | null {
  const photosAll = useStore((s) => s.doc?.photos ?? EMPTY_PHOTOS);
  const batch = useStore((s) => s.doc?.batches.find((b) => b.id === batchId) ?? null);
  const selectedPhotoId = useStore((s) => s.selectedPhotoId);
  const selectedPhotoIds = useStore((s) => s.selectedPhotoIds);
  const selectedMarkId = useStore((s) => s.selectedMarkId);
  const showAllFootprints = useStore((s) => s.showAllFootprints);
  const measurePoints = useStore((s) => s.measure.points);
  const align = useStore((s) => s.align);
  const groups = photoGroups(photosAll);
  const photos = useTicksLater(groups.byBatch.get(batchId) ?? EMPTY_PHOTOS);
  const firstNumber = groups.firstNumber.get(batchId) ?? 0;
  const scene = useMemo(() => {
    if (!batch?.overview) return null;
    return buildScene({
      batch: batch as Batch & { overview: Overview },
      photos,
      firstNumber,
      selectedPhotoId,
      selectedIds: selectedIds({ selectedPhotoId, selectedPhotoIds }),
      selectedMarkId,
      showAllFootprints,
      measurePoints,
      align,
    });
  }, [batch, photos, firstNumber, selectedPhotoId, selectedPhotoIds, selectedMarkId, showAllFootprints, measurePoints, align]);
  return scene;
}

/** The batch's photos in the document as it is now. */
function batchPhotos(doc: ProjectDoc | null, batchId: string): readonly Photo[] {
  return doc ? (photoGroups(doc.photos).byBatch.get(batchId) ?? EMPTY_PHOTOS) : EMPTY_PHOTOS;
}

interface SceneLayersProps extends Omit<PinLayerProps, "pins"> {
  readonly batchId: string;
  readonly overview: Overview;
  readonly targets: () => PaintTargets;
  readonly connectHover: (set: (id: string | null) => void) => void;
}

/**
 * The painted layer and the pins, apart from the rest of the canvas: a photo edit (a tick, a
 * nudge) draws these alone, not the controls around the stage.
 */
const SceneLayers = memo(function SceneLayers({ batchId, overview, targets, connectHover, ...pinProps }: SceneLayersProps) {
  const scene = useScene(batchId);
  usePainter(pinProps.api, scene, overview, targets, connectHover);
  return scene && <PinLayer pins={scene.pins} {...pinProps} />;
});

interface PaintTargets {
  readonly image: HTMLImageElement | null;
  readonly layer: HTMLCanvasElement | null;
  readonly pins: HTMLDivElement | null;
}

/** Zoom ratio beyond which the image is laid out again at once. */
const RELAYOUT_RATIO = 2;

/**
 * Places everything for the current view in one animation frame. The image and the pin buttons
 * follow a zoom by a transform and are laid out at the new size once the view has been still
 * for a moment; the painted layer follows by itself (mapPainter.ts).
 */
function usePainter(api: MapCanvasApi, scene: MapScene | null, overview: Overview, targets: () => PaintTargets, hover: (set: (id: string | null) => void) => void): void {
  const sceneRef = useRef(scene);
  const schedule = useRef<() => void>(() => {});
  const painterRef = useRef<MapPainter | null>(null);

  useLayoutEffect(() => {
    let frame = 0;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let laidOut = 0;
    let pinsLaidOut = 0;
    const layer = targets().layer;
    const painter = layer ? createMapPainter(layer, () => schedule.current()) : null;
    painterRef.current = painter;
    painter?.setScene(sceneRef.current);
    hover((id) => painter?.setHover(id));

    const paint = () => {
      frame = 0;
      const t = targets();
      const { stage } = api.views.getState();
      if (stage.width <= 0 || stage.height <= 0) return;
      const layout = api.layout();
      const ov = api.overview();
      let ratio = laidOut ? layout.scale / laidOut : 0;
      if (!(ratio >= 1 / RELAYOUT_RATIO && ratio <= RELAYOUT_RATIO)) {
        laidOut = layout.scale;
        ratio = 1;
        if (t.image) {
          t.image.style.width = `${ov.naturalW * laidOut}px`;
          t.image.style.height = `${ov.naturalH * laidOut}px`;
        }
      }
      // Laying out 500 buttons again costs several frames, so the pins wait for the view to be
      // still; until then their (invisible) layer is scaled with the rest.
      if (!pinsLaidOut) pinsLaidOut = laidOut;
      if (t.pins && t.pins.dataset.s !== String(pinsLaidOut)) {
        t.pins.dataset.s = String(pinsLaidOut);
        t.pins.style.setProperty("--s", String(pinsLaidOut));
      }
      const pinRatio = layout.scale / pinsLaidOut;
      clearTimeout(settle);
      if (ratio !== 1 || pinRatio !== 1) {
        settle = setTimeout(() => {
          laidOut = 0;
          pinsLaidOut = 0;
          schedule.current();
        }, LAYER_SETTLE_MS);
      }
      if (t.image) {
        const hw = (ov.naturalW * laidOut) / 2;
        const hh = (ov.naturalH * laidOut) / 2;
        t.image.style.transform =
          `translate(${layout.offX}px, ${layout.offY}px) scale(${ratio}) ` +
          `translate(${hw}px, ${hh}px) rotate(${ov.rotationDeg}deg) translate(${-hw}px, ${-hh}px)`;
      }
      if (t.pins) t.pins.style.transform = `translate(${layout.offX}px, ${layout.offY}px) scale(${pinRatio})`;
      painter?.frame(layout, stage, window.devicePixelRatio || 1);
    };
    schedule.current = () => {
      if (!frame) frame = requestAnimationFrame(paint);
    };
    const unsubscribe = api.views.subscribe((next, prev) => {
      if (next.view !== prev.view || next.stage !== prev.stage) schedule.current();
    });
    paint();
    return () => {
      unsubscribe();
      clearTimeout(settle);
      if (frame) cancelAnimationFrame(frame);
      painter?.dispose();
      painterRef.current = null;
      schedule.current = () => {};
    };
  }, [api, targets, hover]);

  // A new scene, or a new rotation or size of the same image, repaints too.
  useLayoutEffect(() => {
    sceneRef.current = scene;
    painterRef.current?.setScene(scene);
    schedule.current();
  }, [scene, overview]);
}

interface PinLayerProps {
  readonly api: MapCanvasApi;
  readonly pins: readonly PinSpot[];
  readonly oblique: boolean;
  /** Pins ignore the pointer while an alignment runs. */
  readonly inert: boolean;
  readonly layerRef: (el: HTMLDivElement | null) => void;
  /** The pin under the pointer changed. */
  readonly onHover: (photoId: string | null) => void;
  /** A left press on a pin (oblique batches drag it). */
  readonly onPinDown?: (e: React.MouseEvent, photoId: string) => void;
}

function pinOf(e: { target: EventTarget | null }): string | null {
  const el = (e.target as HTMLElement | null)?.closest?.("[data-photo-id]");
  return el?.getAttribute("data-photo-id") ?? null;
}

/**
 * The pins as buttons; events are handled once on the layer. A large batch keeps only a few
 * buttons in the page: the pointer finds its pin by distance and gets a button under it, and
 * Tab moves the focus from pin to pin in number order as if every pin had its button.
 */
const PinLayer = memo(function PinLayer({ api, pins, oblique, inert, layerRef, onHover, onPinDown }: PinLayerProps) {
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [hoveredId, setHoveredId] = useState<string | null>(null);
  const few = pins.length <= PIN_BUTTONS_MAX;
  const placed = useMovesLater(pins);
  const shown = useMemo(() => pinsInPage(placed, focusedId, hoveredId), [placed, focusedId, hoveredId]);
  const layerEl = useRef<HTMLDivElement | null>(null);
  const setLayer = useCallback(
    (el: HTMLDivElement | null) => {
      layerEl.current = el;
      layerRef(el);
    },
    [layerRef],
  );
  const pinsNow = useRef(pins);
  pinsNow.current = pins;

  useEffect(() => {
    const stage = api.stage();
    if (few || inert || !stage) return;
    let last: string | null = null;
    const onMove = (e: MouseEvent) => {
      const at = api.clientToOverview(e.clientX, e.clientY);
      const id = pinNear(pinsNow.current, at.x, at.y, PIN_RADIUS_PX / api.layout().scale)?.photoId ?? null;
      if (id === last) return;
      last = id;
      // At once, so that a press right after the move lands on the pin's button.
      flushSync(() => setHoveredId(id));
      onHover(id);
    };
    const onLeave = () => {
      if (last === null) return;
      last = null;
      setHoveredId(null);
      onHover(null);
    };
    stage.addEventListener("mousemove", onMove);
    stage.addEventListener("mouseleave", onLeave);
    return () => {
      stage.removeEventListener("mousemove", onMove);
      stage.removeEventListener("mouseleave", onLeave);
      setHoveredId(null);
    };
  }, [api, few, inert, onHover]);

  // The focus follows the pin it was moved to once its button is in the page.
  useLayoutEffect(() => {
    if (!focusedId) return;
    const el = layerEl.current?.querySelector<HTMLElement>(`[data-photo-id="${CSS.escape(focusedId)}"]`);
    if (el && document.activeElement !== el) el.focus();
  }, [focusedId, shown]);

  return (
    <div
      ref={setLayer}
      className={cx("hv-map__pins", oblique && "hv-map__pins--oblique", inert && "hv-map__pins--inert")}
      data-testid="map-pins"
      role="list"
      aria-label="Photo pins"
      onMouseDown={(e) => {
        const id = pinOf(e);
        if (!id) return;
        e.stopPropagation();
        if (e.button === 0) onPinDown?.(e, id);
      }}
      onMouseOver={(e) => {
        if (few) onHover(pinOf(e));
      }}
      onMouseOut={(e) => {
        if (few) onHover(pinOf({ target: e.relatedTarget }));
      }}
      onFocus={(e) => setFocusedId(pinOf(e))}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusedId(null);
      }}
      onKeyDown={(e) => {
        if (few || e.key !== "Tab" || e.altKey || e.ctrlKey || e.metaKey) return;
        const id = pinOf(e);
        const at = id ? pins.findIndex((p) => p.photoId === id) : -1;
        const next = pins[at + (e.shiftKey ? -1 : 1)];
        if (at < 0 || !next) return;
        e.preventDefault();
        setFocusedId(next.photoId);
      }}
      onClick={(e) => {
        const id = pinOf(e);
        if (id) selectPhoto(id);
      }}
      onDoubleClick={(e) => {
        const id = pinOf(e);
        if (!id) return;
        selectPhoto(id);
        setState({ view: "photo" });
      }}
    >
      {shown.map((p, i) => {
        const title = pinTitle(p);
        // Each pin's place among all the map's pins, whether or not the others have buttons.
        return (
          <span key={p.photoId} role="listitem" className="hv-pin__item" aria-posinset={(few ? i : placed.indexOf(p)) + 1} aria-setsize={pins.length}>
            <button
              type="button"
              data-photo-id={p.photoId}
              className={cx(
                "hv-pin",
                p.selected && "hv-pin--selected",
                p.inSelection && "hv-pin--in-selection",
                p.offMap && "hv-pin--off",
                p.included && !p.selected && "hv-pin--included",
              )}
              style={{ "--x": p.x, "--y": p.y } as React.CSSProperties}
              title={title}
              aria-label={`Photo ${p.number}: ${title}`}
              aria-pressed={p.selected}
            >
              {p.number}
            </button>
          </span>
        );
      })}
    </div>
  );
});

export function MapCanvas({ batchId, kind, showOutlines, overview, url }: MapCanvasProps) {
  const views = useMemo(() => createCanvasView(), []);
  const stageEl = useRef<HTMLDivElement | null>(null);
  // The canvas is rebuilt when the batch or its image changes; the overview's other fields
  // (rotation, width, shifts) may change under it and are read fresh.
  const ovRef = useRef(overview);
  ovRef.current = overview;
  const api = useMemo<MapCanvasApi>(() => canvasApi(views, () => ovRef.current, () => stageEl.current), [views]);

  const batch = useStore((s) => s.doc?.batches.find((b) => b.id === batchId) ?? null);
  // Only what the controls show of the batch's photos, so a photo edit does not draw them again.
  const photoCount = useStore((s) => batchPhotos(s.doc, batchId).length);
  const selected = useStore((s) => {
    const p = photoById(s.doc, s.selectedPhotoId);
    return p?.batchId === batchId ? p : null;
  });
  const photosNow = useCallback(() => batchPhotos(getState().doc, batchId), [batchId]);
  const selectedPhotoId = useStore((s) => s.selectedPhotoId);
  const measuring = useStore((s) => s.measure.active);
  const rotateMode = useStore((s) => s.rotateMode);
  const align = useStore((s) => s.align);
  const [stageWidth, setStageWidth] = useState(0);

  const imageRef = useRef<HTMLImageElement | null>(null);
  const layerRef = useRef<HTMLCanvasElement | null>(null);
  const pinsRef = useRef<HTMLDivElement | null>(null);
  const targets = useMemo(() => () => ({ image: imageRef.current, layer: layerRef.current, pins: pinsRef.current }), []);
  const setPinsEl = useCallback((el: HTMLDivElement | null) => {
    pinsRef.current = el;
  }, []);
  const hoverSink = useRef<(id: string | null) => void>(() => {});
  const connectHover = useCallback((set: (id: string | null) => void) => {
    hoverSink.current = set;
  }, []);
  const onHover = useCallback((id: string | null) => hoverSink.current(id), []);

  useLayoutEffect(() => {
    const el = stageEl.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      const s = views.getState().stage;
      if (s.width !== r.width || s.height !== r.height) views.setState({ stage: { width: r.width, height: r.height } });
      setStageWidth(r.width);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [views]);

  // As the scene has it: a batch without a map has no scene.
  const ready = batch?.overview ? batchReady(batch) : false;
  const selectedNumber = useStore((s) => (selected ? photoNumber(s.doc, selected.id) : 0));
  const aligning = isAligning(align, selectedPhotoId, ready);
  const hintInputs = {
    kind,
    ready,
    aligning,
    alignDone: aligning && !!align?.done,
    measuring,
    rotateMode,
    selectedNumber,
    hasPhotos: photoCount > 0,
  };
  const files = useStore((s) => (selected ? s.session?.photoFiles[selected.id] : undefined));
  const photoUrl = files && !files.missing ? (files.url ?? undefined) : undefined;
  const magnifier = useMagnifier(api, { photo: selected, url: photoUrl, overview, live: ready && !aligning, measuring });
  // The circle added is the one the magnifier showed; without a magnifier, the one on the map.
  const quick = useMapQuickMarks(api, overview, (photo, x, y) => (magnifier.control.owns(x, y) ? magnifier.control.zoom() : footprintZoom(api, photo)));
  const label = useLabelEntry();
  const input = useStageInput(api, { ready, measuring, kind, photos: photosNow, overview, selected, aligning }, { magnifier: magnifier.control, label: label.parts });
  const cursor = useCursor(api, measuring);
  const onPinDown = useCallback(
    (e: React.MouseEvent, photoId: string) => {
      if (kind === "oblique") startPinDrag(api, photoId, e.clientX, e.clientY);
    },
    [api, kind],
  );

  return (
    <MapCanvasContext.Provider value={api}>
      <div
        ref={stageEl}
        className="hv-map__stage"
        style={{ cursor }}
        data-testid="map-stage"
        data-batch-kind={kind}
        onContextMenu={(e) => e.preventDefault()}
        {...input}
        onMouseDown={(e) => quick.down(e) || input.onMouseDown(e)}
        onMouseUp={(e) => quick.up(e) || input.onMouseUp(e)}
        onMouseLeave={() => {
          quick.leave();
          input.onMouseLeave();
        }}
      >
        <img
          ref={imageRef}
          className="hv-map__image"
          src={url}
          alt=""
          draggable={false}
        />
        <canvas ref={layerRef} className="hv-map__layer" aria-hidden />
        <SceneLayers
          batchId={batchId}
          overview={overview}
          targets={targets}
          connectHover={connectHover}
          api={api}
          oblique={kind === "oblique"}
          inert={aligning}
          layerRef={setPinsEl}
          onHover={onHover}
          onPinDown={onPinDown}
        />
        {ready && selected && rotateMode && !aligning && <RotateHandle api={api} photo={selected} overview={overview} />}
        {magnifier.element}
        {label.element}
      </div>
      <div className="hv-map__top">
        <MapToolbar
          batchId={batchId}
          kind={kind}
          showOutlines={showOutlines}
          ready={ready}
          selectedPhotoId={selected?.id ?? null}
          selectedNumber={selectedNumber}
          aligning={aligning}
        />
        {kind === "topdown" && !ready && !measuring && <ScaleCallout />}
      </div>
      {hintVisible(hintInputs) && <HintBar inputs={hintInputs} maxWidth={hintMaxWidth(stageWidth, hintInputs)} />}
      {selected && ready && !measuring && !aligning && (
        <PhotoCard photo={selected} number={selectedNumber} overview={overview} oblique={kind === "oblique"} rotateMode={rotateMode} />
      )}
      {selected && kind === "oblique" && !ready && <ObliquePhotoCard photo={selected} number={selectedNumber} />}
      {aligning && align && selected && (
        <AlignPanel
          align={align}
          photo={selected}
          number={selectedNumber}
          url={photoUrl}
          overview={overview}
          oblique={kind === "oblique"}
          others={photoCount - 1}
        />
      )}
    </MapCanvasContext.Provider>
  );
}

function useCursor(api: MapCanvasApi, measuring: boolean): string {
  const [mode, setMode] = useState<"grabbing" | "grab" | null>(null);
  useEffect(
    () =>
      api.views.subscribe((s) => {
        setMode(s.panning ? "grabbing" : s.spaceHeld ? "grab" : null);
      }),
    [api],
  );
  return mode ?? (measuring ? "crosshair" : "default");
}
