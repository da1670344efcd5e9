// The sender-profile test of the browser-only build: connect, EHLO, STARTTLS when offered (or TLS
// from the start), then AUTH LOGIN with the profile's credentials. Never throws.

import { messageOf } from "@shared/error-message";
import { DEFAULT_SMTP_TIMEOUT_MS, type SmtpProfileSubset, type SmtpTestAnswer } from "../smtp";
import { openConnection, type SmtpConnection, type SmtpWebOptions } from "./connection";

/** Words of the errors a runtime gives when it keeps a server from connecting out. */
export const OUTBOUND_RESTRICTION_HINTS = [
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ETIMEDOUT",
  "ECONNREFUSED",
  "not implemented",
  "Not supported",
  "CONNECT_FAILED",
] as const;

export const SMTP_TEST_MESSAGES = {
  noStartTls: "Server does not support STARTTLS on this port. Try port 465 with TLS.",
  restrictedSuffix:
    " — the web runtime restricts outbound TCP. The SMTP test works in the desktop application.",
} as const;

export function hintsOutboundRestriction(text: string): boolean {
  return OUTBOUND_RESTRICTION_HINTS.some((hint) => text.includes(hint));
}

/** The text after the first at sign. */
export function afterFirstAt(address: string): string {
  const at = address.indexOf("@");
  return at === -1 ? "" : address.slice(at + 1);
}

const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/** AUTH LOGIN from its first line; the connection is ended by the caller. */
async function authLogin(
  connection: SmtpConnection,
  profile: SmtpProfileSubset,
  usernameRejected: string,
): Promise<SmtpTestAnswer> {
  const banner = connection.banner;
  const start = await connection.send("AUTH LOGIN");
  if (start.code !== 334) return { ok: false, message: `AUTH LOGIN not accepted: ${start.response}`, banner };
  const user = await connection.send(base64(profile.username), "auth username");
  if (user.code !== 334) return { ok: false, message: `${usernameRejected}${user.response}`, banner };
  const pass = await connection.send(base64(profile.password), "auth password");
  if (pass.code === 235) {
    return { ok: true, message: `Connected & authenticated to ${profile.host}:${profile.port}`, banner };
  }
  return { ok: false, message: `Auth failed: ${pass.response}`, banner };
}

async function converse(connection: SmtpConnection, profile: SmtpProfileSubset): Promise<SmtpTestAnswer> {
  const banner = connection.banner;
  const hello = `EHLO ${afterFirstAt(profile.fromEmail)}`;
  const ehlo = await connection.send(hello);
  if (ehlo.code >= 400) {
    connection.close();
    return { ok: false, message: `EHLO failed: ${ehlo.response}`, banner };
  }
  if (!profile.secure && ehlo.response.toUpperCase().includes("STARTTLS")) {
    const starttls = await connection.send("STARTTLS");
    if (starttls.code === 220) {
      // From here on the connection ends without QUIT.
      try {
        await connection.startTls();
        const again = await connection.send(hello);
        if (again.code >= 400) {
          return { ok: false, message: `EHLO after STARTTLS failed: ${again.response}`, banner };
        }
        return await authLogin(connection, profile, "AUTH username rejected: ");
      } finally {
        connection.end();
      }
    }
  }
  if (profile.secure) {
    try {
      return await authLogin(connection, profile, "Auth username rejected: ");
    } finally {
      connection.close();
    }
  }
  connection.close();
  return { ok: false, message: SMTP_TEST_MESSAGES.noStartTls, banner };
}

/** Tests a sender profile; every failure comes back as `ok` false. */
export async function smtpTest(
  profile: SmtpProfileSubset,
  timeoutMs: number = DEFAULT_SMTP_TIMEOUT_MS,
  options: SmtpWebOptions = {},
): Promise<SmtpTestAnswer> {
  let connection: SmtpConnection | null = null;
  try {
    connection = await openConnection(profile.host, profile.port, profile.secure, timeoutMs, options);
    return await converse(connection, profile);
  } catch (error) {
    const text = messageOf(error);
    return {
      ok: false,
      message: hintsOutboundRestriction(text) ? `${text}${SMTP_TEST_MESSAGES.restrictedSuffix}` : text,
    };
  } finally {
    // Covers the thrown paths: QUIT unless the connection already ended (the TLS-upgraded one never
    // says QUIT; close() writes nothing on an ended socket).
    connection?.close();
  }
}
