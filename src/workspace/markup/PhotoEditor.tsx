// The photo editor: the selected photo fitted to the stage with its marks and crop, the tools,
// zoom and pan, text entry, quick marks and the photo bar. Pointer moves never re-render React:
// gestures live in refs and the stage canvas repaints on the next frame.
import { ArrowUpRight, Check, ChevronLeft, ChevronRight, Circle, Crop as CropIcon, Maximize, Minus, MousePointer2, Plus, Slash, Square, TriangleAlert, Type } from "lucide-react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { createStore, type StoreApi } from "zustand/vanilla";
import { useStore as useZustand } from "zustand";
import type { Mark, Photo } from "../../document";
import { clock, flushSave, getState, photoById, photoNumber, relinkMissing, selectPhoto, setState, store, useStore, type ToolId } from "../store";
import { Button, Glass, IconButton } from "../screens/ui";
import { isTypingTarget, spaceIsForStage } from "../screens/shell/focus";
import { isDrawable } from "./draw";
import { paintStage } from "./editorPaint";
import { editorLayout, FITTED, HANDLE_PX, HIT_TOL_PX, zoomAt, type EditorLayout, type EditorView, type StageSize } from "./editorView";
import {
  clamp, cropFromDrag, markAt, markHandles, moveCrop, moveMark, normalizeRect, pickHandle, rectHandles, resizeCrop, resizeMark, roundRect,
  MIN_CROP_PX, type HandleId, type Point, type Rect,
} from "./geometry";
import { addMark, deleteMark, setCrop, stepMarkSize, updateMark } from "./ops";
import { createPressRecognizer, quickCircle, quickSquare, quickTextSize, toolStyle, type PressRecognizer } from "./quick";
import { quickPrefs } from "./quickPrefs";
import { haloFor, MARK_FONT_FAMILY, strokeFor, TEXT_LINE_HEIGHT } from "./style";
import "./markup.css";

/**
 * `key` does double duty: useEditorKeys matches it without regard to case, and the toolbar prints
 * it in the button label.
 */
export interface ToolDef {
  readonly id: ToolId;
  readonly label: string;
  readonly key: string;
  readonly icon: ReactNode;
}

/**
 * The array order is the toolbar order. The key handler searches this list before ARROWS, so a
 * tool given W, A, S or D would take that key away from nudging and photo stepping.
 */
export const TOOLS: readonly ToolDef[] = [
  { id: "select", label: "Select / move", key: "V", icon: <MousePointer2 aria-hidden /> },
  { id: "crop", label: "Crop", key: "X", icon: <CropIcon aria-hidden /> },
  { id: "circle", label: "Circle", key: "O", icon: <Circle aria-hidden /> },
  { id: "rect", label: "Rectangle", key: "R", icon: <Square aria-hidden /> },
  { id: "arrow", label: "Arrow", key: "Q", icon: <ArrowUpRight aria-hidden /> },
  { id: "line", label: "Line", key: "L", icon: <Slash aria-hidden /> },
  { id: "text", label: "Text label", key: "T", icon: <Type aria-hidden /> },
];

/**
 * A label while it is being typed. It lives outside the document until commitEntry turns it into a
 * new mark, a changed mark or a deletion. Position and font size are in photo pixels; TextEntryBox
 * multiplies them by the layout scale.
 */
interface TextEntry {
  /** The label being retyped, or null for a new one. */
  readonly markId: string | null;
  readonly x: number;
  readonly y: number;
  readonly text: string;
  readonly fontSize: number;
  readonly color: string;
}

/**
 * Short-lived state of one mounted editor. Gestures put their previews here, and the document
 * changes when a release or a commit calls one of the mark or crop operations.
 */
interface EditorState {
  readonly view: EditorView;
  readonly size: StageSize;
  /** The dragged copy of a mark, not yet in the document. */
  readonly override: Mark | null;
  /** The mark being drawn. */
  readonly draft: Mark | null;
  /**
   * The crop under the pointer, in photo pixels. While it is set, the painter and CropHint use it
   * in place of the stored crop; null means the stored one shows.
   */
  readonly cropDraft: Rect | null;
  readonly entry: TextEntry | null;
  /**
   * Turns the next press into a pan whatever tool is active.
   */
  readonly spaceHeld: boolean;
  /**
   * Becomes true once a pan has passed its 3 pixel threshold, not at the press, so a plain click
   * does not flash the grabbing cursor.
   */
  readonly panning: boolean;
  /** A right-button press in progress: photo point and radius in screen pixels. */
  readonly quick: { readonly x: number; readonly y: number; readonly r: number } | null;
}

/**
 * What a press started, with the values as they were at that moment. Moves compute from this
 * untouched mark, crop or pan offset, so rounding and clamping do not build up over a drag. Pan
 * coordinates are stage pixels, because the photo point under the pointer shifts as the view
 * moves; the other starts are photo pixels.
 */
type Gesture =
  | { kind: "pan"; x: number; y: number; panX: number; panY: number; moved: boolean }
  | { kind: "create"; start: Point }
  | { kind: "move"; start: Point; mark: Mark; moved: boolean }
  | { kind: "resize"; handle: HandleId; mark: Mark }
  | { kind: "crop-new"; start: Point }
  | { kind: "crop-move"; start: Point; crop: Rect }
  | { kind: "crop-resize"; handle: HandleId; crop: Rect };

