import { describe, expect, it } from "vitest";
import { startDohServer } from "./server";
import { normalizeZone } from "./zone";

describe("DNS-over-HTTPS stand-in", () => {
  it.each([
    [[], /JSON object/],
    [{ "a.test": "10 mx." }, /must be an object/],
    [{ "a.test": { MX: "10 mx." } }, /MX must be a list/],
    [{ "a.test": { TXT: [42] } }, /every TXT record/],
  ])("refuses the zone %j", (raw, message) => {
    expect(() => normalizeZone(raw)).toThrow(message);
  });

  it("answers names in any case and with a trailing dot, and NXDOMAIN for the rest", async () => {
    const server = await startDohServer({
      zone: normalizeZone({ "A.Test.": { MX: [{ data: "5 mx.a.test.", TTL: 60 }] } }),
    });
    try {
      const ask = async (name: string, type: string) =>
        (await fetch(`${server.url}?name=${encodeURIComponent(name)}&type=${type}`, {
          headers: { accept: "application/dns-json" },
        }).then((r) => r.json())) as { Status: number; Answer?: unknown[] };
      expect(await ask("a.TEST.", "MX")).toMatchObject({
        Status: 0,
        Answer: [{ name: "a.test.", type: 15, TTL: 60, data: "5 mx.a.test." }],
      });
      expect(await ask("a.test", "TXT")).toMatchObject({ Status: 0 });
      expect((await ask("a.test", "TXT")).Answer).toBeUndefined();
      expect(await ask("b.test", "MX")).toMatchObject({ Status: 3 });
      expect(server.queries.map((q) => q.type)).toEqual(["MX", "TXT", "TXT", "MX"]);
    } finally {
      await server.close();
    }
  });

  it("keeps one connection alive for a client's questions one after another", async () => {
    const server = await startDohServer({ zone: normalizeZone({ "a.test": { MX: ["5 mx.a.test."] } }) });
    try {
      for (const type of ["MX", "TXT", "A", "NS", "MX"]) {
        const response = await fetch(`${server.url}?name=a.test&type=${type}`);
        await response.json();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(server.queries).toHaveLength(5);
      expect(server.connections()).toBe(1);
    } finally {
      await server.close();
    }
  });
});
