// The selected-photo card at the bottom right of the map: quick size, rotation and alignment
// controls and the way into the markup view. Oblique batches with outlines hidden get a small one.
import { ChevronDown, ChevronUp, Compass, Crosshair, PenLine, RotateCw } from "lucide-react";
import { useEffect, useState } from "react";
import type { Overview, Photo } from "../../document";
import { getPref, setPref, setState } from "../store";
import { Button, cx, Glass, IconButton, Kbd } from "../screens/ui";
import { startAlign } from "./alignActions";
import { setFootprintFrac, setPhotoRotation } from "./edits";
import { FOOTPRINT_STEP } from "./keys";

export const PREF_PHOTO_CARD_COLLAPSED = "halvik.photoCard.collapsed";

const openMarkup = () => setState({ view: "photo", rotateMode: false });

/** The width shown on the card: metres across for a top-down batch, per cent of the map for oblique. */
export function cardWidthText(photo: Photo, overview: Overview, oblique: boolean): string {
  if (oblique) return `${Math.round(photo.groundWidthFracOfRef * 100)}%`;
  return `${((overview.groundWidthM ?? 0) * photo.groundWidthFracOfRef).toFixed(1)} m`;
}

function OpenMarkup() {
  return (
    <Button variant="primary" icon={<PenLine aria-hidden />} onClick={openMarkup} className="hv-card__markup">
      Open markup view
    </Button>
  );
}

export interface PhotoCardProps {
  readonly photo: Photo;
  readonly number: number;
  readonly overview: Overview;
  readonly oblique: boolean;
  readonly rotateMode: boolean;
}

export function PhotoCard({ photo, number, overview, oblique, rotateMode }: PhotoCardProps) {
  const [collapsed, setShown] = useState(() => getPref(PREF_PHOTO_CARD_COLLAPSED) === "1");
  // Rotate mode opens the card without changing what is remembered.
  useEffect(() => {
    if (rotateMode) setShown(false);
  }, [rotateMode]);
  const setCollapsed = (c: boolean) => {
    setShown(c);
    setPref(PREF_PHOTO_CARD_COLLAPSED, c ? "1" : "0");
  };
  const deg = Math.round(photo.rotationDeg);
  const turn = (d: number) => setPhotoRotation(photo.id, photo.rotationDeg + d);
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();

  if (collapsed) {
    return (
      <Glass className="hv-card hv-card--collapsed" data-testid="photo-card" onMouseDown={stop} onMouseUp={stop}>
        <OpenMarkup />
        <IconButton label={`Show photo ${number} details`} icon={<ChevronUp aria-hidden />} onClick={() => setCollapsed(false)} />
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
        <IconButton label="Hide details" icon={<ChevronDown aria-hidden />} onClick={() => setCollapsed(true)} />
      </div>
      <div className="hv-card__row hv-card__row--width">
        <span className="hv-card__label">
          Width <Kbd>+</Kbd>
          <Kbd>−</Kbd>
        </span>
        <span className="hv-card__ctl">
          <Button size="sm" onClick={() => setFootprintFrac(photo.id, photo.groundWidthFracOfRef / FOOTPRINT_STEP)}>
            Smaller (−)
          </Button>
          <span className="hv-card__value" data-testid="card-width">
            {cardWidthText(photo, overview, oblique)}
          </span>
          <Button size="sm" onClick={() => setFootprintFrac(photo.id, photo.groundWidthFracOfRef * FOOTPRINT_STEP)}>
            Larger (+)
          </Button>
        </span>
      </div>
      <div className="hv-card__row">
        <span className="hv-card__label">
          Rotation <Kbd>R</Kbd>
        </span>
        <button
          type="button"
          className={cx("hv-btn hv-btn--secondary hv-btn--sm", rotateMode && "hv-card__toggle--on")}
          aria-pressed={rotateMode}
          title="R toggles rotating · double-tap R turns 90°"
          onClick={() => setState({ rotateMode: !rotateMode })}
        >
          <RotateCw aria-hidden />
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
            <IconButton label="Use drone heading" icon={<Compass aria-hidden />} onClick={() => setPhotoRotation(photo.id, photo.meta.headingDeg as number)} />
          )}
        </div>
      )}
      <div className="hv-card__row">
        <span className="hv-card__label">
          Align by points <Kbd>P</Kbd>
        </span>
        <Button size="sm" icon={<Crosshair aria-hidden />} title="Pick 3 points on the photo and the same 3 on the map" onClick={() => startAlign(photo.id)}>
          Pick points
        </Button>
      </div>
      <OpenMarkup />
    </Glass>
  );
}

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
