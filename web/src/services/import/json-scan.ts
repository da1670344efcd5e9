// Reads the text values of a JSON document a stretch at a time, without building the document.
// JSON.parse takes a whole file in one step (seconds for a large one) and the parsed value can be
// far larger than its text; hostile shapes (millions of nested or empty lists, an object of
// millions of number-like names) crashed or froze the page. This reader checks the grammar as
// JSON.parse does, keeps only the tokens, and refuses documents nested or sized beyond reason.
import { TokenScanner } from "./tokens";

/** Real lists nest a handful of levels; deeper documents are refused. */
export const MAX_JSON_DEPTH = 512;
/** Values of every kind in one document: several times what a file of the largest size holds in a real list. */
export const MAX_JSON_VALUES = 16_000_000;
/** Members of one object: each one is remembered until the object ends, to order them. */
export const MAX_JSON_OBJECT_MEMBERS = 1_000_000;

/** Characters (or tokens) handled between two chances for the caller to let other work run. */
export const JSON_STEP = 1 << 20;

export type JsonScanOutcome =
  { kind: "tokens"; tokens: TokenTree } | { kind: "not-json" } | { kind: "refused"; message: string };

/** Tokens in document order, with the tokens of object members kept as sub-lists until ordered. */
export type TokenTree = (string | TokenTree)[];

interface Member {
  /** Tokens of the member's value; null while it has none. */
  tokens: TokenTree | null;
}

interface WholeMember extends Member {
  name: string;
  /** The number itself while it is exact (up to 15 digits), else Infinity and compared as text. */
  key: number;
}

interface ObjectFrame {
  array: false;
  /** Where the ordered members' tokens go once the object ends. */
  out: TokenTree;
  /** Names and members in order of first appearance; a map is added once there are many. */
  names: string[];
  members: Member[];
  byName: Map<string, Member> | null;
  /** Members with names that are not whole numbers, in order of first appearance. */
  others: Member[];
  /** Members named by whole numbers; they come first, in rising order. */
  whole: WholeMember[];
  current: Member | null;
}

interface ArrayFrame {
  array: true;
  out: TokenTree;
}

type Frame = ObjectFrame | ArrayFrame;

enum Mode {
  Value,
  ValueOrEnd,
  NameOrEnd,
  Name,
  After,
}

const WHITESPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: raw control characters end a JSON string as invalid.
const STRING_STOP = /["\\\u0000-\u001f]/;
const HEX4 = /^[0-9a-fA-F]{4}$/;
const WHOLE_NUMBER = /^(?:0|[1-9][0-9]*)$/;

const SIMPLE_ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

/** Equal-length digit strings compare like their numbers. */
const byWholeNumber = (a: WholeMember, b: WholeMember): number =>
  a.key !== b.key
    ? a.key - b.key
    : a.name.length - b.name.length || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

const MAP_FROM_MEMBERS = 8;

function findMember(frame: ObjectFrame, name: string): Member | undefined {
  if (frame.byName !== null) return frame.byName.get(name);
  const index = frame.names.indexOf(name);
  return index === -1 ? undefined : frame.members[index];
}

function addMember(frame: ObjectFrame, name: string, member: Member): void {
  if (frame.byName !== null) {
    frame.byName.set(name, member);
    return;
  }
  frame.names.push(name);
  frame.members.push(member);
  if (frame.names.length > MAP_FROM_MEMBERS) {
    frame.byName = new Map(frame.names.map((known, i) => [known, frame.members[i]]));
    frame.names = [];
    frame.members = [];
  }
}

const memberCount = (frame: ObjectFrame): number => frame.byName?.size ?? frame.names.length;

const SORTED_RUN = 4096;

function mergeRuns(from: WholeMember[], to: WholeMember[], left: number, mid: number, end: number): void {
  let i = left;
  let j = mid;
  for (let k = left; k < end; k += 1) {
    to[k] = i < mid && (j >= end || byWholeNumber(from[i], from[j]) <= 0) ? from[i++] : from[j++];
  }
}

/**
 * A stable sort that yields every so often: one object may hold a million members. Short runs are
 * sorted by the engine, then merged pairwise; one merge is plain work of at most the whole list.
 */
function* sortInSteps(list: WholeMember[]): Generator<void, WholeMember[], void> {
  let sorted = true;
  for (let i = 1; i < list.length && sorted; i += 1) sorted = byWholeNumber(list[i - 1], list[i]) <= 0;
  if (sorted) return list;
  let from = list.slice();
  let work = 0;
  for (let start = 0; start < from.length; start += SORTED_RUN) {
    const run = from.slice(start, start + SORTED_RUN).sort(byWholeNumber);
    for (let i = 0; i < run.length; i += 1) from[start + i] = run[i];
    work += run.length * 12;
    if (work >= JSON_STEP) {
      work = 0;
      yield;
    }
  }
  let to = new Array<WholeMember>(from.length);
  for (let width = SORTED_RUN; width < from.length; width *= 2) {
    for (let left = 0; left < from.length; left += 2 * width) {
      const mid = Math.min(left + width, from.length);
      const end = Math.min(left + 2 * width, from.length);
      mergeRuns(from, to, left, mid, end);
      work += end - left;
      if (work >= JSON_STEP) {
        work = 0;
        yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}

const pushTokens = (out: TokenTree, member: Member) => {
  if (member.tokens !== null && member.tokens.length > 0) out.push(member.tokens);
};

/**
 * The tokens of every text value, in the order of the parsed document's members (whole-number
 * names first, rising, then the others as written; a repeated name keeps its first place and its
 * last value). Yields between steps of about `JSON_STEP` characters.
 */
export function* scanJson(text: string): Generator<void, JsonScanOutcome, void> {
  const root: TokenTree = [];
  const stack: Frame[] = [];
  let mode: Mode = Mode.Value;
  let pos = 0;
  let values = 0;
  let nextYield = JSON_STEP;
  const length = text.length;

  const skipWhitespace = () => {
    let code = text.charCodeAt(pos);
    // Most values are separated by nothing or one space; a regular expression takes long runs.
    if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return;
    pos += 1;
    code = text.charCodeAt(pos);
    if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return;
    WHITESPACE.lastIndex = pos;
    WHITESPACE.test(text);
    pos = WHITESPACE.lastIndex;
  };

  // The first quote, backslash or control character from `from` within `span` characters, or -1.
  const stringStop = (from: number, span: number): number => {
    const end = Math.min(from + span, length);
    if (span <= 64) {
      for (let i = from; i < end; i += 1) {
        const code = text.charCodeAt(i);
        if (code === 0x22 || code === 0x5c || code < 0x20) return i;
      }
      return -1;
    }
    const found = text.slice(from, end).search(STRING_STOP);
    return found === -1 ? -1 : from + found;
  };

  // Reads the string that opens at pos; null when it is not valid JSON text. A string can be
  // the whole file, so it is searched a window at a time.
  function* readString(): Generator<void, string | null, void> {
    let segment = pos + 1;
    let from = segment;
    // Pieces are joined in batches: one list entry per escape would cost far more than the text.
    let pieces: string[] | null = null;
    const batches: string[] = [];
    let escapes = 0;
    let quote = -1;
    for (;;) {
      // Short strings are checked character by character up to their closing quote.
      // Searched again only once passed, or a string of many escapes would be read many times.
      if (quote < from) quote = text.indexOf('"', from);
      if (quote === -1) return null;
      const span = Math.min(quote + 1 - from, JSON_STEP);
      const at = stringStop(from, span);
      if (at === -1) {
        from += span;
        yield;
        continue;
      }
      const ch = text[at];
      if (ch === '"') {
        pos = at + 1;
        const tail = text.slice(segment, at);
        if (pieces === null) return tail;
        pieces.push(tail);
        batches.push(pieces.join(""));
        return batches.join("");
      }
      if (ch !== "\\") return null; // a raw control character
      pieces ??= [];
      pieces.push(text.slice(segment, at));
      const kind = text[at + 1];
      if (kind === "u") {
        const hex = text.slice(at + 2, at + 6);
        if (!HEX4.test(hex)) return null;
        pieces.push(String.fromCharCode(Number.parseInt(hex, 16)));
        segment = at + 6;
      } else {
        const simple = kind === undefined ? undefined : SIMPLE_ESCAPES[kind];
        if (simple === undefined) return null;
        pieces.push(simple);
        segment = at + 2;
      }
      from = segment;
      escapes += 1;
      if (escapes % 65_536 === 0) {
        batches.push(pieces.join(""));
        pieces = [];
        yield;
      }
    }
  }

  const outOf = (frame: Frame | undefined): TokenTree => {
    if (frame === undefined) return root;
    if (frame.array) return frame.out;
    const member = frame.current as Member;
    member.tokens ??= [];
    return member.tokens;
  };

  while (true) {
    if (pos >= nextYield) {
      nextYield = pos + JSON_STEP;
      yield;
    }
    skipWhitespace();
    const code = text.charCodeAt(pos);
    switch (mode) {
      case Mode.ValueOrEnd:
        if (code === 0x5d /* ] */) {
          pos += 1;
          stack.pop();
          mode = Mode.After;
          continue;
        }
        mode = Mode.Value;
        continue;
      case Mode.NameOrEnd:
      case Mode.Name: {
        const frame = stack[stack.length - 1] as ObjectFrame;
        if (mode === Mode.NameOrEnd && code === 0x7d /* } */) {
          pos += 1;
          yield* closeObject(frame);
          stack.pop();
          mode = Mode.After;
          continue;
        }
        if (code !== 0x22 /* " */) return { kind: "not-json" };
        const name = yield* readString();
        if (name === null) return { kind: "not-json" };
        skipWhitespace();
        if (text.charCodeAt(pos) !== 0x3a /* : */) return { kind: "not-json" };
        pos += 1;
        let member = findMember(frame, name);
        if (member === undefined) {
          if (memberCount(frame) >= MAX_JSON_OBJECT_MEMBERS) {
            return refused(
              `This JSON file has an object of more than ${MAX_JSON_OBJECT_MEMBERS.toLocaleString("en-US")} members, too many to import. Split the list into smaller files.`,
            );
          }
          if (WHOLE_NUMBER.test(name)) {
            const whole: WholeMember = {
              name,
              key: name.length <= 15 ? Number(name) : Infinity,
              tokens: null,
            };
            frame.whole.push(whole);
            member = whole;
          } else {
            member = { tokens: null };
            frame.others.push(member);
          }
          addMember(frame, name, member);
        } else {
          // The last value of a repeated name wins, as in a parsed document.
          member.tokens = null;
        }
        frame.current = member;
        mode = Mode.Value;
        continue;
      }
      case Mode.After: {
        const frame = stack[stack.length - 1];
        if (frame === undefined) {
          return pos === length ? { kind: "tokens", tokens: root } : { kind: "not-json" };
        }
        if (code === 0x2c /* , */) {
          pos += 1;
          mode = frame.array ? Mode.Value : Mode.Name;
          continue;
        }
        if (frame.array ? code !== 0x5d : code !== 0x7d) return { kind: "not-json" };
        pos += 1;
        if (!frame.array) yield* closeObject(frame);
        stack.pop();
        continue;
      }
      case Mode.Value:
        break;
    }
    // A value starts here.
    values += 1;
    if (values > MAX_JSON_VALUES) {
      return refused(
        `This JSON file holds more than ${MAX_JSON_VALUES.toLocaleString("en-US")} values, too many to import. Split the list into smaller files.`,
      );
    }
    mode = Mode.After;
    if (code === 0x7b /* { */ || code === 0x5b /* [ */) {
      if (stack.length >= MAX_JSON_DEPTH) {
        return refused(
          `This JSON file is nested more than ${MAX_JSON_DEPTH} levels deep, too deep to import. Save the list as TXT, CSV or plainer JSON and import that file.`,
        );
      }
      pos += 1;
      const out = outOf(stack[stack.length - 1]);
      if (code === 0x5b) {
        stack.push({ array: true, out });
        mode = Mode.ValueOrEnd;
      } else {
        stack.push({
          array: false,
          out,
          names: [],
          members: [],
          byName: null,
          others: [],
          whole: [],
          current: null,
        });
        mode = Mode.NameOrEnd;
      }
    } else if (code === 0x22 /* " */) {
      const value = yield* readString();
      if (value === null) return { kind: "not-json" };
      // Made only now: most members hold no text, and a list per member would cost millions.
      const frame = stack[stack.length - 1];
      let into: TokenTree | null = null;
      const scanner = new TokenScanner(value, (token) => {
        into ??= outOf(frame);
        into.push(token);
      });
      while (!scanner.step(JSON_STEP)) yield;
      if (value.length >= JSON_STEP) {
        nextYield = pos + JSON_STEP;
        yield;
      }
    } else if (code === 0x74 /* t */ && text.startsWith("true", pos)) {
      pos += 4;
    } else if (code === 0x66 /* f */ && text.startsWith("false", pos)) {
      pos += 5;
    } else if (code === 0x6e /* n */ && text.startsWith("null", pos)) {
      pos += 4;
    } else {
      NUMBER.lastIndex = pos;
      if (!NUMBER.test(text)) return { kind: "not-json" };
      pos = NUMBER.lastIndex;
    }
  }
}

function refused(message: string): JsonScanOutcome {
  return { kind: "refused", message };
}

function* closeObject(frame: ObjectFrame): Generator<void, void, void> {
  const whole = yield* sortInSteps(frame.whole);
  for (const member of whole) pushTokens(frame.out, member);
  for (const member of frame.others) pushTokens(frame.out, member);
}

/** Hands every token of the tree to `add` in order, yielding every `perStep` tokens. */
export function* eachToken(
  tree: TokenTree,
  add: (token: string) => void,
  perStep: number,
): Generator<void, void, void> {
  const lists: TokenTree[] = [tree];
  const indices: number[] = [0];
  let handled = 0;
  while (lists.length > 0) {
    const top = lists.length - 1;
    const list = lists[top];
    const index = indices[top];
    if (index === list.length) {
      lists.pop();
      indices.pop();
      continue;
    }
    indices[top] = index + 1;
    const item = list[index];
    if (typeof item === "string") {
      add(item);
      handled += 1;
      if (handled >= perStep) {
        handled = 0;
        yield;
      }
    } else {
      lists.push(item);
      indices.push(0);
    }
  }
}
