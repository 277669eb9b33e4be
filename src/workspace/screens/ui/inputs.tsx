import { useEffect, useRef, useState } from "react";
import type { ChangeEvent, InputHTMLAttributes, ReactNode } from "react";
import { cx } from "./cx";

/**
 * What a number field's text means: a number, null for an emptied field, or undefined for text
 * that is not a finite number (ignored, so a half-typed value never reaches the document).
 */
export function parseNumberText(text: string): number | null | undefined {
  const t = text.trim();
  if (t === "") return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

type BaseInput = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type" | "min" | "max" | "step">;

export interface NumberInputProps extends BaseInput {
  value: number | null;
  /** Called with the new number, or null when the field was emptied. */
  onChange: (value: number | null) => void;
  step?: number;
  min?: number;
  max?: number;
  /** Shown inside the field's right end, e.g. "m" or "°". */
  unit?: ReactNode;
  /**
   * Report only on Enter, on leaving the field, or after a pause in typing, for values whose
   * in-between steps would do harm (a width typed digit by digit would rescale at each digit).
   * Numbers outside [min, max] are then refused and the field shows the value that counts again.
   */
  settle?: boolean;
}

/** Pause in typing after which a settling field reports its value. */
export const SETTLE_MS = 700;

/** Numeric field. It keeps the text being typed and follows outside changes of the value. */
export function NumberInput({ value, onChange, step, min, max, unit, settle = false, className, onBlur, onKeyDown, ...rest }: NumberInputProps) {
  const [text, setText] = useState(value == null ? "" : String(value));
  const shown = useRef(value);
  const pending = useRef<{ value: number | null; timer: ReturnType<typeof setTimeout> } | null>(null);
  useEffect(() => {
    if (value !== shown.current) {
      shown.current = value;
      setText(value == null ? "" : String(value));
    }
  }, [value]);
  const report = useRef(onChange);
  report.current = onChange;
  const flush = () => {
    const p = pending.current;
    if (!p) return;
    clearTimeout(p.timer);
    pending.current = null;
    report.current(p.value);
  };
  useEffect(() => flush, []);

  const change = (e: ChangeEvent<HTMLInputElement>) => {
    setText(e.target.value);
    // A number field reports "" both when emptied and when its text is not a number.
    if (e.target.validity.badInput) return;
    const n = parseNumberText(e.target.value);
    if (n === undefined) return;
    if (!settle) {
      shown.current = n;
      onChange(n);
      return;
    }
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
    if (n !== null && ((min !== undefined && n < min) || (max !== undefined && n > max))) return;
    shown.current = n;
    pending.current = { value: n, timer: setTimeout(flush, SETTLE_MS) };
  };

  return (
    <div className={cx("hv-number", unit != null && "hv-number--unit", className)}>
      <input
        type="number"
        className="hv-input"
        value={text}
        step={step ?? "any"}
        min={min}
        max={max}
        onChange={change}
        onKeyDown={(e) => {
          if (e.key === "Enter") flush();
          onKeyDown?.(e);
        }}
        onBlur={(e) => {
          flush();
          // Leaving the field shows the value that counts, not a half-typed one.
          shown.current = value;
          setText(value == null ? "" : String(value));
          onBlur?.(e);
        }}
        {...rest}
      />
      {unit != null && (
        <span className="hv-number__unit" aria-hidden>
          {unit}
        </span>
      )}
    </div>
  );
}

export interface SliderProps extends BaseInput {
  value: number;
  onChange: (value: number) => void;
  min: number;
  max: number;
  /** 1 by default. */
  step?: number;
}

/** Range control that reports numbers. */
export function Slider({ value, onChange, min, max, step = 1, className, ...rest }: SliderProps) {
  return (
    <input
      type="range"
      className={cx("hv-slider", className)}
      value={value}
      min={min}
      max={max}
      step={step}
      onChange={(e) => {
        const n = Number(e.target.value);
        if (Number.isFinite(n)) onChange(n);
      }}
      {...rest}
    />
  );
}

/** A labelled checkbox. */
export function Checkbox({ checked, onChange, children, className, ...rest }: Omit<BaseInput, "checked"> & { checked: boolean; onChange: (checked: boolean) => void; children: ReactNode }) {
  return (
    <label className={cx("hv-checkbox", className)}>
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} {...rest} />
      <span>{children}</span>
    </label>
  );
}
