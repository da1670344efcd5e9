// Reads an uploaded or dropped file into an import result, turning every file that is not a
// readable text list into a clear refusal instead of a crash, a frozen window or a silent empty list.
import {
  type ImportFormat,
  ImportRefusal,
  type ImportResult,
  parseImport,
  parseImportInSteps,
} from "./parse";

/**
 * Larger files are refused before reading: a million-line list is a few tens of megabytes, while
 * a file of several hundred would hold the window for seconds and come near the engine's limit
 * on the length of one string.
 */
export const MAX_IMPORT_FILE_BYTES = 128 * 1024 * 1024;

/** How much of the start of a file is inspected to tell text from binary data. */
const SNIFF_BYTES = 64 * 1024;

/** By the lower-cased name: ".json" and ".csv" have their own parser, anything else is text. */
export function parserForFileName(fileName: string): ImportFormat {
  const name = fileName.toLowerCase();
  if (name.endsWith(".json")) return "json";
  if (name.endsWith(".csv")) return "csv";
  return "text";
}

export function parseImportText(fileName: string, text: string): ImportResult {
  return parseImport(parserForFileName(fileName), text);
}

export type TextEncodingName = "utf-8" | "utf-16le" | "utf-16be" | "windows-1252";

export type DecodeOutcome = { ok: true; text: string; encoding: TextEncodingName } | { ok: false };

const isTextByte = (byte: number): boolean =>
  (byte >= 0x20 && byte < 0x7f) || byte === 9 || byte === 10 || byte === 13;

function utf16WithoutBom(sample: Uint8Array): "utf-16le" | "utf-16be" | null {
  const pairs = Math.floor(sample.length / 2);
  if (pairs === 0) return null;
  let little = 0;
  let big = 0;
  for (let i = 0; i + 1 < sample.length; i += 2) {
    const [first, second] = [sample[i], sample[i + 1]];
    // U+0000 never occurs in text.
    if (first === 0 && second === 0) return null;
    if (second === 0 && isTextByte(first)) little += 1;
    else if (first === 0 && isTextByte(second)) big += 1;
  }
  // A list of addresses in UTF-16 is mostly ASCII: a zero byte beside nearly every character.
  if (little >= pairs * 0.6) return "utf-16le";
  if (big >= pairs * 0.6) return "utf-16be";
  return null;
}

/** U+0000 never occurs in text; in UTF-16 it is a pair of zero bytes. */
function hasZeroUnit(units: Uint8Array): boolean {
  for (let i = 0; i + 1 < units.length; i += 2) if (units[i] === 0 && units[i + 1] === 0) return true;
  return false;
}

/** Bytes decoded between two chances for the page to paint: decoding a whole file is one long step. */
const DECODE_STEP_BYTES = 8 * 1024 * 1024;

type DecodeSteps = Generator<void, string, void>;

function* decodeWith(encoding: TextEncodingName, bytes: Uint8Array, fatal = false): DecodeSteps {
  // A mark at the start is dropped by the decoder, as a whole-buffer decode would drop it.
  const decoder = new TextDecoder(encoding, { fatal });
  const parts: string[] = [];
  for (let from = 0; from < bytes.length; from += DECODE_STEP_BYTES) {
    const to = Math.min(from + DECODE_STEP_BYTES, bytes.length);
    parts.push(decoder.decode(bytes.subarray(from, to), { stream: to < bytes.length }));
    if (to < bytes.length) yield;
  }
  parts.push(decoder.decode());
  return parts.join("");
}

