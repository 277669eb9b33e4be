// The alignment panel along the right of the map: the photo to pick points on, the counts, the
// next step, and once fitted how well the points agree and the way to move the whole batch.
import { Check, Crosshair, X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Overview, Photo } from "../../document";
import type { AlignState, MapPoint } from "../store";
import { Button, Glass, IconButton, Kbd } from "../screens/ui";
import { ALIGN_COLORS, fitLabel } from "./align";
import { addAlignPoint, alignWholeBatch, cancelAlign, restartAlign, undoAlignPoint } from "./alignActions";
import { PAN_THRESHOLD_PX, wheelZoomFactor } from "./stageInput";

/**
 * Zoom is a multiple of the fitted size, so 1 shows the whole photo and the wheel can't shrink it
 * further.
 */
const ZOOM_MIN = 1;
const ZOOM_MAX = 16;
/**
 * The remainder keeps the index inside the palette. Dots on the photo and dots in the counters
 * both take their colour here, so the same point number has the same colour in both.
 */
const colorOf = (i: number) => ALIGN_COLORS[i % ALIGN_COLORS.length];

/**
 * `x` and `y` are stage pixels, already scaled by the caller, so a dot keeps its own size at every
 * zoom. `index` counts from 0 but the dot shows it from 1.
 */
export function AlignDot({ index, x, y }: { index: number; x: number; y: number }) {
  return (
    <span className="hv-aligndot" style={{ left: x, top: y, background: colorOf(index) }} aria-hidden>
      {index + 1}
    </span>
  );
}

/**
 * Three dots stand for the three points needed. With a count of 2, dots 0 and 1 are filled and the
 * third stays plain.
 */
function PointCount({ label, count }: { label: string; count: number }) {
  return (
    <span className="hv-pointcount" data-testid={`count-${label.toLowerCase()}`} data-count={count}>
      {label}
      {[0, 1, 2].map((i) => (
        <span key={i} className="hv-pointcount__dot" style={i < count ? { background: colorOf(i), borderColor: "#fff" } : undefined} />
      ))}
    </span>
  );
}

/**
 * The pan is in stage pixels and is measured from the centred position, not from the stage corner,
 * so a pan of 0 centres the photo at any zoom.
 */
interface View {
  zoom: number;
  panX: number;
  panY: number;
}

