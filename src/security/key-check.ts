// At start-up, before anything reads a stored secret: is the encryption key the one the stored values were
// written under? "No key yet" lets the first save make one; a key file that is damaged, unreadable, gone
// while values encrypted under it remain, or a sound key that opens none of them (another copy's), holds
// the facility back so those values are never replaced because they could not be read. Only the user's
// "Start over" gives them up.
import type { Connection } from "../database/database";
import type { KeyFileFacility } from "../shell/safe-storage";
import type { MessageBoxOptions } from "../shell/types";
import { ENCRYPTED_PREFIX } from "./envelope";
import { AUTH_KEY, REMEMBERED_LOGIN_KEY, SETTINGS_KEY } from "./secure-store";

export interface KeyProblem {
  kind: "damaged" | "unreadable" | "missing" | "mismatched";
  keyFile: string;
  detail: string;
  /** Keys of the rows that stay encrypted under the key that cannot be read. */
  unreadableRows: string[];
}

const STORED_KEYS = [SETTINGS_KEY, AUTH_KEY, REMEMBERED_LOGIN_KEY];

function encryptedRows(db: Connection): { key: string; value: string }[] {
  return db
    .prepare(
      `SELECT key, value FROM settings WHERE key IN (?, ?, ?) AND substr(value, 1, ?) = ? ORDER BY key`,
    )
    .all(...STORED_KEYS, ENCRYPTED_PREFIX.length, ENCRYPTED_PREFIX) as { key: string; value: string }[];
}

function opens(facility: KeyFileFacility, value: string): boolean {
  try {
    facility.decryptString(Buffer.from(value.slice(ENCRYPTED_PREFIX.length), "base64"));
    return true;
  } catch {
    return false;
  }
}

/** A key that reads but opens not one of the stored values is not the key they were saved under. */
function mismatch(facility: KeyFileFacility, rows: { value: string }[]): string | null {
  // A row that does not open beside others that do is a damaged row, left to its own reading rules.
  if (rows.length === 0 || rows.some((row) => opens(facility, row.value))) return null;
  return rows.length === 1
    ? "the one encrypted value does not decrypt with it"
    : `none of the ${rows.length} encrypted values decrypts with it`;
}

export function checkSecretKey(db: Connection, facility: KeyFileFacility): KeyProblem | null {
  facility.reset();
  const found = facility.inspect();
  const rows = encryptedRows(db);
  const problem = ((): Pick<KeyProblem, "kind" | "detail"> | null => {
    if (found.state === "present") {
      const detail = mismatch(facility, rows);
      return detail ? { kind: "mismatched", detail } : null;
    }
    if (found.state === "absent") {
      return rows.length > 0 ? { kind: "missing", detail: "values encrypted under it remain" } : null;
    }
    return { kind: found.state, detail: found.detail };
  })();
  if (!problem) return null;
  const keyFile = facility.keyFilePath();
  const full = { ...problem, keyFile, unreadableRows: rows.map((row) => row.key) };
  facility.hold(heldReason(full));
  return full;
}

/** Gives up the values under the lost key: their rows go, the key file found is kept aside, a new key is made. */
export function startOverWithNewKey(db: Connection, facility: KeyFileFacility): { keptAside: string | null } {
  db.prepare(`DELETE FROM settings WHERE key IN (?, ?, ?) AND substr(value, 1, ?) = ?`).run(
    ...STORED_KEYS,
    ENCRYPTED_PREFIX.length,
    ENCRYPTED_PREFIX,
  );
  return facility.startOver();
}

const WHAT =
  "your saved settings (SMTP and IMAP profiles with their passwords, proxy, server key), your sign-in and your remembered login";

const STATE: Record<KeyProblem["kind"], string> = {
  damaged: "is damaged",
  unreadable: "is unreadable",
  missing: "is missing",
  mismatched: "is not the one your saved values were encrypted with",
};

/** Why encryption stays off for this run, for whatever asks to encrypt something new. */
function heldReason(problem: KeyProblem): string {
  return (
    `The encryption key file ${problem.keyFile} ${STATE[problem.kind]}. ` +
    `Put the original key file back and restart Veridrop, or restart it and choose "Start over".`
  );
}

export function keyProblemLine(problem: KeyProblem): string {
  return (
    `The encryption key file ${problem.keyFile} ${STATE[problem.kind]} (${problem.detail}), ` +
    `so ${WHAT} cannot be read. They are kept unchanged, and changes are held in memory until Veridrop quits. ` +
    `To get them back, quit Veridrop, put the original key file back at that path and start again; ` +
    `or choose "Start over" in the window to remove them and make a new key.`
  );
}

export const KEEP_BUTTON = 0;
export const START_OVER_BUTTON = 1;

export function keyProblemBox(problem: KeyProblem): MessageBoxOptions {
  return {
    type: "warning",
    title: "Saved settings cannot be read",
    message: `Veridrop's encryption key file ${STATE[problem.kind]}, so ${WHAT} cannot be read. They have been kept unchanged.`,
    detail:
      `Key file: ${problem.keyFile} (${problem.detail}).\n\n` +
      "To get them back: quit Veridrop, put the original key file back at that path (from a backup, or with its permissions restored) and start again. Until then, changes you make are kept only until Veridrop quits.\n\n" +
      "Start over removes the unreadable settings, sign-in and remembered login for good, keeps the key file found aside and makes a new key.",
    buttons: ["Keep them and continue", "Start over"],
    defaultId: KEEP_BUTTON,
    cancelId: KEEP_BUTTON,
  };
}
