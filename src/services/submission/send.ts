// `smtp:send-personal-test`: submit the one fixed verification message to one recipient through the
// user's own account, asking for failure and delay notices under a fresh verification id.
import { randomInt } from "node:crypto";
import type { PersonalTestResult } from "@shared/types";
import addressparser from "nodemailer/lib/addressparser";
import { buildVerificationEmailTemplate } from "../message-template";
import { readEngineSettings } from "../smtp-engine/settings";
import { failureCode, failureInput, failureText } from "./failure";
import { classifySmtpSubmissionFailure } from "./failure-classifier";
import { type SubmissionGate, submissionGate } from "./pacing-gate";
import { isWholePort, readPersonalTestInput } from "./profile-input";
import type { SubmissionDeps } from "./profile-test";
import { createSmtpTransport, type SubmissionTransport } from "./transport";

export const DEFAULT_SUBMISSION_TIMEOUT_MS = 15_000;
export const MIN_SUBMISSION_TIMEOUT_MS = 2000;
export const DEFAULT_SENDER_NAME = "Veridrop";
export const VERIFICATION_ID_HEADER = "X-VRDP-Verification-ID";
export const VALIDATION_MODE_HEADER = "X-VRDP-Validation-Mode";

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** "vrdp-", milliseconds, "-", ten random base-36 characters from a strong source. */
export function makeVerificationId(now: number = Date.now()): string {
  let suffix = "";
  // randomInt excludes its upper bound, so the index runs from 0 to 35 and stays inside BASE36.
  for (let i = 0; i < 10; i += 1) suffix += BASE36[randomInt(36)];
  return `vrdp-${now}-${suffix}`;
}

/** Something, "@", something, ".", something, and no white space anywhere. */
const RECIPIENT_SYNTAX = /^\S+@\S+\.\S+$/;

/**
 * The submission client reads its recipient as an address list: "a@x.test,b@y.test" would become two
 * recipients and "a(c)@x.test" another address. Only a text it reads as exactly itself is sent.
 */
function isOneRecipient(recipient: string): boolean {
  if (!RECIPIENT_SYNTAX.test(recipient)) return false;
  const parsed = addressparser(recipient);
  const [only] = parsed;
  return parsed.length === 1 && !("group" in only) && only.name === "" && only.address === recipient;
}

export interface SendDeps extends SubmissionDeps {
  gate?: SubmissionGate;
}

/**
 * Both input checks come before the gate, so a refused request takes no slot and delays nobody.
 * From the try onward, failures are turned into a result, not a rejected promise.
 */
export async function sendVerificationMessage(raw: unknown, deps: SendDeps): Promise<PersonalTestResult> {
  const now = deps.now ?? Date.now;
  const started = now();
  const elapsed = () => Math.max(0, Math.round(now() - started));
  const input = readPersonalTestInput(raw);
  // Lower case is also what the accepted and rejected lists are compared with further down.
  const recipient = input.email.trim().toLowerCase();
  // A missing time-out gives 15000, but 0 is a real value to `??` and is raised to 2000, as is
  // 1000.
  const timeoutMs = Math.max(MIN_SUBMISSION_TIMEOUT_MS, input.timeoutMs ?? DEFAULT_SUBMISSION_TIMEOUT_MS);

  // Checked ahead of the profile, so when both are bad the answer is EADDRESS. This is also the
  // only configuration answer here that sets rejected.
  if (!isOneRecipient(recipient)) {
    return {
      accepted: false,
      rejected: true,
      pending: false,
      outcome: "configuration-error",
      error: "Invalid recipient email syntax.",
      code: "EADDRESS",
      latencyMs: elapsed(),
    };
  }
  const { profile } = input;
  if (
    profile.host.trim() === "" ||
    profile.username.trim() === "" ||
    profile.password === "" ||
    profile.fromEmail.trim() === "" ||
    !isWholePort(profile.port)
  ) {
    return {
      accepted: false,
      rejected: false,
      pending: false,
      outcome: "configuration-error",
      error: "The active SMTP profile is incomplete.",
      code: "ECONFIG",
      latencyMs: elapsed(),
    };
  }

  let transport: SubmissionTransport | null = null;
  try {
    const settings = readEngineSettings(deps.readSettings());
    // Created before queueing for the gate, so a proxy setting that makes this throw does not use
    // up a slot and its interval.
    transport = createSmtpTransport(profile, timeoutMs, settings.proxy, deps.tls);
    // The id carries the time before the gate wait, so it can be well earlier than the actual
    // submission.
    const verificationId = makeVerificationId(now());
    const message = buildVerificationEmailTemplate(verificationId);
    // The wait for the gate is not bounded by the time-out: the time-out governs the conversation only.
    await (deps.gate ?? submissionGate).queueSubmissionSlot(settings.personalSendDelayMs);
    // A blank name falls back to the default; any other name is used as typed, surrounding spaces
    // included.
    const fromName = profile.fromName?.trim() ? profile.fromName : DEFAULT_SENDER_NAME;
    // The same id goes into the body, the DSN envelope id and a header, so a returned notice can
    // be matched by whichever of them it preserves. The explicit envelope fixes the SMTP sender
    // and the single recipient independently of the visible headers.
    const info = await transport.sendMail({
      from: { name: fromName, address: profile.fromEmail },
      to: recipient,
      subject: message.subject,
      text: message.text,
      html: message.html,
      envelope: { from: profile.fromEmail, to: [recipient] },
      dsn: { id: verificationId, return: "headers", notify: ["failure", "delay"], recipient },
      headers: {
        [VERIFICATION_ID_HEADER]: verificationId,
        [VALIDATION_MODE_HEADER]: input.validationMode ?? "personal",
      },
    });
    // List entries may be plain strings or objects with an address; anything else counts as no
    // match.
    const inList = (list: unknown) =>
      Array.isArray(list) &&
      list.some((entry) => {
        const address = typeof entry === "string" ? entry : (entry as { address?: unknown })?.address;
        return typeof address === "string" && address.toLowerCase() === recipient;
      });
    const accepted = inList(info.accepted);
    const rejected = inList(info.rejected);
    // Acceptance means only that the user's server took the message, so the result stays pending:
    // a failure notice can still arrive. If the recipient is in neither list, the outcome is
    // "unknown".
    const result: PersonalTestResult = {
      accepted,
      rejected,
      pending: accepted && !rejected,
      outcome: accepted ? "submitted" : "unknown",
      verificationEnvelopeId: verificationId,
      latencyMs: elapsed(),
    };
    if (typeof info.messageId === "string") result.messageId = info.messageId;
    if (typeof info.response === "string") result.response = info.response;
    return result;
  } catch (error) {
    // The flags follow from the outcome: a 550 reply to the recipient command gives rejected, a
    // 452 there gives pending. The gate set its next start time when it granted the slot, so a
    // failed submission still holds back the following one.
    const outcome = classifySmtpSubmissionFailure(failureInput(error));
    const result: PersonalTestResult = {
      accepted: false,
      rejected: outcome === "recipient-rejected",
      pending: outcome === "temporary-failure",
      outcome,
      error: failureText(error),
      latencyMs: elapsed(),
    };
    const code = failureCode(error);
    if (code !== undefined) result.code = code;
    return result;
  } finally {
    // Runs after the returns above as well, so the transport is closed on success and on failure.
    transport?.close();
  }
}
