import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DohServer, startDohServer } from "../../local-services/doh/server";
import { normalizeZone } from "../../local-services/doh/zone";
import { resolveDns } from "../src/lib/dns";
import { ServerFnError } from "../src/lib/server-fn";
import { CONTENT_SECURITY_POLICY } from "./csp";
import { type PagesServer, startPagesServer } from "./start";

interface RawAnswer {
  status: number;
  type: string;
  body: string;
  csp: string;
}

/** A request whose Host and other headers are exactly as given (fetch would not let us forge Host). */
function raw(
  server: PagesServer,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  return new Promise<RawAnswer>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: server.port,
        path,
        method: init.method ?? "GET",
        headers: init.headers,
        setHost: false,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => (body += chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers["content-type"] ?? ""),
            body,
            csp: String(res.headers["content-security-policy"] ?? ""),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(init.body);
  });
}

let dir: string;
let doh: DohServer;
let server: PagesServer;
let own: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vrdp-pages-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>pages</title>");
  writeFileSync(join(dir, "assets", "app-1234.js"), "console.log(1)");
  writeFileSync(join(tmpdir(), "vrdp-outside.txt"), "secret");
  doh = await startDohServer({
    zone: normalizeZone({ "example.test": { MX: ["10 mx.example.test."], TXT: ['"v=spf1 -all"'] } }),
  });
  server = await startPagesServer({ port: 0, publicDir: dir, dohUrl: doh.url });
  own = `127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server?.close();
  await doh?.close();
  rmSync(dir, { recursive: true, force: true });
});

const json = (extra: Record<string, string> = {}) => ({
  host: own,
  "content-type": "application/json",
  ...extra,
});

describe("pages' server: the pages", () => {
  it.each([
    ["/", 200, "text/html", "<title>pages</title>"],
    ["/results", 200, "text/html", "<title>pages</title>"],
    ["/assets/app-1234.js", 200, "javascript", "console.log(1)"],
    ["/assets/missing.js", 404, "text/plain", "Not found."],
  ])("GET %s answers %i", async (path, status, type, body) => {
    const answer = await raw(server, path, { headers: { host: own } });
    expect(answer.status).toBe(status);
    expect(answer.type).toContain(type);
    expect(answer.body).toContain(body);
  });

  it.each([
    "/..%2f..%2fvrdp-outside.txt",
    "/%2e%2e/%2e%2e/vrdp-outside.txt",
    "/../../vrdp-outside.txt",
    "/assets/..%5c..%5cvrdp-outside.txt",
  ])("never serves a file outside the pages' folder: %s", async (path) => {
    const answer = await raw(server, path, { headers: { host: own } });
    expect(answer.body).not.toContain("secret");
    expect(
      answer.status === 404 || answer.status === 400 || answer.body.includes("<title>pages</title>"),
    ).toBe(true);
  });

  it("serves a placeholder page while the pages are not built", async () => {
    const bare = await startPagesServer({ port: 0, publicDir: join(dir, "nothing-here"), dohUrl: doh.url });
    try {
      const answer = await raw(bare, "/", { headers: { host: `localhost:${bare.port}` } });
      expect(answer.status).toBe(200);
      expect(answer.body).toContain("Veridrop");
    } finally {
      await bare.close();
    }
  });
});

describe("pages' server: loopback hardening", () => {
  it.each([
    ["its own address and port", () => own, 200],
    ["localhost with its port", () => `localhost:${server.port}`, 200],
    ["a rebound outside name", () => `evil.example:${server.port}`, 403],
    ["its address with another port", () => "127.0.0.1:80", 403],
    ["no port", () => "127.0.0.1", 403],
    ["an empty Host", () => "", 403],
  ])("Host naming %s answers %s", async (_label, host, status) => {
    expect((await raw(server, "/", { headers: { host: host() } })).status).toBe(status);
    const call = await raw(server, "/_server/resolveDns", {
      method: "POST",
      headers: json({ host: host() }),
      body: JSON.stringify({ domain: "example.test" }),
    });
    expect(call.status).toBe(status);
  });

  it.each([
    ["text/plain (a simple cross-site form post)", { "content-type": "text/plain" }, 415],
    ["a form encoding", { "content-type": "application/x-www-form-urlencoded" }, 415],
    ["no content type", { "content-type": "" }, 415],
    ["JSON with a charset", { "content-type": "application/json; charset=utf-8" }, 200],
    ["another origin", { origin: "http://evil.example" }, 403],
    ["the opaque origin", { origin: "null" }, 403],
    ["its own origin", { origin: "" }, 200],
  ])("a server function call with %s answers %s", async (_label, headers, status) => {
    const extra = { ...headers } as Record<string, string>;
    if (extra.origin === "") extra.origin = `http://${own}`;
    const call = await raw(server, "/_server/resolveDns", {
      method: "POST",
      headers: json(extra),
      body: JSON.stringify({ domain: "example.test" }),
    });
    expect(call.status).toBe(status);
  });
});

