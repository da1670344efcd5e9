// The text stored in a settings row: "enc:" + base64 of the facility's bytes, "plain:" + base64 of the
// JSON text, or (from earlier versions, never written) bare JSON.
import type { SecretFacility } from "../shell/safe-storage";

export const ENCRYPTED_PREFIX = "enc:";
export const PLAIN_PREFIX = "plain:";

export function encodeValue(value: unknown, facility: SecretFacility): string {
  const json = JSON.stringify(value) ?? "null";
  if (facility.isEncryptionAvailable()) {
    return ENCRYPTED_PREFIX + facility.encryptString(json).toString("base64");
  }
  return PLAIN_PREFIX + Buffer.from(json, "utf8").toString("base64");
}

export function decodeValue(text: string, facility: SecretFacility): unknown {
  if (text.startsWith(ENCRYPTED_PREFIX)) {
    if (!facility.isEncryptionAvailable()) throw new Error("Secure storage is unavailable on this computer.");
    return JSON.parse(facility.decryptString(Buffer.from(text.slice(ENCRYPTED_PREFIX.length), "base64")));
  }
  if (text.startsWith(PLAIN_PREFIX)) {
    return JSON.parse(Buffer.from(text.slice(PLAIN_PREFIX.length), "base64").toString("utf8"));
  }
  return JSON.parse(text);
}
