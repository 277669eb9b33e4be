// The Photo panel of the inspector: the selected photo's details, its batch, and the placement
// sections for its footprint size, position and rotation; and its removal.
import { AlertTriangle, Compass, PenLine, Trash2 } from "lucide-react";
import { memo, useCallback, useEffect, useState } from "react";
import type { Batch, Photo } from "../../document";
import { batchReady, mapReady } from "./geometry";
import { movePhoto, photoById, photoNumber, removePhoto, removePhotos, selectedIds, setState, store, useStore } from "../store";
import { Button, Checkbox, Field, NumberInput, Section, Slider } from "../screens/ui";
import { nudgePhoto, resetPhotoNudge, rotateAllAround, setFootprintFrac, setLinkedFootprints, setPhotoRotation } from "./edits";
import { NudgePad } from "./MapPanel";
import { ReportFields } from "../export/ReportFields";
import { QuickMarksSection } from "../markup/controls";
import { deltaLine, photoInfoLine, sameApartFrom, type PlacementField } from "./panelText";

/**
 * One shared array for the case of no open document. A literal [] inside the selector would be a
 * new value on every call and would look like a change of the store each time.
 */
const EMPTY: readonly never[] = [];

/**
 * Made once, so the buttons that take them get the same element on every draw.
 */
const PEN = <PenLine aria-hidden />;
const WARN = <AlertTriangle aria-hidden />;
const COMPASS = <Compass aria-hidden />;
const TRASH = <Trash2 aria-hidden />;

// The panel is drawn again on every frame of a drag of its photo; each section below draws again
// only when what it shows changes, so a nudge redraws the position line alone.
const QuickMarks = memo(QuickMarksSection);

interface DetailsProps {
  readonly photo: Photo;
  readonly number: number;
  readonly batch: Batch;
  readonly batches: readonly Batch[];
  readonly missing: boolean;
  readonly absPath: string;
  readonly selectedCount: number;
}

/**
 * The fields whose changes DetailsSection ignores, because it shows none of them. Its children,
 * ReportFields included, can therefore hold a photo with out-of-date values here. Anything in that
 * section that starts to show one of these fields needs it taken off this list.
 */
const PLACEMENT: readonly PlacementField[] = ["calibrationEastM", "calibrationNorthM", "rotationDeg", "groundWidthFracOfRef", "obliquePin"];

/**
 * It takes the whole photo, which is a new object after each edit, so memo's default comparison
 * would draw it on every frame of a drag. The comparator after the component compares the photo
 * field by field apart from PLACEMENT, and the other props by identity. A prop added to
 * DetailsProps has to be added there too, or its changes will not show.
 */
const DetailsSection = memo(
  function DetailsSection({ photo, number, batch, batches, missing, absPath, selectedCount }: DetailsProps) {
    // The batch picker appears only when there is another batch to move to.
    const many = batches.length > 1;
    return (
      <Section
        title={`Photo ${number}`}
        controls={
          <Button size="sm" variant="primary" icon={PEN} disabled={missing} onClick={() => setState({ view: "photo" })}>
            Mark up
          </Button>
        }
      >
        <p className="hv-panel__name" title={absPath}>
          {photo.filename}
        </p>
        <p className="hv-panel__info">{photoInfoLine(photo)}</p>
        {selectedCount > 1 && (
          <p className="hv-panel__note" data-testid="selection-note">
            {selectedCount} photos selected — dragging them, “Include in report” and Remove act on all of them.
          </p>
        )}
        {photo.meta.missingGps && (
          <p className="hv-panel__warn">
            {WARN}
            No GPS in this photo — it was placed near the centre. Nudge it into place below or with the arrow keys.
          </p>
        )}
        {missing && (
          <p className="hv-panel__warn">
            {WARN}
            The original file can’t be found at {absPath}.
          </p>
        )}
        <ReportFields photo={photo} />
        {many && (
          <Field label="Batch" hint="Moves the photo onto that batch’s map (top-down keeps its size in metres; oblique adds a pin to drag).">
            <select
              className="hv-input"
              value={batch.id}
              onChange={(e) => {
                const target = e.target.value;
                // Without this, choosing the photo's own batch would still call movePhoto and ask
                // for a new place in the order.
                if (target === batch.id) return;
                // The position is larger than any list's length, so the photo asks for the last
                // place in the target batch without its length being looked up. The select's value
                // comes from the batch prop, so it shows the new batch once the store has moved
                // the photo.
                movePhoto(photo.id, target, Number.MAX_SAFE_INTEGER);
              }}
            >
              {batches.map((b) => (
                <option key={b.id} value={b.id}>
                  {b.name}
                </option>
              ))}
            </select>
          </Field>
        )}
      </Section>
    );
  },
  (a, b) =>
    a.number === b.number &&
    a.batch === b.batch &&
    a.batches === b.batches &&
    a.missing === b.missing &&
    a.absPath === b.absPath &&
    a.selectedCount === b.selectedCount &&
    sameApartFrom(a.photo, b.photo, PLACEMENT),
);

