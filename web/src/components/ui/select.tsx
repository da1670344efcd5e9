import type { ComponentProps } from "react";
import { FOCUS_RING } from "./button";
import { cn } from "./cn";

/** A native choice list: keyboard, screen readers and form labels work as the platform's own. */
export function Select({ className, ...props }: ComponentProps<"select">) {
  return (
    <select
      className={cn(
        "flex h-10 w-full cursor-pointer rounded-md border border-input bg-card px-3 py-2 text-sm disabled:cursor-not-allowed disabled:opacity-50",
        FOCUS_RING,
        className,
      )}
      {...props}
    />
  );
}