type EditorStore = StoreApi<EditorState>;

/**
 * Reads the live store rather than a rendered value, so event handlers and the painter see the
 * newest marks even without a React render. Gives null when there is no document or the photo is
 * gone.
 */
const findPhoto = (id: string): Photo | null => getState().doc?.photos.find((p) => p.id === id) ?? null;
const newId = (): string => globalThis.crypto.randomUUID();

/** The editor for the selected photo; another photo starts a fresh editor. */
export function PhotoEditor() {
  const photoId = useStore((s) => s.selectedPhotoId);
  if (!photoId) return null;
  // The key forces a remount. Without it the zoom, the open label and the broken flag of one photo
  // would carry over to the next.
  return <EditorStage key={photoId} photoId={photoId} />;
}

function EditorStage({ photoId }: { photoId: string }) {
  const photo = useStore((s) => photoById(s.doc, photoId));
  // Selecting the bare string means other changes in the session do not re-render the editor. A
  // file flagged missing counts as having no URL.
  const url = useStore((s) => {
    const f = s.session?.photoFiles[photoId];
    return f && !f.missing ? f.url : null;
  });
  const [broken, setBroken] = useState(false);
  // Created once per mount. The painter subscribes to it directly, while the toolbar, crop hint
  // and text box each select the slices they show. The size stays 0 by 0 until useStageSize has
  // measured the stage.
  const ed = useMemo<EditorStore>(
    () => createStore<EditorState>()(() => ({ view: FITTED, size: { w: 0, h: 0 }, override: null, draft: null, cropDraft: null, entry: null, spaceHeld: false, panning: false, quick: null })),
    [],
  );
  const stageRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const imgRef = useRef<HTMLImageElement>(null);
  // Written as a negated "greater than zero" so that a NaN size also counts as missing. The hooks
  // below take this flag as a dependency, because the image and canvas leave the DOM when it is
  // true and their listeners must be attached again afterwards.
  const missing = !photo || !url || broken || !(photo.naturalW > 0 && photo.naturalH > 0);

  // This hook uses a layout effect, which React runs before the painter's ordinary effect, so the
  // first paint already has the real stage size.
  useStageSize(stageRef, ed, missing);
  usePainter(ed, photoId, canvasRef, imgRef, stageRef, missing);
  useWheel(ed, photoId, stageRef, missing);
  const input = useEditorInput(ed, photoId, stageRef);

  // The early return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!photo) return null;
  return (
    <div className="hv-editor">
      <div
        ref={stageRef}
        className="hv-editor__stage"
        data-testid="editor-stage"
        onPointerDown={missing ? undefined : input.onPointerDown}
        onPointerMove={missing ? undefined : input.onPointerMove}
        onPointerUp={missing ? undefined : input.onPointerUp}
        onPointerCancel={missing ? undefined : input.onPointerUp}
        onMouseDown={missing ? undefined : input.onMouseDown}
        onDoubleClick={missing ? undefined : input.onDoubleClick}
        onContextMenu={(e) => e.preventDefault()}
      >
        {missing ? (
          <MissingPhoto path={photo.file.absPath} />
        ) : (
          <>
            <img ref={imgRef} className="hv-editor__photo" src={url} alt="" draggable={false} width={photo.naturalW} height={photo.naturalH} onError={() => setBroken(true)} />
            <canvas ref={canvasRef} className="hv-editor__marks" />
            <TextEntryBox ed={ed} photoId={photoId} commit={input.commitEntry} />
          </>
        )}
      </div>
      {!missing && <EditorToolbar ed={ed} photo={photo} />}
      {!missing && <CropHint ed={ed} photoId={photoId} />}
      <PhotoBar photoId={photoId} />
      <Button variant="primary" className="hv-editor__done" icon={<Check aria-hidden />} title="Markup saves automatically — this returns to the map" onClick={() => void saveMarkup()}>
        Save markup
      </Button>
    </div>
  );
}

async function saveMarkup(): Promise<void> {
  try {
    await flushSave();
  } finally {
    // Sits in `finally`, so the user gets back to the map even when the flush fails. Tool and
    // selection are reset together with the view, so the next editor opens on the select tool with
    // nothing selected.
    setState({ view: "map", tool: "select", selectedMarkId: null });
  }
}

function MissingPhoto({ path }: { path: string }) {
  return (
    <div className="hv-editor__missing" role="status">
      <TriangleAlert aria-hidden />
      <p className="hv-editor__missing-title">The original photo can’t be found.</p>
      <p className="hv-editor__missing-path">{path}</p>
      <Button onClick={() => void relinkMissing()}>Locate photos…</Button>
    </div>
  );
}

function useStageSize(stageRef: React.RefObject<HTMLDivElement | null>, ed: EditorStore, missing: boolean): void {
  useLayoutEffect(() => {
    const el = stageRef.current;
    if (!el) return;
    const set = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      const cur = ed.getState().size;
      // Setting the store wakes its subscribers and schedules a paint, so an unchanged size is
      // dropped here.
      if (cur.w !== w || cur.h !== h) ed.setState({ size: { w, h } });
    };
    // Measures at once, without waiting for the observer's first callback.
    set();
    const ro = new ResizeObserver(set);
    ro.observe(el);
    return () => ro.disconnect();
  }, [stageRef, ed, missing]);
}

