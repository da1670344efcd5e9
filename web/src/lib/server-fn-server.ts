// The server half of server functions: validates the JSON input with the definition's schema
// and answers the handler's result as JSON. Only the pages' server imports this file.
import { Hono } from "hono";
import type { z } from "zod";
import type { ServerFn } from "./server-fn";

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
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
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
