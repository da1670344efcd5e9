// List import and result export at scale: time and peak memory of importing 1,000,000-line text
// and CSV lists and of exporting 100,000 results in each format, each at three sizes to show how
// they grow. Every run is a fresh process, so its memory figures are its own; each case runs
// three times and reports its fastest time and its median peak.
import { spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeResult } from "../../test/support/scan-sessions";
import { type ExportFormat, exportResults } from "../../web/src/services/export";
import {
  importFile,
  MAX_IMPORT_FILE_BYTES,
  parseEmailsFromCsv,
  parseEmailsFromText,
} from "../../web/src/services/import";
import { mb, startPeakSampler } from "./peak-memory";

/**
 * A case travels to its child process as JSON on the command line, so it holds plain data only:
 * the path of a list, not its contents.
 */
type Case =
  | { kind: "import-text"; lines: number; path: string }
  | { kind: "import-csv"; lines: number; path: string }
  | { kind: "import-file"; lines: number; path: string }
  | { kind: "export"; format: ExportFormat; results: number };

interface Figures {
  size: string;
  /** Lines imported or results exported. */
  units: number;
  ms: number;
  peakOverBaseline: number;
  /**
   * What the measured step returned: valid addresses for the text and CSV parsers, the total for
   * importFile (-1 if it refused the file), or the blob's size for an export.
   */
  output: number;
}

const IMPORT_SIZES = [250_000, 500_000, 1_000_000];
const EXPORT_SIZES = [25_000, 50_000, 100_000];
const FORMATS: ExportFormat[] = ["csv", "json", "txt", "xlsx", "html"];
const RUNS = 3;

function textLine(i: number): string {
  // Every 50th line repeats an earlier address in capitals.
  return i % 50 === 49
    ? `User.${i - 7}@Domain${(i - 7) % 997}.com`.toUpperCase()
    : `user.${i}@domain${i % 997}.com`;
}

function csvLine(i: number): string {
  return `${i},"Doe, Jane ${i}",Jane.Doe${i}@Example${i % 503}.org,"Acme ""${i % 7}"" Ltd",ok`;
}

/** Writes the lines in batches, so the list never exists as one string in this process. */
function writeList(
  path: string,
  header: string | null,
  lines: number,
  line: (i: number) => string,
  maxBytes = Number.POSITIVE_INFINITY,
): number {
  const fd = openSync(path, "w");
  let batch: string[] = header === null ? [] : [header];
  // Counts characters plus one for the newline. That equals the bytes on disk because the
  // generated lines and the header are plain ASCII; other text would need a real byte count to
  // respect maxBytes.
  let bytes = header === null ? 0 : header.length + 1;
  let written = 0;
  for (; written < lines; written += 1) {
    const next = line(written);
    // Checked before the line is added, so the file can reach maxBytes but not pass it. written
    // then holds the number of lines that fitted, without the header.
    if (bytes + next.length + 1 > maxBytes) break;
    batch.push(next);
    bytes += next.length + 1;
    if (batch.length === 10_000) {
      writeSync(fd, `${batch.join("\n")}\n`);
      batch = [];
    }
  }
  // Writes what is left of the last batch. The check avoids a stray blank line when the count was
  // an exact multiple of the batch size.
  if (batch.length > 0) writeSync(fd, `${batch.join("\n")}\n`);
  closeSync(fd);
  return written;
}

function results(count: number) {
  return Array.from({ length: count }, (_, i) =>
    makeResult({
      email: `user.${i}@domain${i % 997}.com`,
      domain: `domain${i % 997}.com`,
      smtpCode: i % 3 === 0 ? 250 : "5.1.1",
      smtpResponse:
        i % 3 === 0
          ? "250 2.1.5 Ok"
          : `550 5.1.1 <user.${i}@domain${i % 997}.com>: "Recipient address rejected"`,
      notes: "Mailbox accepted · SPF present, DMARC missing",
    }),
  );
}

/**
 * Each branch prepares its input and leaves only the step itself in run, so reading the file or
 * building the rows stays out of the time and is already part of the memory baseline.
 */
async function runCase(c: Case): Promise<Figures> {
  let run: () => Promise<number>;
  let size: string;
  let units: number;
  if (c.kind === "import-text" || c.kind === "import-csv") {
    // Read as one-byte text: the file buffer is freed at once and only the string stays.
    const text = readFileSync(c.path, "latin1");
    size = `${c.lines} lines, ${mb(text.length)} MB`;
    units = c.lines;
    const parse = c.kind === "import-text" ? parseEmailsFromText : parseEmailsFromCsv;
    run = async () => parse(text).valid.length;
  } else if (c.kind === "import-file") {
    const bytes = readFileSync(c.path);
    const file = new File([bytes], "list.txt");
    size = `${mb(bytes.length)} MB file`;
    units = c.lines;
    run = async () => {
      const outcome = await importFile(file);
      return outcome.ok ? outcome.result.total : -1;
    };
  } else {
    const list = results(c.results);
    size = `${c.results} results`;
    units = c.results;
    const format = c.format;
    run = async () => (await exportResults(format, list, { baseName: "bench" })).blob.size;
  }
  // Started before the baseline is read, because the sampling thread takes memory of its own. The
  // pause below gives it time to start.
  const stopSampler = startPeakSampler();
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const baseline = process.memoryUsage.rss();
  const started = performance.now();
  const output = await run();
  const ms = performance.now() - started;
  const peak = await stopSampler();
  // Resident memory may also shrink during a step, so the difference is held at zero or above.
  return { size, units, ms, peakOverBaseline: Math.max(0, peak - baseline), output };
}

