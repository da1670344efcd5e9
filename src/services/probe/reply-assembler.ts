import { PROBE_ERRORS, ReplyOverflow } from "./errors";
import type { Reply } from "./types";

/** Longest reply line accepted, line end excluded. */
export const MAX_REPLY_LINE_BYTES = 64 * 1024;
/** Most bytes held at once: the reply being assembled, replies not yet read and the unfinished line. */
export const MAX_REPLY_BYTES = 1024 * 1024;

const LF = 0x0a;
const CR = 0x0d;
const FINAL_LINE = /^\d{3} /;

/**
 * Cuts received bytes into SMTP replies. Works on bytes so that a multi-byte character split across
 * packets decodes whole, and bounds what a server can make us hold: a peer sending endless data
 * without a line end, or endless continuation lines, fails instead of growing the buffer.
 */
export class ReplyAssembler {
  private tail: Buffer[] = [];
  private tailBytes = 0;
  private lines: string[] = [];
  private linesBytes = 0;
  private ready: Reply[] = [];
  private readyBytes: number[] = [];
  private readyTotal = 0;

  /** Adds received bytes; throws a `ReplyOverflow` when the server exceeds a bound. */
  push(chunk: Buffer): void {
    let start = 0;
    for (let lf = chunk.indexOf(LF, start); lf !== -1; lf = chunk.indexOf(LF, start)) {
      const length = this.tailBytes + (lf - start);
      // One byte of slack for the CR of a CR LF line end.
      if (length > MAX_REPLY_LINE_BYTES + 1) throw new ReplyOverflow(PROBE_ERRORS.replyLineTooLong);
      let bytes = chunk.subarray(start, lf);
      if (this.tail.length > 0) {
        this.tail.push(bytes);
        bytes = Buffer.concat(this.tail, length);
        this.tail = [];
        this.tailBytes = 0;
      }
      if (bytes.length > 0 && bytes[bytes.length - 1] === CR) bytes = bytes.subarray(0, bytes.length - 1);
      if (bytes.length > MAX_REPLY_LINE_BYTES) throw new ReplyOverflow(PROBE_ERRORS.replyLineTooLong);
      this.addLine(bytes.toString("utf8"), length + 1);
      start = lf + 1;
    }
    if (start < chunk.length) {
      // Copy: a slice would pin the whole chunk for as long as the line stays unfinished.
      const rest = Buffer.from(chunk.subarray(start));
      this.tail.push(rest);
      this.tailBytes += rest.length;
      if (this.tailBytes > MAX_REPLY_LINE_BYTES + 1) throw new ReplyOverflow(PROBE_ERRORS.replyLineTooLong);
    }
    if (this.bufferedBytes() > MAX_REPLY_BYTES) throw new ReplyOverflow(PROBE_ERRORS.replyTooLong);
  }

  /** The oldest complete reply, taken out of the buffer. */
  take(): Reply | undefined {
    const reply = this.ready.shift();
    if (reply !== undefined) this.readyTotal -= this.readyBytes.shift() ?? 0;
    return reply;
  }

  /** Forgets complete replies nobody asked for; the reply in progress stays. */
  dropReady(): void {
    this.ready = [];
    this.readyBytes = [];
    this.readyTotal = 0;
  }

  /** How many complete replies wait to be taken. */
  readyCount(): number {
    return this.ready.length;
  }

  /** Keeps the `count` oldest complete replies and forgets the rest. */
  keepOldest(count: number): void {
    if (count <= 0) {
      this.dropReady();
      return;
    }
    if (this.ready.length <= count) return;
    this.ready.length = count;
    for (const bytes of this.readyBytes.splice(count)) this.readyTotal -= bytes;
  }

  bufferedBytes(): number {
    return this.readyTotal + this.linesBytes + this.tailBytes;
  }

  private addLine(line: string, bytes: number): void {
    this.lines.push(line);
    this.linesBytes += bytes;
    if (this.bufferedBytes() > MAX_REPLY_BYTES) throw new ReplyOverflow(PROBE_ERRORS.replyTooLong);
    if (!FINAL_LINE.test(line)) return;
    this.ready.push({ code: Number(line.slice(0, 3)), text: this.lines.join(" | ") });
    this.readyBytes.push(this.linesBytes);
    this.readyTotal += this.linesBytes;
    this.lines = [];
    this.linesBytes = 0;
  }
}
