import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { MAX_PACKED_SLICES, PACKED_SLICE_CHARS, packText, sliceEnd, unpackText } from "./packed-text";

describe("packed texts", () => {
  it.each([
    ["an empty text", ""],
    ["a short text", '{"a":"é ✓ 😀"}'],
    ["a text of several slices", "x".repeat(2 * PACKED_SLICE_CHARS + 5)],
    // The pair straddles the cut: parting it would turn both halves into U+FFFD.
    ["a surrogate pair across a cut", `${"x".repeat(PACKED_SLICE_CHARS - 1)}😀${"y".repeat(10)}`],
  ])("reads back %s exactly", async (_, text) => {
    const slices = await packText(text);
    expect(slices.length).toBe(Math.ceil(text.length / PACKED_SLICE_CHARS));
    expect(slices.every((slice) => /^[A-Za-z0-9+/]*={0,2}$/.test(slice))).toBe(true);
    if (text) expect(await unpackText(slices)).toBe(text);
  });

  it("packs a session-like text far smaller than itself", async () => {
    const text = JSON.stringify(
      Array.from({ length: 20_000 }, (_, i) => ({
        id: `result-${i}`,
        email: `user${i}@example.com`,
        status: "valid",
      })),
    );
    const slices = await packText(text);
    expect(slices.join("").length).toBeLessThan(text.length / 5);
  });

  it.each([
    [PACKED_SLICE_CHARS, "x".repeat(PACKED_SLICE_CHARS + 1), PACKED_SLICE_CHARS],
    [PACKED_SLICE_CHARS, `${"x".repeat(PACKED_SLICE_CHARS - 1)}\ud83d\ude00`, PACKED_SLICE_CHARS - 1],
    [10, "short", 5],
  ])("cuts at %i of its text where no pair is parted", (at, text, expected) => {
    expect(sliceEnd(text, at)).toBe(expected);
  });

  const b64 = (bytes: Buffer) => bytes.toString("base64");
  it.each([
    ["a text", "eJz"],
    ["no slice at all", []],
    ["a slice that is no text", [7]],
    ["base64 that is no gzip", ["bm90IGd6aXA="]],
    ["gzip inflating past one slice", [b64(gzipSync(Buffer.alloc(3 * PACKED_SLICE_CHARS + 1, 0x20)))]],
    [
      "a slice of more characters than a slice has",
      [b64(gzipSync(Buffer.alloc(PACKED_SLICE_CHARS + 1, 0x20)))],
    ],
    ["more slices than a text can have", Array(MAX_PACKED_SLICES + 1).fill(b64(gzipSync("x")))],
  ])("refuses %s", async (_, slices) => {
    await expect(unpackText(slices)).rejects.toThrow();
  });
});
