import { useEffect, useId, useRef, useState } from "react";
import type { ChangeEvent, InputHTMLAttributes, KeyboardEvent, ReactNode } from "react";
import { cx } from "./cx";

// Digits with at most one decimal mark, "." or the decimal comma, and an optional exponent.
const NUMBER_TEXT = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:e[+-]?\d+)?$/i;

/**
 * What a number field's text means: a number, null for an emptied field, or undefined for text
 * that is not a finite number (ignored, so a half-typed value never reaches the document).
 * "," counts as the decimal mark as well as ".".
 */
export function parseNumberText(text: string): number | null | undefined {
  const t = text.trim();
  if (t === "") return null;
  if (!NUMBER_TEXT.test(t)) return undefined;
  const n = Number(t.replace(",", "."));
  return Number.isFinite(n) ? n : undefined;
}

export interface NumberLimits {
  readonly min?: number;
  readonly max?: number;
}

const shortNumber = (n: number) => String(Number(n.toPrecision(12)));

/** The number a field's text gives, or the message that says why it gives none. */
export function checkNumberText(text: string, { min, max }: NumberLimits = {}): { readonly value: number } | { readonly message: string } {
  const t = text.trim();
  const n = parseNumberText(t);
  if (n === null) return { message: "Enter a number." };
  if (n === undefined) {
    return NUMBER_TEXT.test(t)
      ? { message: `“${t}” is too large a number.` }
      : { message: `“${t}” is not a number. Write it with digits and one decimal mark, like 60.5 or 60,5.` };
  }
  if (min !== undefined && n < min) return { message: n < 0 && min >= 0 ? "The number cannot be negative." : `The number must be at least ${shortNumber(min)}.` };
  if (max !== undefined && n > max) return { message: `The number must be at most ${shortNumber(max)}.` };
  return { value: n };
}

const decimalsOf = (n: number) => {
  const m = /\.(\d+)$/.exec(shortNumber(n));
  return m ? m[1].length : 0;
};

/** The next value of an arrow key: on the grid of `step` counted from 0, within the limits. */
export function stepNumber(from: number, step: number, up: boolean, { min, max }: NumberLimits = {}): number {
  // A small allowance, so 60.1 / 0.1 = 600.9999… still counts as on the grid.
  const at = from / step;
  const k = up ? Math.floor(at + 1e-9) + 1 : Math.ceil(at - 1e-9) - 1;
  let next = Number((k * step).toFixed(decimalsOf(step)));
  if (min !== undefined && next < min) next = min;
  if (max !== undefined && next > max) next = max;
  return next;
}

type BaseInput = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type" | "min" | "max" | "step">;

export interface NumberInputProps extends BaseInput {
  value: number | null;
  /** Called with each new valid number; text that is not one is refused with a message. */
  onChange: (value: number | null) => void;
  /** What the arrow keys add or take away. */
  step?: number;
  min?: number;
  max?: number;
  /** Shown inside the field's right end, e.g. "m" or "°". */
  unit?: ReactNode;
  /** Emptying the field reports null (a width or a coordinate that can be unset). */
  clearable?: boolean;
  /**
   * Report only on Enter, on leaving the field, or after a pause in typing, for values whose
   * in-between steps would do harm (a width typed digit by digit would rescale at each digit).
   */
  settle?: boolean;
}

/** Pause in typing after which a settling field reports its value. */
export const SETTLE_MS = 700;

/**
 * Numeric field. It keeps the text being typed and follows outside changes of the value. A text
 * field rather than the browser's number field, which drops a decimal comma ("60,5" became 605)
 * and counts its arrow steps from its minimum.
 */
export function NumberInput({ value, onChange, step, min, max, unit, clearable = false, settle = false, className, onBlur, onFocus, onKeyDown, ...rest }: NumberInputProps) {
  const [text, setText] = useState(value == null ? "" : String(value));
  const [problem, setProblem] = useState<string | null>(null);
  const shown = useRef(value);
  // The value when this edit began: refused text goes back to it, whatever was typed on the way
  // ("1.2" of "1.2.3", "1e40" of "1e400").
  const before = useRef(value);
  const field = useRef<HTMLInputElement>(null);
  const messageId = useId();
  useEffect(() => {
    if (value !== shown.current) {
      shown.current = value;
      // While the field has the focus its text is the user's (a value the document keeps in
      // another form, 10000° as 280°, must not rewrite what is being typed); leaving shows it.
      if (document.activeElement === field.current) return;
      before.current = value;
      setText(value == null ? "" : String(value));
      setProblem(null);
    }
  }, [value]);

  const report = useRef(onChange);
  report.current = onChange;
  const pending = useRef<{ value: number | null; timer: ReturnType<typeof setTimeout> } | null>(null);
  const drop = () => {
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
  };
  const flush = () => {
    const p = pending.current;
    if (!p) return;
    drop();
    report.current(p.value);
  };
  // A field that goes away still reports what was typed into it.
  useEffect(() => flush, []);

  const take = (next: number | null) => {
    drop();
    shown.current = next;
    onChange(next);
  };

  const change = (e: ChangeEvent<HTMLInputElement>) => {
    setText(e.target.value);
    const checked: { value: number | null } | { message: string } =
      clearable && e.target.value.trim() === "" ? { value: null } : checkNumberText(e.target.value, { min, max });
    if ("message" in checked) {
      // Refused: what the field held before stays, and nothing half-typed is reported later.
      drop();
      setProblem(checked.message);
      if (shown.current !== before.current && (before.current !== null || clearable)) take(before.current);
      return;
    }
    setProblem(null);
    if (!settle) return take(checked.value);
    drop();
    shown.current = checked.value;
    pending.current = { value: checked.value, timer: setTimeout(flush, SETTLE_MS) };
  };

  const arrows = (e: KeyboardEvent<HTMLInputElement>) => {
    onKeyDown?.(e);
    if (e.key === "Enter") {
      flush();
      before.current = shown.current;
    }
    if (e.defaultPrevented || (e.key !== "ArrowUp" && e.key !== "ArrowDown") || e.altKey || e.metaKey || e.ctrlKey) return;
    e.preventDefault();
    const typed = parseNumberText(text);
    const from = typeof typed === "number" ? typed : (value ?? min ?? 0);
    const next = stepNumber(from, step ?? 1, e.key === "ArrowUp", { min, max });
    setText(String(next));
    setProblem(null);
    take(next);
    before.current = next;
  };

  return (
    <div className={cx("hv-number", unit != null && "hv-number--unit", className)}>
      <input
        ref={field}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        spellCheck={false}
        className="hv-input"
        value={text}
        aria-invalid={problem ? true : undefined}
        aria-describedby={problem ? messageId : undefined}
        onChange={change}
        onKeyDown={arrows}
        onFocus={(e) => {
          before.current = value;
          onFocus?.(e);
        }}
        onBlur={(e) => {
          flush();
          // Leaving the field shows the value that counts, not a half-typed one; the message
          // stays to say why the text was not taken.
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
      {problem && (
        <span className="hv-number__problem" id={messageId} role="alert">
          {problem}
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
