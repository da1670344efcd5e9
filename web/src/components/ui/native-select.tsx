import { ChevronDown } from "lucide-react";
import type { ComponentProps } from "react";
import { FOCUS_RING } from "./button";
import { cn } from "./cn";

// The platform's own select: keyboard, screen readers and long option lists work without help.
export function NativeSelect({ className, children, ...props }: ComponentProps<"select">) {
  return (
    <div className="relative">
      <select
        className={cn(
          "h-10 w-full cursor-pointer appearance-none rounded-md border border-input bg-card py-2 pl-3 pr-9 text-sm disabled:cursor-not-allowed disabled:opacity-50",
          FOCUS_RING,
          className,
        )}
        {...props}
      >
        {children}
      </select>
      <ChevronDown
        aria-hidden="true"
        className="pointer-events-none absolute right-3 top-1/2 h-4 w-4 -translate-y-1/2 text-muted-foreground"
      />
    </div>
  );
}
