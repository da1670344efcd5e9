/*
 * Runs dohGet against HTTP servers on loopback sockets and checks what becomes of the connections
 * after redirects and after a reset in the middle of an answer. Each test hands a handler to
 * resolver, which counts the questions and tracks the answers not yet closed; the assertions read
 * those counts once the client has settled. The current server sits in a variable shared by the
 * tests, which the afterEach hook closes and clears.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { dohGet } from "./doh-http";

type Handler = (req: IncomingMessage, res: ServerResponse, index: number) => void;

/** A resolver on a real socket; counts the questions and the answers still being written. */
async function resolver(handler: Handler) {
  const streaming = new Set<ServerResponse>();
  let questions = 0;
  const server = createServer((req, res) => {
    streaming.add(res);
    // "close" fires after a finished answer as well as on a dropped connection, so a size of 0
    // means the server holds no open answer.
    res.once("close", () => streaming.delete(res));
    handler(req, res, questions++);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    questions: () => questions,
    streaming: () => streaming.size,
    close: async () => {
      // server.close calls back only when the connections have ended, and an endless answer never
      // ends by itself.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Writes spaces until the connection goes. */
function endless(res: ServerResponse) {
  const chunk = Buffer.alloc(16 * 1024, 0x20);
  const pump = () => {
    // A false from write means the buffer is full; going on only at "drain" gives the event loop
    // back, so the server can notice that the client has gone.
    while (!res.destroyed) if (!res.write(chunk)) return void res.once("drain", pump);
  };
  pump();
}

const failure = (error: unknown) => {
  const { message, cause } = error as { message: string; cause?: Error };
  return `${message} (${cause?.message})`;
};

describe("the resolver client's connections", () => {
  let server: Awaited<ReturnType<typeof resolver>> | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // The loop row is redirected until the request sent with redirects = 20 gets its own 302, so the
  // server sees 21 requests. The ftp row fails before a second request, because dohGet has no
  // agent for that scheme.
  it.each([
    ["followed to an answer", "/answer", 'ok {"Status":0}'],
    ["in a loop", "/loop", "fetch failed (redirect count exceeded)"],
    [
      "to a scheme that is not http(s)",
      "ftp://127.0.0.1/",
      "fetch failed (URL scheme must be a HTTP(S) scheme)",
    ],
  ])("a redirect with an endless body, %s, leaves no connection reading it", async (_, location, outcome) => {
    server = await resolver((req, res) => {
      if (req.url === "/answer") return void res.end('{"Status":0}');
      res.writeHead(302, { location });
      endless(res);
    });
    let got: string;
    try {
      const exchange = await dohGet(`${server.url}/start`, {}, 5000);
      got = `ok ${await exchange.text(1024)}`;
    } catch (error) {
      got = failure(error);
    }
    expect(got).toBe(outcome);
    // The server learns of a dropped connection a little after the client has settled, hence
    // polling instead of one read.
    await expect.poll(server.streaming, { timeout: 2000 }).toBe(0);
  });

  it("a kept-alive connection reset in the middle of an answer fails that question without asking it again", async () => {
    server = await resolver((req, res, index) => {
      if (index === 0) return void res.end('{"Status":0}');
      res.writeHead(200, { "content-length": "100" });
      res.write('{"Sta');
      // Only the second request is cut, after 5 of its 100 declared bytes. A repeated question
      // would get index 2 and stay open, showing up in both counts below.
      if (index === 1) setTimeout(() => (req.socket as Socket).resetAndDestroy(), 50);
    });
    expect(await (await dohGet(`${server.url}/first`, {}, 5000)).text(1024)).toBe('{"Status":0}');
    const second = await dohGet(`${server.url}/second`, {}, 5000);
    await expect(second.text(1024)).rejects.toThrow("fetch failed");
    // Gives a wrongly repeated question time to reach the server before the counting.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.questions()).toBe(2);
    expect(server.streaming()).toBe(0);
  });
});
