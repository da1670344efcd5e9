import type { Socket } from "node:net";
import { messageOf } from "@shared/error-message";
import type { OutboundProxy } from "@shared/smtp";
import { connectTcp } from "./connect";
import { PROBE_ERRORS, ProbeFailure, ReplyOverflow } from "./errors";
import { ReplyAssembler } from "./reply-assembler";
import type { Reply } from "./types";

/** How long a closing connection may take to flush QUIT before it is destroyed anyway. */
const CLOSE_GRACE_MS = 2000;

interface PendingRead {
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/**
 * One SMTP conversation over one connection. Commands go out one at a time, or as a group when the
 * server offers pipelining; either way replies are taken one by one, in order, each with its own timer.
 */
export class SmtpConnection {
  private socket: Socket | null = null;
  private readonly replies = new ReplyAssembler();
  private pending: PendingRead | null = null;
  /** Replies still due for what was sent (the greeting included); any beyond them are unsolicited. */
  private owed = 0;
  /** Whether the commands last written went out as a group of several. */
  private grouped = false;
  /** Set when the server broke a bound; every later read fails with it. */
  private broken: ProbeFailure | null = null;

  /** Connects and answers the greeting. */
  async connect(host: string, port: number, proxy: OutboundProxy | null | undefined, timeoutMs: number) {
    const { socket, head } = await connectTcp(host, port, proxy, timeoutMs);
    this.socket = socket;
    socket.on("data", this.onData);
    socket.on("error", this.onError);
    socket.on("close", this.onClose);
    // Bytes that came with the proxy's answer are the start of the conversation, usually the greeting.
    this.owed = 1;
    if (head) this.absorb(head);
    socket.resume();
    return this.read(timeoutMs);
  }

  command(text: string, timeoutMs: number): Promise<Reply> {
    return this.pipeline([text], timeoutMs);
  }

  /**
   * Writes the commands in one packet group and answers the first one's reply; `read` takes the
   * others', in order. Several commands only for a server that advertised PIPELINING.
   */
  pipeline(texts: string[], timeoutMs: number): Promise<Reply> {
    const socket = this.socket;
    if (this.broken) return Promise.reject(this.broken);
    if (!socket || socket.destroyed || !socket.writable) {
      return Promise.reject(new ProbeFailure(PROBE_ERRORS.socketUnavailable));
    }
    socket.write(`${texts.join("\r\n")}\r\n`);
    this.owed += texts.length;
    this.grouped = texts.length > 1;
    return this.read(timeoutMs);
  }

  /** The next reply due, waiting at most `timeoutMs` for it. */
  read(timeoutMs: number): Promise<Reply> {
    const ready = this.replies.take();
    if (ready) return Promise.resolve(this.taken(ready));
    if (this.broken) return Promise.reject(this.broken);
    if (!this.socket || this.socket.destroyed) {
      return Promise.reject(new ProbeFailure(PROBE_ERRORS.connectionClosed));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.fail(PROBE_ERRORS.commandTimeout), timeoutMs);
      this.pending = { resolve, reject, timer };
    });
  }

  /** Says QUIT without waiting for the answer and lets go of the connection. */
  close(): void {
    this.fail(PROBE_ERRORS.connectionClosed);
    const socket = this.socket;
    if (!socket || socket.destroyed) return;
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    // A peer that stops reading could hold the QUIT in our send buffer forever.
    const guard = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
    socket.once("close", () => clearTimeout(guard));
    socket.end("QUIT\r\n", () => socket.destroy());
  }

  private taken(reply: Reply): Reply {
    if (this.owed > 0) this.owed -= 1;
    return reply;
  }

  // Builds the error only when a read waits for it: a connection closing after the conversation is
  // the good path of every probe, and an Error's stack costs more than the rest of the close.
  private fail(message: string): void {
    if (this.pending) this.settle(new ProbeFailure(message));
  }

  private settle(error: Error | null, reply?: Reply): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else if (reply) pending.resolve(this.taken(reply));
  }

  /** Buffers received bytes; false when the server broke a bound and the connection is gone. */
  private absorb(chunk: Buffer): boolean {
    try {
      this.replies.push(chunk);
      return true;
    } catch (error) {
      this.broken = error instanceof ProbeFailure ? error : new ProbeFailure(messageOf(error));
      this.settle(this.broken);
      this.socket?.destroy();
      return false;
    }
  }

  private readonly onData = (chunk: Buffer | string) => {
    if (!this.absorb(typeof chunk === "string" ? Buffer.from(chunk, "utf8") : chunk)) return;
    if (this.pending) {
      const reply = this.replies.take();
      if (reply) this.settle(null, reply);
    }
    if (this.replies.readyCount() <= this.owed) return;
    if (this.grouped && this.owed > 0) {
      // Within a pipelined group a surplus reply cannot be told from a due one, so no reply of the
      // group can be trusted to answer its own command.
      this.replies.dropReady();
      this.broken = new ReplyOverflow(PROBE_ERRORS.repliesOutOfStep);
      this.settle(this.broken);
      this.socket?.destroy();
      return;
    }
    // Nobody asked: an unsolicited reply must not answer the next command.
    this.replies.keepOldest(this.owed);
  };

  private readonly onError = (error: Error) => {
    if (this.pending) this.settle(new ProbeFailure(messageOf(error)));
  };

  private readonly onClose = () => this.fail(PROBE_ERRORS.connectionClosed);
}
