import type { ComponentProps } from "react";
import { FOCUS_RING } from "./button";
import { cn } from "./cn";

export interface SwitchProps extends Omit<ComponentProps<"button">, "onChange" | "role"> {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
}

/** An on/off control: a button with the switch role, so it is named and read like one. */
export function Switch({ checked, onCheckedChange, className, disabled, ...props }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      data-state={checked ? "checked" : "unchecked"}
      disabled={disabled}
      onClick={() => onCheckedChange(!checked)}
      className={cn(
        "relative inline-flex h-6 w-11 shrink-0 cursor-pointer items-center rounded-full border-2 border-transparent transition-colors disabled:cursor-not-allowed disabled:opacity-50",
        // The off track must stand out from the card it sits on (at least 3:1) in both themes.
        checked ? "bg-primary" : "bg-muted-foreground/70",
        FOCUS_RING,
        className,
      )}
      {...props}
    >
      <span
        aria-hidden="true"
        // The card's colour, not white: the dark theme's light track would hide a white knob.
        className={cn(
          "pointer-events-none block h-5 w-5 rounded-full bg-card shadow transition-transform",
          checked ? "translate-x-5" : "translate-x-0",
        )}
      />
    </button>
  );
}
