import type { ComponentProps } from "react";
import { cn } from "./cn";

const VARIANTS = {
  error: "border-destructive/40 bg-destructive/10 text-destructive",
  success: "border-success/40 bg-success/10 text-success",
  info: "border-border bg-muted text-foreground",
} as const;

export interface AlertProps extends ComponentProps<"div"> {
  variant: keyof typeof VARIANTS;
}

/** A box of feedback; errors are announced at once, other boxes politely. Children are text. */
export function Alert({ variant, className, ...props }: AlertProps) {
  return (
    <div
      role={variant === "error" ? "alert" : "status"}
      className={cn("rounded-md border px-3 py-2 text-sm", VARIANTS[variant], className)}
      {...props}
    />
  );
}
