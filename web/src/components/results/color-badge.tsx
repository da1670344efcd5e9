import type { ReactNode } from "react";
import { cn } from "../ui/cn";

// A badge in one of the results' own colours (the kit's badge has no blue or fuchsia).
export function ColorBadge({
  color,
  small,
  className,
  children,
}: {
  color: string;
  small?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <span
      className={cn(
        "inline-flex shrink-0 items-center rounded-full border font-semibold",
        small ? "px-1.5 py-px text-[10px]" : "px-2.5 py-0.5 text-xs",
        color,
        className,
      )}
    >
      {children}
    </span>
  );
}
