// XLSX writer: one sheet "Emails", a header row of the column names, then one row per result.
// The sheet's XML is written a batch of rows at a time straight into a streaming zip, so a large
// export holds only the compressed file, one batch and the table of distinct texts, never a
// workbook model of every cell (the spreadsheet library this replaced peaked near 2.1 GB for
// 100,000 rows).
import type { EmailResult } from "@shared/types";
import { Zip, ZipDeflate, ZipPassThrough } from "fflate";
import { COLUMNS, cellValue, type ExportCell } from "./columns";

export const XLSX_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** Rows of sheet XML encoded and compressed together. */
const ROWS_PER_BATCH = 1000;

// Compression is most of the writer's time; the sheet's XML is so repetitive that the fastest
// level still shrinks it about tenfold.
const DEFLATE_LEVEL = 1;

const COLUMN_LETTERS = COLUMNS.map((_, i) =>
  i < 26 ? String.fromCharCode(65 + i) : String.fromCharCode(64 + Math.floor(i / 26), 65 + (i % 26)),
);
const LAST_COLUMN = COLUMN_LETTERS[COLUMN_LETTERS.length - 1];
const COLUMN_COUNT = COLUMNS.length;

// XML 1.0 cannot hold C0 controls other than tab, line feed and carriage return, nor U+FFFE and
// U+FFFF, nor half of a surrogate pair: a file holding one is refused by spreadsheet programs.
const XML_FORBIDDEN =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what XML forbids.
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const XML_SPECIAL = /[&<>]/g;
const XML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };

const XML_ANY_WORK =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what XML forbids.
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff\ud800-\udfff&<>]/;
// Readers trim text of an element unless told to keep its spaces.
const EDGE_SPACE = /^\s|\s$/;

function xmlText(text: string): string {
  if (!XML_ANY_WORK.test(text)) return text;
  return text.replace(XML_FORBIDDEN, "").replace(XML_SPECIAL, (ch) => XML_ESCAPES[ch]);
}

/**
 * Texts are written once, in the shared-string table, and cells refer to them by number: most
 * columns repeat a few values (status, provider, records), so the sheet's XML shrinks by half and
 * with it the time spent encoding, summing and compressing it. The table holds each distinct text
 * once, and those texts are the results' own strings.
 */
class SharedStrings {
  private readonly index = new Map<string, number>();
  count = 0;

  ref(text: string): number {
    this.count += 1;
    let at = this.index.get(text);
    if (at === undefined) {
      at = this.index.size;
      this.index.set(text, at);
    }
    return at;
  }

  get unique(): number {
    return this.index.size;
  }

  /** The table's entries in index order, a batch at a time. */
  *entries(batch: number): Generator<string> {
    let xml = "";
    let inBatch = 0;
    for (const text of this.index.keys()) {
      const escaped = xmlText(text);
      xml += EDGE_SPACE.test(escaped)
        ? `<si><t xml:space="preserve">${escaped}</t></si>`
        : `<si><t>${escaped}</t></si>`;
      inBatch += 1;
      if (inBatch === batch) {
        yield xml;
        xml = "";
        inBatch = 0;
      }
    }
    if (xml) yield xml;
  }
}

/**
 * One row. An absent value writes no cell at all, so it reads back empty. A cell names its place only
 * when it does not directly follow the row's previous cell: readers put an unnamed cell in the next
 * column, and leaving out most references shrinks the sheet's XML by a third, which is what the
 * compressor, the slowest step, has to get through.
 */