/**
 * Recomputed from live state on each call. Painter and pointer code both go through it, which
 * keeps hit testing in step with what is on screen.
 */
function layoutOf(ed: EditorStore, photo: Photo): EditorLayout {
  const s = ed.getState();
  return editorLayout(photo.naturalW, photo.naturalH, s.size, s.view);
}

/** The marks as the stage shows them. */
function shownMarks(photo: Photo, e: EditorState, scale: number): Mark[] {
  // A label being retyped is left out, because the text box shows it in the same place and the two
  // would overlap.
  const hide = e.entry?.markId ?? null;
  const list: Mark[] = [];
  for (const m of photo.marks) {
    if (m.id === hide) continue;
    // The dragged copy takes the place of its original in the list, so the mark keeps its stacking
    // order during the drag.
    list.push(e.override && e.override.id === m.id ? e.override : m);
  }
  if (e.draft) list.push(e.draft);
  // The press radius is in screen pixels and marks are in photo pixels: 40 on screen at scale 0.25
  // becomes 160. The fixed id is good enough because this preview is rebuilt for each paint and
  // does not enter the document.
  if (e.quick) list.push({ ...quickCircle(photo, e.quick.x, e.quick.y, e.quick.r / scale, quickPrefs()), id: "quick-press" });
  return list;
}

/**
 * The order of the tests is the priority. Dragging with space held satisfies the first two, and
 * the closed hand must win.
 */
function cursorFor(tool: ToolId, e: EditorState): string {
  if (e.panning) return "grabbing";
  if (e.spaceHeld) return "grab";
  if (tool === "select") return "default";
  if (tool === "text") return "text";
  return "crosshair";
}

function usePainter(
  ed: EditorStore,
  photoId: string,
  canvasRef: React.RefObject<HTMLCanvasElement | null>,
  imgRef: React.RefObject<HTMLImageElement | null>,
  stageRef: React.RefObject<HTMLDivElement | null>,
  missing: boolean,
): void {
  // Connects both stores to the canvas without React. Any change in the editor store, and the
  // document store changes picked out below, lead to one paint on the next frame.
  useEffect(() => {
    if (missing) return;
    let frame = 0;
    const paint = () => {
      // Cleared before anything else, including the early returns. If it kept the old id,
      // `schedule` would think a paint was still pending and the stage would freeze.
      frame = 0;
      const t0 = performance.now();
      const canvas = canvasRef.current;
      const img = imgRef.current;
      const photo = findPhoto(photoId);
      if (!canvas || !img || !photo) return;
      const e = ed.getState();
      const s = getState();
      const l = layoutOf(ed, photo);
      // The photo is moved and scaled by a style written straight to the element, while the canvas
      // keeps the size of the stage and draws the marks through the same layout.
      img.style.transform = `translate(${l.offX}px, ${l.offY}px) scale(${l.scale})`;
      const dpr = window.devicePixelRatio || 1;
      // The backing store is in device pixels and the style size in CSS pixels: an 800 by 600
      // stage at ratio 1.5 gets a 1200 by 900 canvas shown at 800 by 600. An empty stage still
      // gets one pixel.
      const w = Math.max(1, Math.round(e.size.w * dpr));
      const h = Math.max(1, Math.round(e.size.h * dpr));
      // Assigning a canvas dimension wipes the canvas and its context state even when the value is
      // the same, so it is done on a real change.
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
        canvas.style.width = `${e.size.w}px`;
        canvas.style.height = `${e.size.h}px`;
      }
      const g = canvas.getContext("2d");
      if (!g) return;
      const cropTool = s.tool === "crop";
      const crop = e.cropDraft ?? photo.crop;
      const stored = s.selectedMarkId ? photo.marks.find((m) => m.id === s.selectedMarkId) : undefined;
      // The selection outline appears with the select tool and not on a label being retyped.
      // During a drag it uses the override, so the handles travel with the mark.
      const selected = s.tool === "select" && stored && stored.id !== e.entry?.markId ? (e.override?.id === stored.id ? e.override : stored) : null;
      paintStage(g, w, h, dpr, { layout: l, W: photo.naturalW, H: photo.naturalH, marks: shownMarks(photo, e, l.scale), crop, cropTool, selected });
      if (stageRef.current) stageRef.current.style.cursor = cursorFor(s.tool, e);
      // Read by the frame benchmark.
      canvas.dataset.paintMs = (performance.now() - t0).toFixed(2);
    };
    // Many pointer moves can arrive within one frame. The pending id folds them into a single
    // paint, which then reads the latest state.
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(paint);
    };
    paint();
    const offEd = ed.subscribe(schedule);
    // Other fields of the app store do not affect the picture, so they do not cost a repaint.
    const offStore = store.subscribe((next, prev) => {
      if (next.doc !== prev.doc || next.tool !== prev.tool || next.selectedMarkId !== prev.selectedMarkId) schedule();
    });
    const img = imgRef.current;
    img?.addEventListener("load", schedule);
    return () => {
      offEd();
      offStore();
      img?.removeEventListener("load", schedule);
      // Without this a frame already queued could still paint after the effect has been torn down.
      if (frame) cancelAnimationFrame(frame);
    };
  }, [ed, photoId, canvasRef, imgRef, stageRef, missing]);
}

