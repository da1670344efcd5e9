// One SMTP conversation of the pages' server over a plain or TLS socket: one command, then one reply,
// or a pipelined group of commands whose replies are read one by one; every wait bounded by the
// call's time-out. Runs in the pages' server only.
import net from "node:net";
import tls from "node:tls";
import { MAX_TIMER_MS } from "@shared/timers";
import { CONTROL_CHARACTERS } from "../smtp";

/** Longest reply line held, line end excluded. */
export const MAX_REPLY_LINE_BYTES = 64 * 1024;
/** Most bytes one reply may take. */
export const MAX_REPLY_BYTES = 1024 * 1024;

export const SMTP_WEB_ERRORS = {
  replyLineTooLong: "SMTP server sent a reply line longer than 64 KiB.",
  replyTooLong: "SMTP server sent a reply larger than 1 MiB.",
  closedByServer: "SMTP connection closed by the server.",
  repliesOutOfStep: "SMTP server sent more replies than commands.",
  unsafeCommand: "Refused to send an SMTP command containing line breaks or control characters.",
  connectTimeout: "connect timeout",
} as const;

/** Options for tests only; nothing a caller of the server functions can set. */
export interface SmtpWebOptions {
  /** Port of the recipient probe; 25 when unset. */
  probePort?: number;
  /** Authorities trusted in addition to the system's; verification itself is never switched off. */
  extraCa?: string[];
}

export interface SmtpReply {
  code: number;
  response: string;
}

/** A time-out the timers accept: whole, at least 1 ms and below Node's timer limit. */
export function waitLimit(timeoutMs: number): number {
  if (!Number.isFinite(timeoutMs)) return MAX_TIMER_MS;
  return Math.min(Math.max(Math.floor(timeoutMs), 1), MAX_TIMER_MS);
}

