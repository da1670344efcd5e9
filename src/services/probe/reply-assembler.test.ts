import { describe, expect, it } from "vitest";
import { PROBE_ERRORS } from "./errors";
import { MAX_REPLY_LINE_BYTES, ReplyAssembler } from "./reply-assembler";

function feed(...chunks: string[]) {
  const assembler = new ReplyAssembler();
  for (const chunk of chunks) assembler.push(Buffer.from(chunk, "utf8"));
  return assembler;
}

describe("ReplyAssembler", () => {
  it("ends a reply only at a line of three digits and a space, keeping what follows", () => {
    const assembler = feed("250-a\r\n250\r\n", "not a code\n250 done\r\n220 next", " line\r\n354 tail");
    expect(assembler.take()).toEqual({ code: 250, text: "250-a | 250 | not a code | 250 done" });
    expect(assembler.take()).toEqual({ code: 220, text: "220 next line" });
    expect(assembler.take()).toBeUndefined();
    assembler.push(Buffer.from("\r\n"));
    expect(assembler.take()).toEqual({ code: 354, text: "354 tail" });
  });

  it("decodes a character split between packets", () => {
    const bytes = Buffer.from("250 Grüße\r\n", "utf8");
    const assembler = new ReplyAssembler();
    for (const byte of bytes) assembler.push(Buffer.of(byte));
    expect(assembler.take()).toEqual({ code: 250, text: "250 Grüße" });
  });

  it("drops complete replies on request, not the one in progress", () => {
    const assembler = feed("250 stale\r\n220-half");
    assembler.dropReady();
    assembler.push(Buffer.from("\r\n220 rest\r\n"));
    expect(assembler.take()).toEqual({ code: 220, text: "220-half | 220 rest" });
  });

  it("refuses a line over the bound, whether it ends or not, and a reply over the bound", () => {
    const long = "x".repeat(MAX_REPLY_LINE_BYTES + 2);
    expect(() => feed(long)).toThrow(PROBE_ERRORS.replyLineTooLong);
    expect(() => feed(long.slice(0, 40_000), `${long.slice(40_000)}\r\n`)).toThrow(
      PROBE_ERRORS.replyLineTooLong,
    );
    expect(() => feed(`250 ${"x".repeat(MAX_REPLY_LINE_BYTES - 4)}\r\n`)).not.toThrow();
    const filler = `250-${"y".repeat(60_000)}\r\n`;
    expect(() => feed(...Array.from({ length: 18 }, () => filler))).toThrow(PROBE_ERRORS.replyTooLong);
  });
});
