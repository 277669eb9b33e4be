// Pointer, wheel and keys on the map stage: panning, zooming about the pointer, measuring points,
// alignment points, selecting by footprint, the magnifier, and the keys that nudge, turn and
// resize the selected photo or steer rotate mode and alignment.
import { useEffect, useRef } from "react";
import type { BatchKind, Overview, Photo } from "../../document";
import { spaceIsForStage } from "../screens/shell/focus";
import { selectPhoto, setState, store } from "../store";
import { deleteMark } from "../markup/ops";
import { addAlignPoint, cancelAlign, startAlign, undoAlignPoint } from "./alignActions";
import type { MapCanvasApi } from "./canvasView";
import { nudgePhoto, rotatePhotoBy, setFootprintFrac, setObliquePin, setPhotoRotation } from "./edits";
import { overviewToPhoto, photoAt, type Point } from "./geometry";
import { arrowDir, DOUBLE_TAP_MS, footprintAfter, nudgeDelta, pinAfter, rotateKeyDeg } from "./keys";
import type { MagnifierControl } from "./Magnifier";
import { ZOOM_STEP } from "./viewFit";

/** Pointer travel in screen pixels beyond which a press becomes a pan. */
export const PAN_THRESHOLD_PX = 3;

/** Map zoom factor of one wheel event. */
export function wheelZoomFactor(deltaY: number, ctrlKey: boolean): number {
  // The exponential makes equal turns in opposite directions cancel out. A deltaY of -100 gives
  // exp(0.2), about 1.22, or exp(1), about 2.72, with Ctrl. Browsers report a trackpad pinch as a
  // wheel event with ctrlKey set and small deltas, hence the larger rate.
  return Math.exp(-deltaY * (ctrlKey ? 0.01 : 0.002));
}

/** Keys typed into a field belong to the field. */
export function isTypingTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  // The target can be the document or the window, which have no tagName.
  if (!el || !el.tagName) return false;
  return el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.tagName === "SELECT" || el.isContentEditable;
}

export interface StageInputState {
  /**
   * While false, a click selects no photo, P and R start nothing, and + and − zoom the map instead
   * of resizing the photo.
   */
  readonly ready: boolean;
  /**
   * While true, a left press sets a measuring point and pans only with Space held.
   */
  readonly measuring: boolean;
  readonly kind: BatchKind;
  /** The batch's photos as they are at the moment of asking. */
  readonly photos: () => readonly Photo[];
  readonly overview: Overview;
  /** The selected photo when it is in this batch. */
  readonly selected: Photo | null;
  /** An alignment of the selected photo is drawn here. */
  readonly aligning: boolean;
}

/** What the stage hands to the parts drawn over it. */
export interface StageParts {
  readonly magnifier: MagnifierControl;
  /** The label box: open at a photo pixel, add what was typed, or close without adding. */
  readonly label?: {
    readonly isOpen: () => boolean;
    readonly open: (photoId: string, at: Point, stage: Point) => void;
    /**
     * Called on a press anywhere on the stage while the box is open; Escape calls close instead.
     */
    readonly commit: () => void;
    readonly close: () => void;
  };
}

/**
 * A press that may still turn out to be a click. It keeps the pointer and pan from the moment of
 * the press, so each move is worked out from the start and no error adds up.
 */
interface PanCandidate {
  readonly x: number;
  readonly y: number;
  readonly panX: number;
  readonly panY: number;
  readonly button: number;
  moved: boolean;
}

/** The photo pixel under a window point when it lies in the selected footprint of a ready batch. */
function insideSelected(api: MapCanvasApi, s: StageInputState, clientX: number, clientY: number): Point | null {
  // Null during an alignment too, so the wheel then zooms the map and not the magnifier.
  if (!s.ready || !s.selected || s.aligning) return null;
  const o = api.clientToOverview(clientX, clientY);
  return overviewToPhoto(s.overview, s.selected, o.x, o.y);
}

