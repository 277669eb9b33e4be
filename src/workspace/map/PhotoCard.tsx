// The selected-photo card at the bottom right of the map: quick size, rotation and alignment
// controls and the way into the markup view. Oblique batches with outlines hidden get a small one.
import { ChevronDown, ChevronUp, Compass, Crosshair, PenLine, RotateCw } from "lucide-react";
import { memo, useEffect, useState } from "react";
import type { Overview, Photo } from "../../document";
import { getPref, setPref, setState } from "../store";
import { Button, cx, Glass, IconButton, Kbd } from "../screens/ui";
import { startAlign } from "./alignActions";
import { setFootprintFrac, setPhotoRotation } from "./edits";
import { FOOTPRINT_STEP } from "./keys";
import { sameApartFrom } from "./panelText";

/**
 * The stored value is "1" for collapsed and "0" for open. Anything else, such as no stored value
 * yet, opens the card in full.
 */
export const PREF_PHOTO_CARD_COLLAPSED = "halvik.photoCard.collapsed";

/**
 * These icons are made once, so every render passes on the same element and a memoised child sees
 * no change in its icon.
 */
const PEN = <PenLine aria-hidden />;
const UP = <ChevronUp aria-hidden />;
const DOWN = <ChevronDown aria-hidden />;
const TURN = <RotateCw aria-hidden />;
const COMPASS = <Compass aria-hidden />;
const CROSSHAIR = <Crosshair aria-hidden />;

/**
 * Rotate mode is switched off in the same update that changes the view, so the photo view does not
 * open with it still on.
 */
const openMarkup = () => setState({ view: "photo", rotateMode: false });

/** The width shown on the card: metres across for a top-down batch, per cent of the map for oblique. */
export function cardWidthText(photo: Photo, overview: Overview, oblique: boolean): string {
  // A fraction of 0.256 reads "26%".
  if (oblique) return `${Math.round(photo.groundWidthFracOfRef * 100)}%`;
  // On a map 80 m wide, a fraction of 0.125 reads "10.0 m". A map whose width is still null counts
  // as 0 and reads "0.0 m".
  return `${((overview.groundWidthM ?? 0) * photo.groundWidthFracOfRef).toFixed(1)} m`;
}

function OpenMarkup() {
  return (
    <Button variant="primary" icon={PEN} onClick={openMarkup} className="hv-card__markup">
      Open markup view
    </Button>
  );
}

// The card's parts that a turn or a nudge of the photo leaves as they are.
const OPEN_MARKUP = <OpenMarkup />;
const ROTATION_LABEL = (
  <span className="hv-card__label">
    Rotation <Kbd>R</Kbd>
  </span>
);
const WIDTH_LABEL = (
  <span className="hv-card__label">
    Width <Kbd>+</Kbd>
    <Kbd>−</Kbd>
  </span>
);

/**
 * The text arrives ready-made and the other props are plain values, so memo's shallow comparison
 * is enough and a turn of the photo skips this row. The buttons work by a factor, not a fixed
 * amount: Larger asks for frac × FOOTPRINT_STEP and Smaller for frac / FOOTPRINT_STEP, so a step
 * has the same relative effect on small and large photos.
 */
const WidthRow = memo(function WidthRow({ photoId, frac, text }: { photoId: string; frac: number; text: string }) {
  return (
    <div className="hv-card__row hv-card__row--width">
      {WIDTH_LABEL}
      <span className="hv-card__ctl">
        <Button size="sm" onClick={() => setFootprintFrac(photoId, frac / FOOTPRINT_STEP)}>
          Smaller (−)
        </Button>
        <span className="hv-card__value" data-testid="card-width">
          {text}
        </span>
        <Button size="sm" onClick={() => setFootprintFrac(photoId, frac * FOOTPRINT_STEP)}>
          Larger (+)
        </Button>
      </span>
    </div>
  );
});

/**
 * Takes the id instead of the photo, so turning or resizing the photo does not draw this row
 * again.
 */
const AlignRow = memo(function AlignRow({ photoId }: { photoId: string }) {
  return (
    <div className="hv-card__row">
      <span className="hv-card__label">
        Align by points <Kbd>P</Kbd>
      </span>
      <Button size="sm" icon={CROSSHAIR} title="Pick 3 points on the photo and the same 3 on the map" onClick={() => startAlign(photoId)}>
        Pick points
      </Button>
    </div>
  );
});

export interface PhotoCardProps {
  readonly photo: Photo;
  readonly number: number;
  readonly overview: Overview;
  readonly oblique: boolean;
  readonly rotateMode: boolean;
}

