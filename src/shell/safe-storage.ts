// The secret-encryption facility: AES-256-GCM under a random per-user key kept in a file that only its
// owner may read. Bytes encrypted under one key never decrypt under another.

import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { userDataPath } from "./user-data";

export interface SecretFacility {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  /** Fails for bytes that this facility did not produce. */
  decryptString(bytes: Buffer): string;
  /** Why encryption is unavailable, when the facility knows better than "not on this computer". */
  unavailableReason?(): string | null;
}

/** The key file as found: absent is "no key yet"; damaged and unreadable keys are never replaced unasked. */
export type KeyFileState =
  | { state: "present" }
  | { state: "absent" }
  | { state: "damaged"; detail: string }
  | { state: "unreadable"; detail: string };

/** The key file facility of this application, which start-up may hold back and the user may renew. */
export interface KeyFileFacility extends SecretFacility {
  keyFilePath(): string;
  inspect(): KeyFileState;
  /** Reads the key afresh at its next use (a start-up check). */
  reset(): void;
  /** No key is read or made until `startOver`: values under the lost key must not be replaced. */
  hold(reason: string): void;
  /** The user's choice: the key file found is kept aside, a new key is made, and the hold ends. */
  startOver(): { keptAside: string | null };
}

export const KEY_FILE_NAME = "secret-storage.key";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = Buffer.from("VDS1");

function loadOrCreateKey(file: string): Buffer {
  try {
    const key = readFileSync(file);
    if (key.length !== KEY_BYTES) throw new Error("The secret storage key file is damaged.");
    if (process.platform !== "win32" && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const key = randomBytes(KEY_BYTES);
  mkdirSync(dirname(file), { recursive: true });
  // "wx": never replace a key another process has just written; values under it would become unreadable.
  writeFileSync(file, key, { mode: 0o600, flag: "wx" });
  return key;
}

export function inspectKeyFile(file: string): KeyFileState {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return { state: "absent" };
    return { state: "unreadable", detail: code ? `${code}: ${(error as Error).message}` : String(error) };
  }
  if (bytes.length !== KEY_BYTES) {
    return { state: "damaged", detail: `it holds ${bytes.length} bytes instead of ${KEY_BYTES}` };
  }
  return { state: "present" };
}

export function createKeyFileFacility(keyFile: () => string): KeyFileFacility {
  let key: Buffer | null = null;
  let held: string | null = null;
  const currentKey = (): Buffer => {
    if (held !== null) throw new Error(held);
    if (key === null) {
      const file = keyFile();
      try {
        key = loadOrCreateKey(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        key = loadOrCreateKey(file);
      }
    }
    return key;
  };
  return {
    keyFilePath: () => keyFile(),
    inspect: () => inspectKeyFile(keyFile()),
    reset() {
      held = null;
      key = null;
    },
    hold(reason) {
      held = reason;
      key = null;
    },
    unavailableReason: () => held,
    startOver() {
      const file = keyFile();
      let keptAside: string | null = null;
      const found = inspectKeyFile(file);
      if (found.state !== "absent") {
        keptAside = `${file}.unreadable-${new Date().toISOString().replace(/[:.]/g, "-")}`;
        renameSync(file, keptAside);
      }
      held = null;
      key = null;
      currentKey();
      return { keptAside };
    },
    isEncryptionAvailable() {
      try {
        currentKey();
        return true;
      } catch {
        return false;
      }
    },
    encryptString(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", currentKey(), iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([FORMAT, iv, cipher.getAuthTag(), body]);
    },
    decryptString(bytes) {
      const head = FORMAT.length;
      if (bytes.length < head + IV_BYTES + TAG_BYTES || !bytes.subarray(0, head).equals(FORMAT)) {
        throw new Error("The value was not encrypted by this computer's secret storage.");
      }
      const iv = bytes.subarray(head, head + IV_BYTES);
      const tag = bytes.subarray(head + IV_BYTES, head + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", currentKey(), iv);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([
          decipher.update(bytes.subarray(head + IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]).toString("utf8");
      } catch {
        throw new Error("The value was encrypted for another user or computer.");
      }
    },
  };
}

/** The facility of the running application, keyed in its user-data folder. */
export const safeStorage: KeyFileFacility = createKeyFileFacility(() => join(userDataPath(), KEY_FILE_NAME));
