// Pointer, wheel and keys on the map stage: panning, zooming about the pointer, measuring points,
// selecting by footprint, Space for the open hand and Escape to step back out of a mode.
import { useEffect, useRef } from "react";
import type { Overview, Photo } from "../../document";
import { selectPhoto, setState, store } from "../store";
import type { MapCanvasApi } from "./canvasView";
import { photoAt } from "./geometry";
import { ZOOM_STEP } from "./viewFit";

/** Pointer travel in screen pixels beyond which a press becomes a pan. */
export const PAN_THRESHOLD_PX = 3;

/** Map zoom factor of one wheel event. */
export function wheelZoomFactor(deltaY: number, ctrlKey: boolean): number {
  return Math.exp(-deltaY * (ctrlKey ? 0.01 : 0.002));
}

/** Keys typed into a field belong to the field. */
export function isTypingTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || !el.tagName) return false;
  return el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.tagName === "SELECT" || el.isContentEditable;
}

/**
 * Space belongs to the map only while the focus is on the stage or on nothing; on a button or a
 * tick box it presses or ticks it.
 */
export function spaceIsForStage(target: EventTarget | null, stage: Element | null): boolean {
  const el = target as Element | null;
  if (!el || !el.tagName) return true;
  if (el === document.body || el === document.documentElement) return true;
  return stage !== null && (el === stage || (stage.contains(el) && !el.closest("button, a[href], input, select, textarea, [role=button], [role=checkbox], [role=radio], [role=switch], [role=menuitem], [role=tab], [tabindex]:not([tabindex='-1'])")));
}

interface StageInputState {
  readonly ready: boolean;
  readonly measuring: boolean;
  readonly photos: readonly Photo[];
  readonly overview: Overview;
}

interface PanCandidate {
  readonly x: number;
  readonly y: number;
  readonly panX: number;
  readonly panY: number;
  readonly button: number;
  moved: boolean;
}

/** React handlers for the stage; the wheel and keys are attached natively. */
export function useStageInput(api: MapCanvasApi, current: StageInputState) {
  const now = useRef(current);
  now.current = current;
  const pan = useRef<PanCandidate | null>(null);

  useEffect(() => {
    const el = api.stage();
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      api.zoomAt(wheelZoomFactor(e.deltaY, e.ctrlKey), { x: e.clientX - r.left, y: e.clientY - r.top });
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [api]);

  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (isTypingTarget(e.target)) return;
      if (e.key === " ") {
        if (!spaceIsForStage(e.target, api.stage())) return;
        e.preventDefault();
        if (!api.views.getState().spaceHeld) api.views.setState({ spaceHeld: true });
        return;
      }
      if (e.metaKey || e.ctrlKey || e.altKey) return;
      const s = store.getState();
      if (e.key === "Escape") {
        if (s.align) setState({ align: null });
        else if (s.measure.active) setState({ measure: { active: false, points: [] } });
        else if (s.rotateMode) setState({ rotateMode: false });
        else if (s.selectedPhotoId) selectPhoto(null);
        return;
      }
      // With a photo selected on a ready map, + and − size its footprint instead.
      if (s.selectedPhotoId && now.current.ready) return;
      if (e.key === "+" || e.key === "=") {
        e.preventDefault();
        api.zoomAt(ZOOM_STEP);
      } else if (e.key === "-" || e.key === "_" || e.key === "−") {
        e.preventDefault();
        api.zoomAt(1 / ZOOM_STEP);
      }
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key === " " && api.views.getState().spaceHeld) api.views.setState({ spaceHeld: false });
    };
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
      const { spaceHeld, view } = api.views.getState();
      const { measuring } = now.current;
      if (e.button === 1 || (e.button === 0 && (!measuring || spaceHeld))) {
        if (e.button === 1) e.preventDefault();
        pan.current = { x: e.clientX, y: e.clientY, panX: view.panX, panY: view.panY, button: e.button, moved: false };
        return;
      }
      if (e.button === 0 && measuring) {
        const p = api.clientToOverview(e.clientX, e.clientY);
        store.setState((s) => ({ measure: { active: true, points: s.measure.points.length >= 2 ? [p] : [...s.measure.points, p] } }));
      }
    },
    onMouseMove: (e: React.MouseEvent) => {
      const c = pan.current;
      if (!c) return;
      const dx = e.clientX - c.x;
      const dy = e.clientY - c.y;
      if (!c.moved && Math.hypot(dx, dy) > PAN_THRESHOLD_PX) {
        c.moved = true;
        api.views.setState({ panning: true });
      }
      if (c.moved) api.setPan(c.panX + dx, c.panY + dy);
    },
    onMouseUp: (e: React.MouseEvent) => {
      const c = pan.current;
      endPan();
      if (!c || c.moved || e.button !== 0) return;
      const { ready, photos, overview } = now.current;
      if (!ready || store.getState().align) return;
      const p = api.clientToOverview(e.clientX, e.clientY);
      const hit = photoAt(overview, photos, p.x, p.y);
      const id = hit?.id ?? null;
      if (id !== store.getState().selectedPhotoId) selectPhoto(id);
    },
    onMouseLeave: endPan,
  };
}
