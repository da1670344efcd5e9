// The one place where the pages turn results into a downloaded file, so the writer behind it can
// change without touching the pages.
import type { EmailResult } from "@shared/types";
import { downloadFile } from "../../lib/download";
import { type ExportProgress, exportInWorker } from "../../lib/export-worker";
import type { ExportFormat } from "../../services/export";

/** The session's name with every run of white space made one underscore; "scan" without a session. */
export function exportBaseName(sessionName: string | null | undefined): string {
  return typeof sessionName === "string" ? sessionName.replace(/\s+/g, "_") : "scan";
}

export interface ExportRequest {
  format: ExportFormat;
  results: readonly EmailResult[];
  /** File name without its extension. */
  baseName: string;
  /** Title of the HTML report; the report's default without one. */
  title?: string;
}

/**
 * Writes the file off the page's main thread and offers it as a download; resolves once it was handed
 * to the browser.
 */
export async function exportAndDownload(
  { format, results, baseName, title }: ExportRequest,
  onProgress?: (progress: ExportProgress) => void,
): Promise<void> {
  const file = await exportInWorker(format, results, { baseName, title }, onProgress);
  downloadFile(file);
}

/** The whole-session exports of the results and reports pages. */
export function exportSession(
  format: ExportFormat,
  results: readonly EmailResult[],
  sessionName: string | null | undefined,
  onProgress?: (progress: ExportProgress) => void,
): Promise<void> {
  return exportAndDownload(
    {
      format,
      results,
      baseName: exportBaseName(sessionName),
      title: typeof sessionName === "string" ? sessionName : undefined,
    },
    onProgress,
  );
}
