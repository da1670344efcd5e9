// One IMAP connection per request, made from a normalised profile and always closed before answering.
import { MAX_MESSAGE_BYTES } from "@shared/bounce";
import { ImapFlow } from "imapflow";
import { MAX_RESPONSE_LINE_BYTES, type NormalizedImapProfile, socketTimeoutFor } from "./profile";

/** Extra trust for the server certificate (tests with their own authority). Verification is never off. */
export interface ImapTrust {
  ca?: string | Buffer | (string | Buffer)[];
}

export function imapClientOptions(profile: NormalizedImapProfile, trust: ImapTrust = {}) {
  return {
    host: profile.host,
    port: profile.port,
    secure: profile.secure,
    // Credentials never cross in the clear: without implicit TLS the upgrade is required.
    doSTARTTLS: profile.secure ? undefined : true,
    auth: { user: profile.username, pass: profile.password },
    tls: { rejectUnauthorized: true, ...(trust.ca ? { ca: trust.ca } : {}) },
    logger: false as const,
    emitLogs: false,
    disableAutoIdle: true,
    connectionTimeout: profile.timeoutMs,
    greetingTimeout: profile.timeoutMs,
    socketTimeout: socketTimeoutFor(profile.timeoutMs),
    maxLineLength: MAX_RESPONSE_LINE_BYTES,
    maxLiteralSize: MAX_MESSAGE_BYTES + MAX_RESPONSE_LINE_BYTES,
    maxResponseSize: MAX_MESSAGE_BYTES + 2 * MAX_RESPONSE_LINE_BYTES,
  };
}

/** The first error each connection reported on its own, e.g. the parser refusing an over-large literal. */
const connectionErrors = new WeakMap<ImapFlow, unknown>();

export function createImapClient(profile: NormalizedImapProfile, trust?: ImapTrust): ImapFlow {
  const client = new ImapFlow(imapClientOptions(profile, trust));
  // A dropped connection is reported through the pending command; an unheard 'error' event would
  // otherwise end the whole back-end process. The error is kept, as it says why the connection dropped.
  client.on("error", (error: unknown) => {
    if (!connectionErrors.has(client)) connectionErrors.set(client, error);
  });
  return client;
}

/**
 * What to report for a failed command: when the command only learnt that the connection is gone, the
 * error that ended the connection says more ("Connection not available" alone names no cause).
 */
export function requestFailure(client: ImapFlow, error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const dropped = code === "NoConnection" || code === "EConnectionClosed";
  return dropped && connectionErrors.has(client) ? connectionErrors.get(client) : error;
}

/**
 * Logs out when the connection still works, else (or when that fails or stalls) drops it. Never throws.
 */
export async function closeClient(client: ImapFlow, logoutTimeoutMs = 5_000): Promise<void> {
  try {
    if (client.usable) {
      let timer: NodeJS.Timeout | undefined;
      const stalled = new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), logoutTimeoutMs);
      });
      const loggedOut = await Promise.race([client.logout().then(() => true), stalled]).finally(() =>
        clearTimeout(timer),
      );
      if (loggedOut) return;
    }
  } catch {
    // fall through to closing outright
  }
  try {
    client.close();
  } catch {
    // already closed
  }
}
