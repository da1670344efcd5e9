import type { Socket } from "node:net";
import { messageOf } from "@shared/error-message";
import type { OutboundProxy } from "@shared/smtp";
import { connectTcp } from "./connect";
import { PROBE_ERRORS, ProbeFailure } from "./errors";
import { ReplyAssembler } from "./reply-assembler";
import type { Reply } from "./types";

/** How long a closing connection may take to flush QUIT before it is destroyed anyway. */
const CLOSE_GRACE_MS = 2000;

interface PendingRead {
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/** One SMTP conversation over one connection: strictly one command, then one reply. */
export class SmtpConnection {
  private socket: Socket | null = null;
  private readonly replies = new ReplyAssembler();
  private pending: PendingRead | null = null;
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
    if (head) this.absorb(head);
    socket.resume();
    return this.read(timeoutMs);
  }

  command(text: string, timeoutMs: number): Promise<Reply> {
    const socket = this.socket;
    if (this.broken) return Promise.reject(this.broken);
    if (!socket || socket.destroyed || !socket.writable) {
      return Promise.reject(new ProbeFailure(PROBE_ERRORS.socketUnavailable));
    }
    socket.write(`${text}\r\n`);
    return this.read(timeoutMs);
  }

  /** Says QUIT without waiting for the answer and lets go of the connection. */
  close(): void {
    this.settle(new ProbeFailure(PROBE_ERRORS.connectionClosed));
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

  private read(timeoutMs: number): Promise<Reply> {
    const ready = this.replies.take();
    if (ready) return Promise.resolve(ready);
    if (this.broken) return Promise.reject(this.broken);
    if (!this.socket || this.socket.destroyed) {
      return Promise.reject(new ProbeFailure(PROBE_ERRORS.connectionClosed));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.settle(new ProbeFailure(PROBE_ERRORS.commandTimeout)), timeoutMs);
      this.pending = { resolve, reject, timer };
    });
  }

  private settle(error: Error | null, reply?: Reply): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else if (reply) pending.resolve(reply);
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
    if (!this.pending) {
      // Nobody asked: an unsolicited reply must not answer the next command.
      this.replies.dropReady();
      return;
    }
    const reply = this.replies.take();
    if (reply) this.settle(null, reply);
  };

  private readonly onError = (error: Error) => this.settle(new ProbeFailure(messageOf(error)));

  private readonly onClose = () => this.settle(new ProbeFailure(PROBE_ERRORS.connectionClosed));
}
