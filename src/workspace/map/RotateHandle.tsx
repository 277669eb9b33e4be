// The rotate handle beyond the selected photo's top edge. It follows pan and zoom by writing its
// own position, and a drag turns the photo so that its top edge points at the pointer.
import { RotateCw } from "lucide-react";
import { useEffect, useLayoutEffect, useRef } from "react";
import type { Overview, Photo } from "../../document";
import type { MapCanvasApi } from "./canvasView";
import { setPhotoRotation } from "./edits";
import { photoCentrePx, photoToOverview } from "./geometry";
import { handleAngle, handleSpot } from "./keys";

export function RotateHandle({ api, photo, overview }: { api: MapCanvasApi; photo: Photo; overview: Overview }) {
  const line = useRef<SVGLineElement | null>(null);
  const line2 = useRef<SVGLineElement | null>(null);
  const knob = useRef<HTMLButtonElement | null>(null);
  const now = useRef({ photo, overview });
  now.current = { photo, overview };

  const place = useRef(() => {});
  place.current = () => {
    const { photo: p, overview: ov } = now.current;
    const c0 = photoCentrePx(ov, p);
    const t0 = photoToOverview(ov, p, p.naturalW / 2, 0);
    const c = api.toStage(c0.x, c0.y);
    const t = api.toStage(t0.x, t0.y);
    const h = handleSpot(c, t);
    for (const l of [line.current, line2.current]) {
      l?.setAttribute("x1", String(t.x));
      l?.setAttribute("y1", String(t.y));
      l?.setAttribute("x2", String(h.x));
      l?.setAttribute("y2", String(h.y));
    }
    if (knob.current) knob.current.style.transform = `translate(${h.x - 16}px, ${h.y - 16}px)`;
  };
  useLayoutEffect(() => place.current());
  useEffect(() => api.views.subscribe((n, p) => (n.view !== p.view || n.stage !== p.stage) && place.current()), [api]);

  const onMouseDown = (e: React.MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
    const { photo: p, overview: ov } = now.current;
    const c0 = photoCentrePx(ov, p);
    const c = api.toStage(c0.x, c0.y);
    const r = api.stage()?.getBoundingClientRect() ?? { left: 0, top: 0 };
    const id = p.id;
    const move = (ev: MouseEvent) => setPhotoRotation(id, handleAngle(ev.clientX - r.left - c.x, ev.clientY - r.top - c.y, ev.shiftKey));
    const up = () => {
      window.removeEventListener("mousemove", move);
      window.removeEventListener("mouseup", up);
    };
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", up);
  };

  const deg = Math.round(photo.rotationDeg) % 360;
  return (
    <>
      <svg className="hv-rotate__line" aria-hidden>
        <line ref={line2} stroke="#000" strokeOpacity={0.35} strokeWidth={4} />
        <line ref={line} stroke="#fff" strokeWidth={2} />
      </svg>
      <button
        ref={knob}
        type="button"
        className="hv-rotate__knob"
        role="slider"
        aria-label="Rotate photo"
        aria-valuemin={0}
        aria-valuemax={359}
        aria-valuenow={deg}
        title="Drag to rotate (⇧ snaps to 15°)"
        onMouseDown={onMouseDown}
        onMouseUp={(e) => e.stopPropagation()}
        data-testid="rotate-handle"
      >
        <RotateCw aria-hidden />
      </button>
    </>
  );
}
