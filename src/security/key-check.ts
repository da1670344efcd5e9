// At start-up, before anything reads a stored secret: is the encryption key the one the stored values were
// written under? "No key yet" lets the first save make one; a key file that is damaged, unreadable, or gone
// while values encrypted under it remain, holds the facility back so those values are never replaced
// because they could not be read. Only the user's "Start over" gives them up.
import type { Connection } from "../database/database";
import type { KeyFileFacility } from "../shell/safe-storage";
import type { MessageBoxOptions } from "../shell/types";
import { ENCRYPTED_PREFIX } from "./envelope";
import { AUTH_KEY, REMEMBERED_LOGIN_KEY, SETTINGS_KEY } from "./secure-store";

export interface KeyProblem {
  kind: "damaged" | "unreadable" | "missing";
  keyFile: string;
  detail: string;
  /** Keys of the rows that stay encrypted under the key that cannot be read. */
  unreadableRows: string[];
}

const STORED_KEYS = [SETTINGS_KEY, AUTH_KEY, REMEMBERED_LOGIN_KEY];

function encryptedRows(db: Connection): string[] {
  const rows = db
    .prepare(`SELECT key FROM settings WHERE key IN (?, ?, ?) AND substr(value, 1, ?) = ? ORDER BY key`)
    .all(...STORED_KEYS, ENCRYPTED_PREFIX.length, ENCRYPTED_PREFIX) as { key: string }[];
  return rows.map((row) => row.key);
}

export function checkSecretKey(db: Connection, facility: KeyFileFacility): KeyProblem | null {
  facility.reset();
  const found = facility.inspect();
  if (found.state === "present") return null;
  const unreadableRows = encryptedRows(db);
  if (found.state === "absent" && unreadableRows.length === 0) return null;
  facility.hold();
  const keyFile = facility.keyFilePath();
  if (found.state === "absent") {
    return { kind: "missing", keyFile, detail: "values encrypted under it remain", unreadableRows };
  }
  return { kind: found.state, keyFile, detail: found.detail, unreadableRows };
}

/** Gives up the values under the lost key: their rows go, a damaged key file is kept aside, a new key is made. */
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

export function keyProblemLine(problem: KeyProblem): string {
  return (
    `The encryption key file ${problem.keyFile} is ${problem.kind === "missing" ? "missing" : problem.kind} (${problem.detail}), ` +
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
    message: `Veridrop's encryption key file is ${problem.kind === "missing" ? "missing" : problem.kind}, so ${WHAT} cannot be read. They have been kept unchanged.`,
    detail:
      `Key file: ${problem.keyFile} (${problem.detail}).\n\n` +
      "To get them back: quit Veridrop, put the original key file back at that path (from a backup, or with its permissions restored) and start again. Until then, changes you make are kept only until Veridrop quits.\n\n" +
      "Start over removes the unreadable settings, sign-in and remembered login for good and makes a new key.",
    buttons: ["Keep them and continue", "Start over"],
    defaultId: KEEP_BUTTON,
    cancelId: KEEP_BUTTON,
  };
}
