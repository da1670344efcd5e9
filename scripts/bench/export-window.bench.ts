// Exports of 100,000 results in real headless Chromium, through the worker the pages use and, for
// comparison, on the page's main thread: time to the finished file and the page's longest stall
// (the largest gap between timer ticks that should come every 10 ms), which is what a user sees
// as a frozen window.
import { join } from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { findChromium } from "../../src/shell/chromium";

const ROWS = Number(process.env.VRDP_BENCH_EXPORT_ROWS ?? 100_000);
const FORMATS = ["xlsx", "csv", "json", "txt", "html"] as const;
const lib = join(import.meta.dirname, "../../web/src/lib");
const alias = { "@shared": join(import.meta.dirname, "../../src/shared") };

/**
 * Bundles a file or a piece of source text and returns the code as a string, writing nothing to
 * disk. The "iife" format lets the result run as a classic script or worker, and resolveDir makes
 * relative imports in the source text start from the lib folder.
 */
async function bundle(options: { entry?: string; stdin?: string }): Promise<string> {
  const output = await build({
    ...(options.entry ? { entryPoints: [options.entry] } : {}),
    ...(options.stdin ? { stdin: { contents: options.stdin, resolveDir: lib, loader: "ts" } } : {}),
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    alias,
    logLevel: "silent",
  });
  return output.outputFiles[0].text;
}

/**
 * Has to come first, because its text is embedded in the page script below. There JSON.stringify
 * turns it into a string literal, from which the page makes a blob URL for its workers.
 */
const worker = await bundle({ entry: join(lib, "export.worker.ts") });
/**
 * The rows are built once when the script loads, outside the timing, and all exports share them. A
 * createWorker that returns null gives the run on the main thread. The gap since the last tick is
 * added at the end because a blocking export would otherwise go unnoticed, as the timer is cleared
 * before it can fire again: a last tick at 40 ms and an end at 900 ms count as a stall of 860 ms.
 */
const script = await bundle({
  stdin: `
    import { exportInWorker } from "./export-worker";
    import { makeResult } from "../../../test/support/scan-sessions";
    const workerUrl = URL.createObjectURL(new Blob([${JSON.stringify(worker)}], { type: "text/javascript" }));
    const rows = Array.from({ length: ${ROWS} }, (_, i) =>
      makeResult({
        email: "user." + i + "@domain" + (i % 997) + ".com",
        smtpCode: i % 3 === 0 ? 250 : i % 3 === 1 ? "5.1.1" : undefined,
        smtpResponse: i % 3 === 0 ? "250 2.1.5 Ok" : "550 5.1.1 <user." + i + "@x.com>: \\"Recipient address rejected\\"",
        notes: "Mailbox accepted · SPF present, DMARC missing",
      }),
    );
    (window as any).runExport = async (format: any, inWorker: boolean) => {
      let last = performance.now();
      let stall = 0;
      const timer = setInterval(() => {
        const now = performance.now();
        stall = Math.max(stall, now - last);
        last = now;
      }, 10);
      const started = performance.now();
      const file = await exportInWorker(format, rows, {
        baseName: "bench",
        createWorker: inWorker ? () => new Worker(workerUrl) : () => null,
      });
      const ms = performance.now() - started;
      clearInterval(timer);
      return { ms, stall: Math.max(stall, performance.now() - last), bytes: file.blob.size };
    };
  `,
});

/**
 * Chromium does not start as root with its sandbox on, so the flag is added for that user alone.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>bench</title>");
  await page.addScriptTag({ content: script });
  console.log(`${ROWS} results in Chromium; stall = the page's longest gap between 10 ms timer ticks`);
  for (const format of FORMATS) {
    for (const inWorker of [true, false]) {
      // The function runs inside the page, so format and mode are passed as arguments instead of
      // being captured. Only the three figures come back; the exported file stays in the browser.
      const figures = await page.evaluate(
        ([f, w]) =>
          (
            window as unknown as {
              runExport: (f: string, w: boolean) => Promise<{ ms: number; stall: number; bytes: number }>;
            }
          ).runExport(f, w),
        [format, inWorker] as const,
      );
      console.log(
        `${format.padEnd(5)} ${(inWorker ? "worker" : "main thread").padEnd(12)} ${figures.ms.toFixed(0).padStart(6)} ms  longest stall ${figures.stall.toFixed(0).padStart(5)} ms  file ${(figures.bytes / 1024 / 1024).toFixed(1).padStart(6)} MB`,
      );
    }
  }
} finally {
  await browser.close();
}
