// Offers a finished export to the user as a download. The only export step with an effect, so it
// lives outside the pure verification core.
import { type ExportFile, makeExportFile } from "../services/export";

/** How long the object URL outlives the click, so the browser can start reading it. */
export const DOWNLOAD_URL_LIFETIME_MS = 1000;

export interface DownloadEnvironment {
  document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

const pageEnvironment = (): DownloadEnvironment => ({
  document,
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
});

/** Downloads an export file; a download the runtime refuses is lost without a message. */
export function downloadFile(file: ExportFile, env: DownloadEnvironment = pageEnvironment()): void {
  const url = env.createObjectURL(file.blob);
  const link = env.document.createElement("a");
  link.href = url;
  link.download = file.name;
  // Never attached to the page: a detached link still starts the download when clicked.
  link.click();
  env.setTimeout(() => env.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/** Text content becomes a Blob of the media type; a Blob keeps its own type. */
export function download(
  fileName: string,
  content: string | Blob,
  mediaType = "text/plain",
  env?: DownloadEnvironment,
): void {
  downloadFile(makeExportFile(fileName, content, mediaType), env);
}
