/*
 * Checks that pulling email addresses out of plain text, CSV, JSON and raw file bytes gives the
 * expected lists, counts, encodings and refusals. Small tables pin down single edge cases, while
 * large or random inputs are compared with two models, byPattern and byParsedValue, which reach
 * the answer in one plain pass with a regular expression or JSON.parse. File tests send bytes
 * through importFile and compare the outcome object it returns. Stepping tests pass a pause
 * callback and count its calls, so they show both that long work is cut up and that the cuts leave
 * the result unchanged.
 */
import { describe, expect, it } from "vitest";
import { makeResult } from "../../../../test/support/scan-sessions";
import { toXlsx } from "../export";
import { EMAIL_TOKEN_PATTERN } from "../validation";
import {
  decodeImportBytes,
  findTokens,
  type ImportResult,
  importFile,
  MAX_IMPORT_FILE_BYTES,
  MAX_JSON_DEPTH,
  MAX_JSON_OBJECT_MEMBERS,
  MAX_JSON_VALUES,
  parseEmailsFromCsv,
  parseEmailsFromJson,
  parseEmailsFromText,
  parseImportInSteps,
  parserForFileName,
} from "./index";

/**
 * Each token found must land in exactly one place. Two spellings of one address give total 2 = 1
 * valid + 0 invalid + 1 duplicate; a repeated invalid token also counts as a duplicate.
 */
const balanced = (r: ImportResult) => r.total === r.valid.length + r.invalid.length + r.duplicates;
/**
 * One character over the 64 that byPattern still accepts before the at sign.
 */
const local65 = "a".repeat(65);

describe("parseEmailsFromText", () => {
  it.each([
    { name: "empty text", text: "", valid: [], invalid: [], total: 0, duplicates: 0 },
    { name: "text without addresses", text: "hello, world @ nowhere.", valid: [], total: 0 },
    {
      name: "a repeat in capitals",
      text: "Anna@Example.com\nanna@example.COM",
      valid: ["anna@example.com"],
      total: 2,
      duplicates: 1,
    },
    {
      name: "every kind of separator and wrapper",
      text: 'a@x.io,b@x.io;c@x.io d@x.io\te@x.io\nf@x.io\r\n"g@x.io" <h@x.io> mailto:i@x.io (j@x.io)',
      valid: ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"].map((l) => `${l}@x.io`),
      total: 10,
    },
    { name: "an apostrophe cuts the local part", text: "o'brien@x.io", valid: ["brien@x.io"] },
    { name: "a non-ASCII letter ending the local part", text: "josé@x.io", valid: [], total: 0 },
    { name: "a non-ASCII letter inside the local part", text: "aé.b@x.io", valid: [".b@x.io"] },
    { name: "a digit after two letters of the last label", text: "a@x.co1", valid: ["a@x.co"] },
    { name: "a digit after one letter of the last label", text: "a@x.c1 b@y.z9z", valid: [], total: 0 },
    { name: "the longest domain that fits", text: "a@mail.example.co.uk9", valid: ["a@mail.example.co.uk"] },
    { name: "a 65-character local part", text: `${local65}@x.io`, valid: [], invalid: [`${local65}@x.io`] },
    {
      name: "an address over 254 characters",
      text: `a@${"b".repeat(250)}.io`,
      valid: [],
      invalid: [`a@${"b".repeat(250)}.io`],
    },
    {
      name: "an invalid token repeated",
      text: `${local65}@x.io ${local65.toUpperCase()}@X.IO ok@x.io`,
      valid: ["ok@x.io"],
      invalid: [`${local65}@x.io`],
      total: 3,
      duplicates: 1,
    },
    { name: "two at signs", text: "a@b@c.de", valid: ["b@c.de"] },
    { name: "a token ending inside a run", text: "a@b.cd9x@y.zz", valid: ["a@b.cd", "9x@y.zz"] },
  ])("$name", ({ name: _name, text, ...expected }) => {
    const result = parseEmailsFromText(text);
    // Only the fields named in a row are compared, but a listed array must match in full. Rows
    // that leave out invalid or duplicates rely on the balance check below to catch a miscount.
    expect(result).toMatchObject(expected);
    expect(balanced(result)).toBe(true);
  });

  it("keeps the order of first appearance", () => {
    expect(parseEmailsFromText("c@x.io a@x.io C@x.io b@x.io a@x.io").valid).toEqual([
      "c@x.io",
      "a@x.io",
      "b@x.io",
    ]);
  });

  it("finds the same tokens as the address pattern itself", () => {
    // Random strings over an alphabet rich in the pattern's edge characters, checked against the
    // pattern run as a global regular expression.
    const pattern = new RegExp(EMAIL_TOKEN_PATTERN, "g");
    // The at sign is listed twice, so it comes up in 2 of 16 draws; with fewer of them, too few
    // texts would hold a token at all.
    const alphabet = "ab.Z9-_+%@@ ,é'\n";
    // A fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 12345;
    const random = () => {
      // The remainder keeps the seed below 2147483648, so random() stays below 1 and can't index
      // past the end of the alphabet. The first call turns 12345 into 1406932606, about 0.655,
      // which makes the first text 1 + 19 = 20 characters long.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let round = 0; round < 5000; round += 1) {
      const length = 1 + Math.floor(random() * 30);
      let text = "";
      for (let i = 0; i < length; i += 1) text += alphabet[Math.floor(random() * alphabet.length)];
      // The quoted text is the failure message, where line breaks show as escapes. match returns
      // null rather than an empty list when nothing is found, hence the fallback.
      expect(findTokens(text), JSON.stringify(text)).toEqual(text.match(pattern) ?? []);
    }
  });

  it("stays linear on long runs of address characters without an at sign", () => {
    // A regular expression retries every start of such a run: quadratic, minutes for this text.
    const text = `${"a".repeat(2_000_000)} ${"b.".repeat(1_000_000)}@ ok@x.io ${"c@".repeat(500_000)}`;
    // The first run has no at sign, the second has one but no domain after it, and the last has
    // domains without a dot, so a single address remains. No duration is asserted; slow scanning
    // shows up as a test that takes far too long.
    expect(parseEmailsFromText(text).valid).toEqual(["ok@x.io"]);
  });
});