function useEditorInput(ed: EditorStore, photoId: string, stageRef: React.RefObject<HTMLDivElement | null>) {
  const gesture = useRef<Gesture | null>(null);
  // The stage box as measured at the press. Reusing it during the drag saves a layout read on each
  // move.
  const rect = useRef<DOMRect | null>(null);
  // The scale at the press, which onCircle needs later to turn the recognizer's screen radius into
  // photo pixels.
  const scaleRef = useRef(1);

  // Handles right-button presses apart from `gesture`. The payload is the photo point of the
  // press; onCircle and onSquare add a finished mark, and onChange mirrors the pending press into
  // the editor store for shownMarks to preview.
  const recognizer = useMemo<PressRecognizer<Point>>(
    () =>
      createPressRecognizer<Point>(clock, {
        onCircle: (p, r) => {
          const photo = findPhoto(photoId);
          if (photo) addMark(photoId, quickCircle(photo, p.x, p.y, r / scaleRef.current, quickPrefs()));
        },
        onSquare: (p) => {
          const photo = findPhoto(photoId);
          if (photo) addMark(photoId, quickSquare(photo, p.x, p.y, quickPrefs()));
        },
        onChange: () => {
          // Refers to the constant being assigned by the surrounding useMemo, so
          // createPressRecognizer must not call onChange before it has returned.
          const pending = recognizer.pending;
          ed.setState({ quick: pending ? { x: pending.payload.x, y: pending.payload.y, r: pending.r } : null });
        },
      }),
    [ed, photoId],
  );
  useEffect(() => () => recognizer.dispose(), [recognizer]);

  // Client to stage coordinates. With no box cached from a press, as for a double click after its
  // release, the stage is measured afresh.
  const stagePoint = (clientX: number, clientY: number) => {
    const r = rect.current ?? stageRef.current?.getBoundingClientRect();
    return { x: clientX - (r?.left ?? 0), y: clientY - (r?.top ?? 0) };
  };
  // The inverse of the layout: with an offset of 100 and a scale of 0.5, stage x 300 is photo x
  // 400. The result may lie outside the photo, so callers that need it inside must clamp.
  const photoPoint = (photo: Photo, sp: Point): Point => {
    const l = layoutOf(ed, photo);
    return { x: (sp.x - l.offX) / l.scale, y: (sp.y - l.offY) / l.scale };
  };

  const commitEntry = () => {
    const entry = ed.getState().entry;
    if (!entry) return;
    // Cleared before the document is touched. Enter, a press on the stage and the blur of the text
    // box can all call this for the same label, and the later calls must find nothing to commit,
    // or the label would be added twice.
    ed.setState({ entry: null });
    // Trims the end only; leading spaces and inner line breaks are kept.
    const text = entry.text.replace(/[\s]+$/u, "");
    const photo = findPhoto(photoId);
    if (!photo) return;
    if (entry.markId) {
      // Emptying an existing label deletes it. If the text is unchanged, the updater hands back
      // the same mark object.
      if (!text) deleteMark(photoId, entry.markId);
      else updateMark(photoId, entry.markId, (m) => (m.kind === "text" && m.text !== text ? { ...m, text } : m), { coalesce: null });
    } else if (text) {
      addMark(photoId, { id: newId(), kind: "text", x: entry.x, y: entry.y, text, fontSize: entry.fontSize, color: entry.color, strokeWidth: strokeFor(photo, "M") });
    }
  };

  useEditorKeys(ed, photoId, commitEntry, stageRef);

  return {
    commitEntry,
    onMouseDown: (e: React.MouseEvent) => {
      // Keeps the focus for a label entry that this press opens or finishes.
      if (getState().tool === "text" || ed.getState().entry) e.preventDefault();
    },
    onPointerDown: (e: React.PointerEvent<HTMLDivElement>) => {
      const photo = findPhoto(photoId);
      if (!photo) return;
      const s = getState();
      // An open label is finished before the press is interpreted. With the text tool the press
      // ends there, so clicking away closes one label without opening another.
      if (ed.getState().entry) {
        commitEntry();
        if (s.tool === "text") return;
      }
      rect.current = e.currentTarget.getBoundingClientRect();
      const sp = stagePoint(e.clientX, e.clientY);
      const l = layoutOf(ed, photo);
      scaleRef.current = l.scale;
      const p = photoPoint(photo, sp);
      // The tolerance is fixed on screen, so it grows in photo pixels as the photo is zoomed out.
      const tol = HIT_TOL_PX / l.scale;
      const view = ed.getState().view;
      const target = e.currentTarget;
      // Capture keeps moves and the release coming to the stage after the pointer leaves it. The
      // browser throws for a pointer id that is no longer active.
      const capture = () => {
        try {
          target.setPointerCapture(e.pointerId);
        } catch {
          // A pointer the browser no longer tracks: the gesture still runs, uncaptured.
        }
      };
      // Tested ahead of the tools, so middle button or space pans from any of them.
      if (e.button === 1 || ed.getState().spaceHeld) {
        e.preventDefault();
        capture();
        gesture.current = { kind: "pan", x: sp.x, y: sp.y, panX: view.panX, panY: view.panY, moved: false };
        return;
      }
      // No gesture is recorded here, so onPointerMove has nothing to act on for this press.
      if (e.button === 2) {
        capture();
        recognizer.down(p);
        return;
      }
      if (e.button !== 0) return;
      const W = photo.naturalW;
      const H = photo.naturalH;
      capture();
      switch (s.tool) {
        case "crop": {
          const c = photo.crop;
          // Handles are tried before the inside of the crop because they overlap its border; the
          // other way round, a grab on the inner half of a handle would move the crop. A press
          // that hits neither starts a new crop, with its start clamped to the photo, so x = -30
          // becomes 0.
          const h = c ? pickHandle(rectHandles(c), p, (HANDLE_PX + 3) / l.scale) : null;
          if (c && h) gesture.current = { kind: "crop-resize", handle: h.id, crop: c };
          else if (c && p.x >= c.x && p.x <= c.x + c.w && p.y >= c.y && p.y <= c.y + c.h) gesture.current = { kind: "crop-move", start: p, crop: c };
          else gesture.current = { kind: "crop-new", start: { x: clamp(p.x, 0, W), y: clamp(p.y, 0, H) } };
          return;
        }
        case "text": {
          e.preventDefault();
          const prefs = quickPrefs();
          // Opens the text box only. An abandoned or empty label therefore leaves the document
          // untouched.
          ed.setState({ entry: { markId: null, x: p.x, y: p.y, text: "", fontSize: quickTextSize(photo, prefs), color: toolStyle("text", prefs, s.markColor, s.strokeSize).color } });
          return;
        }
        case "select": {
          // The selected mark's handles come before the general hit test, so a handle lying on top
          // of another mark still resizes the selected one.
          const sel = s.selectedMarkId ? photo.marks.find((m) => m.id === s.selectedMarkId) : undefined;
          const h = sel ? pickHandle(markHandles(sel), p, (HANDLE_PX + 3) / l.scale) : null;
          if (sel && h) {
            gesture.current = { kind: "resize", handle: h.id, mark: sel };
            return;
          }
          const hit = markAt(photo.marks, p, tol);
          if (hit) {
            if (s.selectedMarkId !== hit.id) setState({ selectedMarkId: hit.id });
            gesture.current = { kind: "move", start: p, mark: hit, moved: false };
            return;
          }
          // A press on empty space starts a pan that may turn out to be a click; onPointerUp
          // clears the selection if it never moved far enough.
          gesture.current = { kind: "pan", x: sp.x, y: sp.y, panX: view.panX, panY: view.panY, moved: false };
          return;
        }
        // Select, crop and text have returned above, which leaves the drawing tools. Each begins
        // as a zero-sized draft at the press point that onPointerMove stretches.
        default: {
          const kind = s.tool;
          const st = toolStyle(kind, quickPrefs(), s.markColor, s.strokeSize);
          const base = { id: newId(), color: st.color, strokeWidth: strokeFor(photo, st.size) };
          if (s.selectedMarkId) setState({ selectedMarkId: null });
          gesture.current = { kind: "create", start: p };
          const draft: Mark =
            kind === "circle"
              ? { ...base, kind, cx: p.x, cy: p.y, r: 0 }
              : kind === "rect"
                ? { ...base, kind, x: p.x, y: p.y, w: 0, h: 0 }
                : { ...base, kind: kind === "arrow" ? "arrow" : "line", x1: p.x, y1: p.y, x2: p.x, y2: p.y };
          ed.setState({ draft });
        }
      }
    },
    onPointerMove: (e: React.PointerEvent) => {
      const g = gesture.current;
      if (!g) return;
      const photo = findPhoto(photoId);
      if (!photo) return;
      const sp = stagePoint(e.clientX, e.clientY);
      const p = photoPoint(photo, sp);
      const bounds = { w: photo.naturalW, h: photo.naturalH };
      const aspect = getState().cropAspect;
      switch (g.kind) {
        case "pan": {
          const dx = sp.x - g.x;
          const dy = sp.y - g.y;
          // Separates a click from a drag in stage pixels: an offset of (2, 2) is about 2.8 and
          // still a click, (3, 1) is about 3.2 and pans.
          if (!g.moved && Math.hypot(dx, dy) > 3) {
            g.moved = true;
            ed.setState({ panning: true });
          }
          // Spreads the current view rather than the one at the press, so a wheel zoom during the
          // drag keeps its zoom level.
          if (g.moved) ed.setState({ view: { ...ed.getState().view, panX: g.panX + dx, panY: g.panY + dy } });
          return;
        }
        case "create": {
          const d = ed.getState().draft;
          if (!d) return;
          // A circle grows around the press point. A rectangle may get a negative width or height
          // when dragged left or up, which is put right on release.
          if (d.kind === "circle") ed.setState({ draft: { ...d, r: Math.hypot(p.x - g.start.x, p.y - g.start.y) } });
          else if (d.kind === "rect") ed.setState({ draft: { ...d, w: p.x - g.start.x, h: p.y - g.start.y } });
          else if (d.kind === "arrow" || d.kind === "line") ed.setState({ draft: { ...d, x2: p.x, y2: p.y } });
          return;
        }
        case "move":
          g.moved = true;
          // The offset is the total since the press, applied to the mark as it was then, and not a
          // step added to the last override.
          ed.setState({ override: moveMark(g.mark, p.x - g.start.x, p.y - g.start.y) });
          return;
        case "resize":
          ed.setState({ override: resizeMark(g.mark, g.handle, p) });
          return;
        case "crop-new":
          ed.setState({ cropDraft: cropFromDrag(g.start, p, aspect, bounds) });
          return;
        case "crop-move":
          ed.setState({ cropDraft: moveCrop(g.crop, p.x - g.start.x, p.y - g.start.y, bounds) });
          return;
        case "crop-resize":
          ed.setState({ cropDraft: resizeCrop(g.crop, g.handle, p, aspect, bounds, MIN_CROP_PX) });
      }
    },
    onPointerUp: (e: React.PointerEvent) => {
      // Right-button releases belong to the recognizer and leave before the gesture is cleared.
      if (e.button === 2) {
        recognizer.up();
        return;
      }
      const g = gesture.current;
      gesture.current = null;
      rect.current = null;
      if (ed.getState().panning) ed.setState({ panning: false });
      const photo = findPhoto(photoId);
      // Without a gesture or a photo there is nothing to commit, so leftover previews are dropped.
      if (!g || !photo) {
        ed.setState({ draft: null, override: null, cropDraft: null });
        return;
      }
      const l = layoutOf(ed, photo);
      // Four screen pixels expressed in photo pixels: at scale 0.25 that is 16.
      const minDrag = 4 / l.scale;
      switch (g.kind) {
        case "pan":
          if (!g.moved && getState().tool === "select" && getState().selectedMarkId) setState({ selectedMarkId: null });
          return;
        case "create": {
          let d = ed.getState().draft;
          ed.setState({ draft: null });
          if (!d) return;
          // A click with the circle tool still makes a circle, centred on the press, with a radius
          // of 4% of the longer side: 160 on a 4000 by 3000 photo.
          if (d.kind === "circle" && d.r < minDrag) d = { ...d, cx: g.start.x, cy: g.start.y, r: 0.04 * Math.max(photo.naturalW, photo.naturalH) };
          else if (d.kind === "rect") {
            // Normalized before the size test, since a negative width would otherwise always count
            // as too small.
            d = { ...d, ...normalizeRect(d) };
            if (d.w < minDrag || d.h < minDrag) return;
          } else if ((d.kind === "arrow" || d.kind === "line") && Math.hypot(d.x2 - d.x1, d.y2 - d.y1) < 2 * minDrag) return;
          // Rectangles thinner than minDrag in either direction and lines shorter than twice that
          // have already returned. At scale 0.5 the limits are 8 and 16 photo pixels.
          addMark(photoId, d);
          return;
        }
        case "move":
        case "resize": {
          const o = ed.getState().override;
          // The preview goes away just before the document update. Both happen in the same
          // handler, ahead of the next frame, so the mark does not jump back for a moment.
          ed.setState({ override: null });
          // A click without movement leaves no override, so selecting a mark does not write to the
          // document.
          if (o && (g.kind === "resize" || g.moved) && isDrawable(o)) updateMark(photoId, o.id, (m) => (m.id === o.id ? o : m), { coalesce: null });
          return;
        }
        default: {
          const c = ed.getState().cropDraft;
          ed.setState({ cropDraft: null });
          // Shared end of the crop gestures. A result below the minimum size is discarded and the
          // stored crop stays as it was.
          if (c && c.w >= MIN_CROP_PX && c.h >= MIN_CROP_PX) setCrop(photoId, roundRect(c));
        }
      }
    },
    onDoubleClick: (e: React.MouseEvent) => {
      const s = getState();
      const photo = findPhoto(photoId);
      if (s.tool !== "select" || !photo) return;
      const l = layoutOf(ed, photo);
      const p = photoPoint(photo, stagePoint(e.clientX, e.clientY));
      const hit = markAt(photo.marks, p, HIT_TOL_PX / l.scale);
      if (hit?.kind !== "text") return;
      // Drops any gesture left from the clicks, so a later move cannot drag the label while it is
      // being retyped.
      gesture.current = null;
      ed.setState({ override: null, entry: { markId: hit.id, x: hit.x, y: hit.y, text: hit.text, fontSize: hit.fontSize, color: hit.color } });
    },
  };
}