/** One key-down on the window while the canvas shows; the steps go in this order. */
function onKey(e: KeyboardEvent, api: MapCanvasApi, cur: StageInputState, parts: StageParts, lastR: { current: { at: number; rotateMode: boolean } | null }): void {
  // Any other key between two presses of R breaks the double tap. Shift is exempt because Shift+R
  // turns the other way.
  if (e.key !== "r" && e.key !== "R" && e.key !== "Shift") lastR.current = null;
  if (e.metaKey || e.ctrlKey || e.altKey) return;
  const s = store.getState();
  const photo = cur.selected;
  const id = photo?.id ?? null;
  const key = e.key;
  if (key === "Escape") {
    // One Escape leaves one state, in this order. With rotate mode on and a photo selected, the
    // first press ends rotate mode and the second deselects.
    if (s.align) cancelAlign();
    else if (s.measure.active) setState({ measure: { active: false, points: [] } });
    else if (parts.label?.isOpen()) parts.label.close();
    else if (s.rotateMode) setState({ rotateMode: false });
    else if (s.selectedPhotoId) selectPhoto(null);
    return;
  }
  if ((key === "p" || key === "P") && id && cur.ready) {
    if (s.align) cancelAlign();
    else startAlign(id);
    return;
  }
  // Must come before the mark deletion below, or Backspace during an alignment could delete the
  // selected mark instead of taking back a point.
  if ((key === "Backspace" || key === "Delete") && s.align) {
    e.preventDefault();
    undoAlignPoint();
    return;
  }
  if ((key === "r" || key === "R") && id && cur.ready && !s.align) {
    // A held key repeats, and a repeat would otherwise pass for the second tap and turn the photo.
    if (e.repeat) return;
    const t = performance.now();
    const last = lastR.current;
    // The first tap has already toggled rotate mode, so the second puts back the mode from before
    // it and makes a quarter turn. With the mode off, R R switches it on, then off again, and
    // turns by 90°. Clearing lastR lets a third tap start over.
    if (last && t - last.at < DOUBLE_TAP_MS) {
      lastR.current = null;
      setState({ rotateMode: last.rotateMode });
      rotatePhotoBy(id, e.shiftKey ? -90 : 90);
    } else {
      lastR.current = { at: t, rotateMode: s.rotateMode };
      setState({ rotateMode: !s.rotateMode });
    }
    return;
  }
  // Both characters of a key are accepted, so the step works with or without Shift; the last one
  // in the next line is the true minus sign.
  const grow = key === "+" || key === "=";
  const shrink = key === "-" || key === "_" || key === "−";
  if (grow || shrink) {
    e.preventDefault();
    // The zoom factors are 1.25 and 1 / 1.25 = 0.8, which multiply to 1.
    if (photo && cur.ready) setFootprintFrac(photo.id, footprintAfter(photo.groundWidthFracOfRef, grow, e.shiftKey));
    else api.zoomAt(grow ? ZOOM_STEP : 1 / ZOOM_STEP);
    return;
  }
  if ((key === "Backspace" || key === "Delete") && photo && s.selectedMarkId) {
    e.preventDefault();
    deleteMark(photo.id, s.selectedMarkId);
    return;
  }
  const dir = arrowDir(key);
  // Other keys, and arrows without a selected photo, keep their default action.
  if (!dir || !photo) return;
  e.preventDefault();
  if (s.rotateMode) {
    // An arrow that gives no angle is still swallowed, so it neither moves the photo nor scrolls
    // the page.
    const d = rotateKeyDeg(dir, e.shiftKey);
    if (d) setPhotoRotation(photo.id, photo.rotationDeg + d);
  } else if (cur.kind === "oblique") {
    const pin = pinAfter(photo.obliquePin, dir, e.shiftKey);
    setObliquePin(photo.id, pin.x, pin.y);
  } else {
    const d = nudgeDelta(dir, e.shiftKey);
    nudgePhoto(photo.id, d.eastM, d.northM);
  }
}

