// Channel arguments, stored records and peers' replies are unchecked: they are read field by field, and a
// field of the wrong kind reads as absent.

export type Fields = Record<string, unknown>;

/** A plain object (not null, not an array). */
export function isFields(value: unknown): value is Fields {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The value's fields, or none when it is not a plain object. */
export function fieldsOf(value: unknown): Fields {
  return isFields(value) ? value : {};
}

/** The value when it is text, else `fallback`. */
export function textOf(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}
