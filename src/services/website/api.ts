// The one way the back-end talks to the website's API: JSON requests with a time-out, and the error type
// that carries the website's own message and HTTP status.
import { ReplyTooLarge, readLimitedText } from "@shared/read-limited";
import { DEFAULT_API_BASE_URL } from "../../config";

export const DEFAULT_TIMEOUT_MS = 15_000;
/** Largest reply read from the website: a page of 500 history results stays far below it. */
export const MAX_REPLY_BYTES = 32 * 1024 * 1024;
export const REPLY_TOO_LARGE_MESSAGE = "The website's reply is larger than 32 MiB.";

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export interface ApiRequestOptions {
  method?: "GET" | "POST" | "DELETE";
  body?: unknown;
  token?: string;
  timeoutMs?: number;
}

/** Worked out again at every request, so a changed environment applies at once. */
export function resolveApiBaseUrl(): string {
  const configured = process.env.VRDP_WEBSITE_API_BASE_URL?.trim();
  const url = new URL(configured || DEFAULT_API_BASE_URL);
  // Plain HTTP is only for a development server named `localhost`.
  if (url.protocol !== "https:" && url.hostname !== "localhost") {
    throw new Error("The website API must use HTTPS.");
  }
  return url.toString().replace(/\/+$/, "");
}

/** The error text of a failed reply: `message`, else the first text of the first `errors` list. */
export function firstApiMessage(payload: unknown, fallback: string): string {
  if (payload === null || typeof payload !== "object" || Array.isArray(payload)) return fallback;
  const record = payload as Record<string, unknown>;
  if (typeof record.message === "string" && record.message.trim()) return record.message;
  if (record.errors !== null && typeof record.errors === "object") {
    for (const value of Object.values(record.errors as Record<string, unknown>)) {
      if (Array.isArray(value) && typeof value[0] === "string") return value[0];
    }
  }
  return fallback;
}

export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const url = `${resolveApiBaseUrl()}${path}`;
    const headers: Record<string, string> = { accept: "application/json" };
    if (options.body !== undefined) headers["content-type"] = "application/json";
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(url, {
      method: options.method ?? "GET",
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
      // A redirect would carry the password or token to whatever host it names, past the HTTPS rule:
      // the 3xx reply is read as the failed reply it is.
      redirect: "manual",
    });
    const text = await readLimitedText(response, MAX_REPLY_BYTES);
    let payload: unknown;
    try {
      payload = text === "" ? {} : JSON.parse(text);
    } catch {
      throw new ApiError(`The website returned invalid data (HTTP ${response.status}).`, response.status);
    }
    if (response.status < 200 || response.status > 299) {
      throw new ApiError(
        firstApiMessage(payload, `Website request failed (HTTP ${response.status}).`),
        response.status,
      );
    }
    return payload as T;
  } catch (error) {
    if (timedOut) throw new Error("The website connection timed out.");
    if (error instanceof ReplyTooLarge) throw new Error(REPLY_TOO_LARGE_MESSAGE);
    throw unwrapFetchError(error);
  } finally {
    clearTimeout(timer);
  }
}

/** The HTTP client reports every network failure as "fetch failed"; its cause says what happened. */
function unwrapFetchError(error: unknown): unknown {
  if (error instanceof TypeError && error.message === "fetch failed" && error.cause instanceof Error) {
    return error.cause;
  }
  return error;
}
