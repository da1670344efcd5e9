// Turns exported content into a file the page can offer for download: a Blob and its name.
import type { EmailResult } from "@shared/types";
import { csvParts, DEFAULT_HTML_TITLE, htmlParts, jsonParts, txtParts } from "./text-writers";
import { toXlsx, XLSX_MEDIA_TYPE } from "./xlsx";

export interface ExportFile {
  name: string;
  blob: Blob;
}

/** Text becomes a Blob of the given media type; a Blob is used unchanged (it keeps its own type). */
export function makeExportFile(name: string, content: string | Blob, mediaType = "text/plain"): ExportFile {
  return { name, blob: typeof content === "string" ? new Blob([content], { type: mediaType }) : content };
}

export type ExportFormat = "csv" | "xlsx" | "json" | "html" | "txt";

export const EXPORT_FORMATS: Record<ExportFormat, { extension: string; mediaType: string }> = {
  csv: { extension: ".csv", mediaType: "text/csv" },
  xlsx: { extension: ".xlsx", mediaType: XLSX_MEDIA_TYPE },
  json: { extension: ".json", mediaType: "application/json" },
  html: { extension: ".html", mediaType: "text/html" },
  txt: { extension: ".txt", mediaType: "text/plain" },
};

// Blob parts are batched so a large export neither builds one giant string nor holds one Blob
// part per cell.
const PART_BATCH_CHARS = 1 << 20;

async function blobFromParts(
  parts: Iterable<string>,
  type: string,
  pause?: () => Promise<void>,
): Promise<Blob> {
  const chunks: string[] = [];
  let batch: string[] = [];
  let batchChars = 0;
  for (const part of parts) {
    batch.push(part);
    batchChars += part.length;
    if (batchChars >= PART_BATCH_CHARS) {
      chunks.push(batch.join(""));
      batch = [];
      batchChars = 0;
      if (pause) await pause();
    }
  }
  if (batch.length > 0) chunks.push(batch.join(""));
  return new Blob(chunks, { type });
}

export interface ExportOptions {
  /** The file name without extension. */
  baseName: string;
  /** Title of the HTML report; the report's default title when absent. */
  title?: string;
  /** Called as rows are written, with the number of results written so far and the total. */
  onProgress?: (written: number, total: number) => void;
  /** Awaited between steps of about a megabyte, so that a page writing the file keeps painting. */
  pause?: () => Promise<void>;
}

/** One export of the results in the given format, named base name + the format's extension. */
export async function exportResults(
  format: ExportFormat,
  results: readonly EmailResult[],
  { baseName, title, onProgress, pause }: ExportOptions,
): Promise<ExportFile> {
  const { extension, mediaType } = EXPORT_FORMATS[format];
  const name = baseName + extension;
  const progress = onProgress && ((written: number) => onProgress(written, results.length));
  const text = async (parts: Iterable<string>) => {
    const blob = await blobFromParts(parts, mediaType, pause);
    progress?.(results.length);
    return { name, blob };
  };
  switch (format) {
    case "csv":
      return text(csvParts(results, progress));
    case "json":
      return text(jsonParts(results, progress));
    case "txt":
      return text(txtParts(results, progress));
    case "html":
      return text(htmlParts(results, title ?? DEFAULT_HTML_TITLE, progress));
    case "xlsx":
      return { name, blob: await toXlsx(results, { onProgress, pause }) };
  }
}
