// Encrypted settings and credential storage: three values, each one row of the `settings` table in the
// value envelope. Nothing is cached; every operation goes to the database, except the secrets that must
// stay in memory on a computer without the encryption facility.
import type { RememberedWebsiteLogin, WebsiteAuthSession } from "@shared/website";
import type { Connection } from "../database/database";
import type { SecretFacility } from "../shell/safe-storage";
import { decodeValue, ENCRYPTED_PREFIX, encodeValue } from "./envelope";
import { withoutSecrets } from "./secrets";

export const AUTH_KEY = "website-auth-v241";
export const REMEMBERED_LOGIN_KEY = "website-remembered-login-v241";
export const SETTINGS_KEY = "scan-settings-v2";

export const CREDENTIALS_UNAVAILABLE_MESSAGE = "Secure credential storage is unavailable on this computer.";

export interface SecureStoreDeps {
  getDatabase: () => Connection;
  facility: SecretFacility;
  log?: (...parts: unknown[]) => void;
}

export interface SecureStore {
  getSecureSettings(): unknown;
  saveSecureSettings(settings: unknown): void;
  getWebsiteAuthSession(): WebsiteAuthSession | null;
  saveWebsiteAuthSession(session: WebsiteAuthSession): void;
  clearWebsiteAuthSession(): void;
  getRememberedWebsiteLogin(): RememberedWebsiteLogin | null;
  saveRememberedWebsiteLogin(login: RememberedWebsiteLogin): void;
  clearRememberedWebsiteLogin(): void;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** One console line: the sentence and the error's message. */
function logLine(sentence: unknown, error?: unknown): void {
  const reason = error instanceof Error ? error.message : error === undefined ? "" : String(error);
  console.error(reason ? `${String(sentence)}: ${reason}` : String(sentence));
}

export function createSecureStore({ getDatabase, facility, log = logLine }: SecureStoreDeps): SecureStore {
  // Only without the facility: the session, and the settings record whose secrets the row holds blank,
  // with the exact text written for it so a row changed since is read from the database instead.
  let memorySession: WebsiteAuthSession | null = null;
  let memorySettings: { record: unknown; stored: string } | null = null;

  const readRow = (key: string): string | null => {
    const row = getDatabase().prepare("SELECT value FROM settings WHERE key = ?").get(key) as
      | { value: string }
      | undefined;
    return row && row.value !== "" ? row.value : null;
  };
  const writeRow = (key: string, value: string): void => {
    getDatabase()
      .prepare(
        "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(key, value);
  };
  const deleteRow = (key: string): void => {
    getDatabase().prepare("DELETE FROM settings WHERE key = ?").run(key);
  };
  // While the key cannot be read, a value encrypted under it is neither deleted nor replaced: it is the
  // user's, and it reads again once the key file is back. Only "Start over" gives it up.
  const underLostKey = (stored: string | null): boolean =>
    (stored?.startsWith(ENCRYPTED_PREFIX) ?? false) && !facility.isEncryptionAvailable();
  const deleteUnlessUnderLostKey = (key: string): void => {
    if (!underLostKey(readRow(key))) deleteRow(key);
  };

  return {
    getSecureSettings() {
      const stored = readRow(SETTINGS_KEY);
      if (stored === null) return null;
      // An encrypted row held back while its key was lost reads again once the key is back.
      if (
        memorySettings !== null &&
        memorySettings.stored === stored &&
        (!stored.startsWith(ENCRYPTED_PREFIX) || underLostKey(stored))
      )
        return structuredClone(memorySettings.record);
      try {
        return decodeValue(stored, facility);
      } catch (error) {
        // A lost key was reported once at start-up; the pages read the settings often.
        if (!underLostKey(stored)) log("Unable to decrypt SMTP settings", error);
        return null;
      }
    },

    saveSecureSettings(settings) {
      if (facility.isEncryptionAvailable()) {
        writeRow(SETTINGS_KEY, encodeValue(settings, facility));
        memorySettings = null;
        return;
      }
      const current = readRow(SETTINGS_KEY);
      if (current !== null && underLostKey(current)) {
        memorySettings = { record: structuredClone(settings), stored: current };
        return;
      }
      const stored = encodeValue(withoutSecrets(settings), facility);
      writeRow(SETTINGS_KEY, stored);
      memorySettings = { record: structuredClone(settings), stored };
    },

    getWebsiteAuthSession() {
      if (memorySession !== null) return structuredClone(memorySession);
      const stored = readRow(AUTH_KEY);
      if (stored === null) return null;
      try {
        return decodeValue(stored, facility) as WebsiteAuthSession;
      } catch (error) {
        if (underLostKey(stored)) return null;
        log("Unable to decrypt the website session", error);
        deleteRow(AUTH_KEY);
        return null;
      }
    },

    saveWebsiteAuthSession(session) {
      if (facility.isEncryptionAvailable()) {
        writeRow(AUTH_KEY, encodeValue(session, facility));
        memorySession = null;
        return;
      }
      // No access token is ever written outside the encrypted form.
      memorySession = structuredClone(session);
      deleteUnlessUnderLostKey(AUTH_KEY);
    },

    clearWebsiteAuthSession() {
      memorySession = null;
      deleteUnlessUnderLostKey(AUTH_KEY);
    },

    getRememberedWebsiteLogin() {
      const stored = readRow(REMEMBERED_LOGIN_KEY);
      if (stored === null) return null;
      if (!stored.startsWith(ENCRYPTED_PREFIX)) {
        deleteRow(REMEMBERED_LOGIN_KEY);
        return null;
      }
      let decoded: unknown;
      try {
        decoded = decodeValue(stored, facility);
      } catch (error) {
        if (underLostKey(stored)) return null;
        log("Unable to decrypt the remembered website login", error);
        deleteRow(REMEMBERED_LOGIN_KEY);
        return null;
      }
      const login = decoded as Partial<RememberedWebsiteLogin> | null;
      if (
        login === null ||
        typeof login !== "object" ||
        !nonEmptyText(login.email) ||
        !nonEmptyText(login.password)
      ) {
        deleteRow(REMEMBERED_LOGIN_KEY);
        return null;
      }
      return { email: login.email, password: login.password };
    },

    saveRememberedWebsiteLogin(login) {
      if (!facility.isEncryptionAvailable()) {
        const reason = facility.unavailableReason?.();
        throw new Error(
          reason ? `Your login cannot be remembered. ${reason}` : CREDENTIALS_UNAVAILABLE_MESSAGE,
        );
      }
      writeRow(REMEMBERED_LOGIN_KEY, encodeValue(login, facility));
    },

    clearRememberedWebsiteLogin() {
      deleteUnlessUnderLostKey(REMEMBERED_LOGIN_KEY);
    },
  };
}