/** React handlers for the stage; the wheel and keys are attached natively. */
export function useStageInput(api: MapCanvasApi, current: StageInputState, parts: StageParts) {
  // The native listeners below are attached once per api and read these refs, so they see the
  // latest render's values without being attached again.
  const now = useRef(current);
  now.current = current;
  const partsRef = useRef(parts);
  partsRef.current = parts;
  const pan = useRef<PanCandidate | null>(null);
  const lastR = useRef<{ at: number; rotateMode: boolean } | null>(null);

  useEffect(() => {
    const el = api.stage();
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const mag = partsRef.current.magnifier;
      // With Ctrl or Meta the wheel zooms the map even over the magnifier.
      if (!e.ctrlKey && !e.metaKey && insideSelected(api, now.current, e.clientX, e.clientY) && mag.owns(e.clientX, e.clientY)) {
        mag.wheel(e);
        return;
      }
      const r = el.getBoundingClientRect();
      api.zoomAt(wheelZoomFactor(e.deltaY, e.ctrlKey), { x: e.clientX - r.left, y: e.clientY - r.top });
    };
    // preventDefault works only in a listener that is not passive; without it the page would
    // scroll or zoom as well.
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [api]);

  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (isTypingTarget(e.target)) return;
      if (e.key === " ") {
        if (!spaceIsForStage(e.target, api.stage())) return;
        e.preventDefault();
        // Key repeat sends many key-downs, so the state is set only on the first.
        if (!api.views.getState().spaceHeld) api.views.setState({ spaceHeld: true });
        return;
      }
      onKey(e, api, now.current, partsRef.current, lastR);
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key === " " && api.views.getState().spaceHeld) api.views.setState({ spaceHeld: false });
    };
    // A window without focus gets no key-up, which would leave spaceHeld set.
    const onBlur = () => {
      if (api.views.getState().spaceHeld) api.views.setState({ spaceHeld: false });
    };
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("keyup", onKeyUp);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("keyup", onKeyUp);
      window.removeEventListener("blur", onBlur);
    };
  }, [api]);

  const endPan = () => {
    pan.current = null;
    if (api.views.getState().panning) api.views.setState({ panning: false });
  };

  return {
    onMouseDown: (e: React.MouseEvent) => {
      if (partsRef.current.label?.isOpen()) partsRef.current.label.commit();
      const { spaceHeld, view } = api.views.getState();
      const { measuring } = now.current;
      if (e.button === 1 || (e.button === 0 && (!measuring || spaceHeld))) {
        // Keeps the browser from starting its middle-button autoscroll.
        if (e.button === 1) e.preventDefault();
        pan.current = { x: e.clientX, y: e.clientY, panX: view.panX, panY: view.panY, button: e.button, moved: false };
        return;
      }
      if (e.button === 0 && measuring) {
        const p = api.clientToOverview(e.clientX, e.clientY);
        // A third point starts a new measurement: after two points the next press leaves just that
        // one.
        store.setState((s) => ({ measure: { active: true, points: s.measure.points.length >= 2 ? [p] : [...s.measure.points, p] } }));
      }
    },
    onMouseMove: (e: React.MouseEvent) => {
      const c = pan.current;
      if (c) {
        const dx = e.clientX - c.x;
        const dy = e.clientY - c.y;
        // A move of 2 by 2 pixels is 2.83 and stays a click; 3 by 1 is 3.16 and pans. Once set,
        // moved stays set until the press ends, even if the pointer comes back.
        if (!c.moved && Math.hypot(dx, dy) > PAN_THRESHOLD_PX) {
          c.moved = true;
          api.views.setState({ panning: true });
          partsRef.current.magnifier.hide();
        }
        if (c.moved) {
          api.setPan(c.panX + dx, c.panY + dy);
          return;
        }
      }
      partsRef.current.magnifier.update(e.clientX, e.clientY);
    },
    onMouseUp: (e: React.MouseEvent) => {
      // Read before endPan clears it. It is null when the press set a measuring point or began off
      // the stage.
      const c = pan.current;
      endPan();
      if (!c || c.moved || e.button !== 0) return;
      const cur = now.current;
      const s = store.getState();
      const p = api.clientToOverview(e.clientX, e.clientY);
      // An alignment takes the click before anything else, even when the batch is not ready.
      if (s.align && cur.aligning) {
        addAlignPoint("map", p);
        return;
      }
      if (!cur.ready) return;
      if (cur.selected && !cur.measuring) {
        const at = insideSelected(api, cur, e.clientX, e.clientY);
        // A click inside the selected footprint ends here even without a label box, so it does not
        // select another photo lying there.
        if (at) {
          const label = partsRef.current.label;
          if (label) {
            partsRef.current.magnifier.hide();
            const r = api.stage()?.getBoundingClientRect();
            label.open(cur.selected.id, at, { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) });
          }
          return;
        }
      }
      // An alignment that is not drawn here still blocks a change of selection.
      if (s.align) return;
      const hit = photoAt(cur.overview, cur.photos(), p.x, p.y);
      // A click on bare map gives null and so deselects.
      const id = hit?.id ?? null;
      if (id !== s.selectedPhotoId) selectPhoto(id);
    },
    onMouseLeave: () => {
      // A release outside the stage would not reach onMouseUp, so leaving ends the pan.
      endPan();
      partsRef.current.magnifier.hide(true);
    },
  };
}
