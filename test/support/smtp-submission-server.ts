// A real submission server on loopback (smtp-server) that records what it received, with scripted
// refusals per recipient and per message.
import type { AddressInfo } from "node:net";
import { type ParsedMail, simpleParser } from "mailparser";
import { SMTPServer, type SMTPServerAddress, type SMTPServerOptions } from "smtp-server";

export interface ReceivedMessage {
  mailFrom: SMTPServerAddress;
  rcptTo: SMTPServerAddress[];
  /** The DSN parameters of MAIL FROM as the server recorded them. */
  dsn: { ret?: string | null; envid?: string | null } | undefined;
  secure: boolean;
  user: string | undefined;
  raw: string;
  parsed: ParsedMail;
}

export interface Refusal {
  code: number;
  text: string;
}

export interface SubmissionServerOptions {
  tls?: { key: string; cert: string };
  /** TLS from the first byte instead of STARTTLS. */
  implicitTls?: boolean;
  noStartTls?: boolean;
  hideDsn?: boolean;
  users?: Record<string, string>;
  /** MAIL FROM refusals by lower-cased sender address. */
  refuseMailFrom?: Record<string, Refusal>;
  /** RCPT TO refusals by lower-cased address. */
  refuseRcpt?: Record<string, Refusal>;
  /** Refusal of the message after its data, by lower-cased recipient. */
  refuseData?: Record<string, Refusal>;
}

export interface SubmissionServer {
  port: number;
  messages: ReceivedMessage[];
  /** Every connection's secure flag and authenticated user at its end, including refused ones. */
  sessions: { connectedAt: number; secure: boolean; user?: string; authFailed: boolean }[];
  close(): Promise<void>;
}

const refusal = (refused: Refusal) => Object.assign(new Error(refused.text), { responseCode: refused.code });

export async function startSubmissionServer(
  options: SubmissionServerOptions = {},
): Promise<SubmissionServer> {
  const messages: ReceivedMessage[] = [];
  const sessions: SubmissionServer["sessions"] = [];
  const users = options.users ?? { sender: "secret" };
  const serverOptions: SMTPServerOptions = {
    secure: options.implicitTls === true,
    // Hiding STARTTLS alone still lets a client upgrade on its own initiative; a server without TLS
    // refuses the command.
    ...(options.noStartTls ? { disabledCommands: ["STARTTLS"] } : {}),
    hideDSN: options.hideDsn === true,
    hideENHANCEDSTATUSCODES: true,
    ...(options.tls ? { key: options.tls.key, cert: options.tls.cert } : {}),
    // Without TLS on offer the server must still take a login, so the "no STARTTLS" case can show
    // that the client refuses to go on in the clear rather than being refused by the server.
    allowInsecureAuth: options.noStartTls === true,
    authMethods: ["PLAIN", "LOGIN"],
    logger: false,
    onConnect(session, callback) {
      sessions.push({ connectedAt: Date.now(), secure: false, authFailed: false });
      (session as unknown as { index: number }).index = sessions.length - 1;
      callback();
    },
    onAuth(auth, session, callback) {
      const record = sessions[(session as unknown as { index: number }).index];
      if (auth.username && users[auth.username] === auth.password) {
        record.user = auth.username;
        callback(null, { user: auth.username });
      } else {
        record.authFailed = true;
        callback(Object.assign(new Error("5.7.8 Authentication credentials invalid"), { responseCode: 535 }));
      }
    },
    onSecure(_socket, session, callback) {
      sessions[(session as unknown as { index: number }).index].secure = true;
      callback();
    },
    onMailFrom(address, _session, callback) {
      const refused = options.refuseMailFrom?.[address.address.toLowerCase()];
      callback(refused ? refusal(refused) : undefined);
    },
    onRcptTo(address, _session, callback) {
      const refused = options.refuseRcpt?.[address.address.toLowerCase()];
      callback(refused ? refusal(refused) : undefined);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        const raw = Buffer.concat(chunks).toString("utf8");
        simpleParser(raw).then(
          (parsed) => {
            const envelope = session.envelope as typeof session.envelope & { dsn?: ReceivedMessage["dsn"] };
            messages.push({
              mailFrom: envelope.mailFrom as SMTPServerAddress,
              rcptTo: envelope.rcptTo,
              dsn: envelope.dsn,
              secure: session.secure,
              user: session.user as string | undefined,
              raw,
              parsed,
            });
            const refused = envelope.rcptTo
              .map((rcpt) => options.refuseData?.[rcpt.address.toLowerCase()])
              .find(Boolean);
            callback(refused ? refusal(refused) : null);
          },
          (error: Error) => callback(error),
        );
      });
    },
  };
  const server = new SMTPServer(serverOptions);
  server.on("error", () => undefined);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    messages,
    sessions,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
