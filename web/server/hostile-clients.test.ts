import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DohServer, startDohServer } from "../../local-services/doh/server";
import { normalizeZone } from "../../local-services/doh/zone";
import { MAX_SERVER_FN_BODY_BYTES } from "../src/lib/server-fn-server";
import { type PagesServer, startPagesServer } from "./start";

let doh: DohServer;
let server: PagesServer;

beforeAll(async () => {
  doh = await startDohServer({ zone: normalizeZone({ "example.test": { MX: ["10 mx.example.test."] } }) });
  server = await startPagesServer({ port: 0, publicDir: null, dohUrl: doh.url });
});

afterAll(async () => {
  await server?.close();
  await doh?.close();
});

interface RawSocket {
  socket: Socket;
  /** Everything the server wrote, once it closed the connection or `ms` passed. */
  received(ms?: number): Promise<string>;
  closed: Promise<void>;
}

function open(port: number): Promise<RawSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => (text += chunk));
    socket.on("error", () => undefined);
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.once("connect", () =>
      resolve({
        socket,
        closed,
        received: async (ms = 5000) => {
          await Promise.race([closed, new Promise((done) => setTimeout(done, ms))]);
          return text;
        },
      }),
    );
    socket.once("error", reject);
  });
}

const head = (port: number, extra: string) =>
  `POST /_server/resolveDns HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n${extra}\r\n`;

/** The status of the first answer, waiting at most `ms`. */
async function statusOf(raw: RawSocket, ms = 5000): Promise<number> {
  const deadline = Date.now() + ms;
  for (;;) {
    const text = await raw.received(50);
    const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
    if (match) return Number(match[1]);
    if (Date.now() > deadline || raw.socket.destroyed) return 0;
  }
}

describe("pages' server: request bodies", () => {
  it("answers 413 to a declared length over the cap without waiting for the body", async () => {
    const raw = await open(server.port);
    raw.socket.write(head(server.port, "Content-Length: 200000000\r\n"));
    expect(await statusOf(raw, 2000)).toBe(413);
    raw.socket.destroy();
  });

  it("stops a streamed body at the cap instead of reading it whole", async () => {
    const raw = await open(server.port);
    raw.socket.write(head(server.port, "Transfer-Encoding: chunked\r\n"));
    const chunk = `4000\r\n${" ".repeat(0x4000)}\r\n`;
    let written = 0;
    let answered = false;
    const status = statusOf(raw, 10_000).then((value) => {
      answered = true;
      return value;
    });
    // Write as the server takes it; a server that reads everything would take all 256 MiB.
    while (!answered && !raw.socket.destroyed && written < 256 * 1024 * 1024) {
      if (!raw.socket.write(chunk)) {
        await Promise.race([
          new Promise((done) => raw.socket.once("drain", done)),
          raw.closed,
          new Promise((done) => setTimeout(done, 200)),
        ]);
      }
      written += 0x4000;
    }
    expect(await status).toBe(413);
    expect(written).toBeLessThan(32 * 1024 * 1024);
    raw.socket.destroy();
  });

  it.each([
    ["exactly at the cap", 200, 0],
    ["one byte over the cap", 413, 1],
  ])("a JSON body %s answers %i", async (_label, expected, over) => {
    const prefix = '{"domain":"example.test","pad":"';
    const body = `${prefix}${"x".repeat(MAX_SERVER_FN_BODY_BYTES - prefix.length - 2 + over)}"}`;
    const answer = await fetch(`${server.url}/_server/resolveDns`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
    });
    expect(answer.status).toBe(expected);
    const reply = (await answer.json()) as { mx?: unknown; error?: string };
    if (expected === 200) expect(reply.mx).toEqual([{ exchange: "mx.example.test", priority: 10 }]);
    else expect(reply.error).toBe("The request body is larger than 64 KiB.");
  });
});

describe("pages' server: slow and numerous clients", () => {
  it("drops connections past its cap and closes a client that never finishes its headers", async () => {
    const limited = await startPagesServer({
      port: 0,
      publicDir: null,
      dohUrl: doh.url,
      limits: { maxConnections: 3, headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 50 },
    });
    try {
      const slow = await Promise.all([1, 2, 3].map(() => open(limited.port)));
      for (const raw of slow) raw.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${limited.port}\r\n`);
      await new Promise((done) => setTimeout(done, 50));
      const extra = await open(limited.port);
      // Over the cap: closed at once, without an answer.
      expect(await extra.received(1000)).toBe("");
      expect(extra.socket.destroyed || extra.socket.readableEnded).toBe(true);
      // The dripping clients are closed by the header time-out, well before the default minute.
      const started = Date.now();
      await Promise.all(slow.map((raw) => raw.closed));
      expect(Date.now() - started).toBeLessThan(3000);
      const page = await fetch(`${limited.url}/`);
      expect(page.status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
