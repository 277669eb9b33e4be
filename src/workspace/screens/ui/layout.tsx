import { ChevronDown } from "lucide-react";
import { cloneElement, isValidElement, useId, useState } from "react";
import type { HTMLAttributes, ReactElement, ReactNode } from "react";
import { cx } from "./cx";

export interface SectionProps {
  /** Shown in upper case. */
  title: string;
  /** Whether a chevron button folds the section. */
  foldable?: boolean;
  /** Controlled open state; leave out to let the section keep its own. */
  open?: boolean;
  /** Initial open state when uncontrolled. */
  defaultOpen?: boolean;
  onToggle?: (open: boolean) => void;
  /** Shown beside the title while folded. */
  summary?: ReactNode;
  /** Shown beside the title while open. */
  controls?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** Inspector section with an upper-case title. */
export function Section({ title, foldable = false, open, defaultOpen = true, onToggle, summary, controls, children, className }: SectionProps) {
  const [ownOpen, setOwnOpen] = useState(defaultOpen);
  const bodyId = useId();
  const isOpen = !foldable || (open ?? ownOpen);
  const toggle = () => {
    const next = !isOpen;
    if (open === undefined) setOwnOpen(next);
    onToggle?.(next);
  };
  return (
    <section className={cx("hv-section", className)} aria-label={title}>
      <div className="hv-section__head">
        {foldable ? (
          <button type="button" className="hv-section__fold" aria-expanded={isOpen} aria-controls={bodyId} onClick={toggle}>
            <ChevronDown aria-hidden />
            <h3 className="hv-section__title">{title}</h3>
          </button>
        ) : (
          <h3 className="hv-section__title">{title}</h3>
        )}
        {!isOpen && summary != null && <span className="hv-section__summary">{summary}</span>}
        {isOpen && controls != null && <div className="hv-section__controls">{controls}</div>}
      </div>
      {isOpen && (
        <div className="hv-section__body" id={bodyId}>
          {children}
        </div>
      )}
    </section>
  );
}

export interface FieldProps {
  label: string;
  hint?: ReactNode;
  /** The control; a single element without an id gets one so that the label names it. */
  children: ReactNode;
  className?: string;
}

/** A label above a control, with an optional hint below. */
export function Field({ label, hint, children, className }: FieldProps) {
  const autoId = useId();
  const hintId = useId();
  let control = children;
  let controlId: string | undefined;
  if (isValidElement(children)) {
    const el = children as ReactElement<{ id?: string; "aria-describedby"?: string }>;
    controlId = el.props.id ?? autoId;
    control = cloneElement(el, {
      id: controlId,
      "aria-describedby": hint != null ? cx(el.props["aria-describedby"], hintId) : el.props["aria-describedby"],
    });
  }
  return (
    <div className={cx("hv-field", className)}>
      <label className="hv-field__label" htmlFor={controlId}>
        {label}
      </label>
      {control}
      {hint != null && (
        <div className="hv-field__hint" id={hintId}>
          {hint}
        </div>
      )}
    </div>
  );
}

/** Translucent rounded surface for overlays on the stage. */
export function Glass({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cx("hv-glass", className)} {...rest} />;
}

/** A small rotating ring for work in progress; decorative unless it has a label. */
export function Spinner({ label, className }: { label?: string; className?: string }) {
  return label ? (
    <span role="img" aria-label={label} className={cx("hv-spinner", className)} />
  ) : (
    <span aria-hidden className={cx("hv-spinner", className)} />
  );
}

/** A key or shortcut shown as a key cap. */
export function Kbd({ children, className }: { children: ReactNode; className?: string }) {
  return <kbd className={cx("hv-kbd", className)}>{children}</kbd>;
}
