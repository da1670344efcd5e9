import type { ComponentProps } from "react";
import { FOCUS_RING } from "./button";
import { cn } from "./cn";

export function Input({ className, type = "text", ...props }: ComponentProps<"input">) {
  return (
    <input
      type={type}
      className={cn(
        "flex h-10 w-full rounded-md border border-input bg-card px-3 py-2 text-sm placeholder:text-muted-foreground disabled:cursor-not-allowed disabled:opacity-50",
        FOCUS_RING,
        className,
      )}
      {...props}
    />
  );
}

/** A native check box, so it submits, validates and reads like any other form control. */
export function Checkbox({ className, ...props }: Omit<ComponentProps<"input">, "type">) {
  return (
    <input
      type="checkbox"
      className={cn("h-4 w-4 cursor-pointer rounded border-input accent-primary", FOCUS_RING, className)}
      {...props}
    />
  );
}