/**
 * Keyed by the lower-cased key name. Values are unit steps with y pointing down, as on the photo.
 */
const ARROWS: Record<string, [number, number]> = { arrowup: [0, -1], w: [0, -1], arrowdown: [0, 1], s: [0, 1], arrowleft: [-1, 0], a: [-1, 0], arrowright: [1, 0], d: [1, 0] };

function useEditorKeys(ed: EditorStore, photoId: string, commitEntry: () => void, stageRef: React.RefObject<HTMLDivElement | null>): void {
  const commitRef = useRef(commitEntry);
  commitRef.current = commitEntry;
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      // Keeps tool letters, Delete and arrows from acting on the photo while someone types in a
      // field.
      if (isTypingTarget(e.target)) return;
      if (e.key === " ") {
        if (!spaceIsForStage(e.target, stageRef.current)) return;
        e.preventDefault();
        // A held key repeats its keydown, and without this test each repeat would schedule a
        // paint.
        if (!ed.getState().spaceHeld) ed.setState({ spaceHeld: true });
        return;
      }
      // Leaves key combinations to the browser and the rest of the app, and skips events another
      // handler has already dealt with.
      if (e.metaKey || e.ctrlKey || e.altKey || e.defaultPrevented) return;
      const s = getState();
      const key = e.key.toLowerCase();
      const photo = findPhoto(photoId);
      if (!photo) return;
      const tool = TOOLS.find((t) => t.key.toLowerCase() === key);
      if (tool) {
        e.preventDefault();
        setState(tool.id === "select" ? { tool: tool.id } : { tool: tool.id, selectedMarkId: null });
        return;
      }
      const selected = s.selectedMarkId ? photo.marks.find((m) => m.id === s.selectedMarkId) : undefined;
      // Escape backs out one level per press: first the selection, then the tool, then the editor
      // itself.
      if (e.key === "Escape") {
        if (s.selectedMarkId) setState({ selectedMarkId: null });
        else if (s.tool !== "select") setState({ tool: "select" });
        else setState({ view: "map" });
        return;
      }
      if ((e.key === "Backspace" || e.key === "Delete") && selected) {
        e.preventDefault();
        deleteMark(photoId, selected.id);
        return;
      }
      // "+" and "=" share a key on many keyboards, as do "-" and "_", so the size steps work with
      // or without Shift.
      if (selected && (e.key === "+" || e.key === "=" || e.key === "-" || e.key === "_")) {
        e.preventDefault();
        stepMarkSize(photoId, selected.id, e.key === "+" || e.key === "=" ? 1 : -1);
        return;
      }
      if (e.key === "Enter" && s.tool === "crop") {
        e.preventDefault();
        setState({ tool: "select" });
        return;
      }
      const dir = ARROWS[key];
      if (!dir) return;
      e.preventDefault();
      if (selected) {
        // The step is constant on screen: at scale 0.25 one press moves the mark 4 photo pixels,
        // or 40 with Shift. The coalesce key names the mark, so nudges of different marks carry
        // different keys.
        const step = (e.shiftKey ? 10 : 1) / layoutOf(ed, photo).scale;
        updateMark(photoId, selected.id, (m) => moveMark(m, dir[0] * step, dir[1] * step), { coalesce: `nudge-mark:${selected.id}` });
        return;
      }
      // With nothing selected, left and right change the photo, while up and down do nothing.
      if (dir[1] !== 0) return;
      const photos = s.doc?.photos ?? [];
      const i = photos.findIndex((p) => p.id === photoId);
      const next = photos[i + dir[0]];
      // Stepping past either end gives undefined and is ignored. The test on `i` matters as well:
      // for a photo not in the list, -1 plus 1 would land on the first photo.
      if (i >= 0 && next) selectPhoto(next.id);
    };
    // Unlike keydown this does not check the target, so releasing space ends the pan mode even if
    // the focus has moved into a field.
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key === " " && ed.getState().spaceHeld) ed.setState({ spaceHeld: false });
    };
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("keyup", onKeyUp);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("keyup", onKeyUp);
    };
  }, [ed, photoId]);
}

