import type { ButtonHTMLAttributes } from "react";
import "./button.css";

export type ButtonVariant = "default" | "secondary" | "ghost";
export type ButtonSize = "default" | "sm" | "lg";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

/** The studio's one button: a filled, outlined or bare look in three sizes. */
export function Button({ variant = "default", size = "default", className, type, ...rest }: ButtonProps) {
  const classes = ["k-button", `k-button--${variant}`, `k-button--size-${size}`, className].filter(Boolean);
  return <button type={type ?? "button"} className={classes.join(" ")} {...rest} />;
}