/** The photo with its picked points; a click adds the next photo point, a drag pans. */
function PhotoStage({ photo, url, align }: { photo: Photo; url: string | undefined; align: AlignState }) {
  const el = useRef<HTMLDivElement | null>(null);
  // The 1 × 1 start only serves the first render; the layout effect below puts in the real size
  // before the browser paints.
  const [size, setSize] = useState({ w: 1, h: 1 });
  const [view, setView] = useState<View>({ zoom: 1, panX: 0, panY: 0 });
  const [grabbing, setGrabbing] = useState(false);
  // Held in a ref because the mouse handlers must see it at once and a change to it needs no
  // render. Null means no press began on this stage.
  const press = useRef<{ x: number; y: number; panX: number; panY: number; moved: boolean } | null>(null);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const ro = new ResizeObserver(() => setSize({ w: node.clientWidth, h: node.clientHeight }));
    ro.observe(node);
    setSize({ w: node.clientWidth, h: node.clientHeight });
    return () => ro.disconnect();
  }, []);
  // The smaller ratio makes the whole photo fit. A stage measured as 0 counts as 1, which keeps
  // the scale above zero for the divisions below. For a 400 × 300 stage and a 4000 × 3000 photo,
  // fit is 0.1.
  const fit = Math.min(Math.max(1, size.w) / photo.naturalW, Math.max(1, size.h) / photo.naturalH);
  const scale = fit * view.zoom;
  // Half the leftover space centres the photo, and the pan shifts it from there. In the example
  // above at zoom 2 the scale is 0.2 and the photo is drawn 800 wide, so left is (400 - 800) / 2 =
  // -200 and top is -150.
  const left = (size.w - photo.naturalW * scale) / 2 + view.panX;
  const top = (size.h - photo.naturalH * scale) / 2 + view.panY;
  // Inverse of the drawing position. With left -200, top -150 and scale 0.2, a click 100 right and
  // 75 down from the stage corner is photo pixel (1500, 1125). The result may lie outside the
  // photo; the caller checks that.
  const toPhoto = (clientX: number, clientY: number): MapPoint => {
    const r = el.current!.getBoundingClientRect();
    return { x: (clientX - r.left - left) / scale, y: (clientY - r.top - top) / scale };
  };
  // The wheel listener outlives single renders, so it reads the view and the geometry through
  // these two refs. Both are refreshed on each render; plain closure values would stay at those of
  // the render that attached the listener.
  const viewRef = useRef(view);
  viewRef.current = view;
  const geo = useRef({ left, top, scale });
  geo.current = { left, top, scale };

  useEffect(() => {
    const node = el.current;
    if (!node) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      e.stopPropagation();
      const v = viewRef.current;
      const zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, v.zoom * wheelZoomFactor(e.deltaY, e.ctrlKey)));
      // Back at the fitted size the pan is dropped as well, so zooming fully out always centres
      // the photo again.
      if (zoom === 1) return setView({ zoom: 1, panX: 0, panY: 0 });
      const r = node.getBoundingClientRect();
      const { left: l, top: t, scale: s } = geo.current;
      // The photo pixel under the pointer, taken with the geometry before this zoom step.
      const px = (e.clientX - r.left - l) / s;
      const py = (e.clientY - r.top - t) / s;
      // Dividing by the old zoom leaves the fit scale, which is then multiplied by the new zoom.
      // This spares the effect a dependency on the stage size.
      const s2 = (s / v.zoom) * zoom;
      // Keep the photo pixel under the pointer where it is.
      const l2 = e.clientX - r.left - px * s2;
      const t2 = e.clientY - r.top - py * s2;
      // The pan is stored relative to the centred position, so that position at the new scale is
      // subtracted. Going from zoom 1 to 2 in the 400 × 300 example with the pointer at (100, 75):
      // the pixel is (1000, 750), the new left is 100 - 200 = -100, the centred left is -200, so
      // panX is 100 and, likewise, panY is 75.
      const baseL = (r.width - photo.naturalW * s2) / 2;
      const baseT = (r.height - photo.naturalH * s2) / 2;
      setView({ zoom, panX: l2 - baseL, panY: t2 - baseT });
    };
    // Attached natively with `passive: false`, because `preventDefault` has no effect in a passive
    // listener and the page would then scroll or zoom too.
    node.addEventListener("wheel", onWheel, { passive: false });
    return () => node.removeEventListener("wheel", onWheel);
  }, [photo.naturalW, photo.naturalH]);

  const picking = !align.done;
  // Three photo points are the limit. Further clicks add nothing until one is undone or picking
  // restarts, but panning and zooming still work.
  const full = align.photoPts.length >= 3;
  const cursor = grabbing ? "grabbing" : !picking || full ? "default" : "crosshair";
  return (
    <div
      ref={el}
      className="hv-align__stage"
      data-testid="align-photo"
      style={{ cursor }}
      onMouseDown={(e) => {
        e.stopPropagation();
        if (e.button !== 0) return;
        // The pan at the time of the press is kept, and each move adds the whole distance from the
        // press to it. A pan of 20 dragged from x 100 to x 130 gives 50, however many move events
        // came between.
        press.current = { x: e.clientX, y: e.clientY, panX: view.panX, panY: view.panY, moved: false };
      }}
      onMouseMove={(e) => {
        const p = press.current;
        if (!p) return;
        const dx = e.clientX - p.x;
        const dy = e.clientY - p.y;
        // Small jitter still counts as a click. Once past the threshold, `moved` stays true, so
        // dragging back to the start doesn't turn the release into a pick.
        if (!p.moved && Math.hypot(dx, dy) > PAN_THRESHOLD_PX) {
          p.moved = true;
          setGrabbing(true);
        }
        if (p.moved) setView((v) => ({ ...v, panX: p.panX + dx, panY: p.panY + dy }));
      }}
      onMouseUp={(e) => {
        e.stopPropagation();
        const p = press.current;
        press.current = null;
        setGrabbing(false);
        // Only a left press that began here and never became a drag can pick a point, and only
        // while fewer than three are set and no fit is done.
        if (!p || p.moved || e.button !== 0 || !picking || full) return;
        const pt = toPhoto(e.clientX, e.clientY);
        // Clicks on the empty margin around the photo are ignored; the photo's edges themselves
        // count as inside.
        if (pt.x < 0 || pt.y < 0 || pt.x > photo.naturalW || pt.y > photo.naturalH) return;
        addAlignPoint("photo", pt);
      }}
      onMouseLeave={() => {
        // Leaving the stage ends the press, since a release outside isn't seen here. Without this
        // the photo would follow the pointer on its return with no button held.
        press.current = null;
        setGrabbing(false);
      }}
      onDoubleClick={(e) => e.stopPropagation()}
    >
      {url && (
        <img
          src={url}
          alt=""
          draggable={false}
          className="hv-align__img"
          style={{ left, top, width: photo.naturalW * scale, height: photo.naturalH * scale }}
        />
      )}
      {align.photoPts.map((pt, i) => (
        <AlignDot key={i} index={i} x={left + pt.x * scale} y={top + pt.y * scale} />
      ))}
      {view.zoom !== 1 && (
        <button type="button" className="hv-align__fit" title="Fit photo" onMouseDown={(e) => e.stopPropagation()} onClick={() => setView({ zoom: 1, panX: 0, panY: 0 })}>
          {Math.round(view.zoom * 100)}%
        </button>
      )}
    </div>
  );
}