function useWheel(ed: EditorStore, photoId: string, stageRef: React.RefObject<HTMLDivElement | null>, missing: boolean): void {
  useEffect(() => {
    const stage = stageRef.current;
    if (!stage || missing) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = stage.getBoundingClientRect();
      const s = ed.getState();
      const photo = findPhoto(photoId);
      if (!photo) return;
      // The exponential makes opposite turns cancel: a delta of 100 gives about 0.82 and -100
      // about 1.22, whose product is 1. Browsers report a trackpad pinch as a wheel event with
      // ctrlKey set and small deltas, hence the larger factor.
      const factor = Math.exp(-e.deltaY * (e.ctrlKey ? 0.01 : 0.002));
      // The pointer position relative to the stage is passed as the point to zoom around.
      ed.setState({ view: zoomAt(photo.naturalW, photo.naturalH, s.size, s.view, factor, { x: e.clientX - r.left, y: e.clientY - r.top }) });
    };
    // Attached by hand because React registers its wheel listeners as passive, where
    // preventDefault has no effect and the page would scroll or zoom too.
    stage.addEventListener("wheel", onWheel, { passive: false });
    return () => stage.removeEventListener("wheel", onWheel);
  }, [ed, photoId, stageRef, missing]);
}

function EditorToolbar({ ed, photo }: { ed: EditorStore; photo: Photo }) {
  const tool = useStore((s) => s.tool);
  // Selects the zoom alone, so panning does not re-render the toolbar.
  const zoom = useZustand(ed, (s) => s.view.zoom);
  // Unlike the wheel, the buttons pass no point to zoom around. Their factors, 1.25 and 1/1.25,
  // are inverses, so one click each way cancels out unless zoomAt limits the result.
  const zoomBy = (f: number) => {
    const s = ed.getState();
    ed.setState({ view: zoomAt(photo.naturalW, photo.naturalH, s.size, s.view, f) });
  };
  const fit = () => ed.setState({ view: FITTED });
  return (
    <Glass className="hv-editor__toolbar" role="toolbar" aria-label="Markup tools">
      {TOOLS.map((t) => (
        <IconButton
          key={t.id}
          label={`${t.label} (${t.key})`}
          icon={t.icon}
          active={tool === t.id}
          onClick={() => setState(t.id === "select" ? { tool: t.id } : { tool: t.id, selectedMarkId: null })}
        />
      ))}
      <span className="hv-editor__sep" aria-hidden />
      <IconButton label="Zoom out" icon={<Minus aria-hidden />} onClick={() => zoomBy(1 / 1.25)} />
      <button type="button" className="hv-zoom-label hv-editor__zoom" title="Fit" onClick={fit}>
        {Math.round(zoom * 100)}%
      </button>
      <IconButton label="Zoom in" icon={<Plus aria-hidden />} onClick={() => zoomBy(1.25)} />
      <IconButton label="Fit to window" icon={<Maximize aria-hidden />} onClick={fit} />
    </Glass>
  );
}

