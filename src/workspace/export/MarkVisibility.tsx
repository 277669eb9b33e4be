/*
 * Draws the toggles that choose which kinds of mark go into exports. The document stores the kinds
 * that are hidden, so an empty list means everything is shown. A click passes the current list and
 * the kind through toggledKinds and saves the result with setExportSettings.
 */
import { ArrowUpRight, Circle, Minus, Square, Type } from "lucide-react";
import type { ReactNode } from "react";
import type { MarkKind } from "../../document";
import { useStore } from "../store";
import { Field } from "../screens/ui";
import { KINDS, setExportSettings, toggledKinds } from "./settings";

const ICONS: Record<MarkKind, ReactNode> = {
  circle: <Circle aria-hidden />,
  rect: <Square aria-hidden />,
  arrow: <ArrowUpRight aria-hidden />,
  line: <Minus aria-hidden />,
  text: <Type aria-hidden />,
};

/**
 * One shared array, so the selector below returns the same reference each time there is no
 * document; a fresh [] would differ on every call.
 */
const NO_KINDS: readonly MarkKind[] = [];

/** "Marks shown in exports": one toggle per kind of mark, pressed while the kind is shown. */
export function MarkVisibility() {
  const hidden = useStore((s) => s.doc?.exportSettings.hiddenKinds ?? NO_KINDS);
  return (
    <Field
      label="Marks shown in exports"
      hint={
        hidden.length > 0
          ? "Hidden marks stay in the project and on screen; they’re just left out of the JPEGs and the PDF."
          : "Click to leave a kind of mark out of the JPEGs and the PDF."
      }
    >
      <div className="hv-kinds" role="group">
        {KINDS.map(({ kind, label }) => {
          // The title names what a click would do, so it reads “Hide” while the kind is shown.
          const shown = !hidden.includes(kind);
          return (
            <button
              key={kind}
              type="button"
              className={shown ? "hv-kind" : "hv-kind hv-kind--hidden"}
              aria-pressed={shown}
              title={`${shown ? "Hide" : "Show"} ${label.toLowerCase()} in exports`}
              onClick={() => setExportSettings({ hiddenKinds: toggledKinds(hidden, kind) })}
            >
              {ICONS[kind]}
              <span>{label}</span>
            </button>
          );
        })}
      </div>
    </Field>
  );
}