describe("parseEmailsFromCsv", () => {
  it.each([
    {
      name: "columns, header and quoted cells",
      text: 'name,email,note\n"Doe, Jane",jane@x.io,"says ""hi"" to bob@y.org"\nJoe,JOE@x.io,',
      valid: ["jane@x.io", "bob@y.org", "joe@x.io"],
    },
    {
      name: "broken quoting",
      text: 'email\n"a@x.io,"b@x.io\n"unterminated c@x.io\n""""d@x.io"',
      valid: ["a@x.io", "b@x.io", "c@x.io", "d@x.io"],
    },
    { name: "semicolons and CRLF", text: "a@x.io;1\r\nb@x.io;2\r\n", valid: ["a@x.io", "b@x.io"] },
  ])("$name", ({ text, valid }) => {
    expect(parseEmailsFromCsv(text).valid).toEqual(valid);
  });
});

describe("parseEmailsFromJson", () => {
  // Digit names without a leading zero come first, by value. JavaScript objects do this themselves
  // only up to 4294967294, so 4294967295 and 99999999999 exercise the reader's own sort, while
  // "01" keeps its written place among the other names. Broken documents are expected to give what
  // a plain text scan finds; in the cut-off one, "c@x" has no dot and is no address.
  it.each([
    {
      name: "a list of addresses",
      text: '["a@x.io", "B@x.io", "a@x.io"]',
      valid: ["a@x.io", "b@x.io"],
      total: 3,
    },
    {
      name: "nested records, numbers and flags ignored",
      text: '{"users":[{"id":1,"mail":"a@x.io","ok":true,"tags":null},{"mail":"see b@x.io, c@x.io"}]}',
      valid: ["a@x.io", "b@x.io", "c@x.io"],
      total: 3,
    },
    {
      name: "addresses only in member names",
      text: '{"a@x.io": 1, "b@x.io": {"c@x.io": true}}',
      valid: [],
      total: 0,
    },
    {
      name: "whole-number member names first, rising",
      text: '{"z":"z@x.io","10":"ten@x.io","2":"two@x.io","a":"a@x.io"}',
      valid: ["two@x.io", "ten@x.io", "z@x.io", "a@x.io"],
    },
    {
      name: "whole-number names beyond the largest array index also first, rising",
      text: '{"b":"b@x.io","99999999999":"big@x.io","1":"one@x.io","4294967295":"max@x.io","01":"lead@x.io","4294967294":"idx@x.io"}',
      valid: ["one@x.io", "idx@x.io", "max@x.io", "big@x.io", "b@x.io", "lead@x.io"],
    },
    { name: "a document that is one string", text: '"only@x.io"', valid: ["only@x.io"] },
    { name: "a document that is a number", text: "42", valid: [], total: 0 },
    {
      name: "a document cut off in the middle",
      text: '{"list":["a@x.io","b@x.io","c@x',
      valid: ["a@x.io", "b@x.io"],
    },
    { name: "not JSON at all", text: "a@x.io\nb@x.io", valid: ["a@x.io", "b@x.io"] },
    { name: "escaped text", text: '["\\u0061@x.io", "x\\nb@x.io"]', valid: ["a@x.io", "b@x.io"] },
  ])("$name", ({ name: _name, text, ...expected }) => {
    const result = parseEmailsFromJson(text);
    expect(result).toMatchObject(expected);
    expect(balanced(result)).toBe(true);
  });

  it("scans a document nested beyond the import's limit as text instead of failing", () => {
    const depth = 100_000;
    const text = `${"[".repeat(depth)}{"n@x.io":"deep@x.io"}${"]".repeat(depth)}`;
    expect(parseEmailsFromJson(text).valid).toEqual(["n@x.io", "deep@x.io"]);
  });

  it("reads any document as the parsed value walked in member order would give", () => {
    // Random documents, most valid, some broken by one change, checked against JSON.parse and a
    // walk of the parsed value.
    let seed = 987654;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    // The pool mixes array indexes, whole numbers too large to be one, near misses such as "01"
    // and "-1", an address that must not be collected, and __proto__, which JSON.parse stores as
    // an ordinary own member. With so few names, repeats within one object occur too.
    const names = ["a", "1", "10", "2", "01", "4294967296", "99999999999999999", "x@y.io", "__proto__", "-1"];
    const texts = ["p@q.io", "a@b.cd e@f.gh", "none", "\\u0041@b.io", "q\\n@w.io", 'say \\"r@s.io\\"', ""];
    const value = (depth: number): string => {
      const roll = random();
      // Below depth 3 every value is a string, which is what ends the recursion.
      if (depth > 3 || roll < 0.35) return `"${pick(texts)}"`;
      if (roll < 0.45) return pick(["1", "-0.5e3", "true", "false", "null", "0"]);
      const count = Math.floor(random() * 4);
      // The same roll picks the form of the items here and the brackets below; drawing again would
      // put named members inside a list.
      const items = Array.from({ length: count }, () =>
        roll < 0.7 ? value(depth + 1) : `"${pick(names)}" : ${value(depth + 1)}`,
      );
      // Lists are written with spaces and objects without, so both spaced and tight punctuation
      // get read.
      return roll < 0.7 ? `[ ${items.join(", ")} ]` : `{${items.join(",")}}`;
    };
    // Three of the twelve entries are empty, so about a quarter of the documents stay as
    // generated.
    const breakers = ["", "", "", ",", "]", "}", ":", '"', "\\", "\u0001", "01", "tru"];
    for (let round = 0; round < 3000; round += 1) {
      let text = value(0);
      const breaker = pick(breakers);
      if (breaker) {
        const at = Math.floor(random() * (text.length + 1));
        // Half the time the breaker replaces a character, otherwise it is inserted. Some changes
        // still leave valid JSON, such as a comma inside a string, so the model decides for each
        // text whether it parses.
        text = text.slice(0, at) + breaker + text.slice(at + (random() < 0.5 ? 1 : 0));
      }
      expect(parseEmailsFromJson(text), text).toEqual(byParsedValue(text));
    }
  });
});

