/*
 * Shows the getting-started steps as a panel, or as a single button when it is folded away.
 * Whether it is open lives in a stored preference rather than in component state: the buttons
 * write it through setHelpOpen and useHelpOpen reads it back. Step text comes from STEPS, and each
 * step's button hands its targets and tab to showHelpTarget.
 */
import { ChevronDown, CircleHelp, LocateFixed } from "lucide-react";
import { useId } from "react";
import { PREF_HELP, isMac, setPref, useStore } from "../../store";
import { usePref, usePrefsLoaded } from "../usePref";
import { Glass, IconButton, Kbd } from "../ui";
import { showHelpTarget } from "./helpTargets";
import { STEPS } from "./steps";
import type { StepPart } from "./steps";
import "./help.css";

/** Whether the getting-started panel is open: anything but "closed" (or nothing stored) means open. */
export function useHelpOpen(): boolean {
  // With nothing stored the comparison is still true, so the panel starts open until someone hides
  // it.
  return usePref(PREF_HELP) !== "closed";
}

export const setHelpOpen = (open: boolean): void => setPref(PREF_HELP, open ? "open" : "closed");

function Part({ part, mac }: { part: StepPart; mac: boolean }) {
  // Text parts are rendered as they are; the object form becomes a key cap, such as ⌘V on a Mac
  // and Ctrl+V elsewhere.
  return typeof part === "string" ? <>{part}</> : <Kbd>{mac ? part.mac : part.other}</Kbd>;
}

/** Getting started: six steps at the top right of the stage, each able to point at its controls. */
export function HelpPanel() {
  const open = useHelpOpen();
  // The loose comparison treats undefined like null, so the panel gives way only while an
  // alignment is really set.
  const aligning = useStore((s) => s.align != null);
  const loaded = usePrefsLoaded();
  // All hooks run before the early return below, since React needs the same hooks in the same
  // order on each render.
  const titleId = useId();
  // Until the stored state is known the panel stays away rather than flash open and shut.
  if (aligning || !loaded) return null;
  const mac = isMac();

  if (!open) {
    return (
      <div className="hv-help">
        <button type="button" className="hv-help__open" onClick={() => setHelpOpen(true)}>
          <CircleHelp aria-hidden />
          Getting started
        </button>
      </div>
    );
  }

  // The badge number is the position in STEPS plus one, so reordering the steps renumbers them.
  // Titles serve as React keys and must stay distinct.
  return (
    <div className="hv-help">
      <Glass className="hv-help__panel" role="dialog" aria-labelledby={titleId}>
        <div className="hv-help__head">
          <CircleHelp aria-hidden />
          <h2 className="hv-help__title" id={titleId}>
            Getting started
          </h2>
          <IconButton label="Hide" icon={<ChevronDown aria-hidden />} onClick={() => setHelpOpen(false)} />
        </div>
        <p className="hv-help__intro">
          Photos flown at a <strong>consistent height and angle</strong> line up best. One-off shots need adjusting — <strong>Align by points</strong> is the easiest way.
        </p>
        <ol className="hv-help__steps">
          {STEPS.map((step, i) => (
            <li key={step.title} className="hv-help__step">
              <span className="hv-help__badge" aria-hidden>
                {i + 1}
              </span>
              <div>
                <strong className="hv-help__step-title">{step.title}</strong>
                <span className="hv-help__step-body">
                  {step.body.map((part, j) => (
                    <Part key={j} part={part} mac={mac} />
                  ))}
                </span>
              </div>
              <IconButton label={`Show me: ${step.title}`} icon={<LocateFixed aria-hidden />} onClick={() => showHelpTarget(step.targets, step.tab)} />
            </li>
          ))}
        </ol>
      </Glass>
    </div>
  );
}
