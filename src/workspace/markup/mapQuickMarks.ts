// Quick marks on the map: the right button inside the selected photo's footprint rings a defect
// on that photo without opening the editor.
import { useEffect, useMemo, useRef } from "react";
import type { Overview, Photo } from "../../document";
import { overviewToPhoto } from "../map/geometry";
import type { MapCanvasApi } from "../map/canvasView";
import { footprintHalfPx } from "../map/geometry";
import { clock, getState } from "../store";
import { addMark } from "./ops";
import { createPressRecognizer, quickCircle, quickSquare, type PendingPress } from "./quick";
import { quickPrefs } from "./quickPrefs";
import { createStore } from "zustand/vanilla";

export interface MapPressPayload {
  readonly photoId: string;
  /** Photo pixels. */
  readonly x: number;
  readonly y: number;
  /** Window position of the press. */
  readonly clientX: number;
  readonly clientY: number;
}

/** The press in progress on the map, for whatever shows the photo under the pointer. */
export const mapQuickPress = createStore<{ pending: PendingPress<MapPressPayload> | null }>()(() => ({ pending: null }));

/** Screen pixels per photo pixel of a photo's footprint on the map as laid out now. */
export function footprintZoom(api: MapCanvasApi, photo: Photo): number {
  const { hw } = footprintHalfPx(api.overview(), photo);
  return (api.layout().scale * 2 * hw) / Math.max(1, photo.naturalW);
}

const photoOf = (id: string): Photo | null => getState().doc?.photos.find((p) => p.id === id) ?? null;

interface MouseLike {
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
}

/**
 * Right-button handlers for the map stage. `zoom` gives the screen pixels per photo pixel that the
 * press circle is shown at (under the pointer at that window position), so the circle added is
 * the one the user saw.
 */
export function useMapQuickMarks(api: MapCanvasApi, overview: Overview, zoom: (photo: Photo, clientX: number, clientY: number) => number) {
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  const ovRef = useRef(overview);
  ovRef.current = overview;
  const rec = useMemo(
    () =>
      createPressRecognizer<MapPressPayload>(clock, {
        onCircle: (p, r) => {
          const photo = photoOf(p.photoId);
          if (photo) addMark(photo.id, quickCircle(photo, p.x, p.y, r / Math.max(1e-9, zoomRef.current(photo, p.clientX, p.clientY)), quickPrefs()));
        },
        onSquare: (p) => {
          const photo = photoOf(p.photoId);
          if (photo) addMark(photo.id, quickSquare(photo, p.x, p.y, quickPrefs()));
        },
        onChange: () => mapQuickPress.setState({ pending: rec.pending }),
      }),
    [],
  );
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") rec.cancel();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      rec.dispose();
      mapQuickPress.setState({ pending: null });
    };
  }, [rec]);

  return {
    /** True when the event was the right button and is handled here. */
    down(e: MouseLike): boolean {
      if (e.button !== 2) return false;
      const s = getState();
      const photo = s.selectedPhotoId ? photoOf(s.selectedPhotoId) : null;
      if (!photo || photo.batchId !== s.activeBatchId) return true;
      const o = api.clientToOverview(e.clientX, e.clientY);
      const p = overviewToPhoto(ovRef.current, photo, o.x, o.y);
      if (p) rec.down({ photoId: photo.id, x: p.x, y: p.y, clientX: e.clientX, clientY: e.clientY });
      return true;
    },
    up(e: MouseLike): boolean {
      if (e.button !== 2) return false;
      rec.up();
      return true;
    },
    leave(): void {
      rec.cancel();
    },
  };
}