// What the list import gives for a JSON document by parsing it whole and walking the value:
// members with whole-number names first, rising, then the others as the engine lists them.
function byParsedValue(text: string): ImportResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // For broken JSON the expected answer is the plain text scan itself. This checks only that the
    // fallback happens; the scan is compared with the pattern in its own tests.
    return parseEmailsFromText(text);
  }
  const strings: string[] = [];
  // Must accept the same names as WHOLE_NUMBER in the JSON reader, or the two orders drift apart.
  const whole = /^(?:0|[1-9][0-9]*)$/;
  const walk = (node: unknown): void => {
    if (typeof node === "string") strings.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node !== null && typeof node === "object") {
      const keys = Object.keys(node);
      // BigInt keeps names such as 99999999999999999 exact, which Number would round. Keys of one
      // object are distinct and have no leading zeros here, so two are never equal and the
      // comparator needs no zero.
      const numbers = keys.filter((k) => whole.test(k)).sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : 1));
      for (const key of [...numbers, ...keys.filter((k) => !whole.test(k))]) {
        walk((node as Record<string, unknown>)[key]);
      }
    }
  };
  walk(parsed);
  const result: ImportResult = { total: 0, valid: [], invalid: [], duplicates: 0 };
  const seen = new Set<string>();
  // Each string is matched on its own, so no token can span two values.
  for (const token of strings.flatMap((one) => one.match(new RegExp(EMAIL_TOKEN_PATTERN, "g")) ?? [])) {
    const normalized = token.toLowerCase();
    result.total += 1;
    if (seen.has(normalized)) result.duplicates += 1;
    else {
      seen.add(normalized);
      // There is no length check in this model, so it fits only documents whose addresses are
      // short enough to be valid.
      result.valid.push(normalized);
    }
  }
  return result;
}

