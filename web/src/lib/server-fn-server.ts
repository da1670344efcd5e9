// The server half of server functions: validates the JSON input with the definition's schema
// and answers the handler's result as JSON. Only the pages' server imports this file.
import type { IncomingMessage } from "node:http";
import { ReplyTooLarge, readLimitedText } from "@shared/read-limited";
import { type Context, Hono } from "hono";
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

/**
 * The Node request's body as UTF-8 text, read straight off the request: a web Request built around it
 * costs a stream, a signal and a copy per call. Past `maxBytes` it stops reading and throws
 * `ReplyTooLarge`, leaving the request open so the refusal can still be written.
 */
export function readIncomingText(incoming: IncomingMessage, maxBytes: number): Promise<string> {
  const declared = Number(incoming.headers["content-length"]);
  if (Number.isFinite(declared) && declared > maxBytes) return Promise.reject(new ReplyTooLarge(maxBytes));
  if (incoming.readableEnded) return Promise.resolve("");
  return new Promise<string>((resolve, reject) => {
    const decoder = new TextDecoder();
    let size = 0;
    let text = "";
    const finish = (error: Error | null) => {
      incoming.off("data", onData);
      incoming.off("end", onEnd);
      incoming.off("error", onError);
      incoming.off("close", onClose);
      if (error) {
        incoming.pause();
        reject(error);
      } else resolve(text + decoder.decode());
    };
    const onData = (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > maxBytes) finish(new ReplyTooLarge(maxBytes));
      else text += decoder.decode(chunk, { stream: true });
    };
    const onEnd = () => finish(null);
    const onError = (error: Error) => finish(error);
    const onClose = () => finish(new Error("The request was closed before its body ended."));
    incoming.on("data", onData);
    incoming.once("end", onEnd);
    incoming.once("error", onError);
    incoming.once("close", onClose);
  });
}

/** Under the Node adapter the request itself is at hand; elsewhere (tests, other hosts) the web Request. */
function readBody(c: Context): Promise<string> {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (incoming && typeof incoming.on === "function" && incoming.headers)
    return readIncomingText(incoming, MAX_SERVER_FN_BODY_BYTES);
  // Not cancelled: that would drop the connection before the 413 reaches the client.
  return readLimitedText(c.req.raw, MAX_SERVER_FN_BODY_BYTES, { cancel: false });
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
      text = await readBody(c);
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
