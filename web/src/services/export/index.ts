export { COLUMNS, cellText, cellValue, type ExportCell, type ExportColumn } from "./columns";
export {
  EXPORT_FORMATS,
  type ExportFile,
  type ExportFormat,
  type ExportOptions,
  exportResults,
  makeExportFile,
} from "./file";
export { DEFAULT_HTML_TITLE, escapeHtml, quoteCsvCell, toCsv, toHtml, toJson, toTxt } from "./text-writers";
export { toXlsx, XLSX_MEDIA_TYPE, type XlsxOptions } from "./xlsx";
