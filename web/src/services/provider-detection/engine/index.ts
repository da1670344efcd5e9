export { detectProvider } from "./detect-provider";
export * from "./patterns";
export type {
  ProviderCategory,
  ProviderMatch,
  ProviderRule,
  ProviderSignal,
  SignalKind,
  SignalMatch,
} from "./types";
