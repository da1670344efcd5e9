// Reading an IMAP profile that arrives from the pages, and the limits of the connection made from it.

import type { ImapProfileInput } from "@shared/bounce";
import { textOf } from "@shared/fields";

export const IMAP_HOST_PORT_REQUIRED = "IMAP host and a valid port are required.";
export const IMAP_CREDENTIALS_REQUIRED = "IMAP username and password are required.";

export const DEFAULT_IMAP_TIMEOUT_MS = 15_000;
export const MIN_IMAP_TIMEOUT_MS = 3_000;
export const MAX_IMAP_TIMEOUT_MS = 60_000;
export const MIN_SOCKET_TIMEOUT_MS = 30_000;
export const MAX_RESPONSE_LINE_BYTES = 256_000;

export interface NormalizedImapProfile {
  host: string;
  port: number;
  secure: boolean;
  username: string;
  password: string;
  mailbox: string;
  timeoutMs: number;
}

export function normalizeImapTimeout(value: unknown): number {
  const ms = Number(value);
  if (!ms) return DEFAULT_IMAP_TIMEOUT_MS;
  return Math.min(MAX_IMAP_TIMEOUT_MS, Math.max(MIN_IMAP_TIMEOUT_MS, ms));
}

export function socketTimeoutFor(timeoutMs: number): number {
  return Math.max(2 * timeoutMs, MIN_SOCKET_TIMEOUT_MS);
}

/** The profile's fields as the handlers use them; throws the validation message when it is unusable. */
export function normalizedProfile(value: unknown): NormalizedImapProfile {
  const input = (typeof value === "object" && value !== null ? value : {}) as Partial<
    Record<keyof ImapProfileInput, unknown>
  >;
  const host = textOf(input.host).trim();
  const port = Number(input.port);
  if (!host || !Number.isInteger(port) || port < 1 || port > 65_535) throw new Error(IMAP_HOST_PORT_REQUIRED);
  const username = textOf(input.username).trim();
  const password = textOf(input.password);
  if (!username || !password) throw new Error(IMAP_CREDENTIALS_REQUIRED);
  return {
    host,
    port,
    secure: input.secure === true,
    username,
    password,
    mailbox: textOf(input.mailbox).trim() || "INBOX",
    timeoutMs: normalizeImapTimeout(input.timeoutMs),
  };
}

/** One line of at most 500 characters: the server's words when it gave some, led by the error's code. */
export function imapErrorMessage(error: unknown): string {
  const err = (typeof error === "object" && error !== null ? error : {}) as Record<string, unknown>;
  const responseText =
    typeof err.responseText === "string" && err.responseText.trim() ? err.responseText : "";
  const message = typeof err.message === "string" && err.message ? err.message : "";
  let body = responseText || message || String(error);
  const code = typeof err.code === "string" && err.code ? err.code : textOf(err.serverResponseCode);
  if (code) body = `${code}: ${body}`;
  return body
    .replace(/[\r\n\t]+/g, " ")
    .trim()
    .slice(0, 500);
}
