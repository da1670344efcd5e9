// Large bridge answers travel as JSON text in parts. The driver's channel into the page cannot carry one
// message of a hundred megabytes or more (a saved session of 100,000 results): the page is closed
// instead. Each part is one packed slice of the text. Small answers pass unchanged.
import { randomBytes } from "node:crypto";
import { PACKED_SLICE_CHARS, packText } from "../bridge/packed-text";

export { ANSWER_PART_CALL } from "../bridge/bridge-script";
export const ANSWER_PART_CHARS = PACKED_SLICE_CHARS;
/** Parts a page never asked for (it navigated away) are dropped after this long. */
export const ANSWER_PART_TTL_MS = 60_000;

/**
 * One bridge call's outcome. An answer is its JSON text, made once: that text is both the copy of the
 * handler's answer and what crosses to the page.
 */
export type BridgeReply = { ok: true; json: string | undefined } | { ok: false; message: string };

/** The reply's JSON text as the page reads it: `{ ok, value }` or `{ ok, message }`. */
export function replyText(reply: BridgeReply): string {
  if (!reply.ok) return JSON.stringify({ ok: false, message: reply.message });
  return reply.json === undefined ? '{"ok":true}' : `{"ok":true,"value":${reply.json}}`;
}

export interface PartedAnswer {
  ok: true;
  answer: string;
  parts: number;
}

interface Held {
  parts: (string | null)[];
  /** Parts not taken yet; the answer is released when none is left. */
  left: number;
  timer: ReturnType<typeof setTimeout>;
}

export class AnswerParts {
  readonly #held = new Map<string, Held>();

  /** A reply's JSON text: the reply itself when it is small, else a ticket for its packed parts. */
  async pack(text: string): Promise<unknown> {
    if (text.length <= ANSWER_PART_CHARS) return JSON.parse(text);
    const parts = await packText(text);
    const answer = randomBytes(16).toString("hex");
    const timer = setTimeout(() => this.#held.delete(answer), ANSWER_PART_TTL_MS);
    timer.unref?.();
    this.#held.set(answer, { parts, left: parts.length, timer });
    return { ok: true, answer, parts: parts.length } satisfies PartedAnswer;
  }

  /**
   * Part `index` of a held answer, once, in any order; null for anything else. The answer is released
   * once every part is taken.
   */
  take(args: unknown): string | null {
    const [answer, index] = Array.isArray(args) ? args : [];
    const held = typeof answer === "string" ? this.#held.get(answer) : undefined;
    if (
      !held ||
      typeof index !== "number" ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= held.parts.length
    ) {
      return null;
    }
    const part = held.parts[index];
    if (part === null) return null;
    held.parts[index] = null;
    held.left -= 1;
    if (held.left === 0) {
      clearTimeout(held.timer);
      this.#held.delete(answer as string);
    }
    return part;
  }

  clear(): void {
    for (const held of this.#held.values()) clearTimeout(held.timer);
    this.#held.clear();
  }
}