/** Races `work` against a timer; the timer is cleared whichever wins. */
export function withTimeout<T>(work: Promise<T>, timeoutMs: number, label: string): Promise<T> {
  // The loser may still settle later (a read rejected when its socket closes): nobody is listening then.
  work.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} timeout after ${timeoutMs}ms`)), timeoutMs);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

const FINAL_LINE = /^\d{3} /;
const LF = 0x0a;

/**
 * Reads one reply: collects bytes until the last complete line received begins with three digits and
 * a space. The response is the whole collected text, trimmed; a line over 64 KiB or a reply over
 * 1 MiB fails the read and ends the connection.
 */
export function readResponse(socket: net.Socket): Promise<SmtpReply> {
  return new Promise<SmtpReply>((resolve, reject) => {
    if (socket.destroyed || socket.readableEnded) {
      reject(new Error(SMTP_WEB_ERRORS.closedByServer));
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    let head = ""; // the first four bytes of the line being received: enough to see a final line
    let lineBytes = 0;
    let lastComplete: string | null = null;

    const finish = (error: Error | null, reply?: SmtpReply) => {
      socket.off("data", onData);
      socket.off("error", onError);
      socket.off("end", onEnd);
      socket.off("close", onEnd);
      socket.pause();
      if (error) reject(error);
      else if (reply) resolve(reply);
    };
    const overflow = (message: string) => {
      finish(new Error(message));
      socket.destroy();
    };
    const onData = (data: Buffer | string) => {
      const chunk = typeof data === "string" ? Buffer.from(data, "utf8") : data;
      total += chunk.length;
      if (total > MAX_REPLY_BYTES) return overflow(SMTP_WEB_ERRORS.replyTooLong);
      chunks.push(chunk);
      for (let start = 0; ; ) {
        const lf = chunk.indexOf(LF, start);
        const end = lf === -1 ? chunk.length : lf;
        if (head.length < 4)
          head += chunk.subarray(start, Math.min(end, start + 4 - head.length)).toString("latin1");
        lineBytes += end - start;
        // One byte of slack for the CR of a CR LF line end.
        if (lineBytes > MAX_REPLY_LINE_BYTES + 1) return overflow(SMTP_WEB_ERRORS.replyLineTooLong);
        if (lf === -1) break;
        lastComplete = head;
        head = "";
        lineBytes = 0;
        start = lf + 1;
      }
      if (lastComplete !== null && FINAL_LINE.test(lastComplete)) {
        finish(null, {
          code: Number(lastComplete.slice(0, 3)),
          response: Buffer.concat(chunks, total).toString("utf8").trim(),
        });
      }
    };
    const onError = (error: Error) => finish(error);
    const onEnd = () => finish(new Error(SMTP_WEB_ERRORS.closedByServer));
    socket.on("data", onData);
    socket.once("error", onError);
    socket.once("end", onEnd);
    socket.once("close", onEnd);
    socket.resume();
  });
}

/**
 * Reads the replies of a pipelined group of `count` commands off the socket, each cut at its own
 * final line and bounded like a single reply. Bytes after the last reply go back to the socket for
 * the next read; a complete reply among them means the server is out of step with the group.
 */
class GroupReader {
  private readonly replies: SmtpReply[] = [];
  private failure: Error | null = null;
  private waiting: { resolve: (reply: SmtpReply) => void; reject: (error: Error) => void } | null = null;
  private chunks: Buffer[] = [];
  private total = 0;
  private head = "";
  private lineBytes = 0;
  private received = 0;

  constructor(
    private readonly socket: net.Socket,
    private readonly count: number,
  ) {
    if (socket.destroyed || socket.readableEnded) {
      this.failure = new Error(SMTP_WEB_ERRORS.closedByServer);
      return;
    }
    socket.on("data", this.onData);
    socket.once("error", this.onError);
    socket.once("end", this.onEnd);
    socket.once("close", this.onEnd);
    socket.resume();
  }

  next(): Promise<SmtpReply> {
    const reply = this.replies.shift();
    if (reply) return Promise.resolve(reply);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  private readonly onData = (data: Buffer | string) => {
    const chunk = typeof data === "string" ? Buffer.from(data, "utf8") : data;
    for (let start = 0; ; ) {
      const lf = chunk.indexOf(LF, start);
      const end = lf === -1 ? chunk.length : lf + 1;
      const piece = chunk.subarray(start, end);
      this.total += piece.length;
      if (this.total > MAX_REPLY_BYTES) return this.fail(SMTP_WEB_ERRORS.replyTooLong, true);
      this.chunks.push(piece);
      if (this.head.length < 4) this.head += piece.subarray(0, 4 - this.head.length).toString("latin1");
      this.lineBytes += (lf === -1 ? end : lf) - start;
      // One byte of slack for the CR of a CR LF line end.
      if (this.lineBytes > MAX_REPLY_LINE_BYTES + 1) return this.fail(SMTP_WEB_ERRORS.replyLineTooLong, true);
      if (lf === -1) return;
      start = end;
      const line = this.head;
      this.head = "";
      this.lineBytes = 0;
      if (!FINAL_LINE.test(line)) continue;
      const reply = {
        code: Number(line.slice(0, 3)),
        response: Buffer.concat(this.chunks, this.total).toString("utf8").trim(),
      };
      this.chunks = [];
      this.total = 0;
      this.received += 1;
      if (this.received < this.count) {
        this.deliver(reply);
        continue;
      }
      const rest = chunk.subarray(start);
      if (rest.includes(LF)) return this.fail(SMTP_WEB_ERRORS.repliesOutOfStep, true);
      this.detach();
      if (rest.length > 0) this.socket.unshift(rest);
      this.deliver(reply);
      return;
    }
  };

  private deliver(reply: SmtpReply): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) waiting.resolve(reply);
    else this.replies.push(reply);
  }

  private fail(message: string | Error, destroy = false): void {
    this.detach();
    this.failure = typeof message === "string" ? new Error(message) : message;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(this.failure);
    if (destroy) this.socket.destroy();
  }

  private detach(): void {
    this.socket.off("data", this.onData);
    this.socket.off("error", this.onError);
    this.socket.off("end", this.onEnd);
    this.socket.off("close", this.onEnd);
    this.socket.pause();
  }

  private readonly onError = (error: Error) => this.fail(error);
  private readonly onEnd = () => this.fail(SMTP_WEB_ERRORS.closedByServer);
}

function tlsOptions(host: string, extraCa: string[] | undefined): tls.ConnectionOptions {
  return {
    host,
    // A server name must be a host name; for an address the certificate is checked against `host`.
    ...(net.isIP(host) === 0 ? { servername: host } : {}),
    ...(extraCa && extraCa.length > 0 ? { ca: [...tls.rootCertificates, ...extraCa] } : {}),
    rejectUnauthorized: true,
  };
}

/**
 * Waits for `event` on a fresh socket; an error or a close fail the wait, and so does the socket's own
 * time-out when `inactivity` is set (while connecting only: a stalled TLS upgrade is the race's to name).
 */
function established(
  socket: net.Socket,
  event: "connect" | "secureConnect",
  inactivity: boolean,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (error: Error | null) => {
      socket.off(event, onReady);
      socket.off("error", onError);
      socket.off("close", onClose);
      socket.off("timeout", onTimeout);
      if (error) reject(error);
      else resolve();
    };
    const onReady = () => done(null);
    const onError = (error: Error) => done(error);
    const onClose = () => done(new Error(SMTP_WEB_ERRORS.closedByServer));
    const onTimeout = () => done(new Error(SMTP_WEB_ERRORS.connectTimeout));
    socket.once(event, onReady);
    socket.once("error", onError);
    socket.once("close", onClose);
    if (inactivity) socket.once("timeout", onTimeout);
  });
}

/** An open conversation: the greeting, one-command-one-reply, and the two ways to end it. */
export class SmtpConnection {
  /** Whether QUIT already went out in a pipelined group, so closing need not say it again. */
  private quitSent = false;

  private constructor(
    private socket: net.Socket,
    readonly banner: string,
    private readonly host: string,
    private readonly timeoutMs: number,
    private readonly extraCa: string[] | undefined,
  ) {}

  /** Connects (TLS from the start when `implicitTls`) and reads the greeting, whatever its code. */
  static async open(
    host: string,
    port: number,
    implicitTls: boolean,
    timeoutMs: number,
    options: SmtpWebOptions = {},
  ): Promise<SmtpConnection> {
    const socket = implicitTls
      ? tls.connect({ ...tlsOptions(host, options.extraCa), port })
      : net.connect({ host, port });
    guard(socket);
    socket.setTimeout(timeoutMs);
    try {
      await withTimeout(
        established(socket, implicitTls ? "secureConnect" : "connect", true),
        timeoutMs,
        "connect",
      );
      const greeting = await withTimeout(readResponse(socket), timeoutMs, "banner");
      return new SmtpConnection(socket, greeting.response, host, timeoutMs, options.extraCa);
    } catch (error) {
      socket.destroy();
      throw error;
    }
  }

  /** Sends one command line and waits for its reply. `label` replaces the command in a time-out. */
  send(command: string, label = `cmd ${command.slice(0, 10)}`): Promise<SmtpReply> {
    if (CONTROL_CHARACTERS.test(command)) return Promise.reject(new Error(SMTP_WEB_ERRORS.unsafeCommand));
    const reply = readResponse(this.socket);
    if (!this.socket.destroyed && this.socket.writable) this.socket.write(`${command}\r\n`);
    return withTimeout(reply, this.timeoutMs, label);
  }

  /**
   * Writes the commands in one packet group (for a server that offered PIPELINING) and answers a
   * reader of their replies: each call gives the next one, in order, within the time-out, which a
   * time-out names after its own command.
   */
  pipeline(commands: string[]): () => Promise<SmtpReply> {
    if (commands.some((command) => CONTROL_CHARACTERS.test(command))) {
      return () => Promise.reject(new Error(SMTP_WEB_ERRORS.unsafeCommand));
    }
    if (commands.some((command) => command.toUpperCase() === "QUIT")) this.quitSent = true;
    const reader = new GroupReader(this.socket, commands.length);
    if (!this.socket.destroyed && this.socket.writable) this.socket.write(`${commands.join("\r\n")}\r\n`);
    let index = 0;
    return () => {
      const label = `cmd ${(commands[index] ?? "").slice(0, 10)}`;
      index += 1;
      return withTimeout(reader.next(), this.timeoutMs, label);
    };
  }

  /** Turns the same connection into TLS, with the certificate checked against the host. */
  async startTls(): Promise<void> {
    const plain = this.socket;
    const secure = tls.connect({ ...tlsOptions(this.host, this.extraCa), socket: plain });
    guard(secure);
    secure.setTimeout(this.timeoutMs);
    this.socket = secure;
    try {
      await withTimeout(established(secure, "secureConnect", false), this.timeoutMs, "starttls");
    } catch (error) {
      this.end();
      plain.destroy();
      throw error;
    }
  }

  /** Says QUIT (unless already said) and closes at once, ignoring errors. */
  close(): void {
    try {
      if (!this.quitSent && !this.socket.destroyed && this.socket.writable) this.socket.write("QUIT\r\n");
    } catch {
      // closing anyway
    }
    this.socket.destroy();
  }

  /** Closes without QUIT. */
  end(): void {
    this.socket.destroy();
  }
}

/** A socket error with no read waiting must not become an uncaught exception. */
function guard(socket: net.Socket): void {
  socket.on("error", () => undefined);
}

export function openConnection(
  host: string,
  port: number,
  implicitTls: boolean,
  timeoutMs: number,
  options?: SmtpWebOptions,
): Promise<SmtpConnection> {
  return SmtpConnection.open(host, port, implicitTls, waitLimit(timeoutMs), options);
}
