// One JSON request to the remote server, bounded by an abort signal that also covers the reply body.
import { fieldsOf } from "@shared/fields";
import { ReplyTooLarge, readLimitedText } from "@shared/read-limited";

/** Far above any answer of the server; a peer streaming without end must not exhaust memory. */
export const MAX_SERVER_REPLY_BYTES = 1024 * 1024;
export const REPLY_TOO_LARGE_MESSAGE = "The verification server's reply is larger than 1 MiB.";

export interface TextReply {
  status: number;
  statusText: string;
  headers: Headers;
  text: string;
}

export type Reply = Record<string, unknown>;

export interface RequestOptions {
  fetch: typeof fetch;
  signal: AbortSignal;
  /** JSON body; a request with a body also carries the API key. */
  body?: unknown;
  apiKey?: string;
}

export async function requestText(url: string, options: RequestOptions): Promise<TextReply> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) {
    headers["content-type"] = "application/json";
    if (options.apiKey !== undefined) headers["x-api-key"] = options.apiKey;
  }
  const response = await options.fetch(url, {
    method: options.body === undefined ? "GET" : "POST",
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: options.signal,
    redirect: "error",
  });
  let text: string;
  try {
    text = await readLimitedText(response, MAX_SERVER_REPLY_BYTES);
  } catch (error) {
    throw error instanceof ReplyTooLarge ? new Error(REPLY_TOO_LARGE_MESSAGE) : error;
  }
  return { status: response.status, statusText: response.statusText, headers: response.headers, text };
}

export const isSuccess = (status: number) => status >= 200 && status <= 299;

/** An empty body is an empty record; a body that is not JSON answers null. JSON that is no object reads as empty. */
export function parseReply(text: string): Reply | null {
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return fieldsOf(value);
}

export const replyText = (reply: Reply, field: string): string | undefined => {
  const value = reply[field];
  return typeof value === "string" && value !== "" ? value : undefined;
};

export const replyNumber = (reply: Reply, field: string): number | undefined => {
  const value = reply[field];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
};

/** Node's fetch reports "fetch failed" and keeps the useful socket message in its cause. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    if (error.message === "fetch failed" && cause instanceof Error && cause.message) return cause.message;
    return error.message;
  }
  return String(error);
}

/** A limit that aborts whatever request is pending when it runs out, and remembers that it did. */
export class RequestLimit {
  readonly #controller = new AbortController();
  readonly #timer: ReturnType<typeof setTimeout>;
  #expired = false;

  constructor(ms: number) {
    this.#timer = setTimeout(() => {
      this.#expired = true;
      this.#controller.abort();
    }, ms);
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get expired(): boolean {
    return this.#expired;
  }

  clear(): void {
    clearTimeout(this.#timer);
  }
}
