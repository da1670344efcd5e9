// The XLSX writer the export used before the streaming one, kept to compare the two in one run.
import type { EmailResult } from "@shared/types";
import ExcelJS from "exceljs";
import { COLUMNS, cellValue } from "../../web/src/services/export";

export async function exceljsXlsx(results: readonly EmailResult[]): Promise<Blob> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("Emails");
  if (results.length > 0) {
    sheet.addRow([...COLUMNS]);
    for (const result of results) sheet.addRow(COLUMNS.map((column) => cellValue(result, column)));
  }
  const buffer = await workbook.xlsx.writeBuffer({ useStyles: false });
  return new Blob([buffer]);
}
