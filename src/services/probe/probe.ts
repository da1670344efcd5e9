import { randomBytes } from "node:crypto";
import { messageOf } from "@shared/error-message";
import { MAX_TIMER_MS } from "@shared/timers";
import { PROBE_FALLBACK_HELLO_DOMAIN } from "../../config";
import { classifyRecipientReply } from "./classify";
import { PROBE_ERRORS, ProbeFailure, ReplyOverflow } from "./errors";
import { SmtpConnection } from "./smtp-connection";
import type { DirectProbeInput, DirectProbeResult, RecipientVerdict, Reply } from "./types";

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
    let pipelining = hello.code < 400 && offersPipelining(hello);
    if (hello.code >= 500) {
      hello = await connection.command(`HELO ${helloName}`, timeoutMs);
      pipelining = false;
    }
    evidence.push(`Hello: ${hello.text}`);
    if (hello.code >= 400) throw new ProbeFailure(`${PROBE_ERRORS.greetingRejected}${hello.text}`);

    const mailFromCommand = `MAIL FROM:<${fromEmail}>`;
    const transaction = exchange(connection, [mailFromCommand, `RCPT TO:<${email}>`], pipelining, timeoutMs);
    const mailFrom = await transaction();
    evidence.push(`MAIL FROM: ${mailFrom.text}`);
    if (mailFrom.code >= 400) throw new ProbeFailure(`${PROBE_ERRORS.mailFromRejected}${mailFrom.text}`);

    const target = await transaction();
    evidence.push(`Target RCPT: ${target.text}`);
    const rcpt = classifyRecipientReply(target);
    let catchAll: DirectProbeResult["catchAll"] = "unknown";

    if (domain !== "" && rcpt === "accepted") {
      const retry = exchange(
        connection,
        ["RSET", mailFromCommand, `RCPT TO:<${randomAddress(domain)}>`],
        pipelining,
        timeoutMs,
      );
      catchAll = await catchAllStep(retry, evidence);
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
  next: () => Promise<Reply>,
  evidence: string[],
): Promise<DirectProbeResult["catchAll"]> {
  try {
    await next();
    const again = await next();
    if (again.code >= 400) {
      evidence.push(`Catch-all check failed: ${again.text}`);
      return "unknown";
    }
    const random = await next();
    evidence.push(`Random RCPT: ${random.text}`);
    return catchAllOf(classifyRecipientReply(random));
  } catch (error) {
    if (error instanceof ReplyOverflow) throw error;
    evidence.push(`Catch-all check failed: ${messageOf(error)}`);
    return "unknown";
  }
}

// A line of its own in the EHLO reply, such as "250-PIPELINING".
const PIPELINING_LINE = /^\d{3}[- ]PIPELINING(?:\s|$)/i;

function offersPipelining(ehlo: Reply): boolean {
  return ehlo.text.split(" | ").some((line) => PIPELINING_LINE.test(line));
}

/**
 * The replies to `commands`, one per call, in order. With pipelining every command goes out in one
 * write before the first reply is awaited; without it each command is written when its reply is asked
 * for, so commands after a refusal are never sent.
 */
function exchange(
  connection: SmtpConnection,
  commands: string[],
  pipelining: boolean,
  timeoutMs: number,
): () => Promise<Reply> {
  let sent = 0;
  return () => {
    const index = sent;
    sent += 1;
    if (!pipelining) return connection.command(commands[index], timeoutMs);
    return index === 0 ? connection.pipeline(commands, timeoutMs) : connection.read(timeoutMs);
  };
}

function catchAllOf(verdict: RecipientVerdict): DirectProbeResult["catchAll"] {
  if (verdict === "accepted") return "yes";
  if (verdict === "rejected") return "no";
  return "unknown";
}
