/** The text to report for a failure: its message, else its text form, never empty. */
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = String(error);
  return text === "" ? "Unknown error" : text;
}
