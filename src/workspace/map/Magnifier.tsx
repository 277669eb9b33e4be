// The magnifier over the map: a square of the selected photo under the pointer, at its own zoom,
// turned as the footprint is. It is moved and painted straight on its elements, once per frame at
// most, so following the pointer never renders the canvas tree.
import { useEffect, useMemo, useRef } from "react";
import type { Overview, Photo } from "../../document";
import { Kbd } from "../screens/ui";
import { subscribePrefs } from "../store";
import { mapQuickPress } from "../markup/mapQuickMarks";
import { quickCircle } from "../markup/quick";
import { quickPrefs } from "../markup/quickPrefs";
import { loadImage, type LoadedImage } from "../export/loadImage";
import type { MapCanvasApi } from "./canvasView";
import { createSheetPainter } from "./magnifierSheet";
import { overviewToPhoto, type Point } from "./geometry";
import {
  hintSpot,
  magnifierSpot,
  magnifierWindow,
  paintMagnifier,
  panelAfterWheel,
  SNIPPET_PANEL_DEFAULT,
  SNIPPET_ZOOM_DEFAULT,
  zoomAfterWheel,
  type MagnifierSurface,
} from "./magnifierView";

/** Quiet time of the zoom before the whole photo is painted at the magnifier's scale. */
const SHEET_REST_MS = 150;
/** Largest side of that painting, device pixels; beyond it the window is painted each frame. */
const MAX_SHEET_PX = 4096;

interface Sheet {
  readonly image: LoadedImage | null;
  readonly marks: Photo["marks"] | null;
  /** Device pixels per photo pixel. */
  readonly k: number;
  readonly photoId: string | null;
}
const NO_SHEET: Sheet = { image: null, marks: null, k: 0, photoId: null };

const sameSheet = (a: Sheet, b: Sheet) => a.image !== null && a.image === b.image && a.marks === b.marks && a.k === b.k && a.photoId === b.photoId;

export interface MagnifierInputs {
  /** The selected photo of this batch, or null. */
  readonly photo: Photo | null;
  /** Its full image address; undefined when its file is missing. */
  readonly url: string | undefined;
  readonly overview: Overview;
  /** Footprints can be shown and no alignment of the photo runs. */
  readonly live: boolean;
  readonly measuring: boolean;
}

export interface MagnifierControl {
  /** Follows the pointer (window coordinates). */
  update(clientX: number, clientY: number): void;
  /** Hides it; with `forget` the pointer is forgotten too (it left the stage). */
  hide(forget?: boolean): void;
  /** Whether the pointer is inside the selected footprint and its image has loaded. */
  owns(clientX: number, clientY: number): boolean;
  /** The wheel over the magnifier: Shift resizes, else zooms. */
  wheel(e: WheelEvent): void;
  /** The magnifier's current zoom (a quick circle's radius is divided by it). */
  zoom(): number;
}

