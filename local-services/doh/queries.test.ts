import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DohServer, startDohServer } from "./server";
import { normalizeZone } from "./zone";

let server: DohServer;

beforeAll(async () => {
  server = await startDohServer({
    zone: normalizeZone({
      "a.test": { MX: ["10 mx.a.test."], TXT: ['"v=spf1 -all"'] },
      "www.a.test": { CNAME: ["a.test."] },
    }),
  });
});
afterAll(() => server.close());

async function ask(name: string, type: string) {
  const res = await fetch(`${server.url}?name=${encodeURIComponent(name)}&type=${type}`, {
    headers: { accept: "application/dns-json" },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("DNS-over-HTTPS stand-in: query types", () => {
  it.each([
    ["15", "a.test", { Status: 0, Question: [{ type: 15 }], Answer: [{ type: 15, data: "10 mx.a.test." }] }],
    ["mx", "a.test", { Status: 0, Question: [{ type: 15 }], Answer: [{ type: 15 }] }],
    ["16", "a.test", { Status: 0, Answer: [{ type: 16, data: '"v=spf1 -all"' }] }],
    // A type the zone cannot hold: no records, as a resolver answers for a name without them.
    ["257", "a.test", { Status: 0, Question: [{ type: 257 }] }],
    ["257", "b.test", { Status: 3 }],
    // The alias is followed for a numeric type too.
    ["15", "www.a.test", { Status: 0, Answer: [{ type: 5 }, { type: 15 }] }],
  ])("type=%s for %s is answered", async (type, name, expected) => {
    const answer = await ask(name, type);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject(expected);
    if (type === "257") expect(answer.body.Answer).toBeUndefined();
  });

  it.each(["0", "65536", "1.5", "MXX", ""])("refuses type=%j", async (type) => {
    expect((await ask("a.test", type)).status).toBe(400);
  });
});
