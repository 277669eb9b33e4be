// Dragging an oblique pin: the photo is selected at the press, the pin follows the pointer over
// the whole window once it has moved 3 px, in the layout of the press, as one undo step.
import { selectPhoto } from "../store";
import type { MapCanvasApi } from "./canvasView";
import { setObliquePin } from "./edits";
import { PIN_DRAG_THRESHOLD_PX } from "./keys";
import { stageToOverview } from "./viewFit";

export function startPinDrag(api: MapCanvasApi, photoId: string, x0: number, y0: number): void {
  selectPhoto(photoId);
  const layout = api.layout();
  const rect = api.stage()?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const ov = api.overview();
  let moving = false;
  const move = (e: MouseEvent) => {
    if (!moving && Math.hypot(e.clientX - x0, e.clientY - y0) < PIN_DRAG_THRESHOLD_PX) return;
    moving = true;
    const p = stageToOverview(layout, e.clientX - rect.left, e.clientY - rect.top);
    setObliquePin(photoId, p.x / ov.naturalW, p.y / ov.naturalH);
  };
  const up = () => {
    window.removeEventListener("mousemove", move);
    window.removeEventListener("mouseup", up);
  };
  window.addEventListener("mousemove", move);
  window.addEventListener("mouseup", up);
}
