// Accounts of the stand-in: registration with an e-mail code, sign-in with an optional second step
// (e-mail code or authenticator), password reset, bearer tokens. Codes go to the console, not to a mailbox.
import {
  digest,
  hashPassword,
  matchTotp,
  randomCode,
  randomToken,
  sameDigest,
  verifyPassword,
} from "./crypto";
import type { WebsiteDb } from "./db";
import {
  CODE_TTL_MS,
  createEmailCodes,
  GRANT_TTL_MS,
  MAX_CODE_ATTEMPTS,
  RESEND_INTERVAL_MS,
} from "./email-codes";
import { HttpError, invalid, type Reply, type RequestContext, type Router, text } from "./http";
import { createLoginThrottle } from "./throttle";

export { CODE_TTL_MS, GRANT_TTL_MS, MAX_CODE_ATTEMPTS, RESEND_INTERVAL_MS } from "./email-codes";

export const CHALLENGE_TTL_MS = 10 * 60_000;
export const MIN_PASSWORD_LENGTH = 8;

export type TwoFactorMethod = "email" | "authenticator";

export interface AccountContext {
  db: WebsiteDb;
  now: () => number;
  /** Where e-mail codes go instead of a mailbox. */
  log: (line: string) => void;
}

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  email_verified_at: string | null;
  two_factor_method: TwoFactorMethod | null;
  totp_secret: string | null;
  totp_last_step: number | null;
  created_at: string;
  updated_at: string;
}

interface ChallengeRow {
  id: number;
  user_id: number;
  method: TwoFactorMethod;
  code_hash: string | null;
  expires_at: number;
  attempts: number;
  last_sent_at: number | null;
  consumed_at: number | null;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Spent on unknown addresses too, so a wrong address costs as long as a wrong password.
const DUMMY_PASSWORD_HASH = hashPassword("not-a-real-password");

export function userRecord(user: UserRow) {
  const initials = user.name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0].toUpperCase())
    .join("");
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    email_verified_at: user.email_verified_at,
    profile_photo_url: null,
    initials,
    created_at: user.created_at,
  };
}

export function maskEmail(email: string): string {
  const [local, domain] = email.split("@");
  return `${local.slice(0, 1)}${"*".repeat(Math.max(1, local.length - 1))}@${domain}`;
}

function requireEmail(body: Record<string, unknown>): string {
  const email = text(body, "email").trim().toLowerCase();
  if (!email) throw invalid("email", "The email field is required.");
  if (!EMAIL_RE.test(email) || email.length > 254) throw invalid("email", "Enter a valid email address.");
  return email;
}

