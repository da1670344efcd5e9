// A plain-socket SMTP server for tests, replying from a script so that each server quirk (split
// packets, byte-by-byte replies, silence, hang-ups, slowness) can be replayed against the real client.
import { createServer, type Server, type Socket } from "node:net";
import { createServer as createTlsServer, TLSSocket } from "node:tls";

/** What the server does in answer to a command (or as its greeting). */
export type Action =
  /** One reply; "\r\n" is appended. */
  | string
  | { raw: string }
  | { chunks: string[]; gapMs?: number }
  | { bytewise: string }
  | { delayMs: number; reply: Action }
  | { sequence: Action[] }
  | "silent"
  | "close"
  /** "220 Ready to start TLS", then the connection turns into TLS (needs the `tls` option). */
  | "starttls";

export interface ScriptedSmtpOptions {
  greeting?: Action;
  /** Answer to one command line; undefined falls back to a plain accepting server. */
  reply?: (command: string) => Action | undefined;
  /** Certificate for "starttls" answers; with `implicit` the connection is TLS from the first byte. */
  tls?: { key: string; cert: string; implicit?: boolean };
}

export interface ScriptedSmtp {
  port: number;
  /** Every command line received, in order, over all connections. */
  commands: string[];
  connections: number;
  /** Resolves once every connection the server accepted has closed. */
  allClosed(timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

function defaultReply(command: string): Action {
  const verb = command.split(" ", 1)[0].toUpperCase();
  if (verb === "EHLO" || verb === "HELO") return "250 mx.test";
  if (verb.startsWith("MAIL")) return "250 2.1.0 Sender OK";
  if (verb.startsWith("RCPT")) return "250 2.1.5 Recipient OK";
  if (verb === "RSET") return "250 2.0.0 Reset OK";
  if (verb === "QUIT") return "221 2.0.0 Bye";
  return "502 5.5.2 Command not recognised";
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function perform(socket: Socket, action: Action): Promise<void> {
  if (socket.destroyed) return;
  if (action === "silent" || action === "starttls") return;
  if (action === "close") {
    socket.destroy();
    return;
  }
  if (typeof action === "string") {
    socket.write(`${action}\r\n`);
  } else if ("raw" in action) {
    socket.write(action.raw);
  } else if ("chunks" in action) {
    for (const [index, chunk] of action.chunks.entries()) {
      if (index > 0) await sleep(action.gapMs ?? 15);
      if (socket.destroyed) return;
      socket.write(chunk);
    }
  } else if ("bytewise" in action) {
    for (const byte of Buffer.from(action.bytewise)) {
      if (socket.destroyed) return;
      socket.write(Buffer.of(byte));
      await sleep(1);
    }
  } else if ("sequence" in action) {
    for (const step of action.sequence) await perform(socket, step);
  } else {
    await sleep(action.delayMs);
    await perform(socket, action.reply);
  }
}

export async function startScriptedSmtp(options: ScriptedSmtpOptions = {}): Promise<ScriptedSmtp> {
  const commands: string[] = [];
  const open = new Set<Socket>();
  let connections = 0;
  let idle: (() => void) | null = null;

  const onConnection = (socket: Socket) => {
    connections += 1;
    open.add(socket);
    socket.setNoDelay(true);
    socket.on("error", () => {});
    socket.on("close", () => {
      open.delete(socket);
      if (open.size === 0) idle?.();
    });
    let buffered = "";
    let current = socket;
    // Commands are answered one after another, like a real server without pipelining.
    let queue = perform(current, options.greeting ?? "220 mx.test ESMTP ready");
    const onData = (data: Buffer) => {
      buffered += data.toString("utf8");
      for (let end = buffered.indexOf("\r\n"); end !== -1; end = buffered.indexOf("\r\n")) {
        const command = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        commands.push(command);
        const action = options.reply?.(command) ?? defaultReply(command);
        if (action === "starttls" && options.tls) {
          const { key, cert } = options.tls;
          queue = queue.then(() => {
            current.write("220 2.0.0 Ready to start TLS\r\n");
            current.off("data", onData);
            buffered = "";
            const secure = new TLSSocket(current, { isServer: true, key, cert });
            secure.on("error", () => secure.destroy());
            secure.on("data", onData);
            current = secure;
          });
          continue;
        }
        const target = () => current;
        queue = queue.then(() => perform(target(), action));
        if (command.toUpperCase() === "QUIT") queue = queue.then(() => void target().end());
      }
    };
    current.on("data", onData);
  };
  const server: Server = options.tls?.implicit
    ? createTlsServer({ key: options.tls.key, cert: options.tls.cert }, onConnection)
    : createServer(onConnection);
  server.on("tlsClientError", () => {});
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");

  return {
    port: address.port,
    commands,
    get connections() {
      return connections;
    },
    allClosed(timeoutMs = 2000) {
      if (open.size === 0) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${open.size} connection(s) still open`)), timeoutMs);
        idle = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