// The result the token pattern itself gives over the whole text, as a regular expression.
function byPattern(text: string): ImportResult {
  const result: ImportResult = { total: 0, valid: [], invalid: [], duplicates: 0 };
  const seen = new Set<string>();
  for (const token of text.match(new RegExp(EMAIL_TOKEN_PATTERN, "g")) ?? []) {
    const normalized = token.toLowerCase();
    result.total += 1;
    if (seen.has(normalized)) result.duplicates += 1;
    else {
      seen.add(normalized);
      // Only the part before the at sign is measured. In the dense text below, entry 61 has 61 + 3
      // = 64 characters there and is valid, while entry 62 has 65 and is invalid.
      (normalized.split("@")[0].length > 64 ? result.invalid : result.valid).push(normalized);
    }
  }
  return result;
}

describe("parsing in steps", () => {
  // Addresses of every length packed densely, so step boundaries fall everywhere.
  const separators = [",", " ", "\n", ";", "\t", '"'];
  // Roughly 12 million characters. The index in each local part makes the addresses distinct, and
  // capitals in U and Co make lowercasing matter.
  const dense = Array.from(
    { length: 250_000 },
    (_, i) =>
      `${"x".repeat(i % 70)}U${i}@d${i % 13}.Co${i % 3 ? "m" : ""}${separators[i % separators.length]}`,
  ).join("");

  it.each(["text", "csv"] as const)("gives in %s what one pass over the whole text gives", async (format) => {
    let pauses = 0;
    const result = await parseImportInSteps(format, dense, async () => {
      pauses += 1;
    });
    // Without several pauses the text would have been read in one go, and the equality below would
    // say nothing about cuts.
    expect(pauses).toBeGreaterThan(3);
    expect(result).toEqual(byPattern(dense));
    expect(parseEmailsFromText(dense)).toEqual(result);
  });

  it("cuts no token when a run of address characters is longer than a step", async () => {
    const text = `${"a".repeat(3_000_000)}@x.io b@y.io ${"c".repeat(2_500_000)}@z.io`;
    const result = await parseImportInSteps("text", text, async () => {});
    expect(result).toEqual(byPattern(text));
  });

  it("pauses inside a large JSON document too", async () => {
    const list = Array.from({ length: 200_000 }, (_, i) => ({ id: i, mail: `User${i}@x.io`, note: "n" }));
    let pauses = 0;
    const result = await parseImportInSteps("json", JSON.stringify(list), async () => {
      pauses += 1;
    });
    expect(pauses).toBeGreaterThan(0);
    // The addresses are distinct, so every record must appear once, in list order, lowercased from
    // User.
    expect(result.valid).toEqual(list.map((r) => r.mail.toLowerCase()));
  });

  it("lets other work run while a large file is imported", async () => {
    const bytes = encoder.encode(dense);
    let ticks = 0;
    // A timer fires only when the import gives control back to the event loop; merely awaiting
    // settled promises would not let it run. No pause is passed, so this exercises the default
    // one.
    const timer = setInterval(() => {
      ticks += 1;
    }, 0);
    const outcome = await importFile(fileOf("big.csv", bytes));
    // Stopped before the assertions, so a failing one leaves no timer running.
    clearInterval(timer);
    expect(outcome).toEqual({ ok: true, encoding: "utf-8", result: byPattern(dense) });
    expect(ticks).toBeGreaterThan(3);
  });
});

