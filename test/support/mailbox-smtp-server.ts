// A receiving mail server on loopback (smtp-server) with a few known mailboxes per domain, catch-all
// domains that take every recipient and domains that defer every recipient with a 4xx reply, for
// tests that probe recipients the way a scan does.
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

export interface MailboxServerOptions {
  /** Domain → its known local parts; any other recipient there is refused with 550. */
  mailboxes?: Record<string, string[]>;
  catchAllDomains?: string[];
  deferredDomains?: string[];
  /** 0 (a free port) unless a test binds the real port 25. */
  port?: number;
  /** Time taken before answering each RCPT, to let a test watch a scan in flight. */
  rcptDelayMs?: number;
}

export interface MailboxServer {
  port: number;
  /** Every RCPT TO address, lower-cased, in arrival order. */
  recipients: string[];
  close(): Promise<void>;
}

const replyError = (code: number, text: string) => Object.assign(new Error(text), { responseCode: code });

export async function startMailboxServer(options: MailboxServerOptions = {}): Promise<MailboxServer> {
  const recipients: string[] = [];
  const known = new Map(
    Object.entries(options.mailboxes ?? {}).map(([domain, locals]) => [
      domain.toLowerCase(),
      new Set(locals.map((local) => local.toLowerCase())),
    ]),
  );
  const catchAll = new Set((options.catchAllDomains ?? []).map((d) => d.toLowerCase()));
  const deferred = new Set((options.deferredDomains ?? []).map((d) => d.toLowerCase()));
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    hideENHANCEDSTATUSCODES: false,
    logger: false,
    onRcptTo(address, _session, callback) {
      const email = address.address.toLowerCase();
      recipients.push(email);
      const at = email.lastIndexOf("@");
      const [local, domain] = [email.slice(0, at), email.slice(at + 1)];
      const answer = () => {
        if (deferred.has(domain)) return callback(replyError(451, "4.7.1 Try again later"));
        if (catchAll.has(domain) || known.get(domain)?.has(local)) return callback();
        return callback(replyError(550, "5.1.1 No such user here"));
      };
      if (options.rcptDelayMs) setTimeout(answer, options.rcptDelayMs);
      else answer();
    },
    onData(stream, _session, callback) {
      stream.resume();
      stream.on("end", () => callback());
    },
  });
  server.on("error", () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;
  return { port, recipients, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** Whether this process may listen on port 25 of the loopback address. */
export async function canBindPort25(): Promise<boolean> {
  const { createServer } = await import("node:net");
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(25, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}
