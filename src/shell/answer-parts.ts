// Large bridge answers travel as JSON text in parts. The driver's channel into the page cannot carry one
// message of a hundred megabytes or more (a saved session of 100,000 results): the page is closed
// instead. Small answers pass unchanged.
import { randomBytes } from "node:crypto";

export { ANSWER_PART_CALL } from "../bridge/bridge-script";
export const ANSWER_PART_CHARS = 4 * 1024 * 1024;
/** Parts a page never asked for (it navigated away) are dropped after this long. */
export const ANSWER_PART_TTL_MS = 60_000;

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

  /** The reply itself when it is small, else a ticket for its parts. */
  pack(reply: unknown): unknown {
    const text = JSON.stringify(reply);
    if (text === undefined || text.length <= ANSWER_PART_CHARS) return reply;
    const parts: string[] = [];
    for (let at = 0; at < text.length; at += ANSWER_PART_CHARS)
      parts.push(text.slice(at, at + ANSWER_PART_CHARS));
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
