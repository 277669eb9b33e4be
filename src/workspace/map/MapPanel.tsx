// The Map panel of the inspector: the active batch's map image, its scale and measuring, a
// batch-wide shift, its rotation and its centre GPS; for an oblique batch its pins.
import "./panels.css";
import { ArrowDown, ArrowLeft, ArrowRight, ArrowUp, Ruler } from "lucide-react";
import { memo, useState } from "react";
import type { Batch, Overview } from "../../document";
import { activeBatch, NO_MEASURE, pickOverview, respacePins, setShowOutlines, setState, useStore } from "../store";
import { Button, Checkbox, Field, NumberInput, Section, Slider } from "../screens/ui";
import { MEASURE_KEY, nudgeAll, resetAllNudge, setGroundWidth, setOverviewCentre, setOverviewRotation } from "./edits";
import { calibratedWidth, deltaLine, MAX_GROUND_WIDTH_M, measureStep, overviewInfoLine, widthHint } from "./panelText";

/**
 * Draws the panel from the store's active batch and sends every edit back through store or edit
 * functions, so new values return as props on the next render. The batch decides the content:
 * nothing without a batch, a picker without an image, otherwise sections for its kind. Measuring
 * is shared through the store's measure entry: this panel starts and ends it and reads its points
 * to work out a width. Only the typed distance and the open state of the centre fields are kept
 * locally.
 */
const NORTH = <ArrowUp aria-hidden />;
const WEST = <ArrowLeft aria-hidden />;
const SOUTH = <ArrowDown aria-hidden />;
const EAST = <ArrowRight aria-hidden />;

/** Four buttons that each report a 0.25 m shift, north on top. */
export const NudgePad = memo(function NudgePad({ onNudge }: { onNudge: (eastM: number, northM: number) => void }) {
  // e and n are signed metres east and north, so west and south are negative: the west button
  // calls onNudge(-0.25, 0).
  const b = (label: string, icon: React.ReactNode, e: number, n: number, area: string) => (
    <button type="button" className="hv-nudge__btn" style={{ gridArea: area }} title={label} aria-label={label} onClick={() => onNudge(e, n)}>
      {icon}
    </button>
  );
  // The grid area places each button, so the order here sets only the Tab order: north, west,
  // south, east.
  return (
    <div className="hv-nudge">
      {b("Move north 0.25 m", NORTH, 0, 0.25, "n")}
      {b("Move west 0.25 m", WEST, -0.25, 0, "w")}
      {b("Move south 0.25 m", SOUTH, 0, -0.25, "s")}
      {b("Move east 0.25 m", EAST, 0.25, 0, "e")}
    </div>
  );
});

/**
 * A plain function that returns an element, called inline for section headers; it is not a
 * component, so it must not use hooks.
 */
const small = (label: string, onClick: () => void) => (
  <Button size="sm" variant="ghost" onClick={onClick}>
    {label}
  </Button>
);

/**
 * The width can be typed directly or worked out from measured points and a known distance. Both
 * ways end in setGroundWidth, but only the measured one passes MEASURE_KEY.
 */
function ScaleSection({ overview }: { overview: Overview }) {
  const measure = useStore((s) => s.measure);
  // Null until a positive distance is entered. The section stays mounted when measuring ends, so
  // the value is still there for the next measurement.
  const [known, setKnown] = useState<number | null>(null);
  // Worked out afresh on each render from the points and the distance. While it is null the box
  // shows a dash and Apply stays disabled.
  const width = calibratedWidth(measure.points, known, overview.naturalW);
  // Cleared, zero and negative entries all become null in both number fields. Starting a
  // measurement always begins with an empty point list.
  return (
    <Section title="Scale">
      <Field label="Width across the whole map" hint={widthHint(overview)}>
        <NumberInput
          value={overview.groundWidthM}
          step={0.1}
          min={0.01}
          max={MAX_GROUND_WIDTH_M}
          unit="m"
          settle
          clearable
          onChange={(v) => setGroundWidth(v != null && v > 0 ? v : null)}
        />
      </Field>
      <Button
        size="sm"
        icon={<Ruler aria-hidden />}
        aria-pressed={measure.active}
        className={measure.active ? "hv-btn--pressed" : undefined}
        onClick={() => setState({ measure: measure.active ? NO_MEASURE : { active: true, points: [] } })}
      >
        {measure.active ? "Cancel measuring" : "Measure a known distance"}
      </Button>
      {measure.active && (
        <div className="hv-measure" data-testid="measure-box">
          <p>{measureStep(measure.points)}</p>
          <Field label="Real distance between the points">
            <NumberInput value={known} step={0.01} min={0.01} unit="m" clearable onChange={(v) => setKnown(v != null && v > 0 ? v : null)} />
          </Field>
          <p>
            Map width: <strong>{width != null ? `${width.toFixed(2)} m` : "—"}</strong>
          </p>
          <Button
            variant="primary"
            size="sm"
            disabled={width == null}
            onClick={() => {
              // The button is already disabled in this case; the check also narrows width to a
              // number for the rounding below.
              if (width == null) return;
              // Rounds to whole centimetres: 123.456 becomes 12346 after scaling and is stored as
              // 123.46.
              setGroundWidth(Math.round(width * 100) / 100, MEASURE_KEY);
              setState({ measure: NO_MEASURE });
            }}
          >
            Apply width
          </Button>
        </div>
      )}
    </Section>
  );
}

