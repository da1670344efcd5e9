// The export worker in real Chromium: the results cross to a worker in batches, the file comes
// back as a Blob with progress on the way, and a worker that cannot start leaves the work to the
// page instead of failing the export.
import { join } from "node:path";
import { build } from "esbuild";
import ExcelJS from "exceljs";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../../src/shell/chromium";
import { awkwardResults } from "../../../test/support/scan-sessions";
import { COLUMNS, toCsv, toHtml } from "../services/export";

let executable: string | null = null;
try {
  executable = findChromium();
} catch {
  executable = null;
}

const alias = { "@shared": join(import.meta.dirname, "../../../src/shared") };

async function bundle(options: { entry?: string; stdin?: string }): Promise<string> {
  const output = await build({
    ...(options.entry ? { entryPoints: [options.entry] } : {}),
    ...(options.stdin
      ? { stdin: { contents: options.stdin, resolveDir: import.meta.dirname, loader: "ts" } }
      : {}),
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    alias,
    logLevel: "silent",
  });
  return output.outputFiles[0].text;
}

interface PageExport {
  name: string;
  type: string;
  base64: string;
  progress: { written: number; total: number }[];
  replies: number;
}

describe.skipIf(!executable)("export worker in Chromium", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const worker = await bundle({ entry: join(import.meta.dirname, "export.worker.ts") });
    const script = await bundle({
      stdin: `
        import { exportInWorker } from "./export-worker";
        import { awkwardResults, makeResult } from "../../../test/support/scan-sessions";
        const workerUrl = URL.createObjectURL(new Blob([${JSON.stringify(worker)}], { type: "text/javascript" }));
        const brokenUrl = URL.createObjectURL(new Blob(["throw new Error('no worker here')"], { type: "text/javascript" }));
        (window as any).runExport = async (format: any, extra: number, broken: boolean) => {
          const rows = [...awkwardResults(), ...Array.from({ length: extra }, () => makeResult())];
          const progress: unknown[] = [];
          let replies = 0;
          const file = await exportInWorker(format, rows, {
            baseName: "March",
            title: "March <scan>",
            createWorker: () => {
              const worker = new Worker(broken ? brokenUrl : workerUrl);
              worker.addEventListener("message", () => { replies += 1; });
              return worker;
            },
          }, (p) => progress.push(p));
          const bytes = new Uint8Array(await file.blob.arrayBuffer());
          let binary = "";
          for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return { name: file.name, type: file.blob.type, base64: btoa(binary), progress, replies };
        };
      `,
    });
    browser = await chromium.launch({
      executablePath: executable as string,
      headless: true,
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    });
    page = await browser.newPage();
    await page.setContent("<!doctype html><title>t</title>");
    await page.addScriptTag({ content: script });
  });

  afterAll(async () => {
    await browser?.close();
  });

  const run = (format: string, extra: number, broken = false): Promise<PageExport> =>
    page.evaluate(
      ([f, e, b]) =>
        (
          window as unknown as { runExport: (f: unknown, e: number, b: boolean) => Promise<PageExport> }
        ).runExport(f, e, b),
      [format, extra, broken] as const,
    );

  it("writes a workbook of every row in the worker, with progress", async () => {
    const extra = 12_000;
    const file = await run("xlsx", extra);
    expect(file.name).toBe("March.xlsx");
    expect(file.type).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    expect(file.replies).toBeGreaterThan(3);
    const total = extra + 3;
    expect(file.progress.at(-1)).toEqual({ written: total, total });
    expect(file.progress.length).toBeGreaterThan(5);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(file.base64, "base64") as unknown as ExcelJS.Buffer);
    const sheet = workbook.getWorksheet("Emails");
    expect(sheet?.actualRowCount).toBe(total + 1);
    expect(sheet?.getRow(1).values).toEqual([undefined, ...COLUMNS]);
    expect(sheet?.getRow(2).getCell(1).value).toBe("first@example.com");
    expect(sheet?.getRow(2).getCell(COLUMNS.indexOf("smtpCode") + 1).value).toBe(250);
    expect(sheet?.getRow(4).getCell(COLUMNS.indexOf("smtpCode") + 1).value).toBeNull();
  });

  it.each([
    ["csv", false],
    ["html", false],
    ["csv", true],
  ] as const)("writes %s as the writer's own text (worker that cannot start: %s)", async (format, broken) => {
    const file = await run(format, 0, broken);
    const text = Buffer.from(file.base64, "base64").toString("utf8");
    const expected = format === "csv" ? toCsv(awkwardResults()) : toHtml(awkwardResults(), "March <scan>");
    expect(text).toBe(expected);
    expect(file.progress.at(-1)).toEqual({ written: 3, total: 3 });
    if (broken) expect(file.replies).toBe(0);
    else expect(file.replies).toBeGreaterThan(0);
  });
});
