// Exports results off the page's main thread, so the window keeps painting while a large file is
// written, and reports progress as the rows are written.
//
// For the pages:
//   const file = await exportInWorker("xlsx", filteredRows, { baseName: "March_scan" },
//     ({ written, total }) => setProgress(written / total));
//   downloadFile(file);            // from ./download
// - format: "csv" | "xlsx" | "json" | "html" | "txt"; baseName: the file name without extension
//   (the page chooses it); title: the HTML report's title (its default when absent).
// - onProgress: called with the results written so far and the total, ending at total.
// - signal: aborting it stops the worker; the promise rejects with the signal's reason.
// - Resolves with { name, blob }; the file holds exactly the rows given, in their order.
// - Where no Worker exists (or the worker cannot start) the same export runs on the main thread,
//   in steps that let the page paint between them.
import type { EmailResult } from "@shared/types";
import { type ExportFile, type ExportFormat, exportResults } from "../services/export";
import type { ExportReply, ExportRequest } from "./export-protocol";

export interface ExportProgress {
  written: number;
  total: number;
}

export interface ExportInWorkerOptions {
  baseName: string;
  title?: string;
  signal?: AbortSignal;
  /** Makes the worker; by default the bundled export worker, or null where workers do not exist. */
  createWorker?: () => Worker | null;
}

/** Results copied into the worker per message. */
const ROWS_PER_MESSAGE = 5000;

const nextMacrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function bundledWorker(): Worker | null {
  if (typeof Worker === "undefined") return null;
  try {
    return new Worker(new URL("./export.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
}

function onMainThread(
  format: ExportFormat,
  results: readonly EmailResult[],
  { baseName, title }: ExportInWorkerOptions,
  onProgress?: (progress: ExportProgress) => void,
): Promise<ExportFile> {
  return exportResults(format, results, {
    baseName,
    title,
    onProgress: onProgress && ((written, total) => onProgress({ written, total })),
    pause: nextMacrotask,
  });
}

export function exportInWorker(
  format: ExportFormat,
  results: readonly EmailResult[],
  options: ExportInWorkerOptions,
  onProgress?: (progress: ExportProgress) => void,
): Promise<ExportFile> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(signal.reason);
  const worker = (options.createWorker ?? bundledWorker)();
  if (worker === null) return onMainThread(format, results, options, onProgress);

  return new Promise<ExportFile>((resolve, reject) => {
    let started = false;
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      signal?.removeEventListener("abort", abort);
      outcome();
    };
    const abort = () => finish(() => reject(signal?.reason));
    signal?.addEventListener("abort", abort);
    const send = (request: ExportRequest) => worker.postMessage(request);

    const sendJob = async () => {
      send({
        type: "start",
        format,
        baseName: options.baseName,
        title: options.title,
        total: results.length,
      });
      for (let start = 0; start < results.length; start += ROWS_PER_MESSAGE) {
        if (settled) return;
        send({ type: "rows", rows: results.slice(start, start + ROWS_PER_MESSAGE) });
        await nextMacrotask();
      }
      if (!settled) send({ type: "end" });
    };

    worker.onmessage = (event: MessageEvent<ExportReply>) => {
      const reply = event.data;
      if (reply.type === "ready") {
        started = true;
        sendJob().catch((error: unknown) => finish(() => reject(error)));
      } else if (reply.type === "progress") {
        onProgress?.({ written: reply.written, total: reply.total });
      } else if (reply.type === "done") {
        finish(() => resolve({ name: reply.name, blob: reply.blob }));
      } else {
        finish(() => reject(new Error(`The export failed: ${reply.message}`)));
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      // A worker that never started (blocked or failed to load) leaves the work to this thread.
      if (!started) {
        finish(() => resolve(onMainThread(format, results, options, onProgress)));
        return;
      }
      finish(() => reject(new Error(`The export failed: ${event.message || "the export worker stopped"}`)));
    };
  });
}
