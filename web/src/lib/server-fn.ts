// Server functions: defined once with a zod input schema. In the pages a definition is a typed
// caller that POSTs JSON to /_server/<name>; the pages' server mounts its handler (server-fn-server.ts).
import { config, type z } from "zod";

// The pages run under a policy without eval: keep zod off its compiled fast path, whose probe for
// eval alone raises a policy violation.
config({ jitless: true });

export const SERVER_FN_PATH = "/_server/";

export interface ServerFnCallOptions {
  /** Origin of the pages' server; defaults to the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  signal?: AbortSignal;
}

export interface ServerFn<S extends z.ZodType, O> {
  (input: z.input<S>, options?: ServerFnCallOptions): Promise<O>;
  readonly fnName: string;
  readonly input: S;
  /** Phantom member carrying the answer type; never set. */
  readonly output?: O;
}

export type ServerFnInput<F> = F extends ServerFn<infer S, unknown> ? z.output<S> : never;
export type ServerFnOutput<F> = F extends ServerFn<z.ZodType, infer O> ? O : never;

/** A failed call: the server's message (the validator's for a refused input) and the HTTP status. */
export class ServerFnError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = "ServerFnError";
    this.status = status;
  }
}

const NAME_RE = /^[A-Za-z][A-Za-z0-9]*$/;

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== "null" ? location.origin : undefined;
}

export function serverFnUrl(name: string, baseUrl?: string): string {
  const base = baseUrl ?? pageOrigin();
  if (!base) return `${SERVER_FN_PATH}${name}`;
  return new URL(`${SERVER_FN_PATH}${name}`, base).toString();
}

async function readError(response: Response, name: string): Promise<string> {
  const text = await response.text().catch(() => "");
  try {
    const body = JSON.parse(text) as { error?: unknown };
    if (typeof body.error === "string" && body.error) return body.error;
  } catch {
    // not JSON: fall through to the status line
  }
  return `Server function ${name} failed with HTTP ${response.status}.`;
}

/**
 * `defineServerFn<Answer>()(name, schema)` gives the typed caller. Curried so the answer type can be
 * written while the input type is inferred from the schema.
 */
export function defineServerFn<O>() {
  return <S extends z.ZodType>(name: string, input: S): ServerFn<S, O> => {
    if (!NAME_RE.test(name)) throw new Error(`Invalid server function name "${name}".`);
    const call = async (args: z.input<S>, options: ServerFnCallOptions = {}): Promise<O> => {
      const doFetch = options.fetch ?? fetch;
      const response = await doFetch(serverFnUrl(name, options.baseUrl), {
        method: "POST",
        headers: { "content-type": "application/json", accept: "application/json" },
        body: JSON.stringify(args ?? null),
        signal: options.signal,
      });
      if (!response.ok) throw new ServerFnError(await readError(response, name), response.status);
      return (await response.json()) as O;
    };
    return Object.assign(call, { fnName: name, input }) as ServerFn<S, O>;
  };
}
