// One-time e-mail codes (registration, password reset) and the single-use grants a matched code
// buys. Codes go to the console, not to a mailbox.
import { digest, randomCode, randomToken, sameDigest } from "./crypto";
import type { WebsiteDb } from "./db";
import { HttpError, invalid } from "./http";

export const CODE_TTL_MS = 10 * 60_000;
export const GRANT_TTL_MS = 30 * 60_000;
export const RESEND_INTERVAL_MS = 30_000;
export const MAX_CODE_ATTEMPTS = 5;

export interface CodeContext {
  db: WebsiteDb;
  /**
   * Milliseconds, the unit of the intervals above and of the stored expiry times.
   */
  now: () => number;
  /** Where e-mail codes go instead of a mailbox. */
  log: (line: string) => void;
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  created_at: number;
}

export function createEmailCodes({ db, now, log }: CodeContext) {
  // Purpose and address are part of the hashed text, so the same six digits give another digest
  // for another address or purpose. consumeCode builds the same string and both must change
  // together. The table matches addresses without regard to case but this digest does not, so
  // callers must pass one spelling throughout.
  const codeDigest = (purpose: string, email: string, code: string) => digest(`${purpose}:${email}:${code}`);

  function issueCode(email: string, purpose: string, label: string) {
    const latest = db
      .prepare(
        "SELECT * FROM email_codes WHERE email = ? AND purpose = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1",
      )
      .get(email, purpose) as CodeRow | undefined;
    if (latest && now() - latest.created_at < RESEND_INTERVAL_MS) {
      // Rounded up so that waiting the stated time is enough: 12.4 seconds after the last code,
      // 17.6 remain and the answer says 18.
      const retry = Math.ceil((RESEND_INTERVAL_MS - (now() - latest.created_at)) / 1000);
      throw new HttpError(429, `Please wait ${retry} seconds before requesting another code.`, undefined, {
        retry_after_seconds: retry,
      });
    }
    const code = randomCode();
    // Closing the older codes and adding the new one succeed or fail together, so a failed insert
    // leaves the previous code usable.
    db.transaction(() => {
      db.prepare(
        "UPDATE email_codes SET consumed_at = ? WHERE email = ? AND purpose = ? AND consumed_at IS NULL",
      ).run(now(), email, purpose);
      db.prepare(
        "INSERT INTO email_codes (email, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)",
      ).run(email, purpose, codeDigest(purpose, email, code), now() + CODE_TTL_MS, now());
    })();
    log(`${label} code for ${email}: ${code} (expires in ${CODE_TTL_MS / 60_000} minutes)`);
    return { expiresInSeconds: CODE_TTL_MS / 1000 };
  }

  /** Spends one try of the newest open code; answers its id when the code matches. */
  function consumeCode(email: string, purpose: string, code: string): number {
    const row = db
      .prepare(
        "SELECT * FROM email_codes WHERE email = ? AND purpose = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1",
      )
      .get(email, purpose) as CodeRow | undefined;
    if (!row || row.expires_at <= now()) throw invalid("code", "The code has expired. Request a new code.");
    // After five wrong tries even the right code is refused; a newly issued row starts again at
    // zero.
    if (row.attempts >= MAX_CODE_ATTEMPTS) {
      throw invalid("code", "Too many attempts. Request a new code.");
    }
    if (!sameDigest(`${purpose}:${email}:${code}`, row.code_hash)) {
      // Saved before the throw. Inside a surrounding transaction the throw would roll this count
      // back as well, and wrong tries would go uncounted.
      db.prepare("UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?").run(row.id);
      throw invalid("code", "The code is incorrect.");
    }
    db.prepare("UPDATE email_codes SET consumed_at = ? WHERE id = ?").run(now(), row.id);
    return row.id;
  }

  function issueGrant(email: string, purpose: string, codeId: number): string {
    const token = randomToken();
    db.prepare(
      "INSERT INTO grant_tokens (email, purpose, code_id, token_hash, expires_at) VALUES (?, ?, ?, ?, ?)",
    ).run(email, purpose, codeId, digest(token), now() + GRANT_TTL_MS);
    return token;
  }

  // Answers false for every refusal instead of throwing. A codeId of null skips the check that the
  // grant came from a particular code.
  function useGrant(email: string, purpose: string, token: string, codeId: number | null): boolean {
    const row = db
      .prepare("SELECT * FROM grant_tokens WHERE token_hash = ? AND purpose = ?")
      .get(digest(token), purpose) as
      | { id: number; email: string; code_id: number; expires_at: number; used_at: number | null }
      | undefined;
    if (!row || row.used_at !== null || row.expires_at <= now()) return false;
    // Only the stored address is lowered here, so the caller must pass one already in lower case.
    if (row.email.toLowerCase() !== email || (codeId !== null && row.code_id !== codeId)) return false;
    // Marked after all checks, so a refused request does not use up the grant.
    db.prepare("UPDATE grant_tokens SET used_at = ? WHERE id = ?").run(now(), row.id);
    return true;
  }

  return { issueCode, consumeCode, issueGrant, useGrant };
}
