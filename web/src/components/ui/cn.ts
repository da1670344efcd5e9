import { type ClassValue, clsx } from "clsx";

/** Joins class names; later ones are appended, so callers can add to a component's own classes. */
export function cn(...values: ClassValue[]): string {
  return clsx(values);
}
