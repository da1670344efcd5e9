// Large texts cross the bridge compressed: the driver's channel into and out of the page carries some
// 20-30 MB a second whatever the text, while a session's JSON shrinks more than tenfold. A text is cut
// into slices, each gzipped on its own and sent as base64, so that slices are packed and unpacked side by
// side and each one reads back as whole characters.
import { promisify } from "node:util";
import { gunzip, gzip } from "node:zlib";

/** Characters of one slice; a text no longer than this crosses as it is. */
export const PACKED_SLICE_CHARS = 4 * 1024 * 1024;
/** Slices of one text at most: 512 Mi characters, past the longest string JavaScript can hold. */
export const MAX_PACKED_SLICES = 128;
/** A slice is at most this many bytes of UTF-8, so a slice that inflates past it is no slice of ours. */
const MAX_SLICE_BYTES = 3 * PACKED_SLICE_CHARS;

const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

/** Where to cut the text near `at` without parting a surrogate pair. */
export function sliceEnd(text: string, at: number): number {
  if (at >= text.length) return text.length;
  const code = text.charCodeAt(at - 1);
  return code >= 0xd800 && code <= 0xdbff ? at - 1 : at;
}

/** The text as base64 slices of gzip, one per slice of at most `PACKED_SLICE_CHARS` characters. */
export async function packText(text: string): Promise<string[]> {
  const slices: string[] = [];
  for (let at = 0; at < text.length; ) {
    const end = sliceEnd(text, at + PACKED_SLICE_CHARS);
    slices.push(text.slice(at, end));
    at = end;
  }
  // Fast compression: the channel, not the size, is what costs, and level 1 already shrinks JSON tenfold.
  const packed = await Promise.all(
    slices.map((slice) => gzipAsync(Buffer.from(slice, "utf8"), { level: 1 })),
  );
  return packed.map((bytes) => bytes.toString("base64"));
}

/** The text of packed slices; throws for anything that is not slices of a text packed this way. */
export async function unpackText(slices: unknown): Promise<string> {
  const [text] = await unpackTexts([slices]);
  return text;
}

/** Slices of a call inflating at once: enough to keep zlib's threads busy, few enough that a bad one
 * stops the rest early. */
const SLICES_IN_FLIGHT = 8;
/** Packed texts are read one set after another, so many calls at once cannot inflate side by side. */
let turn: Promise<unknown> = Promise.resolve();

/**
 * The texts of several packed arguments of one call. Together they may have no more slices than one
 * text: a gzip slice of a few kilobytes inflates to megabytes, so the count is what bounds the memory.
 */
export function unpackTexts(packed: readonly unknown[]): Promise<string[]> {
  let total = 0;
  for (const slices of packed) {
    if (
      !Array.isArray(slices) ||
      slices.length === 0 ||
      !slices.every((slice) => typeof slice === "string")
    ) {
      return Promise.reject(new Error("Not a packed text."));
    }
    total += slices.length;
  }
  if (total > MAX_PACKED_SLICES) return Promise.reject(new Error("Not a packed text."));
  const mine = turn.then(() => inflateAll(packed as string[][]));
  turn = mine.catch(() => undefined);
  return mine;
}

async function inflateAll(packed: string[][]): Promise<string[]> {
  const jobs = packed.flatMap((slices, text) => slices.map((slice, index) => ({ text, index, slice })));
  const out = packed.map((slices) => new Array<string>(slices.length));
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (next < jobs.length && !failed) {
      const { text, index, slice } = jobs[next++];
      try {
        const bytes = await gunzipAsync(Buffer.from(slice, "base64"), { maxOutputLength: MAX_SLICE_BYTES });
        const part = bytes.toString("utf8");
        // Our slices are never longer than this; a longer one is no slice of ours.
        if (part.length > PACKED_SLICE_CHARS) throw new Error("Not a packed text.");
        out[text][index] = part;
      } catch (error) {
        // The other workers stop at their next slice instead of inflating the rest for nothing.
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: SLICES_IN_FLIGHT }, worker));
  return out.map((parts) => parts.join(""));
}
