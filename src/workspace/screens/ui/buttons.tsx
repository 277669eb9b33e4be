import type { ButtonHTMLAttributes, ReactNode, Ref } from "react";
import { cx } from "./cx";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Look of the button; "secondary" (outlined) by default. */
  variant?: ButtonVariant;
  /** "sm" is 28 px high, "md" (default) 32 px. */
  size?: "sm" | "md";
  /** Icon shown before the text. */
  icon?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/** Push button. Defaults to type "button" so that it never submits a form by accident. */
export function Button({ variant = "secondary", size = "md", icon, className, children, type, ...rest }: ButtonProps) {
  return (
    <button
      type={type ?? "button"}
      className={cx("hv-btn", `hv-btn--${variant}`, size === "sm" && "hv-btn--sm", className)}
      {...rest}
    >
      {icon}
      {children}
    </button>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  /** Tooltip and accessible name. */
  label: string;
  icon: ReactNode;
  /** Shown pressed (inverted colours); also announced as pressed. */
  active?: boolean;
  /** "glass" suits buttons on translucent overlays. */
  variant?: "plain" | "glass";
  ref?: Ref<HTMLButtonElement>;
}

/** 32 px square button with an icon. */
export function IconButton({ label, icon, active, variant = "plain", className, type, title, ...rest }: IconButtonProps) {
  return (
    <button
      type={type ?? "button"}
      aria-label={label}
      title={title ?? label}
      aria-pressed={active === undefined ? undefined : active}
      className={cx("hv-iconbtn", variant === "glass" && "hv-iconbtn--glass", active && "hv-iconbtn--active", className)}
      {...rest}
    >
      {icon}
    </button>
  );
}

export interface SegButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The selected segment, shown inverted. */
  active?: boolean;
  icon?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/** One segment of a segmented switch; place several inside a `SegGroup`. */
export function SegButton({ active = false, icon, className, children, type, ...rest }: SegButtonProps) {
  return (
    <button
      type={type ?? "button"}
      aria-pressed={active}
      className={cx("hv-segbtn", active && "hv-segbtn--active", className)}
      {...rest}
    >
      {icon}
      {children}
    </button>
  );
}

/** The frame of a segmented switch, named for assistive technology. */
export function SegGroup({ label, children, className, ...rest }: { label: string; children: ReactNode; className?: string } & Record<`data-${string}`, string | undefined>) {
  return (
    <div role="group" aria-label={label} className={cx("hv-seg", className)} {...rest}>
      {children}
    </div>
  );
}
