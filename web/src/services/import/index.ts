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
export { MAX_JSON_DEPTH, MAX_JSON_OBJECT_MEMBERS, MAX_JSON_VALUES } from "./json-scan";
export {
  type ImportFormat,
  ImportRefusal,
  type ImportResult,
  parseEmailsFromCsv,
  parseEmailsFromJson,
  parseEmailsFromText,
  parseImport,
  parseImportInSteps,
} from "./parse";
export { findTokens, forEachToken, TokenScanner } from "./tokens";
