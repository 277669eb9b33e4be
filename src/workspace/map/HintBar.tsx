// The hint bar along the bottom left of the map.
import { Kbd, Glass } from "../screens/ui";
import { hintRow, type HintInputs } from "./hintRows";

export function HintBar({ inputs, maxWidth }: { inputs: HintInputs; maxWidth: number }) {
  const row = hintRow(inputs);
  return (
    <Glass className="hv-map__hint" data-hint={row.id} role="status" style={{ maxWidth: Math.max(160, maxWidth) }}>
      {row.parts.map((p, i) =>
        p.kind === "key" ? <Kbd key={i}>{p.text}</Kbd> : p.bold ? <strong key={i}>{p.text}</strong> : <span key={i}>{p.text}</span>,
      )}
    </Glass>
  );
}
