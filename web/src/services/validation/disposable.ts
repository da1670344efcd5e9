import { asciiLowerCase } from "./syntax";

/** Well-known throw-away mailbox services, matched exactly (a sub-domain is not matched). */
export const DISPOSABLE: ReadonlySet<string> = new Set([
  "mailinator.com",
  "guerrillamail.com",
  "guerrillamail.net",
  "guerrillamail.org",
  "sharklasers.com",
  "grr.la",
  "10minutemail.com",
  "temp-mail.org",
  "tempmail.com",
  "yopmail.com",
  "trashmail.com",
  "getnada.com",
  "dispostable.com",
  "maildrop.cc",
  "throwawaymail.com",
  "fakeinbox.com",
  "mintemail.com",
  "mailnesia.com",
  "spamgourmet.com",
  "mohmal.com",
  "emailondeck.com",
  "discard.email",
  "moakt.com",
  "mailcatch.com",
]);

export function isDisposable(domain: string): boolean {
  return DISPOSABLE.has(asciiLowerCase(domain));
}