function* decodeSteps(bytes: Uint8Array): Generator<void, DecodeOutcome, void> {
  // A byte-order mark says nothing about what follows it: binary data behind one is still refused.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    if (bytes.subarray(3, SNIFF_BYTES).includes(0)) return { ok: false };
    return { ok: true, text: yield* decodeWith("utf-8", bytes), encoding: "utf-8" };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    if (hasZeroUnit(bytes.subarray(2, SNIFF_BYTES))) return { ok: false };
    return { ok: true, text: yield* decodeWith("utf-16le", bytes), encoding: "utf-16le" };
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    if (hasZeroUnit(bytes.subarray(2, SNIFF_BYTES))) return { ok: false };
    return { ok: true, text: yield* decodeWith("utf-16be", bytes), encoding: "utf-16be" };
  }
  const sample = bytes.subarray(0, SNIFF_BYTES);
  const utf16 = utf16WithoutBom(sample);
  if (utf16) return { ok: true, text: yield* decodeWith(utf16, bytes), encoding: utf16 };
  if (sample.includes(0)) return { ok: false };
  try {
    return { ok: true, text: yield* decodeWith("utf-8", bytes, true), encoding: "utf-8" };
  } catch {
    // Not UTF-8: addresses are ASCII, which every legacy single-byte encoding keeps as it is.
    return { ok: true, text: yield* decodeWith("windows-1252", bytes), encoding: "windows-1252" };
  }
}

/**
 * Text in UTF-8 (with or without a byte-order mark), UTF-16 (with a mark, or recognisable without
 * one) or a single-byte legacy encoding. Bytes with a zero byte near the start and no UTF-16
 * pattern are binary data and are refused, with a byte-order mark or without.
 */
export function decodeImportBytes(bytes: Uint8Array): DecodeOutcome {
  const steps = decodeSteps(bytes);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** What the page needs of a File (a Blob with a name). */
export interface ImportFileSource {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type ImportFileRefusal = "too-large" | "binary" | "unreadable" | "too-complex";

export type ImportFileOutcome =
  | { ok: true; result: ImportResult; encoding: TextEncodingName }
  | { ok: false; reason: ImportFileRefusal; message: string };

const BINARY_MESSAGE =
  "This file is not a text list: it holds binary data, as a spreadsheet, archive or image does. Save the list as TXT, CSV or JSON and import that file.";

async function readText(
  file: ImportFileSource,
  pause: () => Promise<void>,
): Promise<{ text: string; encoding: TextEncodingName } | { refusal: ImportFileOutcome }> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    const cause = error instanceof Error ? error.message : String(error);
    return { refusal: { ok: false, reason: "unreadable", message: `The file could not be read: ${cause}` } };
  }
  const steps = decodeSteps(bytes);
  let step = steps.next();
  while (!step.done) {
    await pause();
    step = steps.next();
  }
  const decoded = step.value;
  if (!decoded.ok) return { refusal: { ok: false, reason: "binary", message: BINARY_MESSAGE } };
  return { text: decoded.text, encoding: decoded.encoding };
}

const megabytes = (bytes: number): string =>
  (bytes / (1024 * 1024)).toFixed(bytes < 10 * 1024 * 1024 ? 1 : 0);

export interface ImportFileOptions {
  /** Awaited between steps of about a megabyte; by default a macrotask, so the page keeps painting. */
  pause?: () => Promise<void>;
}

const nextMacrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export async function importFile(
  file: ImportFileSource,
  { pause = nextMacrotask }: ImportFileOptions = {},
): Promise<ImportFileOutcome> {
  if (file.size > MAX_IMPORT_FILE_BYTES) {
    return {
      ok: false,
      reason: "too-large",
      message: `This file is too large to import (${megabytes(file.size)} MB). Lists of up to ${megabytes(MAX_IMPORT_FILE_BYTES)} MB can be imported; split the list into smaller files.`,
    };
  }
  // Read and decoded in a step of its own, so the file's bytes can be freed before parsing.
  const decoded = await readText(file, pause);
  if ("refusal" in decoded) return decoded.refusal;
  try {
    const result = await parseImportInSteps(parserForFileName(file.name), decoded.text, pause);
    return { ok: true, result, encoding: decoded.encoding };
  } catch (error) {
    if (error instanceof ImportRefusal) return { ok: false, reason: "too-complex", message: error.message };
    throw error;
  }
}
