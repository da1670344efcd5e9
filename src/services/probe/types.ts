import type { OutboundProxy } from "@shared/smtp";
import type { SmtpResult } from "@shared/types";

/** One recipient probe request. */
export interface DirectProbeInput {
  /** The recipient address to probe, sent unchanged. */
  email: string;
  /** The mail server to ask (an MX host of the recipient's domain). */
  mxHost: string;
  /** Envelope sender for MAIL FROM; its domain is the EHLO name. */
  fromEmail: string;
  /** Limit of each wait: the connection, every reply. */
  timeoutMs: number;
  /** Server port, 25 when absent. */
  port?: number;
  /** Outbound proxy; none or not enabled means a direct connection. */
  proxy?: OutboundProxy | null;
}

/** One SMTP reply: the code of its last line and every line joined with " | ". */
export interface Reply {
  code: number;
  text: string;
}

export type RecipientVerdict = "accepted" | "rejected" | "unknown";

/** What a probe answers; the core reads it as an `SmtpResult`. */
export interface DirectProbeResult extends SmtpResult {
  mode: "live";
  transport: "direct";
  latencyMs: number;
  evidence: string[];
}
