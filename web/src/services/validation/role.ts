import { asciiLowerCase, localPartOf } from "./syntax";

/** Local parts that name a function rather than a person. Matched against the whole local part. */
export const ROLE_PREFIXES: ReadonlySet<string> = new Set([
  "info",
  "sales",
  "support",
  "admin",
  "administrator",
  "webmaster",
  "hostmaster",
  "postmaster",
  "abuse",
  "noreply",
  "no-reply",
  "billing",
  "contact",
  "hello",
  "help",
  "team",
  "office",
  "marketing",
  "hr",
  "jobs",
  "careers",
  "security",
  "legal",
  "press",
  "media",
  "root",
  "mail",
  "email",
  "service",
  "notifications",
]);

/** Exact match only: a tag ("info+news") or a digit ("info2") after the role word defeats it. */
export function isRoleAccount(email: string): boolean {
  return ROLE_PREFIXES.has(asciiLowerCase(localPartOf(email)));
}