function CropHint({ ed, photoId }: { ed: EditorStore; photoId: string }) {
  const cropTool = useStore((s) => s.tool === "crop");
  const stored = useStore((s) => photoById(s.doc, photoId)?.crop ?? null);
  const draft = useZustand(ed, (s) => s.cropDraft);
  if (!cropTool) return null;
  // The draft comes first, so the printed size follows the drag; after the release the stored crop
  // takes over.
  const c = draft ?? stored;
  return (
    <Glass className="hv-editor__hint" role="status">
      {c ? `${Math.round(c.w)} × ${Math.round(c.h)} · drag to move, handles to resize · Enter to finish` : "Drag across the photo to choose the area to keep in the report."}
    </Glass>
  );
}

function PhotoBar({ photoId }: { photoId: string }) {
  const count = useStore((s) => s.doc?.photos.length ?? 0);
  // photoNumber counts from 1 and array positions from 0. A negative result disables both arrows
  // below.
  const index = useStore((s) => photoNumber(s.doc, photoId) - 1);
  const filename = useStore((s) => s.doc?.photos[index]?.filename ?? "");
  const go = (d: number) => {
    const next = getState().doc?.photos[index + d];
    if (next) selectPhoto(next.id);
  };
  return (
    <Glass className="hv-editor__bar">
      <IconButton label="Previous photo (←)" icon={<ChevronLeft aria-hidden />} disabled={index <= 0} onClick={() => go(-1)} />
      <span className="hv-editor__bar-text">
        Photo {index + 1} of {count} · {filename}
      </span>
      <IconButton label="Next photo (→)" icon={<ChevronRight aria-hidden />} disabled={index < 0 || index >= count - 1} onClick={() => go(1)} />
    </Glass>
  );
}