export interface AlignPanelProps {
  readonly align: AlignState;
  readonly photo: Photo;
  readonly number: number;
  /**
   * When undefined no image is drawn, but points are still shown and can be picked, as the
   * geometry comes from the photo's recorded size.
   */
  readonly url: string | undefined;
  readonly overview: Overview;
  /**
   * Passed on to `fitLabel`, and it selects the wording about what the batch correction does to
   * the other photos.
   */
  readonly oblique: boolean;
  /** Photos of the batch other than this one. */
  readonly others: number;
}

export function AlignPanel({ align, photo, number, url, overview, oblique, others }: AlignPanelProps) {
  // Put on the panel's rows so that presses there don't bubble on to the map's handlers. The photo
  // stage stops its own events.
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  const done = align.done;
  const np = align.photoPts.length;
  const nm = align.mapPts.length;
  // The photo's points are asked for first, then the map's. With 3 on the photo and 1 on the map
  // it reads "Click point 2 on the map"; with all six set it is empty.
  const next = np < 3 ? `Click point ${np + 1} on the photo` : nm < 3 ? `Click point ${nm + 1} on the map` : "";
  // Null until a fit exists, so it may be read only in the branch shown when `done` is set.
  const label = done ? fitLabel(done.rmsPx, overview, oblique) : null;
  return (
    <Glass className="hv-align" data-testid="align-panel" role="region" aria-label={`Align photo ${number}`}>
      <div className="hv-align__head" onMouseDown={stop} onMouseUp={stop}>
        <Crosshair aria-hidden />
        <strong>Align photo {number}</strong>
        <span className="hv-align__name" title={photo.filename}>
          {photo.filename}
        </span>
        <IconButton label="Close (Esc)" icon={<X aria-hidden />} onClick={cancelAlign} />
      </div>
      <p className="hv-align__text" onMouseDown={stop} onMouseUp={stop}>
        Click 3 features on the photo — corners, vents, gutter ends, spread well apart — then the same 3 on the map, in the same order. The photo then moves, turns and resizes to match.
      </p>
      <PhotoStage photo={photo} url={url} align={align} />
      <div className="hv-align__status" onMouseDown={stop} onMouseUp={stop}>
        <PointCount label="Photo" count={np} />
        <PointCount label="Map" count={nm} />
        {!done && next && <span className="hv-align__next">{next}</span>}
      </div>
      {!done ? (
        <div className="hv-align__row" onMouseDown={stop} onMouseUp={stop}>
          <Button size="sm" disabled={align.order.length === 0} onClick={undoAlignPoint}>
            Undo point <Kbd>⌫</Kbd>
          </Button>
          <span className="hv-align__hint">Scroll to zoom · drag to pan · Esc cancels</span>
        </div>
      ) : (
        <div className="hv-align__done" onMouseDown={stop} onMouseUp={stop}>
          <p className="hv-align__fitline" data-testid="align-result">
            <Check aria-hidden className="hv-align__check" />
            Aligned · {label!.text}
            {label!.warn && <mark className="hv-align__warn"> — a point may be off; pick again to redo it</mark>}
          </p>
          {others > 0 && (
            <p className="hv-align__text">
              If the whole batch was flown at the same height and angle, apply the same correction to the other {others} photo{others === 1 ? "" : "s"}: same size change and turn
              {oblique ? " (pins stay where they are)" : ", and the set moves with this photo"}.
            </p>
          )}
          <div className="hv-align__row">
            {others > 0 && (
              <Button variant="primary" size="sm" onClick={alignWholeBatch}>
                Align whole batch ({others} more)
              </Button>
            )}
            <Button size="sm" onClick={restartAlign}>
              Pick again
            </Button>
            <Button size="sm" onClick={cancelAlign}>
              Done
            </Button>
          </div>
        </div>
      )}
    </Glass>
  );
}
