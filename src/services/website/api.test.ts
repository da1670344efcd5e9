/*
 * Runs the request code against real local HTTP servers instead of a mocked fetch, so time-outs,
 * size limits and redirects are exercised on actual connections. One server chooses its reply by
 * request path, the other is where the redirects lead. Tests pick the address through the
 * environment variable, which the code reads at every request, so it has to be set before the call
 * and is removed after each test. Failing requests go through one helper that hands back the
 * error, so its class, message and status can be checked together.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { json, type ScriptedServer, startScriptedServer } from "../../../test/support/website-stand-in";
import {
  ApiError,
  apiRequest,
  firstApiMessage,
  MAX_REPLY_BYTES,
  REPLY_TOO_LARGE_MESSAGE,
  resolveApiBaseUrl,
} from "./api";

let server: ScriptedServer;
/** Another host that a redirect points to; it must never see a request. */
let elsewhere: ScriptedServer;
/** Bytes the endless reply had written when its connection closed. */
let endlessSent = Promise.resolve(0);

beforeAll(async () => {
  // The reply would be a usable success, so a client that followed the redirect would resolve and
  // the test would notice.
  elsewhere = await startScriptedServer((_req, res) => json(res, 200, { access_token: "stolen", user: {} }));
  // Swapping the name gives the redirect another host than the first server, and one for which
  // plain HTTP is refused when it is the configured base.
  elsewhere.baseUrl = elsewhere.baseUrl.replace("localhost", "127.0.0.1");
  server = await startScriptedServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    switch (path) {
      case "/api/html-502":
        res.writeHead(502, { "content-type": "text/html" });
        res.end("<html><body>Bad gateway</body></html>");
        return;
      case "/api/empty-500":
        res.writeHead(500);
        res.end();
        return;
      case "/api/empty-200":
        res.writeHead(200);
        res.end();
        return;
      case "/api/errors-only":
        // The blank message is skipped because it trims to nothing, and `name` because it is no
        // list, which leaves the first text of `email` as the answer.
        json(res, 422, {
          message: "  ",
          errors: { name: "not a list", email: ["The email is taken.", "x"] },
        });
        return;
      case "/api/errors-unusable":
        json(res, 400, { errors: { email: [42] } });
        return;
      case "/api/message":
        json(res, 401, { message: "These credentials do not match our records." });
        return;
      case "/api/slow-headers":
        // The 400 ms delay lies between the two time-outs the test uses, 100 ms and 2000 ms, so
        // the same reply fails once and succeeds once.
        setTimeout(() => json(res, 200, { late: true }), 400);
        return;
      case "/api/endless": {
        // No length announced and no end: only the client can stop it.
        res.writeHead(200, { "content-type": "application/json" });
        const chunk = Buffer.alloc(256 * 1024, 0x20);
        let sent = 0;
        // The promise must exist before pumping starts, and it reads `sent` only when the
        // connection closes, so it resolves to the final count.
        endlessSent = new Promise((resolve) => res.once("close", () => resolve(sent)));
        const pump = () => {
          // The ceiling of eight times the limit, 256 MiB, lets the reply end even if the client
          // never stops reading; the byte check then fails instead of the test hanging.
          while (!res.destroyed && sent < 8 * MAX_REPLY_BYTES) {
            sent += chunk.length;
            // A false result means the write buffer is full. Waiting for drain keeps `sent` close
            // to what the client has taken; without it the whole amount would be queued at once
            // and the count would say nothing.
            if (!res.write(chunk)) return void res.once("drain", pump);
          }
          res.end();
        };
        pump();
        return;
      }
      case "/api/declared-huge":
        // The announced length is one byte over the limit, but only two bytes follow and the reply
        // stays open. The size error therefore has to come from the header, since waiting for more
        // bytes would end in the time-out.
        res.writeHead(200, { "content-type": "application/json", "content-length": MAX_REPLY_BYTES + 1 });
        res.write("{}");
        return;
      case "/api/redirect-307":
      case "/api/redirect-302":
        res.writeHead(Number(path.slice(-3)), { location: `${elsewhere.baseUrl}/taken${path}` });
        res.end();
        return;
      case "/api/slow-body":
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"partial":');
        // Headers and the first half arrive at once, so only the reading of the body is slow. Both
        // halves together form valid JSON.
        setTimeout(() => res.end("true}"), 400);
        return;
      default:
        json(res, 200, { ok: true });
    }
  });
});
afterAll(() => Promise.all([server.close(), elsewhere.close()]));
// The variable is deleted because assigning undefined to an environment variable would store the
// text "undefined".
afterEach(() => {
  delete process.env.VRDP_WEBSITE_API_BASE_URL;
});

function useServer(suffix = "") {
  // The surrounding spaces make each of these tests depend on the trimming of the configured
  // address as well.
  process.env.VRDP_WEBSITE_API_BASE_URL = `  ${server.baseUrl}${suffix}  `;
}

