// The same workbook written by SheetJS, the other candidate measured for the XLSX export.
import * as XLSX from "@e965/xlsx";
import type { EmailResult } from "@shared/types";
import { COLUMNS, cellValue } from "../../web/src/services/export";

export function sheetjsXlsx(results: readonly EmailResult[]): Blob {
  const rows: unknown[][] = results.length === 0 ? [] : [[...COLUMNS]];
  // Absent values stay out of the sheet (null cells are skipped), as in the other writers.
  for (const result of results) rows.push(COLUMNS.map((column) => cellValue(result, column)));
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(rows), "Emails");
  const bytes = XLSX.write(workbook, { type: "array", bookType: "xlsx", compression: true }) as ArrayBuffer;
  return new Blob([bytes]);
}
