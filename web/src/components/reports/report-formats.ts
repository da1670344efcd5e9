import { File, FileBraces, FileCode, FileSpreadsheet, FileText, type LucideIcon } from "lucide-react";
import type { ExportFormat } from "../../services/export";

export const REPORT_FORMATS: readonly {
  format: ExportFormat;
  title: string;
  description: string;
  icon: LucideIcon;
}[] = [
  { format: "csv", title: "CSV", description: "Comma-separated, opens in Excel/Sheets", icon: FileText },
  { format: "xlsx", title: "Excel (XLSX)", description: "Native spreadsheet file", icon: FileSpreadsheet },
  { format: "json", title: "JSON", description: "Full evidence payload", icon: FileBraces },
  { format: "html", title: "HTML report", description: "Shareable styled report", icon: FileCode },
  { format: "txt", title: "Plain TXT", description: "Emails only, one per line", icon: File },
];
