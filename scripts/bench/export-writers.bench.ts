// Writing 100,000 results in every export format: time and peak memory of the XLSX writers
// measured side by side (the exceljs workbook used before, SheetJS, and the streaming writer the
// export uses now), and of the four text formats. Each case runs in a fresh process, three times;
// the fastest time and the median peak are reported.
import { spawnSync } from "node:child_process";
import { makeResult } from "../../test/support/scan-sessions";
import { type ExportFormat, exportResults } from "../../web/src/services/export";
import { exceljsXlsx } from "./exceljs-writer";
import { mb, measure } from "./peak-memory";
import { sheetjsXlsx } from "./sheetjs-writer";

const ROWS = Number(process.env.VRDP_BENCH_EXPORT_ROWS ?? 100_000);
const RUNS = 3;

type Writer = "xlsx-exceljs" | "xlsx-sheetjs" | ExportFormat;
const WRITERS: Writer[] = ["xlsx-exceljs", "xlsx-sheetjs", "xlsx", "csv", "json", "txt", "html"];
const LABEL: Record<Writer, string> = {
  "xlsx-exceljs": "XLSX, exceljs (before)",
  "xlsx-sheetjs": "XLSX, SheetJS",
  xlsx: "XLSX, streaming (now)",
  csv: "CSV",
  json: "JSON",
  txt: "TXT",
  html: "HTML",
};

/**
 * Builds the rows from the index alone, so every run of every writer gets the same input. The
 * remainder of i by 3 picks the outcome: row 3 has code 250 and the Ok reply, row 4 has "5.1.1"
 * with the 550 reply, and row 5 has that reply but no code. Row 5 also gets a websiteHost, as a
 * multiple of 5.
 */
function results(count: number) {
  return Array.from({ length: count }, (_, i) =>
    makeResult({
      email: `user.${i}@domain${i % 997}.com`,
      domain: `domain${i % 997}.com`,
      smtpCode: i % 3 === 0 ? 250 : i % 3 === 1 ? "5.1.1" : undefined,
      smtpResponse:
        i % 3 === 0
          ? "250 2.1.5 Ok"
          : `550 5.1.1 <user.${i}@domain${i % 997}.com>: "Recipient address rejected"`,
      notes: "Mailbox accepted · SPF present, DMARC missing",
      websiteHost: i % 5 === 0 ? "Cloudflare" : null,
    }),
  );
}

async function write(writer: Writer, list: ReturnType<typeof results>): Promise<number> {
  if (writer === "xlsx-exceljs") return (await exceljsXlsx(list)).size;
  if (writer === "xlsx-sheetjs") return sheetjsXlsx(list).size;
  // The two returns above narrow writer to ExportFormat, so "xlsx" and the text formats reach
  // exportResults here.
  return (await exportResults(writer, list, { baseName: "bench" })).blob.size;
}

interface Figures {
  ms: number;
  peakBytes: number;
  bytes: number;
}

async function runOne(writer: Writer): Promise<Figures> {
  // Built outside measure, so the rows count neither in the time nor in the peak.
  const list = results(ROWS);
  const { value, ms, peakBytes } = await measure(() => write(writer, list));
  return { ms, peakBytes, bytes: value };
}

function spawnRuns(writer: Writer): Figures {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Runs this same script with the writer as its argument, which selects the child branch at the
    // bottom. Without --expose-gc there is no global gc, and measure would skip its collection
    // without a word.
    const child = spawnSync(
      process.execPath,
      ["--import", "tsx", "--expose-gc", "--max-old-space-size=8192", import.meta.filename, writer],
      { encoding: "utf8" },
    );
    if (child.status !== 0) throw new Error(`${writer} failed:\n${child.stderr}`);
    // Takes the last line of the output, so anything printed before the figures does no harm.
    // Empty output makes JSON.parse throw.
    runs.push(JSON.parse(child.stdout.trim().split("\n").pop() ?? ""));
  }
  // Sorted by number, so index floor(3 / 2) = 1 is the middle peak. It may come from a different
  // run than the fastest time.
  const peaks = runs.map((r) => r.peakBytes).sort((a, b) => a - b);
  return {
    ms: Math.min(...runs.map((r) => r.ms)),
    peakBytes: peaks[Math.floor(RUNS / 2)],
    bytes: runs[0].bytes,
  };
}

const only = process.argv[2] as Writer | undefined;
if (only) {
  console.log(JSON.stringify(await runOne(only)));
} else {
  console.log(
    `${ROWS} results; time is the fastest of ${RUNS} runs, peak the median above the rows themselves`,
  );
  for (const writer of WRITERS) {
    const row = spawnRuns(writer);
    console.log(
      `${LABEL[writer].padEnd(24)} ${row.ms.toFixed(0).padStart(6)} ms  peak +${mb(row.peakBytes).padStart(7)} MB  file ${mb(row.bytes).padStart(6)} MB`,
    );
  }
}
