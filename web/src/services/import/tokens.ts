// Picks address-like tokens out of raw text: the address pattern without anchors, matched left to
// right, non-overlapping, each match as long as the pattern allows at its start.
//
// Hand-written rather than a global regex: a regex engine retries every start position of a long
// run of address characters that has no "@", which is quadratic and freezes on a large
// or binary file. This scanner touches each character a bounded number of times.

const LOCAL = 1; // letters, digits and . _ % + -
const DOMAIN = 2; // letters, digits and . -
const LETTER = 4;

const CLASSES = new Uint8Array(128);
for (let c = 0; c < 128; c += 1) {
  const ch = String.fromCharCode(c);
  if (/[A-Za-z]/.test(ch)) CLASSES[c] = LOCAL | DOMAIN | LETTER;
  else if (/[0-9.-]/.test(ch)) CLASSES[c] = LOCAL | DOMAIN;
  else if (/[_%+]/.test(ch)) CLASSES[c] = LOCAL;
}

const DOT = 46;

// Codes from 128 upward (and NaN past the end) index outside the table and read as 0.
const isClass = (code: number, mask: number): boolean => (CLASSES[code] & mask) !== 0;

/**
 * Finds the tokens of one text a stretch at a time, so that a text of one endless run of address
 * characters (where no cut point exists) still never holds the caller for long.
 */
export class TokenScanner {
  private lastEnd = 0;
  private at: number;

  constructor(
    private readonly text: string,
    private readonly onToken: (token: string) => void,
  ) {
    this.at = text.indexOf("@");
  }

  get done(): boolean {
    return this.at === -1;
  }

  /**
   * Handles the "@" signs of the next `budget` characters (and the tokens they belong to), or
   * until `maxTokens` tokens were found; true once the text is done.
   */
  step(budget: number, maxTokens = Number.POSITIVE_INFINITY): boolean {
    const { text } = this;
    const length = text.length;
    const stop = this.at + budget;
    let { at, lastEnd } = this;
    let found = 0;
    while (at !== -1 && at < stop && found < maxTokens) {
      let start = at;
      while (start > lastEnd && isClass(text.charCodeAt(start - 1), LOCAL)) start -= 1;
      if (start === at) {
        at = text.indexOf("@", at + 1);
        continue;
      }
      // The domain ends after the last dot that has a domain character before it (after the "@")
      // and two letters after it, and runs on over the letters that follow that dot.
      let lastDot = -1;
      let i = at + 1;
      for (; i < length; i += 1) {
        const code = text.charCodeAt(i);
        if (!isClass(code, DOMAIN)) break;
        if (
          code === DOT &&
          i >= at + 2 &&
          isClass(text.charCodeAt(i + 1), LETTER) &&
          isClass(text.charCodeAt(i + 2), LETTER)
        ) {
          lastDot = i;
        }
      }
      if (lastDot === -1) {
        // i is the first character after the domain run; the next "@" cannot come before it.
        at = text.indexOf("@", i);
        continue;
      }
      let end = lastDot + 3;
      while (end < length && isClass(text.charCodeAt(end), LETTER)) end += 1;
      this.onToken(text.slice(start, end));
      found += 1;
      lastEnd = end;
      at = text.indexOf("@", end);
    }
    this.at = at;
    this.lastEnd = lastEnd;
    return at === -1;
  }
}

/** Calls `onToken` with every token of the text, in order. */
export function forEachToken(text: string, onToken: (token: string) => void): void {
  new TokenScanner(text, onToken).step(Number.POSITIVE_INFINITY);
}

/** Every token of the text, in order. */
export function findTokens(text: string): string[] {
  const tokens: string[] = [];
  forEachToken(text, (token) => tokens.push(token));
  return tokens;
}
