/*
 * Shows the store's busy text and its current toast. The two are read separately, so both can be
 * visible at once, and each disappears when its store field is emptied. The buttons change nothing
 * here directly: they go through `dismissToast`, and the store change draws the result.
 */
import { CircleX, Info, TriangleAlert, X } from "lucide-react";
import { dismissToast, useStore } from "../../store";
import { Spinner } from "../ui";

/**
 * The keys are the toast tones, which also end the toast's class name, so a new tone needs an icon
 * here and a style.
 */
const TONE_ICON = { error: CircleX, warn: TriangleAlert, info: Info } as const;

/** The busy label and the one toast, at the bottom centre of the window. */
export function Toasts() {
  const busy = useStore((s) => s.busy);
  const toast = useStore((s) => s.toast);
  const Icon = toast ? TONE_ICON[toast.tone] : null;
  return (
    <div className="hv-toasts">
      {busy && (
        <div className="hv-busy" role="status" aria-live="polite">
          <Spinner />
          <span>{busy}</span>
        </div>
      )}
      {toast && Icon && (
        // A new id makes a new element, so assistive technology announces every message.
        <div key={toast.id} className={`hv-toast hv-toast--${toast.tone}`} role="status" aria-live="polite">
          <Icon className="hv-toast__icon" aria-hidden />
          <span className="hv-toast__text">{toast.text}</span>
          {toast.action && (
            <button
              type="button"
              className="hv-toast__action"
              onClick={() => {
                // Dismissed first, so the toast is let go even if the action throws.
                dismissToast(toast.id);
                toast.action?.run();
              }}
            >
              {toast.action.label}
            </button>
          )}
          <button type="button" className="hv-toast__dismiss" aria-label="Dismiss" title="Dismiss" onClick={() => dismissToast(toast.id)}>
            <X aria-hidden />
          </button>
        </div>
      )}
    </div>
  );
}