function rowXml(row: number, cell: (column: number) => ExportCell, strings: SharedStrings): string {
  let xml = `<row r="${row}">`;
  let next = -1;
  for (let i = 0; i < COLUMN_COUNT; i += 1) {
    const value = cell(i);
    if (value === null) continue;
    const at = i === next ? "<c" : `<c r="${COLUMN_LETTERS[i]}${row}"`;
    next = i + 1;
    if (typeof value === "boolean") xml += `${at} t="b"><v>${value ? 1 : 0}</v></c>`;
    else if (typeof value === "number" && Number.isFinite(value)) xml += `${at}><v>${value}</v></c>`;
    else xml += `${at} t="s"><v>${strings.ref(String(value))}</v></c>`;
  }
  return `${xml}</row>`;
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG_REL_NS = "http://schemas.openxmlformats.org/package/2006/relationships";

const CONTENT_TYPES = `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>`;
const ROOT_RELS = `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
const WORKBOOK = `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets><sheet name="Emails" sheetId="1" r:id="rId1"/></sheets></workbook>`;
const WORKBOOK_RELS = `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/><Relationship Id="rId3" Type="${REL_NS}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`;
// The smallest style sheet that spreadsheet programs accept: one font, fill, border and format.
const STYLES = `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;

/** Batches handed to the compressor ahead of it: the next rows are written while it works. */
const BATCHES_AHEAD = 4;

// A gzip stream is a deflate stream between a fixed header and a trailer holding the CRC-32 and the
// length of the input: the zip entry takes the deflate stream as it is and the CRC from the trailer,
// so the runtime sums the text too and no script loop goes over every byte.
const GZIP_HEADER_BYTES = 10;
const GZIP_TRAILER_BYTES = 8;

/** A zip entry deflated, and summed, by the runtime's own compressor, several times faster than script. */
class NativeDeflateEntry extends ZipPassThrough {
  private readonly writer: WritableStreamDefaultWriter<BufferSource>;
  private readonly readable: ReadableStream<Uint8Array>;
  private reading: Promise<void> | null = null;
  private readonly writes: Promise<void>[] = [];

  constructor(filename: string) {
    super(filename);
    this.compression = 8;
    const stream = new CompressionStream("gzip");
    this.writer = stream.writable.getWriter();
    this.readable = stream.readable as ReadableStream<Uint8Array>;
  }

  // The zip library would sum the CRC here in script; the gzip trailer brings it instead.
  override push(chunk: Uint8Array, final = false): void {
    this.size += chunk.length;
    this.process(chunk as Uint8Array<ArrayBuffer>, final);
  }

  protected override process(chunk: Uint8Array<ArrayBuffer>, final: boolean): void {
    this.reading ??= this.read();
    // Failures surface through the reading side, which the writer's promises mirror.
    this.writes.push(this.writer.write(chunk).catch(() => undefined));
    if (final) this.writer.close().catch(() => undefined);
  }

  /** Resolves once few enough batches wait, so raw text never piles up ahead of the compressor. */
  async ready(): Promise<void> {
    while (this.writes.length > BATCHES_AHEAD) await this.writes.shift();
  }

  private async read(): Promise<void> {
    const reader = this.readable.getReader();
    // The header is skipped; the last bytes seen are held back until the end shows which are the trailer.
    const header = new Uint8Array(GZIP_HEADER_BYTES);
    let headerSeen = 0;
    let held = new Uint8Array(0);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        let bytes = value as Uint8Array<ArrayBuffer>;
        if (headerSeen < GZIP_HEADER_BYTES) {
          const take = Math.min(GZIP_HEADER_BYTES - headerSeen, bytes.length);
          header.set(bytes.subarray(0, take), headerSeen);
          headerSeen += take;
          bytes = bytes.subarray(take);
        }
        if (held.length + bytes.length <= GZIP_TRAILER_BYTES) {
          held = concat(held, bytes);
          continue;
        }
        const joined = held.length > 0 ? concat(held, bytes) : bytes;
        const cut = joined.length - GZIP_TRAILER_BYTES;
        this.ondata(null, joined.subarray(0, cut), false);
        held = joined.slice(cut);
      }
      // Flags other than none would put optional fields after the fixed header.
      if (header[0] !== 0x1f || header[1] !== 0x8b || header[2] !== 8 || header[3] !== 0) {
        throw new Error("The compressor wrote a gzip header of an unexpected form.");
      }
      const trailer = new DataView(held.buffer, held.byteOffset, held.byteLength);
      if (held.length !== GZIP_TRAILER_BYTES || trailer.getUint32(4, true) !== this.size % 2 ** 32) {
        throw new Error("The compressor's output ended without a complete trailer.");
      }
      this.crc = trailer.getInt32(0, true);
      this.ondata(null, new Uint8Array(0), true);
    } catch (error) {
      const failure = Object.assign(error instanceof Error ? error : new Error(String(error)), { code: 0 });
      this.ondata(failure, null as unknown as Uint8Array<ArrayBuffer>, true);
    }
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function nativeDeflateAvailable(): boolean {
  try {
    new CompressionStream("gzip");
    return true;
  } catch {
    return false;
  }
}

export interface XlsxOptions {
  /** Called after each batch of rows with the number of results written so far. */
  onProgress?: (written: number, total: number) => void;
  /** Awaited between batches, so that the thread writing can do other work. */
  pause?: () => Promise<void>;
}

export async function toXlsx(results: readonly EmailResult[], options: XlsxOptions = {}): Promise<Blob> {
  const chunks: Uint8Array[] = [];
  let settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  const done = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const zip = new Zip((error, chunk, final) => {
    if (error) settle?.reject(error);
    else {
      chunks.push(chunk);
      if (final) settle?.resolve();
    }
  });
  const encoder = new TextEncoder();
  const addFile = (name: string, text: string) => {
    const file = new ZipDeflate(name, { level: DEFLATE_LEVEL });
    zip.add(file);
    file.push(encoder.encode(text), true);
  };
  addFile("[Content_Types].xml", CONTENT_TYPES);
  addFile("_rels/.rels", ROOT_RELS);
  addFile("xl/workbook.xml", WORKBOOK);
  addFile("xl/_rels/workbook.xml.rels", WORKBOOK_RELS);
  addFile("xl/styles.xml", STYLES);

  const native = nativeDeflateAvailable();
  const entry = (name: string) =>
    native ? new NativeDeflateEntry(name) : new ZipDeflate(name, { level: DEFLATE_LEVEL });
  const strings = new SharedStrings();
  const sheet = entry("xl/worksheets/sheet1.xml");
  zip.add(sheet);
  const rows = results.length === 0 ? 0 : results.length + 1;
  const dimension = rows === 0 ? "A1" : `A1:${LAST_COLUMN}${rows}`;
  let xml = `${XML_HEAD}<worksheet xmlns="${MAIN_NS}"><dimension ref="${dimension}"/><sheetData>`;
  // With no results the sheet stays empty: the header row comes from the first row record.
  if (results.length > 0) xml += rowXml(1, (i) => COLUMNS[i], strings);
  for (let start = 0; start < results.length; start += ROWS_PER_BATCH) {
    const end = Math.min(start + ROWS_PER_BATCH, results.length);
    for (let i = start; i < end; i += 1) {
      const result = results[i];
      xml += rowXml(i + 2, (column) => cellValue(result, COLUMNS[column]), strings);
    }
    sheet.push(encoder.encode(xml));
    xml = "";
    options.onProgress?.(end, results.length);
    if (sheet instanceof NativeDeflateEntry) await sheet.ready();
    if (options.pause && end < results.length) await options.pause();
  }
  sheet.push(encoder.encode(`${xml}</sheetData></worksheet>`), true);

  // The table is complete only once every row is written, so it follows the sheet in the file.
  const table = entry("xl/sharedStrings.xml");
  zip.add(table);
  table.push(
    encoder.encode(
      `${XML_HEAD}<sst xmlns="${MAIN_NS}" count="${strings.count}" uniqueCount="${strings.unique}">`,
    ),
  );
  for (const batch of strings.entries(ROWS_PER_BATCH * 4)) {
    table.push(encoder.encode(batch));
    if (table instanceof NativeDeflateEntry) await table.ready();
  }
  table.push(encoder.encode("</sst>"), true);
  zip.end();
  await done;
  return new Blob(chunks as BlobPart[], { type: XLSX_MEDIA_TYPE });
}
