// The map canvas: the overview image, one painted layer for footprints, dots and overlays, the
// pins as real buttons, one painted layer for labels, and the controls around the stage.
// Pan and zoom move the image and the pin layer by transforms and repaint the two layers in the
// next animation frame; nothing is rebuilt unless the scene's inputs change.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Batch, Overview, Photo } from "../../document";
import { selectPhoto, setState, useStore } from "../store";
import { cx } from "../screens/ui";
import { canvasApi, createCanvasView, MapCanvasContext, type MapCanvasApi } from "./canvasView";
import { hintMaxWidth, hintVisible } from "./hintBar";
import { HintBar } from "./HintBar";
import { beginFrame, drawLabels, drawUnderPins, type Ctx2D } from "./mapCanvas";
import { buildScene, isAligning, pinTitle, type MapScene, type PinSpot } from "./mapScene";
import { MapToolbar } from "./MapToolbar";
import { ScaleCallout } from "./ScaleCallout";
import { useStageInput } from "./stageInput";

export interface MapCanvasProps {
  readonly batchId: string;
  readonly kind: Batch["kind"];
  readonly showOutlines: boolean;
  readonly overview: Overview;
  /** Image address of the overview. */
  readonly url: string;
}

const EMPTY_PHOTOS: readonly Photo[] = [];

/** The scene of the batch, rebuilt only when one of its inputs changes identity. */
function useScene(batchId: string): { scene: MapScene | null; batch: Batch | null; photos: readonly Photo[] } {
  const photosAll = useStore((s) => s.doc?.photos ?? EMPTY_PHOTOS);
  const batch = useStore((s) => s.doc?.batches.find((b) => b.id === batchId) ?? null);
  const selectedPhotoId = useStore((s) => s.selectedPhotoId);
  const selectedMarkId = useStore((s) => s.selectedMarkId);
  const showAllFootprints = useStore((s) => s.showAllFootprints);
  const measurePoints = useStore((s) => s.measure.points);
  const align = useStore((s) => s.align);
  const photos = useMemo(() => photosAll.filter((p) => p.batchId === batchId), [photosAll, batchId]);
  const firstNumber = useMemo(() => photosAll.findIndex((p) => p.batchId === batchId) + 1, [photosAll, batchId]);
  const scene = useMemo(() => {
    if (!batch?.overview) return null;
    return buildScene({
      batch: batch as Batch & { overview: Overview },
      photos,
      firstNumber,
      selectedPhotoId,
      selectedMarkId,
      showAllFootprints,
      measurePoints,
      align,
    });
  }, [batch, photos, firstNumber, selectedPhotoId, selectedMarkId, showAllFootprints, measurePoints, align]);
  return { scene, batch, photos };
}

interface PaintTargets {
  readonly image: HTMLImageElement | null;
  readonly under: HTMLCanvasElement | null;
  readonly labels: HTMLCanvasElement | null;
  readonly pins: HTMLDivElement | null;
}

function sizeCanvas(c: HTMLCanvasElement, w: number, h: number, dpr: number): void {
  const pw = Math.max(1, Math.round(w * dpr));
  const ph = Math.max(1, Math.round(h * dpr));
  if (c.width !== pw || c.height !== ph) {
    c.width = pw;
    c.height = ph;
  }
}