// The card shows neither the photo's shift nor its pin, so a nudge or a pin drag leaves it as it is.
export const PhotoCard = memo(
  function PhotoCard({ photo, number, overview, oblique, rotateMode }: PhotoCardProps) {
  // The preference is read once, when the card mounts. After that the local state decides, and it
  // can differ from the stored value while rotate mode holds the card open.
  const [collapsed, setShown] = useState(() => getPref(PREF_PHOTO_CARD_COLLAPSED) === "1");
  // Rotate mode opens the card without changing what is remembered.
  useEffect(() => {
    // This runs only when rotateMode changes, so the user can still collapse the card during
    // rotate mode, and leaving the mode does not collapse it again.
    if (rotateMode) setShown(false);
  }, [rotateMode]);
  // The path for the user's own clicks: it changes the card and the remembered preference
  // together.
  const setCollapsed = (c: boolean) => {
    setShown(c);
    setPref(PREF_PHOTO_CARD_COLLAPSED, c ? "1" : "0");
  };
  // Rounded for display only.
  const deg = Math.round(photo.rotationDeg);
  // Steps start from the exact angle, so 12.4° plus 1 becomes 13.4°, not 13°. The sum may leave
  // the 0 to 359 range, as 3 − 5 = −2 does, and is handed to setPhotoRotation as it is. The
  // comparator at the end may keep an older photo object here, but one that lags only in its shift
  // and pin, which no handler on the card reads.
  const turn = (d: number) => setPhotoRotation(photo.id, photo.rotationDeg + d);
  // Keeps presses and releases on the card from reaching mouse handlers of the elements around it,
  // which would take them as meant for the map.
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();

  if (collapsed) {
    return (
      <Glass className="hv-card hv-card--collapsed" data-testid="photo-card" onMouseDown={stop} onMouseUp={stop}>
        {OPEN_MARKUP}
        <IconButton label={`Show photo ${number} details`} icon={UP} onClick={() => setCollapsed(false)} />
      </Glass>
    );
  }
  return (
    <Glass className="hv-card" data-testid="photo-card" onMouseDown={stop} onMouseUp={stop}>
      <div className="hv-card__head">
        <strong>Photo {number}</strong>
        <span className="hv-card__name" title={photo.filename}>
          {photo.filename}
        </span>
        <IconButton label="Hide details" icon={DOWN} onClick={() => setCollapsed(true)} />
      </div>
      <WidthRow photoId={photo.id} frac={photo.groundWidthFracOfRef} text={cardWidthText(photo, overview, oblique)} />
      <div className="hv-card__row">
        {ROTATION_LABEL}
        <button
          type="button"
          className={cx("hv-btn hv-btn--secondary hv-btn--sm", rotateMode && "hv-card__toggle--on")}
          aria-pressed={rotateMode}
          title="R toggles rotating · double-tap R turns 90°"
          onClick={() => setState({ rotateMode: !rotateMode })}
        >
          {TURN}
          {deg}° · {rotateMode ? "Done" : "Rotate"}
        </button>
      </div>
      {rotateMode && (
        <div className="hv-card__row hv-card__steps">
          <Button size="sm" onClick={() => turn(-5)}>-5°</Button>
          <Button size="sm" onClick={() => turn(-1)}>-1°</Button>
          <span className="hv-card__value">{deg}°</span>
          <Button size="sm" onClick={() => turn(1)}>+1°</Button>
          <Button size="sm" onClick={() => turn(5)}>+5°</Button>
          {!oblique && photo.meta.headingDeg != null && (
            <IconButton label="Use drone heading" icon={COMPASS} onClick={() => setPhotoRotation(photo.id, photo.meta.headingDeg as number)} />
          )}
        </div>
      )}
      <AlignRow photoId={photo.id} />
      {OPEN_MARKUP}
    </Glass>
  );
  },
  (a, b) =>
    a.number === b.number &&
    a.overview === b.overview &&
    a.oblique === b.oblique &&
    a.rotateMode === b.rotateMode &&
    sameApartFrom(a.photo, b.photo, ["calibrationEastM", "calibrationNorthM", "obliquePin"]),
);

/**
 * Has no collapsed state and no placement controls, so it needs neither the overview nor rotate
 * mode. It carries the same test id as the full card, so a test finds whichever of the two is on
 * screen.
 */
export function ObliquePhotoCard({ photo, number }: { photo: Photo; number: number }) {
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  return (
    <Glass className="hv-card hv-card--small" data-testid="photo-card" onMouseDown={stop} onMouseUp={stop}>
      <div className="hv-card__head">
        <strong>Photo {number}</strong>
        <span className="hv-card__name" title={photo.filename}>
          {photo.filename}
        </span>
      </div>
      <OpenMarkup />
    </Glass>
  );
}
