import { afterEach, describe, expect, it } from "vitest";
import { unpackText } from "../bridge/packed-text";
import { ANSWER_PART_CHARS, AnswerParts, replyText } from "./answer-parts";

describe("answers in parts", () => {
  const parts = new AnswerParts();
  afterEach(() => parts.clear());

  it("passes a small answer as its own value", async () => {
    const reply = { ok: true, value: { a: [1, 2] } };
    expect(await parts.pack(JSON.stringify(reply))).toEqual(reply);
  });

  it.each([
    [
      { ok: true, json: '{"a":[1,2]}' },
      { ok: true, value: { a: [1, 2] } },
    ],
    [{ ok: true, json: undefined }, { ok: true }],
    [
      { ok: false, message: 'Say "no"' },
      { ok: false, message: 'Say "no"' },
    ],
  ] as const)("reads the reply %o as %o", (reply, read) => {
    expect(JSON.parse(replyText(reply))).toEqual(read);
  });

  it("splits a large answer's JSON text and hands each part out once, in any order of asking", async () => {
    const reply = { ok: true, value: Array.from({ length: 3 }, (_, i) => `${i}`.repeat(ANSWER_PART_CHARS)) };
    const ticket = (await parts.pack(JSON.stringify(reply))) as { ok: true; answer: string; parts: number };
    expect(ticket).toEqual({ ok: true, answer: expect.stringMatching(/^[0-9a-f]{32}$/), parts: 4 });
    // Asked for out of order, the last part before the others: the page asks for a few at once.
    const got: (string | null)[] = [];
    for (const i of [3, 1, 0]) got[i] = parts.take([ticket.answer, i]);
    expect(parts.take([ticket.answer, 3])).toBeNull();
    got[2] = parts.take([ticket.answer, 2]);
    expect(JSON.parse(await unpackText(got))).toEqual(reply);
    // Read once: the answer is gone after its every part.
    expect(parts.take([ticket.answer, 0])).toBeNull();
    expect(parts.take([ticket.answer, 2])).toBeNull();
  });

  it.each([
    ["an unknown ticket", ["0".repeat(32), 0]],
    ["a part past the end", null],
    ["a malformed request", "x"],
  ])("answers null for %s", async (_, request) => {
    const ticket = (await parts.pack(
      JSON.stringify({ ok: true, value: "y".repeat(ANSWER_PART_CHARS + 1) }),
    )) as {
      answer: string;
    };
    expect(parts.take(request ?? [ticket.answer, 9])).toBeNull();
  });
});
