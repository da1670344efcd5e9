import { crc32, inflateRawSync } from "node:zlib";
import * as SheetJS from "@e965/xlsx";
import type { EmailResult } from "@shared/types";
import ExcelJS from "exceljs";
import { JSDOM } from "jsdom";
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { awkwardResults, makeResult } from "../../../../test/support/scan-sessions";
import {
  COLUMNS,
  cellText,
  EXPORT_FORMATS,
  type ExportFormat,
  exportResults,
  makeExportFile,
  toCsv,
  toHtml,
  toJson,
  toTxt,
  toXlsx,
  XLSX_MEDIA_TYPE,
} from "./index";

const expectedRows = (results: EmailResult[]) => results.map((r) => COLUMNS.map((c) => cellText(r, c)));
// What a spreadsheet shows of a CSV cell: text that would start a formula carries a leading quote.
const csvRows = (results: EmailResult[]) =>
  results.map((r) =>
    COLUMNS.map((c) => {
      const text = cellText(r, c);
      return typeof r[c] === "string" && /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
    }),
  );

// HTML and XML parsers turn every CR LF or lone CR into LF before anything else; the visible text
// is otherwise unchanged.
const asParsed = (value: unknown) => (typeof value === "string" ? value.replace(/\r\n?/g, "\n") : value);

async function readXlsx(blob: Blob): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(await blob.arrayBuffer()) as unknown as ExcelJS.Buffer);
  const sheet = workbook.getWorksheet("Emails");
  if (!sheet) throw new Error("no sheet named Emails");
  expect(workbook.worksheets).toHaveLength(1);
  return sheet;
}

const sheetRows = (sheet: ExcelJS.Worksheet) => {
  const rows: unknown[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    rows.push(COLUMNS.map((_, i) => row.getCell(i + 1).value ?? null));
  });
  return rows;
};

/**
 * Each entry of a zip file as its central directory describes it, with its contents inflated. The readers
 * above take the stored CRC on trust; spreadsheet programs refuse, or offer to repair, a file whose sums
 * do not match.
 */
