// The export worker: receives the results in batches, writes the file and hands back its Blob
// (a Blob crosses to the page without a copy).
import type { EmailResult } from "@shared/types";
import { type ExportFormat, exportResults } from "../services/export";
import type { ExportReply, ExportRequest } from "./export-protocol";

interface WorkerScope {
  postMessage(message: ExportReply): void;
  onmessage: ((event: MessageEvent<ExportRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

let job: { format: ExportFormat; baseName: string; title?: string; rows: EmailResult[] } | null = null;

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === "start") {
    job = { format: request.format, baseName: request.baseName, title: request.title, rows: [] };
    return;
  }
  if (job === null) return;
  if (request.type === "rows") {
    for (const row of request.rows) job.rows.push(row);
    return;
  }
  const { format, baseName, title, rows } = job;
  job = null;
  exportResults(format, rows, {
    baseName,
    title,
    onProgress: (written, total) => scope.postMessage({ type: "progress", written, total }),
  }).then(
    (file) => scope.postMessage({ type: "done", name: file.name, blob: file.blob }),
    (error: unknown) =>
      scope.postMessage({ type: "error", message: error instanceof Error ? error.message : String(error) }),
  );
};

scope.postMessage({ type: "ready" });
