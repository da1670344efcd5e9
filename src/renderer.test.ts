/*
 * Checks which address the pages are taken from and how the wait for that address ends. The cases
 * about the address call pagesOrigin and developmentUrl with a made-up environment. The cases
 * about waiting run against real HTTP servers on the loopback address, started by serve, which
 * chooses a status for each request and counts the requests. Where many pauses are expected, an
 * injected sleep records them instead of waiting, so a minute of pauses takes no real time.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { DEVELOPMENT_RENDERER_WAIT_ATTEMPTS } from "./config";
import { developmentUrl, pagesOrigin, waitForRenderer } from "./renderer";

const servers: Server[] = [];
afterEach(async () => {
  // Emptying the list while closing means a server is closed after its own test and not again
  // after the next one.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

async function serve(statusFor: (attempt: number) => number): Promise<{ url: string; hits: () => number }> {
  let hits = 0;
  const server = createServer((_request, response) => {
    // Counted before the status is chosen, so statusFor sees 1 for the first request.
    hits += 1;
    response.statusCode = statusFor(hits);
    response.end();
  });
  servers.push(server);
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, hits: () => hits };
}

describe("the one trusted pages' origin", () => {
  const production = "http://127.0.0.1:43127";
  it.each([
    [
      "an installed build, whatever the development setting",
      true,
      { VRDP_RENDERER_URL: "http://127.0.0.1:5173" },
      production,
    ],
    ["a development run, by default", false, {}, "http://127.0.0.1:8080"],
    [
      "a development run on its own server",
      false,
      { VRDP_RENDERER_URL: " http://localhost:5173/app " },
      "http://localhost:5173",
    ],
  ])("%s", (_label, isPackaged, env, expected) => {
    expect(pagesOrigin(isPackaged, env, production)).toBe(expected);
  });

  it.each([
    ["not an address", "not a url"],
    ["a host and port without a scheme", "localhost:8080"],
    ["another scheme", "file:///srv/pages/index.html"],
  ])("refuses a development address that is %s, saying what to set", (_label, value) => {
    // "localhost:8080" does parse, as a URL whose scheme is "localhost:", so the protocol check
    // refuses it and not the parser.
    expect(() => pagesOrigin(false, { VRDP_RENDERER_URL: value }, production)).toThrow(
      `VRDP_RENDERER_URL is "${value}", which is not an http:// or https:// address. Set it to the development server's address (such as http://127.0.0.1:8080) or leave it unset, then start Veridrop again.`,
    );
  });
});

describe("developmentUrl", () => {
  it.each([
    [undefined, "http://127.0.0.1:8080"],
    ["   \t", "http://127.0.0.1:8080"],
    ["  http://127.0.0.1:5173  ", "http://127.0.0.1:5173"],
  ])("VRDP_RENDERER_URL %j gives %s", (value, expected) => {
    expect(developmentUrl(value === undefined ? {} : { VRDP_RENDERER_URL: value })).toBe(expected);
  });
});

describe("waitForRenderer", () => {
  it("ends at the first success, here the tenth attempt, pausing after each failure", async () => {
    const server = await serve((attempt) => (attempt < 10 ? 503 : 204));
    const pauses: number[] = [];
    await waitForRenderer(server.url, { sleep: async (ms) => void pauses.push(ms) });
    expect(server.hits()).toBe(10);
    // Nine failures give nine pauses; the tenth attempt returns before it reaches the sleep.
    expect(pauses).toEqual(Array(9).fill(250));
  });

  it.each([
    ["the installed start", 80, 20_000, undefined],
    ["npm run dev, beside its development server", 240, 60_000, DEVELOPMENT_RENDERER_WAIT_ATTEMPTS],
  ])(
    "%s gives up after %s attempts (%s ms of pauses) with the last status",
    async (_form, hits, waited, attempts) => {
      const server = await serve(() => 500);
      const pauses: number[] = [];
      await expect(
        waitForRenderer(server.url, { attempts, sleep: async (ms) => void pauses.push(ms) }),
      ).rejects.toThrow(/^The desktop interface did not start: Renderer returned HTTP 500\.$/);
      expect(server.hits()).toBe(hits);
      // A pause follows the last failure too, so the sums are 80 × 250 = 20,000 and 240 × 250 =
      // 60,000.
      expect(pauses.reduce((sum, ms) => sum + ms, 0)).toBe(waited);
    },
  );

  it("reports the request's own error when nothing answers", async () => {
    const server = await serve(() => 200);
    const url = server.url;
    // Taken off the list because it is closed here; its port then has no listener and the request
    // itself fails.
    await new Promise((resolve) => servers.pop()?.close(resolve));
    await expect(waitForRenderer(url, { attempts: 2, pauseMs: 0 })).rejects.toThrow(
      /^The desktop interface did not start: fetch failed$/,
    );
    // A thrown value that is not an Error has no message, so the wait turns it into text with
    // String.
    const thrower = async () => {
      throw "plain text";
    };
    await expect(waitForRenderer(url, { attempts: 1, pauseMs: 0, fetch: thrower })).rejects.toThrow(
      "The desktop interface did not start: plain text",
    );
  });
});