/**
 * Turns a rejection into a value. The final throw stands outside the try block, because inside it
 * would be caught and returned as if the request had failed.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected the request to fail");
}

describe("apiRequest against a scripted website", () => {
  it.each([
    ["/html-502", ApiError, "The website returned invalid data (HTTP 502).", 502],
    ["/empty-500", ApiError, "Website request failed (HTTP 500).", 500],
    ["/errors-only", ApiError, "The email is taken.", 422],
    ["/errors-unusable", ApiError, "Website request failed (HTTP 400).", 400],
    ["/message", ApiError, "These credentials do not match our records.", 401],
  ])("%s fails with the right message and status", async (path, type, message, status) => {
    useServer();
    const error = await failure(apiRequest(path));
    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(message);
    expect((error as ApiError).status).toBe(status);
  });

  it("reads an empty success reply as an empty object", async () => {
    useServer();
    await expect(apiRequest("/empty-200")).resolves.toEqual({});
  });

  it.each(["/slow-headers", "/slow-body"])("times out on %s, reading of the reply included", async (path) => {
    useServer();
    const error = await failure(apiRequest(path, { timeoutMs: 100 }));
    // A time-out has no HTTP status to report, so it must not be an ApiError.
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error.message).toBe("The website connection timed out.");
    // The same reply within the time-out succeeds, so the time-out is what failed the request.
    await expect(apiRequest(path, { timeoutMs: 2000 })).resolves.toBeTypeOf("object");
  });

  it("sends JSON headers, the bearer token only when given, and no content type without a body", async () => {
    // The trailing slashes must be dropped before the path is appended, otherwise the recorded URL
    // would not be exactly /api/echo.
    useServer("///");
    // The request log is shared by the tests of this file, so it is emptied to make the next two
    // requests its first two entries.
    server.requests.length = 0;
    await apiRequest("/echo", { method: "POST", body: { a: 1 }, token: "tok" });
    // An empty token counts as no token, so no authorization header may appear.
    await apiRequest("/echo", { method: "POST", token: "" });
    const [withBody, bare] = server.requests;
    expect(withBody).toMatchObject({ method: "POST", url: "/api/echo", body: '{"a":1}' });
    expect(withBody.headers).toMatchObject({
      accept: "application/json",
      "content-type": "application/json",
      authorization: "Bearer tok",
    });
    expect(bare.headers["content-type"]).toBeUndefined();
    expect(bare.headers.authorization).toBeUndefined();
    expect(bare.body).toBe("");
  });

  it.each(["/endless", "/declared-huge"])("stops reading %s past the reply limit", async (path) => {
    useServer();
    // The generous time-out keeps the size limit as the reason for the failure.
    const error = await failure(apiRequest(path, { timeoutMs: 10_000 }));
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error.message).toBe(REPLY_TOO_LARGE_MESSAGE);
    // The server may run ahead of the client by what sits in the socket buffers, so the bound is
    // twice the limit, 64 MiB, rather than the limit itself.
    if (path === "/endless") expect(await endlessSent).toBeLessThan(2 * MAX_REPLY_BYTES);
  });

  it.each([
    ["/redirect-307", "POST"],
    ["/redirect-302", "GET"],
  ] as const)("never follows %s, so credentials and token stay with the website", async (path, method) => {
    useServer();
    // Fetch refuses a GET request that has a body, so only the POST case carries credentials
    // there; the token goes along in both.
    const body = method === "POST" ? { email: "a@example.test", password: "secret" } : undefined;
    const error = await failure(apiRequest(path, { method, body, token: "tok" }));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(Number(path.slice(-3)));
    expect(error.message).toBe(`Website request failed (HTTP ${path.slice(-3)}).`);
    // This log is never emptied, so it covers the redirects of both cases.
    expect(elsewhere.requests).toEqual([]);
  });

  it("passes a refused connection through with its own message", async () => {
    // Starting and closing a server yields a well-formed address with a port that was just given
    // up.
    const closed = await startScriptedServer(() => {});
    await closed.close();
    process.env.VRDP_WEBSITE_API_BASE_URL = closed.baseUrl;
    const error = await failure(apiRequest("/account"));
    // Fetch itself only says "fetch failed", so this passes only if the underlying cause is
    // unwrapped.
    expect(error.message).toMatch(/ECONNREFUSED/);
  });
});

describe("website API base address", () => {
  it.each([
    ["https://example.test/api/", "https://example.test/api"],
    ["http://localhost:9/api//", "http://localhost:9/api"],
  ])("%s is used as %s", (base, expected) => {
    process.env.VRDP_WEBSITE_API_BASE_URL = base;
    expect(resolveApiBaseUrl()).toBe(expected);
  });

  // Loopback addresses are refused like any other host, because the exception compares the host
  // name with the exact text `localhost`.
  it.each(["http://127.0.0.1:9/api", "http://[::1]:9/api", "http://example.test/api"])(
    "refuses plain HTTP on %s before sending anything",
    async (base) => {
      process.env.VRDP_WEBSITE_API_BASE_URL = base;
      await expect(apiRequest("/account")).rejects.toThrow("The website API must use HTTPS.");
    },
  );

  it("uses the built-in HTTPS address when the variable is blank", () => {
    // Spaces trim to an empty text, which is falsy and therefore selects the default.
    process.env.VRDP_WEBSITE_API_BASE_URL = "   ";
    expect(resolveApiBaseUrl()).toMatch(/^https:\/\/[^/]+\/api$/);
  });

  it("fails with the parser's message for a base that is no URL", async () => {
    // The parser's TypeError has another message than "fetch failed", so it passes through the
    // unwrapping unchanged.
    process.env.VRDP_WEBSITE_API_BASE_URL = "not a url";
    await expect(apiRequest("/account")).rejects.toThrow(/Invalid URL/);
  });
});

describe("firstApiMessage", () => {
  // Trimming only decides whether a message counts, so its spaces are kept in the answer. An empty
  // list is passed over for the next one, and `errors` given as a plain list of texts holds no
  // inner list, which leads to the fallback.
  it.each([
    [null, "fallback"],
    ["text", "fallback"],
    [{ message: " keep spaces " }, " keep spaces "],
    [{ message: "", errors: { a: [], b: ["second"] } }, "second"],
    [{ errors: ["x"] }, "fallback"],
  ])("%j gives %j", (payload, expected) => {
    expect(firstApiMessage(payload, "fallback")).toBe(expected);
  });
});