function CentreSection({ overview }: { overview: Overview }) {
  const [open, setOpen] = useState(false);
  // Either value can be null on its own. The text shows coordinates only when both are set, and
  // the test is against null because 0 is a valid latitude or longitude.
  const { lat, lon } = overview.meta;
  // Each field sends its new value together with the stored other one, so they can be filled in
  // either order and editing one keeps the other.
  return (
    <Section title="Map centre GPS" controls={small(open ? "Hide" : "Edit", () => setOpen(!open))}>
      <p className="hv-panel__text">{lat != null && lon != null ? `${lat.toFixed(6)}, ${lon.toFixed(6)}` : "Not set — taken from the first photo with GPS."}</p>
      {open && (
        <div className="hv-panel__pair hv-panel__pair--fields">
          <NumberInput value={lat} step={0.000001} min={-90} max={90} settle clearable placeholder="Latitude" aria-label="Latitude" onChange={(v) => setOverviewCentre(v, overview.meta.lon)} />
          <NumberInput value={lon} step={0.000001} min={-180} max={180} settle clearable placeholder="Longitude" aria-label="Longitude" onChange={(v) => setOverviewCentre(overview.meta.lat, v)} />
        </div>
      )}
    </Section>
  );
}

function TopDownSections({ overview }: { overview: Overview }) {
  // Rounding comes before the remainder so that 359.6 becomes 360 and then 0; the other way round
  // it would give 360, beyond the slider's maximum of 359.
  const deg = Math.round(overview.rotationDeg) % 360;
  // The slider and the number field show the same rounded angle. Clearing the number field gives
  // null, which is ignored, so the rotation stays; 0 is passed on.
  return (
    <>
      <ScaleSection overview={overview} />
      <Section title="Align all photos" controls={small("Reset", resetAllNudge)}>
        <div className="hv-panel__nudge">
          <NudgePad onNudge={nudgeAll} />
          <p className="hv-panel__text">Shifts every photo together, 0.25 m per click.</p>
        </div>
        <p className="hv-panel__delta" data-testid="batch-delta">
          {deltaLine(overview.calibrationEastM, overview.calibrationNorthM)}
        </p>
      </Section>
      <Section title="Map rotation">
        <div className="hv-panel__pair">
          <Slider value={deg} min={0} max={359} step={1} aria-label="Map rotation" onChange={setOverviewRotation} />
          <NumberInput value={deg} step={1} unit="°" aria-label="Map rotation in degrees" onChange={(v) => v != null && setOverviewRotation(v)} />
        </div>
        <p className="hv-panel__note">Turn the map image until north is up. Screenshots from map apps usually already are.</p>
      </Section>
      <CentreSection overview={overview} />
    </>
  );
}

function PinsSection({ batch }: { batch: Batch }) {
  // Both edits here name their batch by id, unlike the top-down edits, which pass none.
  return (
    <Section title="Pins">
      <p className="hv-panel__text">
        GPS can’t line up with a side view, so each photo is a numbered pin. Drag pins on the map (or nudge the selected one with the arrow keys) to where each photo was taken.
      </p>
      <Button size="sm" onClick={() => respacePins(batch.id)}>
        Space pins evenly around the centre
      </Button>
      <Checkbox checked={batch.showOutlines} onChange={(v) => setShowOutlines(batch.id, v)}>
        Show photo outlines
      </Checkbox>
      <p className="hv-panel__note">
        An outline around each pin shows roughly what the photo covers, and lets you mark it up on the map. Set its size with + / − and turn it with R. Shown in the PDF too.
      </p>
    </Section>
  );
}

export function MapPanel() {
  const batch = useStore(activeBatch);
  const named = useStore((s) => (s.doc?.batches.length ?? 0) > 1);
  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!batch) return null;
  const title = named ? `Map image · ${batch.name}` : "Map image";
  const ov = batch.overview;
  // Past this branch ov is known to exist, which the top-down sections rely on for their overview
  // prop.
  if (!ov) {
    return (
      <div className="hv-panel" data-testid="map-panel">
        <Section title={title}>
          <p className="hv-panel__text">No map yet. Drag in a drone overview or screenshot, paste one, or choose a file.</p>
          <Button variant="primary" onClick={() => void pickOverview(batch.id)}>
            Choose map image…
          </Button>
        </Section>
      </div>
    );
  }
  const oblique = batch.kind === "oblique";
  // Switching between kinds unmounts the other sections, which drops a typed distance and closes
  // the centre fields.
  return (
    <div className="hv-panel" data-testid="map-panel">
      <Section title={title} controls={small("Replace", () => void pickOverview(batch.id))}>
        <p className="hv-panel__name" title={ov.originalName}>
          {ov.originalName}
        </p>
        <p className="hv-panel__info">{overviewInfoLine(ov, oblique)}</p>
      </Section>
      {oblique ? <PinsSection batch={batch} /> : <TopDownSections overview={ov} />}
    </div>
  );
}
