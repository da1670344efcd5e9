// The engine's view of the stored settings record. The engine keeps nothing of its own: every request
// reads the stored record again through these readers, so a saved change applies to the next request.
import { type Fields, isFields } from "@shared/fields";
import type { NormalizedProxy, ProxyInput } from "@shared/smtp";
import {
  PROXY_TYPES,
  type ProxyType,
  type VerificationMode,
  type VerificationTransport,
} from "@shared/types";

export const PROXY_REQUIRED_MESSAGE = "Proxy host and port are required when proxy usage is enabled.";

/** What the engine reads from the stored record, every field checked; absent fields stay absent. */
export interface EngineSettings {
  verificationServerUrl?: string;
  verificationServerApiKey?: string;
  verificationMode: VerificationMode;
  verificationTransport: VerificationTransport;
  proxy?: ProxyInput;
  personalSendDelayMs?: number;
}

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

/**
 * Reads a stored record (or none: nothing stored, or not decodable) as the engine sees it.
 *
 * Records saved before the transport setting existed pointed at a test service that is not part of the
 * application; the pages read them as direct transport in live mode, and so does the engine, so that both
 * sides agree on where a probe goes.
 */
export function readEngineSettings(stored: unknown): EngineSettings {
  const record: Fields = isFields(stored) ? stored : {};
  const storedTransport = record.verificationTransport;
  const legacy = storedTransport === undefined || storedTransport === null || storedTransport === "";
  const settings: EngineSettings = {
    verificationTransport: storedTransport === "server" && !legacy ? "server" : "direct",
    verificationMode: !legacy && record.verificationMode === "mock" ? "mock" : "live",
  };
  const url = text(record.verificationServerUrl);
  if (url !== undefined) settings.verificationServerUrl = url;
  const apiKey = text(record.verificationServerApiKey);
  if (apiKey !== undefined) settings.verificationServerApiKey = apiKey;
  const proxy = readProxyInput(record.proxy);
  if (proxy) settings.proxy = proxy;
  if (typeof record.personalSendDelayMs === "number")
    settings.personalSendDelayMs = record.personalSendDelayMs;
  return settings;
}

/** A proxy record from the pages or the store, every field optional, the input style ignored. */
export function readProxyInput(value: unknown): ProxyInput | undefined {
  if (!isFields(value)) return undefined;
  const proxy: ProxyInput = {};
  if (typeof value.enabled === "boolean") proxy.enabled = value.enabled;
  if (typeof value.type === "string" && (PROXY_TYPES as readonly string[]).includes(value.type)) {
    proxy.type = value.type as ProxyType;
  }
  const host = text(value.host);
  if (host !== undefined) proxy.host = host;
  if (typeof value.port === "number" || typeof value.port === "string") proxy.port = value.port;
  const username = text(value.username);
  if (username !== undefined) proxy.username = username;
  const password = text(value.password);
  if (password !== undefined) proxy.password = password;
  return proxy;
}

/** None when there is no proxy or it is switched off; otherwise a complete proxy, or an error. */
export function normalizeProxy(input: ProxyInput | null | undefined): NormalizedProxy | null {
  if (input?.enabled !== true) return null;
  const host = (input.host ?? "").trim();
  const port = typeof input.port === "string" && input.port.trim() === "" ? Number.NaN : Number(input.port);
  if (host === "" || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(PROXY_REQUIRED_MESSAGE);
  }
  return {
    enabled: true,
    type: input.type ?? "http",
    host,
    port,
    username: (input.username ?? "").trim(),
    password: input.password ?? "",
  };
}

export function selectedVerificationTransport(settings: EngineSettings): VerificationTransport {
  return settings.verificationTransport;
}
