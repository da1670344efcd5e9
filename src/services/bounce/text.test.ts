/*
 * Feeds small literal strings to the text helpers of the bounce parser and compares the exact
 * results. The cases cover three jobs: normalising single values, looking up header-style fields,
 * and scanning free text for addresses and message ids. The helpers keep no state between calls,
 * so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  emailValues,
  headerValues,
  messageIdValues,
  normalizeEmail,
  normalizeEnvelopeId,
  normalizeMessageId,
  unique,
} from "./text";

describe("normalisers", () => {
  // In the first row the outer trim runs before the prefix is cut, so the space after "RFC822;"
  // survives, and only trailing marks are stripped, so the "<" stays too. Only one prefix is
  // removed.
  it.each([
    [normalizeEmail, " RFC822; <User@Example.ORG>;, ", " <user@example.org"],
    [normalizeEmail, "rfc822;rfc822;a@b.co", "rfc822;a@b.co"],
    [normalizeEmail, "a@b.co>>;", "a@b.co"],
    [normalizeMessageId, " <<ID@Host>> ", "<id@host>"],
    [normalizeMessageId, "id@host>", "id@host"],
    [normalizeMessageId, undefined, ""],
    [normalizeEnvelopeId, " <VRDP-1-ABC>x> ", "vrdp-1-abcx"],
    [normalizeEnvelopeId, null, ""],
  ])("%o(%j) = %j", (fn, input, want) => {
    expect((fn as (value: unknown) => string)(input)).toBe(want);
  });

  it("unique drops empties and keeps first occurrences in order", () => {
    expect(unique(["b", "", "a", "b", "c", "a"])).toEqual(["b", "a", "c"]);
  });
});

describe("field lookup", () => {
  it("unfolds, ignores indented lines and keeps line order across names", () => {
    const text = [
      "Status: 5.1.1",
      "diagnostic-code: smtp; 550 no such",
      "\t user here",
      "",
      " Status: 4.0.0",
      "X-Status: 2.0.0",
      "STATUS:   4.4.7  ",
      "Status",
    ].join("\r\n");
    // The indented "Status: 4.0.0" is folded onto the blank line before it and then starts with a
    // space, so it is no field. The last "Status" lacks a colon.
    expect(headerValues(text, ["Diagnostic-Code", "Status"])).toEqual([
      "5.1.1",
      "smtp; 550 no such user here",
      "4.4.7",
    ]);
  });
});

describe("extractors", () => {
  // For "b.com.x1" the last dot has just one letter after it, so the scan steps back to ".com".
  it.each([
    ["To: <Kiji.Tora+tag@Example.CO.jp>, other@x.org", ["kiji.tora+tag@example.co.jp", "other@x.org"]],
    ["end of sentence a@b.com. next", ["a@b.com"]],
    ["domain cut back to a letter ending: a@b.com.x1 and c@d.e", ["a@b.com"]],
    ["two ats a@b@c.org", ["b@c.org"]],
    ["no tld a@localhost, no local @x.org, dot first a@.org", []],
    ["hyphen after tld a@b.com-foo", ["a@b.com"]],
    ["odd local chars !#$%&'*+/=?^_`{|}~-x@y.io", ["!#$%&'*+/=?^_`{|}~-x@y.io"]],
    ["repeat A@B.org a@b.org", ["a@b.org"]],
    ["non-ascii ü@b.org uses only the ascii run: xü@b.org", []],
  ])("emailValues(%j)", (text, want) => {
    expect(emailValues(text)).toEqual(want);
  });

  it("finds bracketed message ids, addresses included", () => {
    expect(messageIdValues("References: <A.1@Host> <a.1@host>\n<no-at> <x@y@z> <sp ace@h> <a@b>")).toEqual([
      "a.1@host",
      "x@y@z",
      "a@b",
    ]);
  });
});
