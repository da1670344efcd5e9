// XLSX writer: one sheet "Emails", a header row of the column names, then one row per result.
import type { EmailResult } from "@shared/types";
import { COLUMNS, cellValue, type ExportCell } from "./columns";

export const XLSX_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

// exceljs drops C0 control characters itself but writes U+FFFE/U+FFFF, which XML forbids and
// spreadsheet programs then refuse to open.
const XML_NONCHARACTERS = /[\uFFFE\uFFFF]/g;

function xlsxCell(result: EmailResult, column: (typeof COLUMNS)[number]): ExportCell {
  const value = cellValue(result, column);
  return typeof value === "string" ? value.replace(XML_NONCHARACTERS, "") : value;
}

export async function toXlsx(results: readonly EmailResult[]): Promise<Blob> {
  // Loaded on first use: the spreadsheet library is large and most sessions never export XLSX.
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("Emails");
  if (results.length > 0) {
    sheet.addRow([...COLUMNS]);
    for (const result of results) sheet.addRow(COLUMNS.map((column) => xlsxCell(result, column)));
  }
  // No cell carries a style; skipping the per-cell style bookkeeping halves the time of a large
  // sheet and keeps it growing linearly. The file still gets the default style sheet.
  const buffer = await workbook.xlsx.writeBuffer({ useStyles: false });
  return new Blob([buffer], { type: XLSX_MEDIA_TYPE });
}