async function zipEntries(blob: Blob) {
  const bytes = Buffer.from(await blob.arrayBuffer());
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const entries: { name: string; crc: number; size: number; data: Buffer }[] = [];
  let at = bytes.readUInt32LE(end + 16);
  for (let i = 0; i < bytes.readUInt16LE(end + 10); i += 1) {
    expect(bytes.readUInt32LE(at)).toBe(0x02014b50);
    const [method, crc, packed, size] = [
      bytes.readUInt16LE(at + 10),
      bytes.readUInt32LE(at + 16),
      bytes.readUInt32LE(at + 20),
      bytes.readUInt32LE(at + 24),
    ];
    const nameLength = bytes.readUInt16LE(at + 28);
    const name = bytes.toString("utf8", at + 46, at + 46 + nameLength);
    const local = bytes.readUInt32LE(at + 42);
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    const stored = bytes.subarray(start, start + packed);
    entries.push({ name, crc, size, data: method === 8 ? inflateRawSync(stored) : Buffer.from(stored) });
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return entries;
}

describe("toCsv", () => {
  it("reads back through a CSV parser as the header and every cell, quoting included", () => {
    const results = awkwardResults();
    const parsed = Papa.parse<string[]>(toCsv(results), { skipEmptyLines: false });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([[...COLUMNS], ...csvRows(results)]);
    expect(parsed.data[3][COLUMNS.indexOf("notes")]).toMatch(/^'=HYPERLINK/);
  });

  it.each([
    ["=", '=HYPERLINK("http://evil.example","x")', `'=HYPERLINK("http://evil.example","x")`],
    ["+", "+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ["-", "-2+3", "'-2+3"],
    ["@", "@SUM(A1:A9)", "'@SUM(A1:A9)"],
    ["a tab", "\t=1+1", "'\t=1+1"],
    ["a carriage return", "\r=1+1", "'\r=1+1"],
    ["a safe character", "mx.example.com", "mx.example.com"],
    ["a formula character later in the text", "a=b+c", "a=b+c"],
  ])("writes a text cell starting with %s so that no spreadsheet runs it", (_label, mx, shown) => {
    const [, row] = Papa.parse<string[]>(toCsv([makeResult({ mx })])).data;
    expect(row[COLUMNS.indexOf("mx")]).toBe(shown);
  });

  it("leaves numbers alone, negative ones included", () => {
    const [, row] = Papa.parse<string[]>(toCsv([makeResult({ riskScore: -5 })])).data;
    expect(row[COLUMNS.indexOf("riskScore")]).toBe("-5");
  });

  it("separates lines with bare line feeds and ends without one", () => {
    const csv = toCsv([makeResult(), makeResult()]);
    expect(csv.split("\n")).toHaveLength(3);
    expect(csv).not.toMatch(/\r|\n$/);
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
  });

  it("with no results is the header line and one line feed", () => {
    expect(toCsv([])).toBe(`${COLUMNS.join(",")}\n`);
  });

  it("writes numbers and booleans as text and leaves an absent code empty", () => {
    const result = makeResult({ smtpCode: undefined, confidence: 87, role: true, disposable: false });
    const [, row] = Papa.parse<string[]>(toCsv([result])).data;
    const cell = (column: (typeof COLUMNS)[number]) => row[COLUMNS.indexOf(column)];
    expect([cell("smtpCode"), cell("confidence"), cell("role"), cell("disposable")]).toEqual([
      "",
      "87",
      "true",
      "false",
    ]);
  });
});

describe("toJson", () => {
  it("is the whole records, two-space indented, absent optional fields left out", () => {
    const results = awkwardResults();
    const json = toJson(results);
    expect(json).toBe(JSON.stringify(results, null, 2));
    const back = JSON.parse(json) as EmailResult[];
    expect(back).toEqual(results);
    expect(Object.keys(back[0])).not.toContain("bounceFingerprint");
    expect(back[2].bounceClassification).toBe("permanent");
  });

  it("with no results is an empty list", () => {
    expect(JSON.parse(toJson([]))).toEqual([]);
  });
});

describe("toTxt", () => {
  it.each([
    { results: [], text: "" },
    { results: [makeResult({ email: "a@b.cd" })], text: "a@b.cd" },
    { results: [makeResult({ email: "a@b.cd" }), makeResult({ email: "e@f.gh" })], text: "a@b.cd\ne@f.gh" },
  ])("writes one address per line: $text", ({ results, text }) => {
    expect(toTxt(results)).toBe(text);
  });
});

describe("toHtml", () => {
  const parse = (html: string) => new JSDOM(html).window.document;

  it("shows every cell's text exactly as in the results, markup in the texts escaped", () => {
    const results = awkwardResults();
    const doc = parse(toHtml(results, "Scan <of> \"March\" & 'April'"));
    expect(doc.title).toBe("Scan <of> \"March\" & 'April'");
    expect(doc.querySelector("h1")?.textContent).toBe(doc.title);
    expect(doc.querySelector("p")?.textContent).toBe("3 emails");
    expect([...doc.querySelectorAll("thead th")].map((th) => th.textContent)).toEqual([...COLUMNS]);
    const rows = [...doc.querySelectorAll("tbody tr")].map((tr) =>
      [...tr.querySelectorAll("td")].map((td) => td.textContent),
    );
    expect(rows).toEqual(expectedRows(results).map((row) => row.map(asParsed)));
    // The texts hold <b> and <script>: none may become an element.
    expect(doc.querySelectorAll("b, script")).toHaveLength(0);
  });

  it("escapes exactly the five special characters", () => {
    const html = toHtml([makeResult({ notes: `&<>"' plain · ü` })]);
    expect(html).toContain("<td>&amp;&lt;&gt;&quot;&#39; plain · ü</td>");
  });

  it("uses the default title without one and stands alone", () => {
    const html = toHtml([]);
    const doc = parse(html);
    expect(doc.title).toBe("Email Provider Report");
    expect(doc.querySelector("h1")?.textContent).toBe("Email Provider Report");
    expect(doc.querySelector("p")?.textContent).toBe("0 emails");
    expect(doc.querySelectorAll("tbody tr")).toHaveLength(0);
    expect(doc.querySelector("meta[charset]")?.getAttribute("charset")).toBe("utf-8");
    expect(doc.querySelector("style")?.textContent).toContain("border-collapse:collapse");
    expect(doc.querySelectorAll("link, script, img, [src], [href]")).toHaveLength(0);
    expect(html).not.toMatch(/url\(|@import/);
  });
});

describe("toXlsx", () => {
  it("reads back through a spreadsheet reader with typed cells", async () => {
    const results = awkwardResults();
    const blob = await toXlsx(results);
    expect(blob.type).toBe(XLSX_MEDIA_TYPE);
    const rows = sheetRows(await readXlsx(blob));
    const expected = results.map((r) => COLUMNS.map((c) => asParsed(r[c] ?? null)));
    expect(rows).toEqual([[...COLUMNS], ...expected]);
    // Types survive: a number stays a number, a flag a boolean, a textual code text.
    expect(rows[1][COLUMNS.indexOf("smtpCode")]).toBe(250);
    expect(rows[2][COLUMNS.indexOf("smtpCode")]).toBe("5.1.1");
    expect(rows[2][COLUMNS.indexOf("role")]).toBe(true);
    expect(rows[3][COLUMNS.indexOf("smtpCode")]).toBeNull();
  });

  it("with no results holds an empty sheet without a header row", async () => {
    const sheet = await readXlsx(await toXlsx([]));
    expect(sheet.actualRowCount).toBe(0);
  });

  it("drops characters that XML cannot hold instead of writing an unreadable file", async () => {
    const notes = "a\u0001b\uFFFEc\uFFFFd\uD800e\uDC00f 😀";
    const sheet = await readXlsx(await toXlsx([makeResult({ notes })]));
    expect(sheet.getRow(2).getCell(COLUMNS.indexOf("notes") + 1).value).toBe("abcdef 😀");
  });

  it("opens in a second reader with the same typed and empty cells", async () => {
    const results = awkwardResults();
    const workbook = SheetJS.read(new Uint8Array(await (await toXlsx(results)).arrayBuffer()));
    expect(workbook.SheetNames).toEqual(["Emails"]);
    const rows = SheetJS.utils.sheet_to_json<unknown[]>(workbook.Sheets.Emails, { header: 1, defval: null });
    expect(rows).toEqual([[...COLUMNS], ...results.map((r) => COLUMNS.map((c) => asParsed(r[c] ?? null)))]);
    const code = (row: number) => workbook.Sheets.Emails[`H${row}`];
    expect([code(2)?.t, code(3)?.t, code(4)]).toEqual(["n", "s", undefined]);
    expect(workbook.Sheets.Emails.V3?.t).toBe("b");
  });

  it("stores the true CRC-32 and length of every entry, small and many megabytes long", async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => makeResult({ email: `user.${i}@example.com` }));
    for (const results of [[], awkwardResults(), many]) {
      const entries = await zipEntries(await toXlsx(results));
      expect(entries.map((entry) => entry.name)).toContain("xl/worksheets/sheet1.xml");
      for (const { name, crc, size, data } of entries) {
        expect([name, size, crc]).toEqual([name, data.length, crc32(data)]);
      }
    }
  });

  it("writes the same cells where the runtime has no compressor of its own", async () => {
    const results = awkwardResults();
    const native = await toXlsx(results);
    const saved = globalThis.CompressionStream;
    (globalThis as { CompressionStream?: unknown }).CompressionStream = undefined;
    try {
      const scripted = await toXlsx(results);
      expect(sheetRows(await readXlsx(scripted))).toEqual(sheetRows(await readXlsx(native)));
    } finally {
      globalThis.CompressionStream = saved;
    }
  });

  it("reports its progress as the rows are written", async () => {
    const many = Array.from({ length: 2500 }, () => makeResult());
    const seen: [number, number][] = [];
    let pauses = 0;
    const blob = await toXlsx(many, {
      onProgress: (written, total) => seen.push([written, total]),
      pause: async () => {
        pauses += 1;
      },
    });
    expect(seen).toEqual([
      [1000, 2500],
      [2000, 2500],
      [2500, 2500],
    ]);
    expect(pauses).toBe(2);
    expect((await readXlsx(blob)).actualRowCount).toBe(2501);
  });
});

describe("export files", () => {
  it("makes a Blob of the media type from text and keeps a given Blob as it is", async () => {
    const fromText = makeExportFile("a.csv", "x,y", "text/csv");
    expect(fromText.name).toBe("a.csv");
    expect(fromText.blob.type).toBe("text/csv");
    expect(await fromText.blob.text()).toBe("x,y");
    expect(makeExportFile("n.txt", "z").blob.type).toBe("text/plain");
    const blob = new Blob(["q"], { type: XLSX_MEDIA_TYPE });
    expect(makeExportFile("b.xlsx", blob, "text/plain").blob).toBe(blob);
  });

  const results = awkwardResults();
  const textOf: Record<Exclude<ExportFormat, "xlsx">, () => string> = {
    csv: () => toCsv(results),
    json: () => toJson(results),
    html: () => toHtml(results, "March"),
    txt: () => toTxt(results),
  };

  it.each(Object.keys(textOf) as (keyof typeof textOf)[])(
    "hands over %s as a named Blob of the writer's text",
    async (format) => {
      const file = await exportResults(format, results, { baseName: "March_scan", title: "March" });
      expect(file.name).toBe(`March_scan${EXPORT_FORMATS[format].extension}`);
      expect(file.blob.type).toBe(EXPORT_FORMATS[format].mediaType);
      expect(await file.blob.text()).toBe(textOf[format]());
    },
  );

  it("hands over XLSX as a workbook Blob", async () => {
    const file = await exportResults("xlsx", results, { baseName: "scan" });
    expect(file.name).toBe("scan.xlsx");
    expect(file.blob.type).toBe(XLSX_MEDIA_TYPE);
    expect(sheetRows(await readXlsx(file.blob))).toHaveLength(results.length + 1);
  });

  it("builds large files from parts that equal the single-string writers", async () => {
    const many = Array.from({ length: 1201 }, (_, i) => makeResult({ notes: `n${i} ${"x".repeat(1000)}` }));
    expect(toJson(many)).toBe(JSON.stringify(many, null, 2));
    for (const [format, text] of [
      ["csv", toCsv(many)],
      ["json", toJson(many)],
      ["html", toHtml(many)],
      ["txt", toTxt(many)],
    ] as const) {
      const file = await exportResults(format, many, { baseName: "big" });
      expect(await file.blob.text(), format).toBe(text);
    }
  });
});
