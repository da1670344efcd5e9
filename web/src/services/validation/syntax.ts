// Syntax check, normalisation and domain extraction of a single address. ASCII only: a letter outside
// A-Z/a-z never passes and is never case-folded, so normalising cannot turn a foreign address into a
// different ASCII one.

/** Body of the accepted address pattern without anchors; list import finds tokens with it. */
export const EMAIL_TOKEN_PATTERN = "[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\\.[A-Za-z]{2,}";

export const EMAIL_RE = new RegExp(`^${EMAIL_TOKEN_PATTERN}$`);

export const MAX_ADDRESS_LENGTH = 254;
export const MAX_LOCAL_PART_LENGTH = 64;

/** True when the address passes the length limits and `EMAIL_RE`. Does not normalise. */
export function isValidSyntax(email: string): boolean {
  if (typeof email !== "string") return false;
  // Length first: it also bounds the work of the pattern below.
  if (email.length === 0 || email.length > MAX_ADDRESS_LENGTH) return false;
  const at = email.indexOf("@");
  if (at <= 0) return false;
  const nextAt = email.indexOf("@", at + 1);
  const domain = nextAt === -1 ? email.slice(at + 1) : email.slice(at + 1, nextAt);
  if (domain.length === 0) return false;
  if (at > MAX_LOCAL_PART_LENGTH) return false;
  return EMAIL_RE.test(email);
}

const EDGE_WHITE_SPACE = /^[ \t\r\n\f\v]+|[ \t\r\n\f\v]+$/g;

/** Lower-cases ASCII letters only. */
export function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/** Trims white space at both ends and lower-cases the whole address, local part included. */
export function normalizeEmail(raw: string): string {
  return asciiLowerCase(raw.replace(EDGE_WHITE_SPACE, ""));
}

/** The text after the last at sign, unchanged; empty when there is none. */
export function domainOf(email: string): string {
  const at = email.lastIndexOf("@");
  return at === -1 ? "" : email.slice(at + 1);
}

/** The text before the first at sign; the whole text when there is none. */
export function localPartOf(email: string): string {
  const at = email.indexOf("@");
  return at === -1 ? email : email.slice(0, at);
}
