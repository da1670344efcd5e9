export {
  type DecodeOutcome,
  decodeImportBytes,
  type ImportFileOutcome,
  type ImportFileRefusal,
  type ImportFileSource,
  type ImportParserKind,
  importFile,
  MAX_IMPORT_FILE_BYTES,
  parseImportText,
  parserForFileName,
  type TextEncodingName,
} from "./file";
export { type ImportResult, parseEmailsFromCsv, parseEmailsFromJson, parseEmailsFromText } from "./parse";
export { findTokens, forEachToken } from "./tokens";
