// The secret fields of the pages' settings record. Without the encryption facility they are kept in the
// back-end's memory only and the row holds them blank, so no password or API key is written readable.
import { type Fields, isFields } from "@shared/fields";

function blankPasswords(list: unknown): unknown {
  if (!Array.isArray(list)) return list;
  return list.map((entry) => (isFields(entry) && "password" in entry ? { ...entry, password: "" } : entry));
}

/** A copy of the settings record with every password and the server's API key blank. */
export function withoutSecrets(record: unknown): unknown {
  if (!isFields(record)) return record;
  const copy: Fields = { ...record };
  if ("verificationServerApiKey" in copy) copy.verificationServerApiKey = "";
  if (isFields(copy.proxy) && "password" in copy.proxy) copy.proxy = { ...copy.proxy, password: "" };
  if ("smtpProfiles" in copy) copy.smtpProfiles = blankPasswords(copy.smtpProfiles);
  if ("imapProfiles" in copy) copy.imapProfiles = blankPasswords(copy.imapProfiles);
  return copy;
}
