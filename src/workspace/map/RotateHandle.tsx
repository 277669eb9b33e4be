// The rotate handle beyond the selected photo's top edge. It follows pan and zoom by writing its
// own position, and a drag turns the photo so that its top edge points at the pointer.
import { RotateCw } from "lucide-react";
import { useEffect, useLayoutEffect, useRef } from "react";
import type { Overview, Photo } from "../../document";
import type { MapCanvasApi } from "./canvasView";
import { setPhotoRotation } from "./edits";
import { photoCentrePx, photoToOverview } from "./geometry";
import { handleAngle, handleSpot } from "./keys";

const TURN = <RotateCw aria-hidden />;

export function RotateHandle({ api, photo, overview }: { api: MapCanvasApi; photo: Photo; overview: Overview }) {
  const line = useRef<HTMLDivElement | null>(null);
  const knob = useRef<HTMLButtonElement | null>(null);
  // Written on every render, so the subscription and the mouse handler read the latest photo and
  // overview without being set up again.
  const now = useRef({ photo, overview });
  now.current = { photo, overview };

  // Holds the newest placing function, so the one subscription below can go on calling
  // place.current.
  const place = useRef(() => {});
  place.current = () => {
    const { photo: p, overview: ov } = now.current;
    const c0 = photoCentrePx(ov, p);
    // The middle of the photo's top edge, in its own pixels, carried over to the map's.
    const t0 = photoToOverview(ov, p, p.naturalW / 2, 0);
    const c = api.toStage(c0.x, c0.y);
    const t = api.toStage(t0.x, t0.y);
    const h = handleSpot(c, t);
    // A box turned along the line: moving it is a transform, which repaints nothing.
    const len = Math.hypot(h.x - t.x, h.y - t.y);
    // With the knob 30 px straight above the edge, atan2(−30, 0) gives −90° and the line is scaled
    // to 30. The scale equals the length only for a box 1 px wide.
    const deg = (Math.atan2(h.y - t.y, h.x - t.x) * 180) / Math.PI;
    if (line.current) line.current.style.transform = `translate(${t.x}px, ${t.y - 2}px) rotate(${deg}deg) scaleX(${len})`;
    if (knob.current) knob.current.style.transform = `translate(${h.x - 16}px, ${h.y - 16}px)`;
  };
  // Without a dependency list this runs after every render and before the paint, so a turned or
  // moved photo never shows with its handle in the old place.
  useLayoutEffect(() => place.current());
  // Pan and zoom do not render this component, so the handle follows them here. The returned
  // unsubscribe is the cleanup.
  useEffect(() => api.views.subscribe((n, p) => (n.view !== p.view || n.stage !== p.stage) && place.current()), [api]);

  const onMouseDown = (e: React.MouseEvent) => {
    // Keeps the press from also reaching mouse handlers around the handle.
    e.stopPropagation();
    e.preventDefault();
    const { photo: p, overview: ov } = now.current;
    const c0 = photoCentrePx(ov, p);
    // The centre, the stage's corner and the id are fixed for the whole drag.
    const c = api.toStage(c0.x, c0.y);
    const r = api.stage()?.getBoundingClientRect() ?? { left: 0, top: 0 };
    const id = p.id;
    // With the pointer at 500, the stage's left at 100 and the centre at 250, the horizontal
    // distance is 150.
    const move = (ev: MouseEvent) => setPhotoRotation(id, handleAngle(ev.clientX - r.left - c.x, ev.clientY - r.top - c.y, ev.shiftKey));
    const up = () => {
      window.removeEventListener("mousemove", move);
      window.removeEventListener("mouseup", up);
    };
    // Listening on the window keeps the drag alive when the pointer leaves the knob; the release
    // removes both listeners.
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", up);
  };

  const deg = Math.round(photo.rotationDeg) % 360;
  return (
    <>
      <div ref={line} className="hv-rotate__line" aria-hidden />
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
        {TURN}
      </button>
    </>
  );
}
