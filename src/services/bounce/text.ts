// Text helpers of the bounce parser. Bounce messages are outside input of any size and shape, so every
// scan here is linear in the text: no pattern that can backtrack over a long run.

/** Address as a notice names it: "rfc822;User@Example.org>;" -> "user@example.org" (no inner trim). */
export function normalizeEmail(value: string | undefined | null): string {
  let text = (value ?? "").trim();
  if (text.slice(0, 7).toLowerCase() === "rfc822;") text = text.slice(7);
  text = text.replace(/[<>;,]+$/, "");
  return text.toLowerCase();
}

export function normalizeMessageId(value: string | undefined | null): string {
  let text = (value ?? "").trim();
  if (text.startsWith("<")) text = text.slice(1);
  if (text.endsWith(">")) text = text.slice(0, -1);
  return text.toLowerCase();
}

export function normalizeEnvelopeId(value: string | undefined | null): string {
  return (value ?? "").trim().replace(/[<>]/g, "").toLowerCase();
}

/** Drops empty values and keeps the first occurrence of each, in order. */
export function unique(values: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    if (value) seen.add(value);
  }
  return [...seen];
}

export function unfold(text: string): string {
  return text.replace(/\r?\n[ \t]+/g, " ");
}

export function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

function fieldValue(line: string, lowerNames: readonly string[]): string | undefined {
  for (const name of lowerNames) {
    if (line.length > name.length && line.charCodeAt(name.length) === 58 /* : */) {
      if (line.slice(0, name.length).toLowerCase() === name) return line.slice(name.length + 1).trim();
    }
  }
  return undefined;
}

/**
 * Header-style field lookup that works on any text (message headers, delivery-status parts, returned
 * headers). Values come in the order of their lines, not grouped by name.
 */
export class Fields {
  private lines: string[] | undefined;

  constructor(private readonly text: string) {}

  values(names: readonly string[]): string[] {
    this.lines ??= splitLines(unfold(this.text));
    const lowerNames = names.map((name) => name.toLowerCase());
    const out: string[] = [];
    for (const line of this.lines) {
      const value = fieldValue(line, lowerNames);
      if (value !== undefined) out.push(value);
    }
    return out;
  }

  first(name: string): string | undefined {
    return this.values([name])[0];
  }
}

export function headerValues(text: string, names: readonly string[]): string[] {
  return new Fields(text).values(names);
}

/** True when a line of the text (no leading white space) is one of the named fields. */
export function hasFieldLine(text: string, names: readonly string[]): boolean {
  const lowerNames = names.map((name) => name.toLowerCase());
  for (const line of splitLines(text)) {
    if (fieldValue(line, lowerNames) !== undefined) return true;
  }
  return false;
}

const LOCAL_CHARS = new Uint8Array(128);
const DOMAIN_CHARS = new Uint8Array(128);
const LETTERS = new Uint8Array(128);
for (let code = 0; code < 128; code += 1) {
  const ch = String.fromCharCode(code);
  const alnum = /[A-Za-z0-9]/.test(ch);
  if (/[A-Za-z]/.test(ch)) LETTERS[code] = 1;
  if (alnum || ".-".includes(ch)) DOMAIN_CHARS[code] = 1;
  if (alnum || ".!#$%&'*+/=?^_{|}~-`".includes(ch)) LOCAL_CHARS[code] = 1;
}
const isIn = (table: Uint8Array, code: number) => code < 128 && table[code] === 1;

/**
 * Every address-shaped run in the text: local characters, "@", then a domain run cut back to its last
 * ".xx" letter ending. Scans outward from each "@", so the work stays linear in the text.
 */
export function emailValues(text: string): string[] {
  const found: string[] = [];
  let consumedTo = 0;
  let at = text.indexOf("@");
  while (at !== -1) {
    let start = at;
    while (start > consumedTo && isIn(LOCAL_CHARS, text.charCodeAt(start - 1))) start -= 1;
    let runEnd = at + 1;
    while (runEnd < text.length && isIn(DOMAIN_CHARS, text.charCodeAt(runEnd))) runEnd += 1;
    const end = start < at ? domainEnd(text, at + 1, runEnd) : -1;
    if (end !== -1) {
      found.push(normalizeEmail(text.slice(start, end)));
      consumedTo = end;
      at = text.indexOf("@", end);
    } else {
      at = text.indexOf("@", at + 1);
    }
  }
  return unique(found);
}

/** End of the longest prefix of text[from, runEnd) that ends in "." and two or more letters. */
function domainEnd(text: string, from: number, runEnd: number): number {
  for (
    let dot = text.lastIndexOf(".", runEnd - 1);
    dot > from && dot !== -1;
    dot = text.lastIndexOf(".", dot - 1)
  ) {
    let end = dot + 1;
    while (end < runEnd && isIn(LETTERS, text.charCodeAt(end))) end += 1;
    if (end - dot - 1 >= 2) return end;
  }
  return -1;
}

const MESSAGE_ID = /<[^<>@\s]+@[^<>\s]+>/g;

export function messageIdValues(text: string): string[] {
  return unique(Array.from(text.matchAll(MESSAGE_ID), (match) => normalizeMessageId(match[0])));
}

/** Cuts to the first `limit` characters without splitting a surrogate pair. */
export function cutCharacters(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return Array.from(text.slice(0, limit * 2))
    .slice(0, limit)
    .join("");
}