/**
 * Runs one case in RUNS child processes, one after another, since spawnSync blocks until the child
 * ends. A child that fails stops the whole benchmark with its error output.
 */
function spawnCase(c: Case): Figures {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const child = spawnSync(
      process.execPath,
      [
        "--import",
        "tsx",
        "--expose-gc",
        "--max-old-space-size=6144",
        import.meta.filename,
        JSON.stringify(c),
      ],
      { encoding: "utf8" },
    );
    if (child.status !== 0) throw new Error(`case ${JSON.stringify(c)} failed:\n${child.stderr}`);
    runs.push(JSON.parse(child.stdout.trim().split("\n").pop() ?? ""));
  }
  const peaks = runs.map((r) => r.peakOverBaseline).sort((a, b) => a - b);
  // The size, units and output come from the first run, as they depend on the case alone. The
  // spread has to stay first, or it would overwrite the two combined figures.
  return {
    ...runs[0],
    ms: Math.min(...runs.map((r) => r.ms)),
    peakOverBaseline: peaks[Math.floor(RUNS / 2)],
  };
}

/**
 * Time per unit is in microseconds: 500 ms for 1,000,000 lines prints 0.50. The bytes per unit are
 * cut to a whole number by the bitwise or.
 */
const line = (label: string, row: Figures, suffix = "") =>
  console.log(
    `${label.padEnd(12)} ${row.size.padEnd(26)} ${row.ms.toFixed(0).padStart(6)} ms (${((row.ms * 1000) / row.units).toFixed(2).padStart(6)} µs each)  peak +${mb(row.peakOverBaseline).padStart(7)} MB (${((row.peakOverBaseline / row.units) | 0).toString().padStart(5)} B each)${suffix}`,
  );

/**
 * Compares the first row with the third and skips the middle one. The "4x" in the text is fixed,
 * so it holds only while the last size is four times the first, as with 250,000 and 1,000,000. A
 * factor near 4 means linear growth.
 */
function series(label: string, cases: Case[]): void {
  const rows = cases.map(spawnCase);
  for (const row of rows) line(label, row);
  const [small, , large] = rows;
  // The smallest case can have a peak of zero after the clamp in runCase, and dividing by it would
  // print Infinity.
  const factor = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : "n/a");
  console.log(
    `${label.padEnd(12)} 4x the size: ${factor(large.ms, small.ms)}x the time, ${factor(large.peakOverBaseline, small.peakOverBaseline)}x the peak memory`,
  );
}

/**
 * With an argument this process is a child running one case; without one it is the parent that
 * makes the lists and starts the children.
 */
const arg = process.argv[2];
if (arg) {
  console.log(JSON.stringify(await runCase(JSON.parse(arg) as Case)));
} else {
  const dir = mkdtempSync(join(tmpdir(), "vrdp-bench-import-"));
  try {
    const textCases: Case[] = IMPORT_SIZES.map((lines) => {
      const path = join(dir, `list-${lines}.txt`);
      writeList(path, null, lines, textLine);
      return { kind: "import-text", lines, path };
    });
    const csvCases: Case[] = IMPORT_SIZES.map((lines) => {
      const path = join(dir, `list-${lines}.csv`);
      writeList(path, "id,name,email,company,note", lines, csvLine);
      return { kind: "import-csv", lines, path };
    });
    series("import text", textCases);
    series("import csv", csvCases);
    for (const format of FORMATS) {
      series(
        `export ${format}`,
        EXPORT_SIZES.map((count) => ({ kind: "export", format, results: count })),
      );
    }
    // The largest file that importFile accepts: reading, decoding and parsing it.
    const limitPath = join(dir, "at-limit.txt");
    // The line count is set out of reach, so the byte limit ends the list. The returned count
    // becomes the units for the time per line.
    const linesAtLimit = writeList(limitPath, null, Number.MAX_SAFE_INTEGER, textLine, MAX_IMPORT_FILE_BYTES);
    line(
      "import file",
      spawnCase({ kind: "import-file", lines: linesAtLimit, path: limitPath }),
      ` (${linesAtLimit} lines, the largest file accepted)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
