// Every failure text the probe can answer. Callers (and the remote server's answers) compare some of
// these words, so they live in one registry instead of being spelled out where they are raised.
export const PROBE_ERRORS = {
  mxConnectTimeout: "MX connection timed out. Outbound SMTP port 25 may be blocked.",
  proxyTimeout: "Proxy connection timed out.",
  proxyOversized: "Proxy returned an oversized CONNECT response.",
  proxyConnectFailed: "Proxy CONNECT failed: ",
  proxyInvalidResponse: "invalid response",
  unexpectedBanner: "Unexpected SMTP banner: ",
  greetingRejected: "SMTP greeting rejected: ",
  mailFromRejected: "MAIL FROM rejected: ",
  commandTimeout: "SMTP command timed out",
  connectionClosed: "SMTP connection closed",
  socketUnavailable: "SMTP socket is unavailable",
  replyLineTooLong: "SMTP server sent a reply line longer than 64 KiB.",
  replyTooLong: "SMTP server sent a reply larger than 1 MiB.",
  repliesOutOfStep: "SMTP server sent more replies than commands.",
  socksCredentialsTooLong: "The SOCKS5 proxy user name and password can each be at most 255 bytes long.",
  missingMailHost: "No mail server host was given.",
  unsafeInput: "The address or mail host contains characters that cannot be sent in an SMTP command.",
} as const;

export type ProbeErrorKey = keyof typeof PROBE_ERRORS;

/** A failure whose message is the text the probe answers. */
export class ProbeFailure extends Error {
  override name = "ProbeFailure";
}

/**
 * The server broke a bound on its replies (what we hold of them, or more replies than commands);
 * nothing it says afterwards is read.
 */
export class ReplyOverflow extends ProbeFailure {
  override name = "ReplyOverflow";
}