/**
 * These helpers must stay above the importFile tests, whose tables use them while the describe
 * callback runs. The tests further up may use them because their bodies run only after the whole
 * module has loaded.
 */
const encoder = new TextEncoder();
const utf16 = (text: string, bigEndian: boolean, bom: boolean) => {
  const bytes = new Uint8Array((text.length + (bom ? 1 : 0)) * 2);
  const view = new DataView(bytes.buffer);
  const units = bom ? `\uFEFF${text}` : text;
  // The last argument of setUint16 asks for little-endian, hence the negation. The mark U+FEFF
  // thus becomes fe ff in big-endian and ff fe in little-endian.
  for (let i = 0; i < units.length; i += 1) view.setUint16(i * 2, units.charCodeAt(i), !bigEndian);
  return bytes;
};
const fileOf = (name: string, bytes: Uint8Array) => new File([new Uint8Array(bytes)], name);

describe("importFile", () => {
  const list = "Émile <emile@x.io>; zoë@x.io, anna@x.io\n";

  it.each([
    { name: "UTF-8", bytes: encoder.encode(list), encoding: "utf-8" },
    {
      name: "UTF-8 with a byte-order mark",
      bytes: new Uint8Array([0xef, 0xbb, 0xbf, ...encoder.encode(list)]),
      encoding: "utf-8",
    },
    { name: "UTF-16LE with a mark", bytes: utf16(list, false, true), encoding: "utf-16le" },
    { name: "UTF-16BE with a mark", bytes: utf16(list, true, true), encoding: "utf-16be" },
    { name: "UTF-16LE without a mark", bytes: utf16(list, false, false), encoding: "utf-16le" },
    { name: "UTF-16BE without a mark", bytes: utf16(list, true, false), encoding: "utf-16be" },
    {
      name: "Windows-1252",
      bytes: new Uint8Array([...list].map((ch) => ch.charCodeAt(0))),
      encoding: "windows-1252",
    },
  ])("reads a list in $name", async ({ bytes, encoding }) => {
    const outcome = await importFile(fileOf("list.txt", bytes));
    expect(outcome).toEqual({
      ok: true,
      encoding,
      result: { total: 2, valid: ["emile@x.io", "anna@x.io"], invalid: [], duplicates: 0 },
    });
  });

  it("decodes legacy text so that its letters survive", () => {
    // A lone 0xe9 at the end starts a UTF-8 sequence that never finishes, so the bytes can't be
    // UTF-8.
    const decoded = decodeImportBytes(new Uint8Array([0x45, 0x6d, 0x69, 0x6c, 0xe9]));
    expect(decoded).toEqual({ ok: true, text: "Emilé", encoding: "windows-1252" });
  });

  it.each([
    ["list.json", "json"],
    ["LIST.JSON", "json"],
    ["export.CSV", "csv"],
    ["list.tsv", "text"],
    ["list.txt", "text"],
    ["list.json.txt", "text"],
    ["noextension", "text"],
  ])("chooses the parser of %s by its name: %s", (name, kind) => {
    expect(parserForFileName(name)).toBe(kind);
  });

  it("parses a .json file as JSON and anything else as text", async () => {
    // The same bytes tell the parsers apart: as JSON the member name is skipped, as text it counts
    // as an address.
    const json = encoder.encode('{"a@x.io": "b@x.io"}');
    expect(await importFile(fileOf("a.json", json))).toMatchObject({ result: { valid: ["b@x.io"] } });
    expect(await importFile(fileOf("a.txt", json))).toMatchObject({
      result: { valid: ["a@x.io", "b@x.io"] },
    });
  });

  // The "random" bytes are the top byte of each product cut to 32 bits, so they start 0, 158, 60
  // and are the same on each run.
  it.each([
    {
      name: "a spreadsheet (zip)",
      bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, 0x08, 0x00]),
    },
    {
      name: "an image",
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
    },
    {
      name: "random bytes",
      bytes: Uint8Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24),
    },
  ])("refuses $name as binary with a message", async ({ bytes }) => {
    await expectBinary(bytes);
  });

  it.each([
    ["no mark", []],
    ["a UTF-8 byte-order mark", [0xef, 0xbb, 0xbf]],
    ["a UTF-16LE byte-order mark", [0xff, 0xfe]],
    ["a UTF-16BE byte-order mark", [0xfe, 0xff]],
  ])("refuses a real workbook full of addresses as binary, behind %s", async (_label, mark) => {
    const workbook = await toXlsx([makeResult({ email: "in@sheet.io" })]);
    // A byte-order mark in front must not make the zip data pass as text in that encoding.
    await expectBinary(new Uint8Array([...mark, ...new Uint8Array(await workbook.arrayBuffer())]));
  });

  // The name ends in .csv on purpose, so the refusal has to come from the content.
  async function expectBinary(bytes: Uint8Array) {
    const outcome = await importFile(fileOf("list.csv", bytes));
    expect(outcome.ok).toBe(false);
    expect(outcome).toMatchObject({ reason: "binary", message: expect.stringContaining("not a text list") });
  }

  it("refuses a file over the size limit without reading it", async () => {
    let read = false;
    // A plain object with a name, a size and arrayBuffer is enough, so no 600 MB are allocated and
    // the flag records whether a read was tried.
    const outcome = await importFile({
      name: "huge.csv",
      size: 600 * 1024 * 1024,
      arrayBuffer: async () => {
        read = true;
        return new ArrayBuffer(0);
      },
    });
    expect(read).toBe(false);
    expect(outcome).toEqual({
      ok: false,
      reason: "too-large",
      message: `This file is too large to import (600 MB). Lists of up to ${MAX_IMPORT_FILE_BYTES / 1024 / 1024} MB can be imported; split the list into smaller files.`,
    });
  });

  it("reports a file that cannot be read", async () => {
    const outcome = await importFile({
      name: "gone.txt",
      size: 10,
      arrayBuffer: () => Promise.reject(new Error("The file was moved")),
    });
    // The rejected read becomes an outcome carrying the error's message; importFile itself must
    // not reject.
    expect(outcome).toEqual({
      ok: false,
      reason: "unreadable",
      message: "The file could not be read: The file was moved",
    });
  });

  it("reads an empty file as an empty list", async () => {
    expect(await importFile(fileOf("empty.csv", new Uint8Array()))).toEqual({
      ok: true,
      encoding: "utf-8",
      result: { total: 0, valid: [], invalid: [], duplicates: 0 },
    });
  });
});