function TextEntryBox({ ed, photoId, commit }: { ed: EditorStore; photoId: string; commit: () => void }) {
  const entry = useZustand(ed, (s) => s.entry);
  // View and size are subscribed to so that the box stays on its spot when the photo is zoomed or
  // the window resized during typing.
  const view = useZustand(ed, (s) => s.view);
  const size = useZustand(ed, (s) => s.size);
  const ref = useRef<HTMLTextAreaElement>(null);
  // Identifies which label is open and leaves the text out. The effect below therefore runs on
  // opening and not on each keystroke, which would keep throwing the caret to the end.
  const opened = entry ? `${entry.markId ?? "new"}@${entry.x},${entry.y}` : null;
  useEffect(() => {
    const el = ref.current;
    if (!opened || !el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, [opened]);
  const photo = findPhoto(photoId);
  if (!entry || !photo) return null;
  const l = editorLayout(photo.naturalW, photo.naturalH, size, view);
  const font = entry.fontSize * l.scale;
  const lines = entry.text.split("\n");
  // The box width is estimated from the longest line: 10 characters at a 20 pixel font give 11 ×
  // 0.62 × 20 = 136.4 pixels. Short text is treated as three characters wide.
  const longest = Math.max(...lines.map((s) => s.length));
  return (
    <textarea
      ref={ref}
      className="hv-editor__entry"
      aria-label="Label"
      placeholder="Label"
      value={entry.text}
      rows={Math.max(1, lines.length)}
      spellCheck={false}
      style={{
        left: l.offX + entry.x * l.scale,
        top: l.offY + entry.y * l.scale,
        fontSize: font,
        lineHeight: TEXT_LINE_HEIGHT,
        fontFamily: MARK_FONT_FAMILY,
        color: entry.color,
        WebkitTextStroke: `${Math.max(0.5, font * 0.04)}px ${haloFor(entry.color)}`,
        paintOrder: "stroke fill",
        height: Math.max(1, lines.length) * font * TEXT_LINE_HEIGHT + 4,
        minWidth: 3 * font,
        width: `${Math.max(3, longest + 1) * 0.62 * font}px`,
      }}
      onPointerDown={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
      onChange={(e) => ed.setState({ entry: { ...entry, text: e.target.value } })}
      onKeyDown={(e) => {
        // Plain Enter finishes the label; Shift+Enter falls through and inserts a line break.
        if (e.key === "Enter" && !e.shiftKey) {
          e.preventDefault();
          commit();
        } else if (e.key === "Escape") {
          e.preventDefault();
          e.stopPropagation();
          // Discards the typed text. A blur that follows calls commit, which finds no entry and
          // does nothing.
          ed.setState({ entry: null });
        }
      }}
      onBlur={commit}
    />
  );
}
