// A small DNS-over-HTTPS resolver that answers the JSON form (GET ?name=&type=) from a zone.
// It stands in for the public resolver in tests, benchmarks and local demos.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { canonicalName, DEFAULT_TTL, type QueryType, queryType, RECORD_TYPES, type Zone } from "./zone";

export interface DohServerOptions {
  zone: Zone;
  host?: string;
  port?: number;
  /** Delay before every answer, in ms; a zone entry's own `delayMs` adds to it. */
  delayMs?: number;
  path?: string;
}

export interface DohQuery {
  name: string;
  type: string;
  accept: string | undefined;
}

export interface DohServer {
  url: string;
  port: number;
  /** Every question received, in arrival order. */
  queries: DohQuery[];
  /** TCP connections accepted so far. */
  connections(): number;
  setZone(zone: Zone): void;
  close(): Promise<void>;
}

interface Answer {
  name: string;
  type: number;
  TTL: number;
  data: string;
}

const NOERROR = 0;
const NXDOMAIN = 3;
const MAX_ALIAS_HOPS = 8;

function answerQuestion(zone: Zone, qname: string, qtype: QueryType): { status: number; answers: Answer[] } {
  const answers: Answer[] = [];
  let name = canonicalName(qname);
  for (let hop = 0; hop <= MAX_ALIAS_HOPS; hop += 1) {
    const entry = zone[name];
    if (!entry) return { status: answers.length > 0 ? NOERROR : NXDOMAIN, answers };
    const alias = qtype.name === "CNAME" ? undefined : entry.records?.CNAME?.[0];
    if (alias) {
      // Resolvers put the alias ahead of the records of its target.
      answers.push({
        name: `${name}.`,
        type: RECORD_TYPES.CNAME,
        TTL: alias.TTL ?? DEFAULT_TTL,
        data: alias.data,
      });
      name = canonicalName(alias.data);
      continue;
    }
    for (const record of (qtype.name && entry.records?.[qtype.name]) || []) {
      answers.push({
        name: `${name}.`,
        type: qtype.code,
        TTL: record.TTL ?? DEFAULT_TTL,
        data: record.data,
      });
    }
    return { status: NOERROR, answers };
  }
  return { status: 2, answers: [] };
}

/** Idle time a connection is kept open; below the server's 60 s header time-out. */
export const KEEP_ALIVE_MS = 30_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startDohServer(options: DohServerOptions): Promise<DohServer> {
  let zone = options.zone;
  const path = options.path ?? "/dns-query";
  const queries: DohQuery[] = [];

  const send = (res: ServerResponse, status: number, body: string, type = "application/dns-json") => {
    res.writeHead(status, { "content-type": type, "content-length": Buffer.byteLength(body) });
    res.end(body);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    if (req.method !== "GET" || url.pathname !== path) {
      send(res, 404, JSON.stringify({ error: "Not found" }), "application/json");
      return;
    }
    const qname = url.searchParams.get("name") ?? "";
    const asked = queryType(url.searchParams.get("type"));
    const qtypeText = asked ? (asked.name ?? String(asked.code)) : (url.searchParams.get("type") ?? "");
    queries.push({ name: qname, type: qtypeText, accept: req.headers.accept });
    if (!qname || !asked) {
      send(
        res,
        400,
        JSON.stringify({ error: "Expected the query keys name and a known type." }),
        "application/json",
      );
      return;
    }
    const entry = zone[canonicalName(qname)];
    const delay = (options.delayMs ?? 0) + (entry?.delayMs ?? 0);
    if (delay > 0) await sleep(delay);
    if (entry?.httpStatus) {
      send(res, entry.httpStatus, "resolver failure", "text/plain");
      return;
    }
    const { status, answers } =
      entry?.status !== undefined
        ? { status: entry.status, answers: [] }
        : answerQuestion(zone, qname, asked);
    const body: Record<string, unknown> = {
      Status: status,
      TC: false,
      RD: true,
      RA: true,
      AD: false,
      CD: false,
      Question: [{ name: qname, type: asked.code }],
    };
    if (answers.length > 0) body.Answer = answers;
    send(res, 200, JSON.stringify(body));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, String(error), "text/plain");
      else res.destroy();
    });
  });
  // Clients reuse a connection only for the advertised time less their own margin (a second for
  // Node's fetch), so a short timeout makes nearly every question pay a new connection.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  let connections = 0;
  server.on("connection", () => {
    connections += 1;
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => resolve());
  });
  const address = server.address() as AddressInfo;
  const hostForUrl = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return {
    url: `http://${hostForUrl}:${address.port}${path}`,
    port: address.port,
    queries,
    connections: () => connections,
    setZone(next) {
      zone = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