export function useMagnifier(api: MapCanvasApi, inputs: MagnifierInputs): { control: MagnifierControl; element: React.ReactNode } {
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const sheetCanvas = useRef<HTMLCanvasElement | null>(null);
  const painter = useMemo(() => createSheetPainter(), []);
  const crosshair = useRef<HTMLDivElement | null>(null);
  const hint = useRef<HTMLDivElement | null>(null);
  const now = useRef(inputs);
  now.current = inputs;
  const state = useRef({
    panel: SNIPPET_PANEL_DEFAULT,
    zoom: SNIPPET_ZOOM_DEFAULT,
    pointer: null as Point | null,
    image: null as LoadedImage | null,
    imageFor: null as string | null,
    frame: 0,
    shown: false,
    /** When the magnifier zoom last changed. */
    zoomedAt: -Infinity,
    rest: undefined as ReturnType<typeof setTimeout> | undefined,
    /** What the sheet canvas holds. */
    sheet: NO_SHEET as Sheet,
    /** The sheet being painted, and the last one that could not be. */
    asked: NO_SHEET as Sheet,
    failed: NO_SHEET as Sheet,
  });

  const reload = useRef(() => {});
  const control = useMemo<MagnifierControl>(() => {
    const st = state.current;
    const photoPixel = (clientX: number, clientY: number): Point | null => {
      const { photo, live, measuring, overview } = now.current;
      if (!photo || !live || measuring) return null;
      const o = api.clientToOverview(clientX, clientY);
      return overviewToPhoto(overview, photo, o.x, o.y);
    };
    const hideNow = () => {
      if (!st.shown) return;
      st.shown = false;
      if (box.current) box.current.style.display = "none";
      if (hint.current) hint.current.style.display = "none";
    };
    // The sheet is painted off the page's thread; until it comes the window is painted instead.
    const askSheet = (key: Sheet, w: number, h: number) => {
      const { url, photo } = now.current;
      if (!url || !photo || !key.image || sameSheet(st.asked, key) || sameSheet(st.failed, key)) return;
      st.asked = key;
      void painter.paint(url, key.image, photo, key.k, w, h).then((bitmap) => {
        const out = sheetCanvas.current?.getContext("bitmaprenderer");
        if (!sameSheet(st.asked, key)) return bitmap?.close();
        st.asked = NO_SHEET;
        if (!bitmap || !out) {
          bitmap?.close();
          st.failed = key;
          return;
        }
        out.transferFromImageBitmap(bitmap);
        st.sheet = key;
        schedule();
      });
    };
    const paint = () => {
      st.frame = 0;
      const ptr = st.pointer;
      const photo = now.current.photo;
      const el = box.current;
      const cv = canvas.current;
      const stageEl = api.stage();
      if (!ptr || !photo || !el || !cv || !stageEl || !st.image || st.imageFor !== photo.id) return hideNow();
      // The shared loader closes images it no longer keeps; this one is then fetched again.
      if (st.image.width === 0) {
        st.image = null;
        reload.current();
        return hideNow();
      }
      const p = photoPixel(ptr.x, ptr.y);
      if (!p) return hideNow();
      const r = stageEl.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      // A quick circle being held on this photo shows as the circle it would add.
      const press = mapQuickPress.getState().pending;
      const pressed = !!press && press.payload.photoId === photo.id;
      const k = st.zoom * ratio;
      const sheetW = Math.round(photo.naturalW * k);
      const sheetH = Math.round(photo.naturalH * k);
      const resting = performance.now() - st.zoomedAt >= SHEET_REST_MS;
      const cross = crosshair.current;
      const sheetCv = sheetCanvas.current;
      const key: Sheet = { image: st.image, marks: photo.marks, k, photoId: photo.id };
      const wanted = !pressed && resting && sheetW <= MAX_SHEET_PX && sheetH <= MAX_SHEET_PX && !!sheetCv;
      if (wanted && !sameSheet(st.sheet, key)) askSheet(key, sheetW, sheetH);
      if (wanted && sameSheet(st.sheet, key) && sheetCv) {
        // The whole photo at the magnifier's scale, painted once and moved by a transform, so
        // following the pointer repaints and uploads nothing.
        const { sx, sy } = magnifierWindow(p, photo.naturalW, photo.naturalH, st.panel, st.zoom);
        cv.style.display = "none";
        sheetCv.style.display = "block";
        sheetCv.style.width = `${sheetW / ratio}px`;
        sheetCv.style.height = `${sheetH / ratio}px`;
        sheetCv.style.transform = `translate(${-sx * st.zoom}px, ${-sy * st.zoom}px)`;
        if (cross) {
          cross.style.display = "block";
          cross.style.transform = `translate(${(p.x - sx) * st.zoom}px, ${(p.y - sy) * st.zoom}px)`;
        }
      } else {
        // While the zoom changes, when zoomed far in, with a quick circle held, or until the
        // sheet has been painted: the window alone, painted every frame.
        const side = Math.round(st.panel * ratio);
        if (cv.width !== side || cv.height !== side) {
          cv.width = side;
          cv.height = side;
        }
        if (sheetCv) sheetCv.style.display = "none";
        cv.style.display = "block";
        cv.style.width = cv.style.height = `${st.panel}px`;
        if (cross) cross.style.display = "none";
        const marks = pressed ? [...photo.marks, quickCircle(photo, press.payload.x, press.payload.y, press.r / st.zoom, quickPrefs())] : photo.marks;
        const g = cv.getContext("2d") as unknown as MagnifierSurface | null;
        if (g) paintMagnifier(g, st.image, { ...photo, marks }, p, st.panel, st.zoom, ratio);
        if (!resting) {
          clearTimeout(st.rest);
          st.rest = setTimeout(schedule, SHEET_REST_MS);
        }
      }
      const sp = { x: ptr.x - r.left, y: ptr.y - r.top };
      const at = magnifierSpot(sp, r.width, r.height, st.panel);
      el.style.width = el.style.height = `${st.panel}px`;
      el.style.transform = `translate(${at.x}px, ${at.y}px) rotate(${photo.rotationDeg}deg)`;
      el.style.display = "block";
      const h = hint.current;
      if (h) {
        const spot = hintSpot(at.y + st.panel / 2, st.panel, photo.rotationDeg);
        h.style.display = "block";
        h.style.transform = `translate(${at.x + st.panel / 2}px, ${spot.y}px) translate(-50%, ${spot.above ? "-100%" : "0"})`;
      }
      st.shown = true;
    };
    const schedule = () => {
      if (!st.frame) st.frame = requestAnimationFrame(paint);
    };
    return {
      update(clientX, clientY) {
        st.pointer = { x: clientX, y: clientY };
        schedule();
      },
      hide(forget = false) {
        if (forget) st.pointer = null;
        if (st.frame) cancelAnimationFrame(st.frame);
        st.frame = 0;
        hideNow();
      },
      owns(clientX, clientY) {
        const photo = now.current.photo;
        return !!photo && !!st.image && st.imageFor === photo.id && photoPixel(clientX, clientY) !== null;
      },
      wheel(e) {
        if (e.shiftKey) st.panel = panelAfterWheel(st.panel, e.deltaX, e.deltaY);
        else {
          st.zoom = zoomAfterWheel(st.zoom, e.deltaY);
          st.zoomedAt = performance.now();
        }
        schedule();
      },
      zoom: () => st.zoom,
    };
  }, [api, painter]);

  // A new photo drops the old image at once; its own arrives later or never.
  const photoId = inputs.photo?.id ?? null;
  const url = inputs.url;
  useEffect(() => {
    const st = state.current;
    st.image = null;
    st.imageFor = null;
    control.hide();
    if (!photoId || !url) return;
    let live = true;
    const load = () =>
      loadImage(url).then(
        (img) => {
          if (!live) return;
          st.image = img;
          st.imageFor = photoId;
          if (st.pointer) control.update(st.pointer.x, st.pointer.y);
        },
        () => {},
      );
    reload.current = () => void load();
    void load();
    return () => {
      live = false;
      reload.current = () => {};
    };
  }, [photoId, url, control]);

  // Redraw at the last pointer when what it shows may have changed.
  const { photo, live, measuring } = inputs;
  useEffect(() => {
    const ptr = state.current.pointer;
    if (ptr) control.update(ptr.x, ptr.y);
  }, [photo, live, measuring, control]);
  useEffect(
    () =>
      api.views.subscribe((next, prev) => {
        const ptr = state.current.pointer;
        if (ptr && next.view !== prev.view) control.update(ptr.x, ptr.y);
      }),
    [api, control],
  );
  useEffect(() => {
    const again = () => {
      const ptr = state.current.pointer;
      if (ptr) control.update(ptr.x, ptr.y);
    };
    const offPress = mapQuickPress.subscribe(again);
    const offPrefs = subscribePrefs(again);
    return () => {
      offPress();
      offPrefs();
    };
  }, [control]);
  useEffect(
    () => () => {
      cancelAnimationFrame(state.current.frame);
      clearTimeout(state.current.rest);
      painter.dispose();
    },
    [painter],
  );

  // Its elements are moved and painted directly; React never has anything new to draw in them.
  const element = useMemo(
    () => (
      <>
        <div ref={box} className="hv-mag" data-testid="magnifier" aria-hidden style={{ display: "none" }}>
          <canvas ref={canvas} />
          <canvas ref={sheetCanvas} style={{ display: "none" }} />
          <div ref={crosshair} className="hv-mag__cross" />
        </div>
        <div ref={hint} className="hv-mag__hint" style={{ display: "none" }}>
          Scroll to zoom · <Kbd>⇧</Kbd> + scroll to resize
        </div>
      </>
    ),
    [],
  );
  return { control, element };
}
