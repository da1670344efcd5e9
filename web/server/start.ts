// Starting and stopping the pages' server on a host and port.
import { existsSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { dohEndpointFromEnv } from "../src/lib/dns-resolver";
import type { SmtpWebOptions } from "../src/lib/smtp-web";
import { createPagesApp } from "./app";
import { serverFunctions } from "./functions";
import { allowedHostValues } from "./guard";

export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 43127;

export interface PagesServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  publicDir?: string | null;
  dohUrl?: string;
  /** Tests only: the SMTP functions' probe port and extra trusted authorities. */
  smtp?: SmtpWebOptions;
  limits?: Partial<ConnectionLimits>;
}

export interface ConnectionLimits {
  /** Connections past this are closed at once. */
  maxConnections: number;
  /** A client must have sent its headers within this. */
  headersTimeoutMs: number;
  /** ... and its whole request within this. */
  requestTimeoutMs: number;
  /** How often the two time-outs are checked. */
  checkIntervalMs: number;
}

// The window needs a handful of connections; slow or numerous clients must not hold the server for
// Node's defaults (a minute for headers, five for a request).
export const DEFAULT_LIMITS: ConnectionLimits = {
  maxConnections: 64,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  checkIntervalMs: 1000,
};

export interface PagesServer {
  /** e.g. http://127.0.0.1:43127 */
  url: string;
  host: string;
  port: number;
  close(): Promise<void>;
}

export function portFromEnv(text: string | undefined): number {
  if (text === undefined || text.trim() === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a valid port: "${text}".`);
  return port;
}

export async function startPagesServer(options: PagesServerOptions = {}): Promise<PagesServer> {
  const host = options.host ?? DEFAULT_HOST;
  const publicDir = options.publicDir && existsSync(options.publicDir) ? options.publicDir : null;
  let allowed = new Set<string>();
  const app = createPagesApp({
    publicDir,
    functions: serverFunctions({ dohUrl: options.dohUrl ?? dohEndpointFromEnv(), smtp: options.smtp }),
    allowedHosts: () => allowed,
  });
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const server = await new Promise<Server>((resolve, reject) => {
    const created = serve(
      {
        fetch: app.fetch,
        hostname: host,
        port: options.port ?? DEFAULT_PORT,
        serverOptions: {
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.requestTimeoutMs,
          connectionsCheckingInterval: limits.checkIntervalMs,
        },
      },
      () => resolve(created as Server),
    ) as Server;
    created.maxConnections = limits.maxConnections;
    created.once("error", reject);
  });
  const port = (server.address() as AddressInfo).port;
  allowed = allowedHostValues(host, port);
  const hostForUrl = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  return {
    url: `http://${hostForUrl}:${port}`,
    host,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
