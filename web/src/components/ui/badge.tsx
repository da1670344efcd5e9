import type { ComponentProps } from "react";
import { cn } from "./cn";

// One meaning per colour on every page: green positive, amber waiting, red negative, grey informational.
const VARIANTS = {
  neutral: "border-border bg-muted text-muted-foreground",
  success: "border-success/30 bg-success/10 text-success",
  warning: "border-warning/30 bg-warning/10 text-warning",
  danger: "border-destructive/30 bg-destructive/10 text-destructive",
  primary: "border-primary/30 bg-primary/10 text-primary",
} as const;

export type BadgeVariant = keyof typeof VARIANTS;

export interface BadgeProps extends ComponentProps<"span"> {
  variant?: BadgeVariant;
}

export function Badge({ variant = "neutral", className, ...props }: BadgeProps) {
  return (
    <span
      className={cn(
        "inline-flex items-center gap-1.5 rounded-full border px-2.5 py-0.5 text-xs font-semibold",
        VARIANTS[variant],
        className,
      )}
      {...props}
    />
  );
}

const DOTS = {
  neutral: "bg-muted-foreground",
  success: "bg-success",
  warning: "bg-warning",
  danger: "bg-destructive",
  primary: "bg-primary",
} as const;

export function StatusDot({ variant, className }: { variant: BadgeVariant; className?: string }) {
  return (
    <span aria-hidden="true" className={cn("inline-block h-2 w-2 rounded-full", DOTS[variant], className)} />
  );
}
