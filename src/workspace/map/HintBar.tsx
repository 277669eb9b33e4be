// The hint bar along the bottom left of the map.
import { memo } from "react";
import { Kbd, Glass } from "../screens/ui";
import { hintRow, type HintInputs } from "./hintRows";

function sameInputs(a: HintInputs, b: HintInputs): boolean {
  return (Object.keys(a) as (keyof HintInputs)[]).every((k) => a[k] === b[k]);
}

// The map draws again on every photo edit; the hint changes far less often.
export const HintBar = memo(
  function HintBar({ inputs, maxWidth }: { inputs: HintInputs; maxWidth: number }) {
    const row = hintRow(inputs);
    return (
      <Glass className="hv-map__hint" data-hint={row.id} role="status" style={{ maxWidth: Math.max(160, maxWidth) }}>
        {row.parts.map((p, i) =>
          p.kind === "key" ? <Kbd key={i}>{p.text}</Kbd> : p.bold ? <strong key={i}>{p.text}</strong> : <span key={i}>{p.text}</span>,
        )}
      </Glass>
    );
  },
  (a, b) => a.maxWidth === b.maxWidth && sameInputs(a.inputs, b.inputs),
);