function requireNewPassword(body: Record<string, unknown>): string {
  const password = text(body, "password");
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw invalid("password", `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (password !== text(body, "password_confirmation")) {
    throw invalid("password", "The password confirmation does not match.");
  }
  return password;
}

export function createAccounts(ctx: AccountContext) {
  const { db, now, log } = ctx;
  const iso = () => new Date(now()).toISOString();
  const { issueCode, consumeCode, issueGrant, useGrant } = createEmailCodes(ctx);
  const loginThrottle = createLoginThrottle(now);

  const findUserByEmail = (email: string) =>
    db.prepare("SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined;

  function issueToken(userId: number, deviceName: string): string {
    const token = randomToken();
    db.prepare(
      "INSERT INTO access_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)",
    ).run(userId, digest(token), deviceName.slice(0, 255) || "unknown device", iso());
    return token;
  }

  function tokenReply(user: UserRow, deviceName: string, message: string, status = 200): Reply {
    return {
      status,
      body: { message, access_token: issueToken(user.id, deviceName), user: userRecord(user) },
    };
  }

  /** The account that owns the bearer token; 401 for a missing, unknown or revoked token. */
  function authenticate(bearer: string | null): UserRow {
    if (!bearer) throw new HttpError(401, "Unauthenticated.");
    const row = db
      .prepare(
        "SELECT users.*, access_tokens.id AS token_id FROM access_tokens JOIN users ON users.id = access_tokens.user_id WHERE token_hash = ?",
      )
      .get(digest(bearer)) as (UserRow & { token_id: number }) | undefined;
    if (!row) throw new HttpError(401, "Unauthenticated.");
    db.prepare("UPDATE access_tokens SET last_used_at = ? WHERE id = ?").run(iso(), row.token_id);
    return row;
  }

  function openChallenge(user: UserRow): Reply {
    const token = randomToken();
    const method = user.two_factor_method as TwoFactorMethod;
    let codeHash: string | null = null;
    if (method === "email") {
      const code = randomCode();
      codeHash = digest(`2fa:${token}:${code}`);
      log(`Sign-in code for ${user.email}: ${code} (expires in ${CHALLENGE_TTL_MS / 60_000} minutes)`);
    }
    db.prepare(
      "INSERT INTO two_factor_challenges (user_id, token_hash, method, code_hash, expires_at, last_sent_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(
      user.id,
      digest(token),
      method,
      codeHash,
      now() + CHALLENGE_TTL_MS,
      method === "email" ? now() : null,
    );
    return {
      body: {
        message:
          method === "email"
            ? `Enter the code we sent to ${maskEmail(user.email)}.`
            : "Enter the code from your authenticator app.",
        two_factor_required: true,
        two_factor_method: method,
        challenge_token: token,
        expires_in_seconds: CHALLENGE_TTL_MS / 1000,
        ...(method === "email" ? { masked_email: maskEmail(user.email) } : {}),
      },
    };
  }

  function openChallengeRow(token: string): ChallengeRow {
    const row = token
      ? (db.prepare("SELECT * FROM two_factor_challenges WHERE token_hash = ?").get(digest(token)) as
          | ChallengeRow
          | undefined)
      : undefined;
    if (!row || row.consumed_at !== null || row.expires_at <= now()) {
      throw invalid("challenge_token", "This sign-in has expired. Sign in again.");
    }
    if (row.attempts >= MAX_CODE_ATTEMPTS) throw invalid("code", "Too many attempts. Sign in again.");
    return row;
  }

  const routes = {
    sendRegistrationCode({ body }: RequestContext): Reply {
      const email = requireEmail(body);
      if (text(body, "purpose") !== "registration") throw invalid("purpose", "Unknown code purpose.");
      if (findUserByEmail(email)) throw invalid("email", "This email address is already registered.");
      const { expiresInSeconds } = issueCode(email, "registration", "Registration");
      return {
        body: { message: `We sent a verification code to ${email}.`, expires_in_seconds: expiresInSeconds },
      };
    },

    verifyRegistrationCode({ body }: RequestContext): Reply {
      const email = requireEmail(body);
      if (text(body, "purpose") !== "registration") throw invalid("purpose", "Unknown code purpose.");
      const codeId = consumeCode(email, "registration", text(body, "code").trim());
      return {
        body: {
          message: "Your email address is verified.",
          verified: true,
          verification_token: issueGrant(email, "registration", codeId),
        },
      };
    },

    register({ body }: RequestContext): Reply {
      const name = text(body, "name").trim();
      if (!name) throw invalid("name", "The name field is required.");
      if (name.length > 255) throw invalid("name", "The name may not be longer than 255 characters.");
      const email = requireEmail(body);
      const password = requireNewPassword(body);
      if (findUserByEmail(email)) throw invalid("email", "This email address is already registered.");
      if (!useGrant(email, "registration", text(body, "verification_token"), null)) {
        throw invalid("verification_token", "Verify your email address again.");
      }
      const stamp = iso();
      const id = db
        .prepare(
          "INSERT INTO users (name, email, password_hash, email_verified_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(name, email, hashPassword(password), stamp, stamp, stamp).lastInsertRowid;
      const user = db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow;
      log(`Account registered: ${email}`);
      return tokenReply(user, text(body, "device_name"), "Your account is ready.", 201);
    },

    login({ body, address }: RequestContext): Reply {
      const email = text(body, "email").trim().toLowerCase();
      const password = text(body, "password");
      if (!email || !password) throw invalid("email", "Enter your email address and password.");
      loginThrottle.check(email, address);
      const user = findUserByEmail(email);
      const matches = verifyPassword(password, user?.password_hash ?? DUMMY_PASSWORD_HASH);
      if (!user || !matches) {
        loginThrottle.failed(email, address);
        throw new HttpError(401, "These credentials do not match our records.");
      }
      loginThrottle.succeeded(email);
      if (user.two_factor_method) return openChallenge(user);
      return tokenReply(user, text(body, "device_name"), "Signed in.");
    },

    verifyTwoFactor({ body }: RequestContext): Reply {
      const token = text(body, "challenge_token");
      const row = openChallengeRow(token);
      const code = text(body, "code").trim();
      const user = db.prepare("SELECT * FROM users WHERE id = ?").get(row.user_id) as UserRow;
      let matched = false;
      let step: number | null = null;
      if (row.method === "email") {
        matched = row.code_hash !== null && sameDigest(`2fa:${token}:${code}`, row.code_hash);
      } else if (user.totp_secret) {
        step = matchTotp(user.totp_secret, code, now());
        // A code already used once cannot open a second session.
        matched = step !== null && (user.totp_last_step === null || step > user.totp_last_step);
      }
      if (!matched) {
        db.prepare("UPDATE two_factor_challenges SET attempts = attempts + 1 WHERE id = ?").run(row.id);
        throw invalid("code", "The code is incorrect.");
      }
      db.prepare("UPDATE two_factor_challenges SET consumed_at = ? WHERE id = ?").run(now(), row.id);
      if (step !== null) db.prepare("UPDATE users SET totp_last_step = ? WHERE id = ?").run(step, user.id);
      return tokenReply(user, text(body, "device_name"), "Signed in.");
    },

    resendTwoFactor({ body }: RequestContext): Reply {
      const token = text(body, "challenge_token");
      const row = openChallengeRow(token);
      if (row.method !== "email") throw invalid("challenge_token", "Authenticator codes cannot be resent.");
      const since = now() - (row.last_sent_at ?? 0);
      if (since < RESEND_INTERVAL_MS) {
        const retry = Math.ceil((RESEND_INTERVAL_MS - since) / 1000);
        throw new HttpError(429, `Please wait ${retry} seconds before requesting another code.`, undefined, {
          retry_after_seconds: retry,
        });
      }
      const user = db.prepare("SELECT * FROM users WHERE id = ?").get(row.user_id) as UserRow;
      const code = randomCode();
      db.prepare(
        "UPDATE two_factor_challenges SET code_hash = ?, last_sent_at = ?, attempts = 0 WHERE id = ?",
      ).run(digest(`2fa:${token}:${code}`), now(), row.id);
      log(`Sign-in code for ${user.email}: ${code} (resent)`);
      return {
        body: {
          message: `We sent a new code to ${maskEmail(user.email)}.`,
          retry_after_seconds: RESEND_INTERVAL_MS / 1000,
        },
      };
    },

    forgotPassword({ body }: RequestContext): Reply {
      const email = requireEmail(body);
      if (findUserByEmail(email)) issueCode(email, "password-reset", "Password reset");
      return {
        body: {
          message: "If an account exists for this address, we sent it a reset code.",
          expires_in_seconds: CODE_TTL_MS / 1000,
        },
      };
    },

    verifyPasswordCode({ body }: RequestContext): Reply {
      const email = requireEmail(body);
      const codeId = consumeCode(email, "password-reset", text(body, "code").trim());
      return {
        body: {
          message: "Choose a new password.",
          reset_token: issueGrant(email, "password-reset", codeId),
          otp_id: codeId,
          expires_in_seconds: GRANT_TTL_MS / 1000,
        },
      };
    },

    resetPassword({ body }: RequestContext): Reply {
      const email = requireEmail(body);
      const password = requireNewPassword(body);
      const otpId = typeof body.otp_id === "number" ? body.otp_id : Number.NaN;
      const user = findUserByEmail(email);
      if (!user || !useGrant(email, "password-reset", text(body, "reset_token"), otpId)) {
        throw invalid("reset_token", "This reset request has expired. Request a new code.");
      }
      db.transaction(() => {
        db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(
          hashPassword(password),
          iso(),
          user.id,
        );
        // Every device signed in with the old password has to sign in again.
        db.prepare("DELETE FROM access_tokens WHERE user_id = ?").run(user.id);
      })();
      return { body: { message: "Your password has been reset. Sign in with your new password." } };
    },

    logout({ bearer }: RequestContext): Reply {
      authenticate(bearer);
      db.prepare("DELETE FROM access_tokens WHERE token_hash = ?").run(digest(bearer ?? ""));
      return { body: { message: "Signed out." } };
    },

    account({ bearer }: RequestContext): Reply {
      const user = authenticate(bearer);
      return {
        body: {
          user: userRecord(user),
          two_factor: { enabled: user.two_factor_method !== null, method: user.two_factor_method },
        },
      };
    },
  };

  function register(router: Router, prefix: string): void {
    router.add("POST", `${prefix}/auth/email-otp/send`, routes.sendRegistrationCode);
    router.add("POST", `${prefix}/auth/email-otp/verify`, routes.verifyRegistrationCode);
    router.add("POST", `${prefix}/auth/register`, routes.register);
    router.add("POST", `${prefix}/auth/login`, routes.login);
    router.add("POST", `${prefix}/auth/two-factor/verify`, routes.verifyTwoFactor);
    router.add("POST", `${prefix}/auth/two-factor/resend`, routes.resendTwoFactor);
    router.add("POST", `${prefix}/auth/password/forgot`, routes.forgotPassword);
    router.add("POST", `${prefix}/auth/password/verify`, routes.verifyPasswordCode);
    router.add("POST", `${prefix}/auth/password/reset`, routes.resetPassword);
    router.add("POST", `${prefix}/auth/logout`, routes.logout);
    router.add("GET", `${prefix}/account`, routes.account);
  }

  return { authenticate, register, findUserByEmail };
}

export type Accounts = ReturnType<typeof createAccounts>;
