// Small builders that keep the rule tables declarative. Plain strings are literal text (dots are
// literal dots); RegExp parts are pattern fragments. Every builder runs once, when the tables load.

export type PatternPart = string | RegExp;

const SPECIAL = /[.*+?^${}()|[\]\\/-]/g;

function source(part: PatternPart): string {
  return typeof part === "string" ? part.replace(SPECIAL, "\\$&") : part.source;
}

function group(parts: readonly PatternPart[]): string {
  return parts.length === 1 ? `(?:${source(parts[0])})` : `(?:${parts.map(source).join("|")})`;
}

/** A fragment: the parts one after another. */
export function seq(...parts: PatternPart[]): RegExp {
  return new RegExp(parts.map((p) => `(?:${source(p)})`).join(""), "i");
}

/** A fragment: any one of the parts. */
export function oneOf(...parts: PatternPart[]): RegExp {
  return new RegExp(group(parts), "i");
}

/** A fragment: the part or nothing. */
export function optional(part: PatternPart): RegExp {
  return new RegExp(`${group([part])}?`, "i");
}

/** Accepts a value that contains any of the parts. */
export function contains(...parts: PatternPart[]): RegExp {
  return new RegExp(group(parts), "i");
}

/** Accepts a value whose last characters are any of the parts. */
export function endsWith(...parts: PatternPart[]): RegExp {
  return new RegExp(`${group(parts)}$`, "i");
}

/** Accepts a value whose first characters are any of the parts. */
export function startsWith(...parts: PatternPart[]): RegExp {
  return new RegExp(`^${group(parts)}`, "i");
}

/** Accepts a value in which `first` occurs and `then` occurs somewhere after it. */
export function later(first: PatternPart, then: PatternPart): RegExp {
  return new RegExp(`${group([first])}.*${group([then])}`, "i");
}

/** Accepts a value matching any of the given patterns (each keeps its own anchors). */
export function either(...patterns: RegExp[]): RegExp {
  return new RegExp(patterns.map((p) => `(?:${p.source})`).join("|"), "i");
}

/** Accepts an SPF record naming the domain's policy: "include:" immediately followed by it. */
export function spfInclude(domain: PatternPart): RegExp {
  return seq("include:", domain);
}

/** Accepts any non-empty value. */
export const ANY_VALUE = /./s;
