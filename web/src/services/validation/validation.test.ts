import { describe, expect, it } from "vitest";
import {
  DISPOSABLE,
  domainOf,
  isDisposable,
  isRoleAccount,
  isValidSyntax,
  normalizeEmail,
  ROLE_PREFIXES,
} from "./index";

// An address of exactly `total` characters with a local part of `local` characters.
function addressOf(local: number, total: number): string {
  const tail = ".com";
  const domainLength = total - local - 1 - tail.length;
  return `${"a".repeat(local)}@${"b".repeat(domainLength)}${tail}`;
}

describe("isValidSyntax", () => {
  it.each([
    ["", false],
    ["user@example.com", true],
    ["First.Last+tag@Sub.Example.CO", true],
    ["a_b%c-d@ex-ample.io", true],
    ["user@example.c", false], // final label of one letter
    ["user@example.c0m", false], // digit in final label
    ["user@example.123", false],
    ["user@example.co", true],
    ["user@example", false], // no dot in domain
    ["@example.com", false],
    ["user@", false],
    ["user", false],
    ["us@er@example.com", false],
    ["user@@example.com", false],
    [" user@example.com", false],
    ["user@example.com ", false],
    ["us er@example.com", false],
    ['"quoted"@example.com', false],
    ["user@[127.0.0.1]", false],
    ["jürgen@example.de", false],
    ["user@exämple.de", false],
    ["user@example.com\n", false],
    // Left alone on purpose: the check is the pattern and the length limits, nothing more.
    [".user.@example.com", true],
    ["us..er@example.com", true],
    ["user@-example.com", true],
    ["user@.example.com", true],
  ])("%j -> %s", (email, expected) => {
    expect(isValidSyntax(email)).toBe(expected);
  });

  it.each([
    ["whole address of 254 characters", addressOf(10, 254), true],
    ["whole address of 255 characters", addressOf(10, 255), false],
    ["local part of 64 characters", addressOf(64, 100), true],
    ["local part of 65 characters", addressOf(65, 100), false],
    ["local part of 64 in an address of 254", addressOf(64, 254), true],
  ])("%s", (_label, email, expected) => {
    expect(isValidSyntax(email)).toBe(expected);
  });

  it("measures the length limits exactly", () => {
    expect(addressOf(10, 254)).toHaveLength(254);
    expect(addressOf(65, 100).indexOf("@")).toBe(65);
  });

  it("answers quickly on long hostile input", () => {
    const hostile = `a@${"a.".repeat(5000)}1`;
    const start = performance.now();
    expect(isValidSyntax(hostile)).toBe(false);
    expect(isValidSyntax(`a@${"a.".repeat(120)}1`)).toBe(false);
    expect(performance.now() - start).toBeLessThan(200);
  });

  it("answers false for values that are not text", () => {
    expect(isValidSyntax(undefined as unknown as string)).toBe(false);
    expect(isValidSyntax(42 as unknown as string)).toBe(false);
  });
});

describe("normalizeEmail", () => {
  it.each([
    ["  User@Example.COM\t\r\n", "user@example.com"],
    ["MiXeD.Local+TAG@Host.Org", "mixed.local+tag@host.org"],
    ["in ner@x.io", "in ner@x.io"],
    ["", ""],
    ["\n\t ", ""],
    // ASCII only: a letter that folds to ASCII elsewhere must not become a different address.
    ["\u212Aim@example.com", "\u212Aim@example.com"],
  ])("%j -> %j", (raw, expected) => {
    expect(normalizeEmail(raw)).toBe(expected);
  });

  it("makes a padded address valid", () => {
    const raw = "  John.Doe@Example.com ";
    expect(isValidSyntax(raw)).toBe(false);
    expect(isValidSyntax(normalizeEmail(raw))).toBe(true);
  });

  it("keeps a non-ASCII address invalid", () => {
    expect(isValidSyntax(normalizeEmail("\u212Aim@example.com"))).toBe(false);
  });
});

describe("domainOf", () => {
  it.each([
    ["user@example.com", "example.com"],
    ["a@b@c.org", "c.org"],
    ["user@Example.COM ", "Example.COM "],
    ["no-at-sign", ""],
    ["", ""],
    ["trailing@", ""],
  ])("%j -> %j", (email, expected) => {
    expect(domainOf(email)).toBe(expected);
  });
});

describe("isRoleAccount", () => {
  it("holds the thirty role words", () => {
    expect(ROLE_PREFIXES.size).toBe(30);
    for (const word of ROLE_PREFIXES) expect(isRoleAccount(`${word}@example.com`)).toBe(true);
  });

  it.each([
    ["INFO@example.com", true],
    ["No-Reply@example.com", true],
    ["postmaster", true], // no at sign: the whole text is the local part
    ["info+news@example.com", false],
    ["info2@example.com", false],
    ["sales.team@example.com", false],
    ["john@info.com", false],
    ["@example.com", false],
    ["", false],
    ["admin@a@b.com", true], // local part ends at the first at sign
  ])("%j -> %s", (email, expected) => {
    expect(isRoleAccount(email)).toBe(expected);
  });
});

describe("isDisposable", () => {
  const listed = [...DISPOSABLE][0];

  it("holds 24 exact lower-case domains", () => {
    expect(DISPOSABLE.size).toBe(24);
    for (const domain of DISPOSABLE) expect(domain).toBe(domain.toLowerCase().trim());
  });

  it.each([
    [listed, true],
    [listed.toUpperCase(), true],
    ["mailinator.com", true],
    [`mx.${listed}`, false],
    [` ${listed}`, false],
    [`${listed} `, false],
    ["example.com", false],
    ["", false],
  ])("%j -> %s", (domain, expected) => {
    expect(isDisposable(domain)).toBe(expected);
  });
});
