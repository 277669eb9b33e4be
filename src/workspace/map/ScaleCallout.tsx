// Asks for the map's ground width while a top-down map has none.
import { useState } from "react";
import { store } from "../store";
import { Button, Glass, NumberInput } from "../screens/ui";
import { setGroundWidth } from "./edits";

/**
 * Offers two ways to a scale: typing the width, or starting a measurement with an empty list of
 * points. The typed width stays local until it is submitted.
 */
export function ScaleCallout() {
  // Null stands for an empty field, which is different from a typed 0, though neither can be
  // submitted.
  const [width, setWidth] = useState<number | null>(null);
  // Guards both the button and submit, so setGroundWidth is called only with a width above 0. The
  // null check also lets TypeScript treat width as a number there.
  const valid = width != null && width > 0;
  const submit = () => {
    if (valid) setGroundWidth(width, "ground-width-callout");
  };
  return (
    <Glass className="hv-map__callout" data-help="scale" role="region" aria-label="Map scale">
      <h2 className="hv-map__callout-title">How wide is this map on the ground?</h2>
      <p>
        Photos are placed by GPS, so Halvik needs the map’s scale — the distance from the left edge of the image to the right edge. Far-away
        overviews line up best.
      </p>
      {/* The field's step is for its arrows; any width above 0 counts, so the browser's own check is off. */}
      <form
        className="hv-map__callout-row"
        noValidate
        onSubmit={(e) => {
          // Stops the browser from sending the form and reloading the page. Going through the
          // form's submit event lets Enter in the field work like the button.
          e.preventDefault();
          submit();
        }}
      >
        <NumberInput
          aria-label="Map width on the ground"
          value={width}
          onChange={setWidth}
          step={0.1}
          min={0.01}
          placeholder="e.g. 60"
          unit="m"
        />
        <Button type="submit" variant="primary" disabled={!valid}>
          Set width
        </Button>
      </form>
      <hr />
      <p>
        <strong>Screenshot from Google Maps?</strong> Right-click at the left edge of the area you captured, choose <em>Measure distance</em>,
        then click the right edge. Enter that distance above.
      </p>
      <p>
        <strong>Know a real measurement?</strong> Click two points on the map that are a known distance apart (a roof edge, a fence line)
        and Halvik works out the width.
      </p>
      <Button onClick={() => store.setState({ measure: { active: true, points: [] } })}>Calibrate with a known distance</Button>
    </Glass>
  );
}
