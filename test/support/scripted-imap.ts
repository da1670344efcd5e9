// A scripted IMAP server over implicit TLS: enough of the protocol for a client to sign in, examine a
// mailbox, search and fetch, with any command's answer replaced by the test's own (endless, dripping,
// over-large...). Each connection's commands are recorded.
import type { AddressInfo } from "node:net";
import { createServer, type TLSSocket } from "node:tls";
import type { KeyPair } from "./tls-certs";

export interface ImapCommand {
  tag: string;
  name: string;
  args: string;
}

/** Writes the answer to one command; `done` sends the tagged OK. */
export type ImapHandler = (socket: TLSSocket, command: ImapCommand, done: (text?: string) => void) => void;

export interface ScriptedImapOptions {
  keyPair: KeyPair;
  /** Replaces the default answer of a command, by upper-case name ("UID SEARCH", "UID FETCH"). */
  handlers?: Record<string, ImapHandler>;
  /** Replaces the greeting: written by the test, for a server that never finishes it. */
  greet?: (socket: TLSSocket) => void;
}

export interface ScriptedImap {
  port: number;
  commands: ImapCommand[];
  close(): Promise<void>;
}

const GREETING = "* OK [CAPABILITY IMAP4rev1] scripted server ready\r\n";

const defaults: Record<string, ImapHandler> = {
  CAPABILITY: (socket, _command, done) => {
    socket.write("* CAPABILITY IMAP4rev1\r\n");
    done();
  },
  LOGIN: (_socket, _command, done) => done("[CAPABILITY IMAP4rev1] signed in"),
  LIST: (socket, _command, done) => {
    socket.write('* LIST (\\HasNoChildren) "/" INBOX\r\n');
    done();
  },
  EXAMINE: (socket, _command, done) => {
    socket.write("* 0 EXISTS\r\n* 0 RECENT\r\n* OK [UIDVALIDITY 7] UIDs valid\r\n* OK [UIDNEXT 1] next\r\n");
    done("[READ-ONLY] examined");
  },
  "UID SEARCH": (socket, _command, done) => {
    socket.write("* SEARCH\r\n");
    done();
  },
  NOOP: (_socket, _command, done) => done(),
  LOGOUT: (socket, command) => {
    socket.write(`* BYE bye\r\n${command.tag} OK logged out\r\n`);
    socket.end();
  },
};

export async function startScriptedImap(options: ScriptedImapOptions): Promise<ScriptedImap> {
  const commands: ImapCommand[] = [];
  const sockets = new Set<TLSSocket>();
  const server = createServer({ key: options.keyPair.key, cert: options.keyPair.cert }, (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => undefined);
    if (options.greet) options.greet(socket);
    else socket.write(GREETING);
    let buffered = "";
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      buffered += chunk;
      for (let end = buffered.indexOf("\r\n"); end >= 0; end = buffered.indexOf("\r\n")) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const match = /^(\S+) (UID \S+|\S+) ?(.*)$/i.exec(line);
        if (!match) continue;
        const command = { tag: match[1], name: match[2].toUpperCase(), args: match[3] };
        commands.push(command);
        const handler = options.handlers?.[command.name] ?? defaults[command.name];
        const done = (text = "done") => {
          if (!socket.destroyed) socket.write(`${command.tag} OK ${text}\r\n`);
        };
        if (handler) handler(socket, command, done);
        else socket.write(`${command.tag} BAD unknown command ${command.name}\r\n`);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    commands,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Writes `text` in pieces, one every `everyMs`, until the socket closes: a server that never quite stalls. */
export function drip(socket: TLSSocket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed) return clearInterval(timer);
    socket.write(text[at % text.length]);
    at += 1;
  }, everyMs);
  socket.once("close", () => clearInterval(timer));
}

/** Writes lines from `line(n)` as fast as the client reads them, until the socket closes. */
export function flood(socket: TLSSocket, line: (n: number) => string): void {
  let n = 0;
  const pump = () => {
    while (!socket.destroyed) {
      n += 1;
      if (!socket.write(line(n))) return void socket.once("drain", pump);
    }
  };
  pump();
}
