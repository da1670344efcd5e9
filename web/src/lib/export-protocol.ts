// Messages between the page and the export worker. Results travel in batches, so that copying
// 100,000 of them into the worker never holds the page for long.
import type { EmailResult } from "@shared/types";
import type { ExportFormat } from "../services/export";

export type ExportRequest =
  | { type: "start"; format: ExportFormat; baseName: string; title?: string; total: number }
  | { type: "rows"; rows: EmailResult[] }
  | { type: "end" };

export type ExportReply =
  | { type: "ready" }
  | { type: "progress"; written: number; total: number }
  | { type: "done"; name: string; blob: Blob }
  | { type: "error"; message: string };