/**
 * Plain values only, so memo's default comparison is enough and a nudge or a turn leaves the
 * section undrawn.
 */
interface SizeProps {
  readonly photoId: string;
  readonly frac: number;
  /** The map's width in metres when the batch is top-down and its map is ready, else null. */
  readonly mapWidthM: number | null;
  readonly batchId: string;
  readonly linked: boolean;
  readonly many: boolean;
  readonly lowConfidenceAlt: boolean;
}

/**
 * With a null mapWidthM the section speaks of an outline and leaves out the metres. While linked
 * is set, the slider passes all: true, so the resize goes beyond this photo.
 */
const SizeSection = memo(function SizeSection({ photoId, frac, mapWidthM, batchId, linked, many, lowConfidenceAlt }: SizeProps) {
  // The slider works in per cent with one decimal and the photo in a fraction. A fraction of
  // 0.1234 on an 80 m map reads "12.3% of map width · 9.9 m wide" and puts the slider at 1234 /
  // 100 rounded to 12.3; moving it to 15 sends back 0.15.
  return (
    <Section title={mapWidthM !== null ? "Footprint size" : "Outline size"}>
      <p className="hv-panel__text" data-testid="footprint-size">
        {(frac * 100).toFixed(1)}% of map width
        {mapWidthM !== null && ` · ${(mapWidthM * frac).toFixed(1)} m wide`}
      </p>
      <Slider
        value={Math.round(frac * 1000) / 10}
        min={0.2}
        max={100}
        step={0.1}
        aria-label="Footprint size"
        onChange={(v) => setFootprintFrac(photoId, v / 100, { all: linked })}
      />
      <Checkbox checked={linked} onChange={(v) => setLinkedFootprints(batchId, v)}>
        Slider resizes all photos{many ? " in this batch" : ""}
      </Checkbox>
      <p className="hv-panel__note">+ / − always resize just this photo.</p>
      {lowConfidenceAlt && <p className="hv-panel__note">This photo has no height-above-ground data, so its size is an estimate.</p>}
    </Section>
  );
});

/**
 * Gets the two shifts as numbers, the values that change during a nudge, which makes this the
 * section that is redrawn while the others rest.
 */
const PositionSection = memo(function PositionSection({ photoId, eastM, northM }: { photoId: string; eastM: number; northM: number }) {
  // The callback stays the same function until another photo is selected, so the pad gets an
  // unchanged prop although eastM and northM change with every nudge.
  const onNudge = useCallback((e: number, n: number) => nudgePhoto(photoId, e, n), [photoId]);
  return (
    <Section title="Position" controls={<Button size="sm" variant="ghost" onClick={() => resetPhotoNudge(photoId)}>Reset</Button>}>
      <div className="hv-panel__nudge">
        <NudgePad onNudge={onNudge} />
        <p className="hv-panel__text">
          Arrow keys move 0.25 m,
          <br />⇧ + arrows move 1 m.
        </p>
      </div>
      <p className="hv-panel__delta" data-testid="photo-delta">
        {deltaLine(eastM, northM)}
      </p>
    </Section>
  );
});

interface RotationProps {
  readonly photoId: string;
  readonly deg: number;
  /** The drone's heading when the photo has one and its batch is a ready top-down one, else null. */
  readonly headingDeg: number | null;
  readonly topdownReady: boolean;
  /**
   * The running total is kept by PhotoPanel, which has to set it back to 0 when the selection
   * moves to another photo.
   */
  readonly turnTotal: number;
  readonly setTurnTotal: (deg: number) => void;
}

/**
 * setTurnTotal is a React state setter, whose identity never changes, so it does not defeat the
 * memo. Emptying the number field gives null, which is ignored, so the photo keeps its angle while
 * a new one is typed.
 */
const RotationSection = memo(function RotationSection({ photoId, deg, headingDeg, topdownReady, turnTotal, setTurnTotal }: RotationProps) {
  return (
    <Section
      title="Rotation"
      controls={
        headingDeg !== null ? (
          <Button size="sm" variant="ghost" icon={COMPASS} onClick={() => setPhotoRotation(photoId, headingDeg)}>
            Use drone heading
          </Button>
        ) : undefined
      }
    >
      <div className="hv-panel__pair">
        <Slider value={deg} min={0} max={359} step={1} aria-label="Rotation" onChange={(v) => setPhotoRotation(photoId, v)} />
        <NumberInput value={deg} step={1} unit="°" aria-label="Rotation in degrees" onChange={(v) => v != null && setPhotoRotation(photoId, v)} />
      </div>
      {topdownReady && (
        <Field label="Rotate all photos around this one" hint="Turns every photo’s position and footprint together — useful when the whole set is skewed against the map.">
          <div className="hv-panel__pair">
            <Slider
              value={turnTotal}
              aria-label="Rotate all photos around this one"
              min={-180}
              max={180}
              step={1}
              onChange={(v) => {
                // rotateAllAround gets the difference, not the slider's position. Going from 30 to
                // 45 turns the set by 15, and going back to 0 turns it by −45. The total is stored
                // next, so that the following move is measured from the new position.
                rotateAllAround(photoId, v - turnTotal);
                setTurnTotal(v);
              }}
            />
            <span className="hv-panel__value">{turnTotal}°</span>
          </div>
        </Field>
      )}
    </Section>
  );
});

