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
}

/** Numeric field. It keeps the text being typed and follows outside changes of the value. */
export function NumberInput({ value, onChange, step, min, max, unit, className, onBlur, ...rest }: NumberInputProps) {
  const [text, setText] = useState(value == null ? "" : String(value));
  const shown = useRef(value);
  useEffect(() => {
    if (value !== shown.current) {
      shown.current = value;
      setText(value == null ? "" : String(value));
    }
  }, [value]);

  const change = (e: ChangeEvent<HTMLInputElement>) => {
    setText(e.target.value);
    // A number field reports "" both when emptied and when its text is not a number.
    if (e.target.validity.badInput) return;
    const n = parseNumberText(e.target.value);
    if (n === undefined) return;
    shown.current = n;
    onChange(n);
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
        onBlur={(e) => {
          // Leaving the field shows the value that counts, not a half-typed one.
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
