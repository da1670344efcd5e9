// The one-line proxy form HOST:PORT:USERNAME:PASSWORD that proxy providers hand out.
import type { ProxySettings } from "@shared/types";

export const PROXY_LINE_MESSAGES = {
  empty: "Paste your proxy in HOST:PORT:USERNAME:PASSWORD format.",
  format: "Use HOST:PORT:USERNAME:PASSWORD format.",
  host: "The proxy host or IP address is invalid.",
  port: "The proxy port must be a number from 1 to 65535.",
  credentials: "The combined format requires a username and password.",
} as const;

export type ParsedProxyLine = Pick<ProxySettings, "host" | "port" | "username" | "password">;

export type ProxyLineParse = { ok: true; proxy: ParsedProxyLine } | { ok: false; message: string };

const fail = (message: string): ProxyLineParse => ({ ok: false, message });

export function parseProxyLine(text: string): ProxyLineParse {
  const line = text.trim();
  if (!line) return fail(PROXY_LINE_MESSAGES.empty);
  const first = line.indexOf(":");
  const second = first < 0 ? -1 : line.indexOf(":", first + 1);
  const third = second < 0 ? -1 : line.indexOf(":", second + 1);
  if (first <= 0 || second < 0 || third < 0 || second === first + 1 || third === second + 1)
    return fail(PROXY_LINE_MESSAGES.format);

  const host = line.slice(0, first).trim();
  const portText = line.slice(first + 1, second).trim();
  const username = line.slice(second + 1, third).trim();
  // Passwords may hold colons and leading spaces; only the line's own trailing space was dropped.
  const password = line.slice(third + 1);

  if (!host || /\s/.test(host)) return fail(PROXY_LINE_MESSAGES.host);
  if (!/^\d+$/.test(portText)) return fail(PROXY_LINE_MESSAGES.port);
  const port = Number(portText);
  if (port < 1 || port > 65535) return fail(PROXY_LINE_MESSAGES.port);
  if (!username || !password) return fail(PROXY_LINE_MESSAGES.credentials);
  return { ok: true, proxy: { host, port, username, password } };
}

export function formatProxyLine(
  proxy: Pick<ProxySettings, "host" | "port" | "username" | "password">,
): string {
  if (!proxy.host) return "";
  return [proxy.host, proxy.port, proxy.username, proxy.password].join(":");
}
