// The resolver's GET exchanges over node:http(s) with kept-alive connections. The web fetch costs
// several times the CPU of the exchange itself, and a domain asks 18 questions; this client answers
// the same way fetch would: the same failures with the same texts, redirects followed, compressed
// answers decoded. Runs in the pages' server only.
import http from "node:http";
import https from "node:https";
import type { Readable } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { ReplyTooLarge } from "@shared/read-limited";

/** An answer's status and a reader of its body, limited like `readLimitedText`. */
export interface DohExchange {
  status: number;
  ok: boolean;
  /** The body as UTF-8 text; throws `ReplyTooLarge` past the limit (the connection is then dropped). */
  text(maxBytes: number): Promise<string>;
  /** Drops the body unread. */
  discard(): void;
}

// Idle connections are dropped after 4 s, as fetch's own pool does, before a resolver closes them.
const IDLE_MS = 4000;
const agents = {
  "http:": new http.Agent({ keepAlive: true, timeout: IDLE_MS }),
  "https:": new https.Agent({ keepAlive: true, timeout: IDLE_MS }),
};
const MAX_REDIRECTS = 20;
const REDIRECT_CODES = new Set([301, 302, 303, 307, 308]);

/** What fetch rejects with for a failure of the network. */
const networkError = (cause: unknown) => new TypeError("fetch failed", { cause });
/** What fetch rejects with when its AbortSignal.timeout fires. */
const timeoutError = () => new DOMException("The operation was aborted due to timeout", "TimeoutError");

/** fetch names a connection that ended before its answer "other side closed". */
function causeOf(error: Error): Error {
  return (error as NodeJS.ErrnoException).code === "ECONNRESET" && error.message === "socket hang up"
    ? Object.assign(new Error("other side closed"), { code: "UND_ERR_SOCKET" })
    : error;
}

function decoded(res: http.IncomingMessage): Readable {
  const coding = String(res.headers["content-encoding"] ?? "")
    .trim()
    .toLowerCase();
  if (coding === "gzip" || coding === "x-gzip") return res.pipe(createGunzip());
  if (coding === "deflate") return res.pipe(createInflate());
  if (coding === "br") return res.pipe(createBrotliDecompress());
  return res;
}

function exchangeOf(res: http.IncomingMessage, expired: () => boolean, done: () => void): DohExchange {
  const status = res.statusCode ?? 0;
  return {
    status,
    ok: status >= 200 && status <= 299,
    discard() {
      done();
      res.destroy();
    },
    text(maxBytes) {
      const declared = Number(res.headers["content-length"]);
      if (Number.isFinite(declared) && declared > maxBytes) {
        this.discard();
        return Promise.reject(new ReplyTooLarge(maxBytes));
      }
      const body = decoded(res);
      return new Promise<string>((resolve, reject) => {
        const decoder = new TextDecoder();
        let size = 0;
        let text = "";
        let settled = false;
        const finish = (error: Error | null) => {
          if (settled) return;
          settled = true;
          done();
          if (error) {
            // Like cancelling fetch's stream: the connection goes, so the peer cannot keep sending.
            res.destroy();
            if (body !== res) body.destroy();
            reject(error);
          } else resolve(text + decoder.decode());
        };
        body.on("data", (chunk: Buffer) => {
          size += chunk.byteLength;
          if (size > maxBytes) finish(new ReplyTooLarge(maxBytes));
          else text += decoder.decode(chunk, { stream: true });
        });
        body.once("end", () => finish(null));
        body.once("error", (error) => finish(expired() ? timeoutError() : networkError(causeOf(error))));
        res.once("close", () => {
          if (!res.complete) finish(expired() ? timeoutError() : networkError(new Error("terminated")));
        });
      });
    },
  };
}

/**
 * GETs `url` with `headers`, following redirects; the time-out covers the whole exchange, body
 * included, as an AbortSignal.timeout given to fetch does.
 */
export function dohGet(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<DohExchange> {
  return new Promise<DohExchange>((resolve, reject) => {
    let expired = false;
    let current: http.ClientRequest | null = null;
    let response: http.IncomingMessage | null = null;
    const timer = setTimeout(() => {
      expired = true;
      current?.destroy();
      response?.destroy();
      reject(timeoutError());
    }, timeoutMs);
    // An AbortSignal.timeout does not hold the process open either.
    timer.unref();
    const done = () => clearTimeout(timer);
    const fail = (error: unknown) => {
      done();
      reject(error);
    };

    const send = (target: URL, redirects: number, retried: boolean) => {
      const agent = agents[target.protocol as keyof typeof agents];
      if (!agent) return fail(networkError(new TypeError("URL scheme must be a HTTP(S) scheme")));
      const request = (target.protocol === "https:" ? https : http).get(target, { agent, headers });
      current = request;
      let answered = false;
      request.on("error", (error) => {
        // Once an answer has begun, its body's own reader sees the connection go; a question sent
        // again then would have an answer that nobody reads, holding its connection.
        if (expired || answered) return;
        // A kept-alive connection the resolver closed meanwhile: the question goes again on a new one.
        const code = (error as NodeJS.ErrnoException).code;
        if (request.reusedSocket && !retried && (code === "ECONNRESET" || code === "EPIPE")) {
          send(target, redirects, true);
          return;
        }
        fail(networkError(causeOf(error)));
      });
      request.on("response", (res) => {
        answered = true;
        if (expired) {
          res.destroy();
          return;
        }
        const location = res.headers.location;
        if (REDIRECT_CODES.has(res.statusCode ?? 0) && location !== undefined) {
          // Dropped, not drained: a redirect's body may never end, and nothing would stop reading it.
          res.destroy();
          if (redirects >= MAX_REDIRECTS) return fail(networkError(new Error("redirect count exceeded")));
          let next: URL;
          try {
            next = new URL(location, target);
          } catch (error) {
            return fail(networkError(error));
          }
          send(next, redirects + 1, false);
          return;
        }
        response = res;
        resolve(exchangeOf(res, () => expired, done));
      });
    };

    let first: URL;
    try {
      first = new URL(url);
    } catch (error) {
      fail(new TypeError(`Failed to parse URL from ${url}`, { cause: error }));
      return;
    }
    send(first, 0, false);
  });
}
