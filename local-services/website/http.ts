// A small JSON-over-HTTP router for the stand-in: routes, body reading, bearer tokens, error replies.
import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * Equals 16,777,216 bytes. A body of exactly this size still passes, because `readJsonBody`
 * refuses only what goes over it.
 */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

/**
 * Thrown to end a request with a chosen status; `Router.handle` turns it into the reply. The
 * message goes to the client as it stands, and `extra` is spread last, so a key in it replaces
 * `message` or `errors` of the same name.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** A 422 naming the field at fault, in the shape of validation replies. */
export function invalid(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

export interface RequestContext {
  method: string;
  params: string[];
  query: URLSearchParams;
  body: Record<string, unknown>;
  bearer: string | null;
  /** The client's address, for throttling. */
  address: string;
}

export interface Reply {
  status?: number;
  body: unknown;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

interface Route {
  method: string;
  pattern: RegExp;
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: Handler): void {
    // "/sessions/:id" becomes `^/sessions/([^/]+)/?$`. The names are dropped, so a handler reads
    // its parameters by position.
    const pattern = new RegExp(`^${path.replace(/:\w+/g, "([^/]+)")}/?$`);
    this.routes.push({ method, pattern, handler });
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? "/", "http://localhost");
      // Matching the path before the method is what tells an unknown path (404) from a known path
      // with the wrong method (405).
      const matching = this.routes.filter((route) => route.pattern.test(url.pathname));
      if (matching.length === 0) throw new HttpError(404, "Not found.");
      const route = matching.find((candidate) => candidate.method === req.method);
      if (!route) throw new HttpError(405, "Method not allowed.");
      // Decoding comes after matching, so an encoded slash stays inside its parameter: "a%2Fb"
      // arrives as "a/b".
      const params = (url.pathname.match(route.pattern) ?? []).slice(1).map(decodeURIComponent);
      const body = await readJsonBody(req);
      const reply = await route.handler({
        method: req.method ?? "GET",
        params,
        query: url.searchParams,
        body,
        bearer: bearerToken(req.headers.authorization),
        address: req.socket.remoteAddress ?? "",
      });
      send(res, reply.status ?? 200, reply.body);
    } catch (error) {
      // An unexpected error is logged in full here, while the client gets just a generic message.
      if (error instanceof HttpError) {
        send(res, error.status, {
          message: error.message,
          ...(error.errors ? { errors: error.errors } : {}),
          ...error.extra,
        });
      } else {
        console.error("Website stand-in request failed", error);
        send(res, 500, { message: "Server error." });
      }
    }
  }
}

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? "");
  return match ? match[1] : null;
}

async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the chunks held stay within the limit.
    if (size > MAX_BODY_BYTES) throw new HttpError(413, "The request body is too large.");
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return {};
  let parsed: unknown;
  try {
    // Joined before decoding, since a multi-byte character may be split between two chunks.
    parsed = JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw new HttpError(400, "The request body is not valid JSON.");
  }
  // `typeof` gives "object" for null and arrays too, hence the separate tests.
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new HttpError(400, "The request body must be a JSON object.");
  }
  return parsed as Record<string, unknown>;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes: "é" is one character but two bytes.
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(text);
}

export function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === "string" ? value : "";
}

/** Far beyond any real history; keeps the row offset a number SQLite can bind. */
export const MAX_PAGE = 1_000_000;

/** Page and page size from the query, clamped to the server's limits. */
export function paging(query: URLSearchParams, defaultSize: number, maxSize: number) {
  // A missing page, 0 and "soon" all end as 1, but "-Infinity" is truthy and reaches the finite
  // check.
  const asked = Number(query.get("page")) || 1;
  if (!Number.isFinite(asked) || asked > MAX_PAGE) {
    const message = `The page must be a number from 1 to ${MAX_PAGE}.`;
    throw new HttpError(400, message, { page: [message] });
  }
  const page = Math.max(1, Math.floor(asked));
  // "1e400" becomes Infinity here and is then cut to `maxSize`; -5 is raised to 1.
  const requested = Math.floor(Number(query.get("per_page")) || defaultSize);
  const perPage = Math.min(maxSize, Math.max(1, requested));
  // Page 3 at 20 a page gives offset 40.
  return { page, perPage, offset: (page - 1) * perPage };
}