/** Repaints in the next animation frame whenever the view or the scene changes. */
function usePainter(api: MapCanvasApi, scene: MapScene | null, overview: Overview, targets: () => PaintTargets): void {
  const sceneRef = useRef(scene);
  const frame = useRef(0);
  const schedule = useRef<() => void>(() => {});

  useLayoutEffect(() => {
    const paint = () => {
      frame.current = 0;
      const t = targets();
      const { stage } = api.views.getState();
      if (stage.width <= 0 || stage.height <= 0) return;
      const layout = api.layout();
      const ov = api.overview();
      if (t.image) {
        t.image.style.width = `${ov.naturalW * layout.scale}px`;
        t.image.style.height = `${ov.naturalH * layout.scale}px`;
        t.image.style.transform = `translate(${layout.offX}px, ${layout.offY}px) rotate(${ov.rotationDeg}deg)`;
      }
      if (t.pins) {
        t.pins.style.transform = `translate(${layout.offX}px, ${layout.offY}px)`;
        t.pins.style.setProperty("--s", String(layout.scale));
      }
      const s = sceneRef.current;
      const dpr = window.devicePixelRatio || 1;
      for (const [canvas, draw] of [
        [t.under, (ctx: Ctx2D) => s && drawUnderPins(ctx, s, layout)],
        [t.labels, (ctx: Ctx2D) => s && drawLabels(ctx, s.labels, layout)],
      ] as const) {
        if (!canvas) continue;
        sizeCanvas(canvas, stage.width, stage.height, dpr);
        const ctx = canvas.getContext("2d");
        if (!ctx) continue;
        beginFrame(ctx, canvas.width, canvas.height, dpr);
        draw(ctx);
      }
    };
    schedule.current = () => {
      if (!frame.current) frame.current = requestAnimationFrame(paint);
    };
    const unsubscribe = api.views.subscribe((next, prev) => {
      if (next.view !== prev.view || next.stage !== prev.stage) schedule.current();
    });
    paint();
    return () => {
      unsubscribe();
      if (frame.current) cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [api, targets]);

  // A new scene, or a new rotation or size of the same image, repaints too.
  useLayoutEffect(() => {
    sceneRef.current = scene;
    schedule.current();
  }, [scene, overview]);
}

interface PinLayerProps {
  readonly pins: readonly PinSpot[];
  readonly oblique: boolean;
  /** Pins ignore the pointer while an alignment runs. */
  readonly inert: boolean;
  readonly layerRef: (el: HTMLDivElement | null) => void;
}

function pinOf(e: { target: EventTarget | null }): string | null {
  const el = (e.target as HTMLElement | null)?.closest?.("[data-photo-id]");
  return el?.getAttribute("data-photo-id") ?? null;
}

/** One button per pin; events are handled once on the layer. */
const PinLayer = memo(function PinLayer({ pins, oblique, inert, layerRef }: PinLayerProps) {
  return (
    <div
      ref={layerRef}
      className={cx("hv-map__pins", oblique && "hv-map__pins--oblique", inert && "hv-map__pins--inert")}
      data-testid="map-pins"
      onMouseDown={(e) => {
        if (pinOf(e)) e.stopPropagation();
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
      {pins.map((p) => {
        const title = pinTitle(p);
        return (
          <button
            key={p.photoId}
            type="button"
            data-photo-id={p.photoId}
            className={cx(
              "hv-pin",
              p.selected && "hv-pin--selected",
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

  const { scene, photos } = useScene(batchId);
  const selectedPhotoId = useStore((s) => s.selectedPhotoId);
  const doc = useStore((s) => s.doc);
  const measuring = useStore((s) => s.measure.active);
  const rotateMode = useStore((s) => s.rotateMode);
  const align = useStore((s) => s.align);
  const [stageWidth, setStageWidth] = useState(0);

  const imageRef = useRef<HTMLImageElement | null>(null);
  const underRef = useRef<HTMLCanvasElement | null>(null);
  const labelsRef = useRef<HTMLCanvasElement | null>(null);
  const pinsRef = useRef<HTMLDivElement | null>(null);
  const targets = useMemo(
    () => () => ({ image: imageRef.current, under: underRef.current, labels: labelsRef.current, pins: pinsRef.current }),
    [],
  );
  usePainter(api, scene, overview, targets);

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

  const ready = scene?.ready ?? false;
  const selected = photos.find((p) => p.id === selectedPhotoId) ?? null;
  const selectedNumber = selected && doc ? doc.photos.indexOf(selected) + 1 : 0;
  const aligning = isAligning(align, selectedPhotoId, ready);
  const hintInputs = {
    kind,
    ready,
    aligning,
    alignDone: aligning && !!align?.done,
    measuring,
    rotateMode,
    selectedNumber,
    hasPhotos: photos.length > 0,
  };
  const input = useStageInput(api, { ready, measuring, photos, overview });
  const cursor = useCursor(api, measuring);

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
      >
        <img
          ref={imageRef}
          className="hv-map__image"
          src={url}
          alt=""
          draggable={false}
        />
        <canvas ref={underRef} className="hv-map__layer" aria-hidden />
        {scene && <PinLayer pins={scene.pins} oblique={kind === "oblique"} inert={aligning} layerRef={(el) => (pinsRef.current = el)} />}
        <canvas ref={labelsRef} className="hv-map__layer" aria-hidden />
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
