import { useEffect, useRef } from "react";
import type { KeyboardEvent as ReactKeyboardEvent, ReactNode, RefObject } from "react";
import { cx } from "./cx";

// Open modals, newest last: Escape goes to the newest only.
const openModals: symbol[] = [];

const FOCUSABLE = 'button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), a[href], [tabindex]:not([tabindex="-1"])';

export interface ModalProps {
  /** Id of the element that names the dialog. */
  labelledBy: string;
  describedBy?: string;
  /** Width in px. */
  width: number;
  /** Escape or a press on the backdrop. */
  onDismiss: () => void;
  /** Element to focus on opening; else the first focusable element. */
  initialFocus?: RefObject<HTMLElement | null>;
  children: ReactNode;
  className?: string;
}

/**
 * A modal dialog over a dimmed backdrop. Escape is taken before every other key handler of the
 * window and goes no further; plain keys typed inside do not reach the window's shortcuts behind
 * it; Tab stays inside; focus returns where it was on closing.
 */
export function Modal({ labelledBy, describedBy, width, onDismiss, initialFocus, children, className }: ModalProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const me = Symbol("modal");
    openModals.push(me);
    const before = document.activeElement as HTMLElement | null;
    const first = initialFocus?.current ?? boxRef.current?.querySelector<HTMLElement>(FOCUSABLE) ?? boxRef.current;
    first?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || openModals[openModals.length - 1] !== me) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      dismiss.current();
    };
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      openModals.splice(openModals.indexOf(me), 1);
      if (before && before.isConnected) before.focus();
    };
    // Runs once per opening: later renders must not move the focus.
  }, []);

  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (e.key === "Tab") {
      const items = Array.from(boxRef.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []);
      if (items.length === 0) return;
      const i = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (i <= 0 ? items.length - 1 : i - 1) : i === items.length - 1 ? 0 : i + 1;
      if (i === -1 || (e.shiftKey && i === 0) || (!e.shiftKey && i === items.length - 1)) {
        e.preventDefault();
        items[next].focus();
      }
    }
    if (!e.metaKey && !e.ctrlKey && !e.altKey) e.stopPropagation();
  };

  return (
    <div
      className="hv-modal-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) dismiss.current();
      }}
    >
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
        className={cx("hv-modal", className)}
        style={{ width }}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