/**
 * The ids of a multiple selection are read from the store at the moment of the click. The section
 * needs only their count to draw, so it gets no array, which could differ by identity on each
 * render.
 */
const RemoveSection = memo(function RemoveSection({ photoId, selectedCount }: { photoId: string; selectedCount: number }) {
  return (
    <Section title="Remove">
      {selectedCount > 1 ? (
        <Button variant="danger" icon={TRASH} onClick={() => removePhotos(selectedIds(store.getState()))}>
          Remove {selectedCount} photos from project
        </Button>
      ) : (
        <Button variant="danger" icon={TRASH} onClick={() => removePhoto(photoId)}>
          Remove photo from project
        </Button>
      )}
      <p className="hv-panel__note">{selectedCount > 1 ? "The original files are not deleted." : "The original file is not deleted."}</p>
    </Section>
  );
});

/**
 * Follows the selection down from photo to batch and file, works out which placement sections
 * apply, and hands each section only the values it shows. That narrowing is what lets their memos
 * hold while the photo is dragged.
 */
export function PhotoPanel() {
  const photo = useStore((s) => photoById(s.doc, s.selectedPhotoId));
  // find returns the batch object already in the document, so the result keeps its identity until
  // that batch is replaced. It is null when no photo is selected or the batch is not found.
  const batch = useStore((s) => (photo ? (s.doc?.batches.find((b) => b.id === photo.batchId) ?? null) : null));
  const batches = useStore((s) => s.doc?.batches ?? EMPTY);
  const number = useStore((s) => (photo ? photoNumber(s.doc, photo.id) : 0));
  // Undefined when the session has no entry for the photo; the fallbacks further down cover that.
  const file = useStore((s) => (photo ? s.session?.photoFiles[photo.id] : undefined));
  // The removal takes the whole selection when several photos are selected.
  const selectedCount = useStore((s) => selectedIds(s).length);
  const [turnTotal, setTurnTotal] = useState(0);
  // Taken before the early return because the effect needs it. It is undefined while no photo is
  // selected, so clearing the selection resets the slider as well.
  const photoId = photo?.id;
  // Another photo starts the rotate-all slider at 0 again.
  useEffect(() => setTurnTotal(0), [photoId]);
  // This has to stay below the hooks: React needs the same hooks in the same order on every
  // render, with a photo or without.
  if (!photo || !batch) return null;

  const ov = batch.overview;
  // The cast of groundWidthM to a number further down relies on mapReady being true only for a map
  // that has a width.
  const topdownReady = batch.kind === "topdown" && !!ov && mapReady(ov);
  // Size and rotation show for either kind of ready batch. Position, the drone heading and
  // rotating the whole set need the top-down one.
  const ready = topdownReady || (batch.kind === "oblique" && batchReady(batch));
  // A photo without a session entry is not reported as missing.
  const missing = file?.missing ?? false;
  // The session's path comes first; the one saved in the document stands in when there is none.
  const absPath = file?.file.absPath ?? photo.file.absPath;
  // The remainder comes after rounding: 359.6 rounds to 360 and becomes 0, which the slider's
  // range of 0 to 359 can show.
  const deg = Math.round(photo.rotationDeg) % 360;

  return (
    <div className="hv-panel" data-testid="photo-panel">
      <DetailsSection photo={photo} number={number} batch={batch} batches={batches} missing={missing} absPath={absPath} selectedCount={selectedCount} />
      <QuickMarks />
      {ready && (
        <SizeSection
          photoId={photo.id}
          frac={photo.groundWidthFracOfRef}
          mapWidthM={topdownReady ? (ov!.groundWidthM as number) : null}
          batchId={batch.id}
          linked={batch.linkedFootprintSizes}
          many={batches.length > 1}
          lowConfidenceAlt={!!photo.meta.lowConfidenceAlt}
        />
      )}
      {topdownReady && <PositionSection photoId={photo.id} eastM={photo.calibrationEastM} northM={photo.calibrationNorthM} />}
      {ready && (
        <RotationSection
          photoId={photo.id}
          deg={deg}
          headingDeg={topdownReady && photo.meta.headingDeg != null ? photo.meta.headingDeg : null}
          topdownReady={topdownReady}
          turnTotal={turnTotal}
          setTurnTotal={setTurnTotal}
        />
      )}
      <RemoveSection photoId={photo.id} selectedCount={selectedCount} />
    </div>
  );
}
