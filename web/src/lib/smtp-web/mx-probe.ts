// The recipient probe of the browser-only build: EHLO, MAIL FROM and RCPT TO on the MX host's port 25
// (the last two in one packet when the server offers PIPELINING), plus one RCPT of a made-up address
// of the same domain when the target is accepted (with QUIT in the same packet when pipelining). Sends
// no message and never throws.
import { randomInt } from "node:crypto";
import { messageOf } from "@shared/error-message";
import type { RcptVerdict } from "@shared/types";
import { DEFAULT_SMTP_TIMEOUT_MS, type SmtpMxProbeAnswer } from "../smtp";
import { openConnection, type SmtpConnection, type SmtpWebOptions } from "./connection";
import { afterFirstAt, hintsOutboundRestriction } from "./smtp-test";

export const SMTP_PORT = 25;

export const MX_PROBE_MESSAGES = {
  restricted:
    "Port 25 outbound is restricted in the web runtime. The recipient probe works in the desktop application.",
} as const;

// A line of its own in the EHLO reply, such as "250-PIPELINING".
const PIPELINING_LINE = /^\d{3}[- ]PIPELINING(?=\s|$)/im;

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** "no-reply-" and eight random base-36 characters at `domain`. */
export function catchAllAddress(domain: string): string {
  let tag = "";
  for (let i = 0; i < 8; i += 1) tag += BASE36[randomInt(36)];
  return `no-reply-${tag}@${domain}`;
}

function verdict(code: number): RcptVerdict {
  if (code >= 200 && code <= 299) return "accepted";
  if (code >= 400 && code <= 499) return "unknown";
  return "rejected";
}

function catchAllOf(code: number): SmtpMxProbeAnswer["catchAll"] {
  const other = verdict(code);
  return other === "accepted" ? "yes" : other === "unknown" ? "unknown" : "no";
}

/**
 * The made-up address's RCPT, in the target's transaction (no RSET, no second MAIL FROM). A failure
 * costs only the catch-all verdict. With pipelining the RCPT goes out with QUIT and counts only when
 * QUIT's 221 comes right after it: a late extra reply to the target's group would otherwise pass for
 * the RCPT's, and a server's second "250" would make a real mailbox look like a catch-all. A batching
 * server answers both at once, so this waits for no further round trip.
 */
async function catchAllStep(
  connection: SmtpConnection,
  address: string,
  pipelining: boolean,
): Promise<SmtpMxProbeAnswer["catchAll"]> {
  try {
    if (!pipelining) return catchAllOf((await connection.send(`RCPT TO:<${address}>`)).code);
    const next = connection.pipeline([`RCPT TO:<${address}>`, "QUIT"]);
    const other = await next();
    const bye = await next();
    return bye.code === 221 ? catchAllOf(other.code) : "unknown";
  } catch {
    return "unknown";
  }
}

async function converse(
  connection: SmtpConnection,
  email: string,
  fromEmail: string,
): Promise<SmtpMxProbeAnswer> {
  const banner = connection.banner;
  const undecided = (code: number, response: string): SmtpMxProbeAnswer => ({
    reachable: true,
    banner,
    rcpt: "unknown",
    catchAll: "unknown",
    code,
    response,
  });
  const ehlo = await connection.send(`EHLO ${afterFirstAt(fromEmail)}`);
  if (ehlo.code >= 400) return undecided(ehlo.code, ehlo.response);
  const commands = [`MAIL FROM:<${fromEmail}>`, `RCPT TO:<${email}>`];
  // With pipelining both go out at once; without it the RCPT waits for an accepted MAIL FROM.
  const pipelining = PIPELINING_LINE.test(ehlo.response);
  const next = pipelining
    ? connection.pipeline(commands)
    : (() => {
        let index = 0;
        return () => connection.send(commands[index++]);
      })();
  const mail = await next();
  if (mail.code >= 400) return undecided(mail.code, mail.response);
  const target = await next();
  const rcpt = verdict(target.code);
  let catchAll: SmtpMxProbeAnswer["catchAll"] = "unknown";
  if (rcpt === "accepted") {
    catchAll = await catchAllStep(connection, catchAllAddress(afterFirstAt(email)), pipelining);
  }
  return { reachable: true, banner, rcpt, catchAll, code: target.code, response: target.response };
}

/** Asks `mxHost` whether it would take mail for `email`; every failure comes back as a result. */
export async function smtpMxProbe(
  email: string,
  mxHost: string,
  fromEmail: string,
  timeoutMs: number = DEFAULT_SMTP_TIMEOUT_MS,
  options: SmtpWebOptions = {},
): Promise<SmtpMxProbeAnswer> {
  let connection: SmtpConnection | null = null;
  try {
    connection = await openConnection(mxHost, options.probePort ?? SMTP_PORT, false, timeoutMs, options);
    return await converse(connection, email, fromEmail);
  } catch (error) {
    const text = messageOf(error);
    return {
      reachable: false,
      banner: null,
      rcpt: "unknown",
      catchAll: "unknown",
      error: hintsOutboundRestriction(text) ? `${MX_PROBE_MESSAGES.restricted} (${text})` : text,
    };
  } finally {
    connection?.close();
  }
}