describe("pages' server: every answer carries the content security policy", () => {
  const call = (path: string, body: string, headers: Record<string, string> = json()) =>
    raw(server, path, { method: "POST", headers, body });
  it.each([
    ["a page", () => raw(server, "/", { headers: { host: own } }), 200],
    ["a missing asset", () => raw(server, "/assets/missing.js", { headers: { host: own } }), 404],
    ["an unknown host", () => raw(server, "/", { headers: { host: "evil.example" } }), 403],
    ["a server function's answer", () => call("/_server/resolveDns", '{"domain":"example.test"}'), 200],
    ["a refused input", () => call("/_server/resolveDns", '{"domain":""}'), 400],
    ["a body that is not JSON", () => call("/_server/resolveDns", "{not json"), 400],
    ["an unknown function", () => call("/_server/nope", "{}"), 404],
    ["a GET of a server function", () => raw(server, "/_server/resolveDns", { headers: { host: own } }), 405],
    ["a body over the cap", () => call("/_server/resolveDns", `{"pad":"${"x".repeat(70 * 1024)}"}`), 413],
    [
      "a call that is not JSON",
      () => call("/_server/resolveDns", "{}", json({ "content-type": "text/plain" })),
      415,
    ],
  ])("%s", async (_label, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.csp).toBe(CONTENT_SECURITY_POLICY);
  });
});

describe("pages' server: server functions", () => {
  const baseUrl = () => server.url;

  it("resolveDns answers the domain's records through the resolver", async () => {
    const records = await resolveDns({ domain: "example.test" }, { baseUrl: baseUrl() });
    expect(records.mx).toEqual([{ exchange: "mx.example.test", priority: 10 }]);
    expect(records.spf).toBe("v=spf1 -all");
    expect(records.error).toBeUndefined();
  });

  it.each([
    ["an empty domain", { domain: "" }, "domain: domain must not be empty"],
    [
      "a domain of 254 characters",
      { domain: "a".repeat(254) },
      "domain: domain must be at most 253 characters",
    ],
    ["a domain that is no text", { domain: 42 }, "domain: domain must be a text"],
    ["no record at all", null, "expected object"],
  ])("refuses %s with the validator's message", async (_label, input, message) => {
    const call = resolveDns(input as { domain: string }, { baseUrl: baseUrl() });
    await expect(call).rejects.toBeInstanceOf(ServerFnError);
    await expect(call).rejects.toThrow(message);
  });

  it("refuses a body that is not JSON, an unknown function and other methods", async () => {
    const post = (path: string, body: string) => raw(server, path, { method: "POST", headers: json(), body });
    expect(await post("/_server/resolveDns", "{not json")).toMatchObject({ status: 400 });
    expect(await post("/_server/nope", "{}")).toMatchObject({ status: 404 });
    expect((await raw(server, "/_server/resolveDns", { headers: { host: own } })).status).toBe(405);
  });

  it("a caller that cannot reach the server fails", async () => {
    const closed = await startPagesServer({ port: 0, publicDir: null, dohUrl: doh.url });
    await closed.close();
    await expect(resolveDns({ domain: "example.test" }, { baseUrl: closed.url })).rejects.toThrow();
  });
});
