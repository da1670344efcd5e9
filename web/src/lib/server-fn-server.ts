// The server half of server functions: validates the JSON input with the definition's schema
// and answers the handler's result as JSON. Only the pages' server imports this file.
import { ReplyTooLarge, readLimitedText } from "@shared/read-limited";
import { Hono } from "hono";
import type { z } from "zod";
import type { ServerFn } from "./server-fn";

/** The largest real call is a few hundred bytes; nothing bigger is read, let alone parsed. */
export const MAX_SERVER_FN_BODY_BYTES = 64 * 1024;
export const BODY_TOO_LARGE_MESSAGE = "The request body is larger than 64 KiB.";

export interface ServerFnImpl {
  name: string;
  run(body: unknown): Promise<{ status: 200; value: unknown } | { status: 400; error: string }>;
}

/** The validator's message: each issue as "path: message", joined by "; ". */
export function validationMessage(error: z.ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length > 0 ? `${issue.path.join(".")}: ${issue.message}` : issue.message))
    .join("; ");
}

export function implementServerFn<S extends z.ZodType, O>(
  fn: ServerFn<S, O>,
  handler: (input: z.output<S>) => Promise<O> | O,
): ServerFnImpl {
  return {
    name: fn.fnName,
    async run(body) {
      const parsed = fn.input.safeParse(body);
      if (!parsed.success) return { status: 400, error: validationMessage(parsed.error) };
      return { status: 200, value: await handler(parsed.data) };
    },
  };
}

/** Routes POST /<name> for each implementation; mount the result under /_server. */
export function serverFnRoutes(impls: ServerFnImpl[]): Hono {
  const byName = new Map<string, ServerFnImpl>();
  for (const impl of impls) {
    if (byName.has(impl.name)) throw new Error(`Server function ${impl.name} is defined twice.`);
    byName.set(impl.name, impl);
  }
  const app = new Hono();
  app.post("/:name", async (c) => {
    const impl = byName.get(c.req.param("name"));
    if (!impl) return c.json({ error: "Unknown server function." }, 404);
    let text: string;
    try {
      // Not cancelled: that would drop the connection before the 413 reaches the client.
      text = await readLimitedText(c.req.raw, MAX_SERVER_FN_BODY_BYTES, { cancel: false });
    } catch (error) {
      if (!(error instanceof ReplyTooLarge)) throw error;
      // The connection closes after the answer, so a client that keeps sending is cut off.
      c.header("connection", "close");
      return c.json({ error: BODY_TOO_LARGE_MESSAGE }, 413);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return c.json({ error: "The request body is not valid JSON." }, 400);
    }
    try {
      const outcome = await impl.run(body);
      if (outcome.status === 400) return c.json({ error: outcome.error }, 400);
      return c.json(outcome.value ?? null);
    } catch (error) {
      console.error(`Server function ${impl.name} failed:`, error);
      return c.json({ error: error instanceof Error ? error.message : String(error) }, 500);
    }
  });
  app.all("/*", (c) => c.json({ error: "Server functions answer POST only." }, 405));
  return app;
}
