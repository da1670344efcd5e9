import { randomBytes } from "node:crypto";
import { messageOf } from "@shared/error-message";
import { MAX_TIMER_MS } from "@shared/timers";
import { PROBE_FALLBACK_HELLO_DOMAIN } from "../../config";
import { classifyRecipientReply } from "./classify";
import { PROBE_ERRORS, ProbeFailure, ReplyOverflow } from "./errors";
import { SmtpConnection } from "./smtp-connection";
import type { DirectProbeInput, DirectProbeResult, RecipientVerdict } from "./types";

const DEFAULT_PORT = 25;
const DEFAULT_TIMEOUT_MS = 8000;

// CR or LF in an address or host would let the caller write extra SMTP commands (or proxy headers).
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const UNSAFE_COMMAND_TEXT = /[\u0000-\u001f\u007f]/;

/** The part after the first "@", up to any further "@", lower-cased; empty without "@". */
function domainPart(address: string): string {
  const at = address.indexOf("@");
  if (at === -1) return "";
  return address
    .slice(at + 1)
    .split("@", 1)[0]
    .toLowerCase();
}

function waitLimit(timeoutMs: number): number {
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) return DEFAULT_TIMEOUT_MS;
  return Math.min(Math.floor(timeoutMs) || 1, MAX_TIMER_MS);
}

/** A fresh address of the domain that no real mailbox is expected to have. */
export function randomAddress(domain: string): string {
  return `vrd-${Date.now()}-${randomBytes(8).toString("hex")}@${domain}`;
}

/**
 * Asks `mxHost` whether it accepts `email`, and whether it would accept a random address of the same
 * domain too (catch-all). Sends no message. Never rejects: every failure comes back in the result.
 */
export async function probeDirectMailbox(input: DirectProbeInput): Promise<DirectProbeResult> {
  const started = performance.now();
  const evidence: string[] = [];
  const elapsed = () => Math.round(performance.now() - started);
  const connection = new SmtpConnection();
  try {
    const { email, mxHost, fromEmail } = input;
    if (
      [email, mxHost, fromEmail].some((text) => typeof text !== "string" || UNSAFE_COMMAND_TEXT.test(text))
    ) {
      throw new ProbeFailure(PROBE_ERRORS.unsafeInput);
    }
    // An empty host would quietly mean this computer.
    if (mxHost.trim() === "") throw new ProbeFailure(PROBE_ERRORS.missingMailHost);
    const timeoutMs = waitLimit(input.timeoutMs);
    const domain = domainPart(email);
    const helloName = domainPart(fromEmail) || PROBE_FALLBACK_HELLO_DOMAIN;

    const banner = await connection.connect(mxHost, input.port ?? DEFAULT_PORT, input.proxy, timeoutMs);
    evidence.push(`Banner: ${banner.text}`);
    if (banner.code !== 220) throw new ProbeFailure(`${PROBE_ERRORS.unexpectedBanner}${banner.text}`);

    let hello = await connection.command(`EHLO ${helloName}`, timeoutMs);
    if (hello.code >= 500) hello = await connection.command(`HELO ${helloName}`, timeoutMs);
    evidence.push(`Hello: ${hello.text}`);
    if (hello.code >= 400) throw new ProbeFailure(`${PROBE_ERRORS.greetingRejected}${hello.text}`);

    const mailFrom = await connection.command(`MAIL FROM:<${fromEmail}>`, timeoutMs);
    evidence.push(`MAIL FROM: ${mailFrom.text}`);
    if (mailFrom.code >= 400) throw new ProbeFailure(`${PROBE_ERRORS.mailFromRejected}${mailFrom.text}`);

    const target = await connection.command(`RCPT TO:<${email}>`, timeoutMs);
    evidence.push(`Target RCPT: ${target.text}`);
    const rcpt = classifyRecipientReply(target);
    let catchAll: DirectProbeResult["catchAll"] = "unknown";

    if (domain !== "" && rcpt === "accepted") {
      catchAll = await catchAllStep(connection, fromEmail, domain, timeoutMs, evidence);
    }

    return {
      reachable: true,
      banner: banner.text,
      rcpt,
      catchAll,
      code: target.code,
      response: target.text,
      mode: "live",
      transport: "direct",
      latencyMs: elapsed(),
      evidence,
    };
  } catch (error) {
    return {
      reachable: false,
      banner: null,
      rcpt: "unknown",
      catchAll: "unknown",
      error: messageOf(error),
      mode: "live",
      transport: "direct",
      latencyMs: elapsed(),
      evidence,
    };
  } finally {
    connection.close();
  }
}

/**
 * RSET, a second MAIL FROM and the random RCPT, after an accepted target. The target's answer is what
 * the user asked for, so a server that stalls or hangs up here (tarpitting unknown addresses is common)
 * costs only the catch-all verdict. RSET's reply code is not judged, but without a reply the
 * conversation is out of step (a late RSET answer would be read as the second MAIL FROM's, and that
 * one as the random RCPT's, making a real mailbox look like a catch-all), so no reply, no test.
 * A server flooding us fails the probe, as at any other step.
 */
async function catchAllStep(
  connection: SmtpConnection,
  fromEmail: string,
  domain: string,
  timeoutMs: number,
  evidence: string[],
): Promise<DirectProbeResult["catchAll"]> {
  try {
    await connection.command("RSET", timeoutMs);
    const again = await connection.command(`MAIL FROM:<${fromEmail}>`, timeoutMs);
    if (again.code >= 400) return "unknown";
    const random = await connection.command(`RCPT TO:<${randomAddress(domain)}>`, timeoutMs);
    evidence.push(`Random RCPT: ${random.text}`);
    return catchAllOf(classifyRecipientReply(random));
  } catch (error) {
    if (error instanceof ReplyOverflow) throw error;
    evidence.push(`Catch-all check failed: ${messageOf(error)}`);
    return "unknown";
  }
}

function catchAllOf(verdict: RecipientVerdict): DirectProbeResult["catchAll"] {
  if (verdict === "accepted") return "yes";
  if (verdict === "rejected") return "no";
  return "unknown";
}
