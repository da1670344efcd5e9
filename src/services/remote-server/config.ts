// Where the remote verification server is and how to reach it, built anew from the stored settings at
// every call.
import type { NormalizedProxy } from "@shared/smtp";
import type { VerificationMode } from "@shared/types";
import { VERIFICATION_SERVER_DEFAULT_BASE_URL } from "../../config";
import { type EngineSettings, normalizeProxy } from "../smtp-engine/settings";

export interface VerificationServerConfig {
  /** Normal text form, every trailing "/" removed; request paths are appended to it. */
  url: string;
  apiKey: string;
  mode: VerificationMode;
  proxy: NormalizedProxy | null;
}

export const SERVER_MESSAGES = {
  invalidUrl: `Verification Server URL is invalid. Open Settings and enter a complete URL such as ${VERIFICATION_SERVER_DEFAULT_BASE_URL}.`,
  badScheme: "Verification Server URL must begin with http:// or https://.",
  missingKey:
    "Verification Server API key is missing. Open Settings, enter the API key, and click Save changes.",
  unsendableKey:
    "Verification Server API key contains a line break or another character that cannot be sent. Open Settings, enter the API key again, and click Save changes.",
  proxyNeedsHttps: "Proxy credentials may only be sent to an HTTPS Verification Server.",
  needsHttps:
    "Verification Server URL must use https:// for a server outside this computer; plain http:// is allowed only for localhost, 127.0.0.1 or [::1].",
} as const;

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** Fails with the message the settings page shows. */
export function verificationServerConfig(settings: EngineSettings): VerificationServerConfig {
  const stored = (settings.verificationServerUrl ?? "").trim();
  let parsed: URL;
  try {
    parsed = new URL(stored === "" ? VERIFICATION_SERVER_DEFAULT_BASE_URL : stored);
  } catch {
    throw new Error(SERVER_MESSAGES.invalidUrl);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new Error(SERVER_MESSAGES.badScheme);
  const apiKey = (settings.verificationServerApiKey ?? "").trim();
  if (apiKey === "") throw new Error(SERVER_MESSAGES.missingKey);
  // The HTTP client would refuse such a header and quote the whole key in its error text.
  if (/[^\x20-\x7e\x80-\xff]/.test(apiKey)) throw new Error(SERVER_MESSAGES.unsendableKey);
  const proxy = normalizeProxy(settings.proxy);
  if (parsed.protocol !== "https:" && !LOOPBACK_HOSTS.has(parsed.hostname.toLowerCase())) {
    throw new Error(proxy ? SERVER_MESSAGES.proxyNeedsHttps : SERVER_MESSAGES.needsHttps);
  }
  return { url: parsed.href.replace(/\/+$/, ""), apiKey, mode: settings.verificationMode, proxy };
}