describe("importing hostile JSON files", () => {
  // Multiplying by 7919 shuffles the names without repeating one, as it shares no factor with the
  // counts used here. For 400,000 members, entry 50 is named 395950 and entry 51 is 3869. A
  // repeated name would not count as a new member, and the document just over the limit would then
  // be accepted.
  const members = (count: number) =>
    `{${Array.from({ length: count }, (_, i) => `"${(i * 7919) % count}":"u${i}@x.io"`).join(",")}}`;

  // Each pair differs by one. For depth, 511 lists plus the object make 512 open levels, and one
  // more list is refused. For values, the outer list and the address count too, so MAX_JSON_VALUES
  // - 2 zeros reach the limit exactly.
  it.each([
    {
      name: "nested past the depth limit",
      within: `${"[".repeat(MAX_JSON_DEPTH - 1)}{"k":"deep@x.io"}${"]".repeat(MAX_JSON_DEPTH - 1)}`,
      beyond: `${"[".repeat(MAX_JSON_DEPTH)}{"k":"deep@x.io"}${"]".repeat(MAX_JSON_DEPTH)}`,
      message: `This JSON file is nested more than ${MAX_JSON_DEPTH} levels deep, too deep to import. Save the list as TXT, CSV or plainer JSON and import that file.`,
    },
    {
      name: "with an object of more members than the limit",
      within: members(MAX_JSON_OBJECT_MEMBERS),
      beyond: members(MAX_JSON_OBJECT_MEMBERS + 1),
      message: `This JSON file has an object of more than 1,000,000 members, too many to import. Split the list into smaller files.`,
    },
    {
      name: "of more values than the limit",
      within: `["v@x.io"${",0".repeat(MAX_JSON_VALUES - 2)}]`,
      beyond: `["v@x.io"${",0".repeat(MAX_JSON_VALUES - 1)}]`,
      message: `This JSON file holds more than 16,000,000 values, too many to import. Split the list into smaller files.`,
    },
  ])("refuses a document $name and reads one at the limit", async ({ within, beyond, message }) => {
    const accepted = await importFile(fileOf("list.json", encoder.encode(within)), { pause: async () => {} });
    // If the file was refused, the expression is false instead of a number and the assertion
    // fails.
    expect(accepted.ok && accepted.result.total).toBeGreaterThan(0);
    const refused = await importFile(fileOf("list.json", encoder.encode(beyond)), { pause: async () => {} });
    expect(refused).toEqual({ ok: false, reason: "too-complex", message });
  });

  // Shapes that each took one step of a second or more: the page froze, or ran out of memory.
  it.each([
    { name: "millions of empty lists", file: "a.json", text: () => `[${"[],".repeat(4_000_000)}[]]` },
    {
      name: "one string of one address-like run",
      file: "a.json",
      // Twelve million characters in one string: the reader searches it in windows of JSON_STEP,
      // about eleven of them without a stop, and yields after each.
      text: () => `["${"a@b.cd".repeat(2_000_000)}"]`,
    },
    { name: "one address-like run as text", file: "a.txt", text: () => "a@b.cd".repeat(2_000_000) },
    {
      name: "a string of millions of escapes",
      file: "a.json",
      // Escapes are joined in batches of 65,536 with a yield after each, so four million give 61
      // yields.
      text: () => `["${"\\n".repeat(4_000_000)}e@x.io"]`,
    },
    { name: "an object of shuffled number-like names", file: "a.json", text: () => members(400_000) },
  ])("reads $name in many short steps", async ({ file, text }) => {
    // The text is built here, not in the table, so each huge string is made only when its own test
    // runs.
    const content = text();
    let pauses = 0;
    const outcome = await importFile(fileOf(file, encoder.encode(content)), {
      pause: async () => {
        pauses += 1;
      },
    });
    expect(pauses).toBeGreaterThanOrEqual(8);
    expect(outcome).toEqual({
      ok: true,
      encoding: "utf-8",
      result: file.endsWith(".json") ? byParsedValue(content) : byPattern(content),
    });
  });
});
