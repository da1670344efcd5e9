export {
  type DecodeOutcome,
  decodeImportBytes,
  type ImportFileOptions,
  type ImportFileOutcome,
  type ImportFileRefusal,
  type ImportFileSource,
  importFile,
  MAX_IMPORT_FILE_BYTES,
  parseImportText,
  parserForFileName,
  type TextEncodingName,
} from "./file";
export {
  type ImportFormat,
  type ImportResult,
  parseEmailsFromCsv,
  parseEmailsFromJson,
  parseEmailsFromText,
  parseImport,
  parseImportInSteps,
} from "./parse";
export { findTokens, forEachToken, tokenBoundary } from "./tokens";
