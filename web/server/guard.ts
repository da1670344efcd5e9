// Loopback hardening. Any web page the user opens can send requests to 127.0.0.1, and a
// rebound DNS name can make them look same-origin; so the server answers only requests whose
// Host names its own address and port, and server functions accept only JSON from their own origin.
import type { MiddlewareHandler } from "hono";
import { SERVER_FN_PATH } from "../src/lib/server-fn";

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  return bare === "localhost" || bare === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** The Host values this server answers to: its own address and port (and the loopback aliases). */
export function allowedHostValues(host: string, port: number): Set<string> {
  const own = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  const names = new Set([own.toLowerCase()]);
  if (isLoopbackHost(host)) for (const name of LOOPBACK_NAMES) names.add(name);
  return new Set([...names].map((name) => `${name}:${port}`));
}

export interface GuardOptions {
  /** Read at each request: the port is known only once the server listens. */
  allowedHosts: () => Set<string>;
}

export function loopbackGuard(options: GuardOptions): MiddlewareHandler {
  return async (c, next) => {
    const allowed = options.allowedHosts();
    const host = (c.req.header("host") ?? "").toLowerCase();
    if (!allowed.has(host)) return c.text("Unknown host.", 403);

    if (c.req.path.startsWith(SERVER_FN_PATH)) {
      const type = (c.req.header("content-type") ?? "").split(";")[0].trim().toLowerCase();
      if (c.req.method === "POST" && type !== "application/json") {
        return c.json({ error: "Server functions accept only application/json." }, 415);
      }
      const origin = c.req.header("origin");
      if (origin !== undefined && !allowed.has(originHost(origin))) {
        return c.json({ error: "Cross-origin server function calls are refused." }, 403);
      }
    }
    await next();
  };
}

/** "host:port" of an http origin, or "" for anything else (including the opaque origin "null"). */
function originHost(origin: string): string {
  try {
    const url = new URL(origin);
    if (url.protocol !== "http:") return "";
    return `${url.hostname}:${url.port || "80"}`.toLowerCase();
  } catch {
    return "";
  }
}
