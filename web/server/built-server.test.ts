import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DohServer, startDohServer } from "../../local-services/doh/server";
import { normalizeZone } from "../../local-services/doh/zone";
import { buildWeb } from "../../test/support/web-build";

interface BuiltServer {
  ready: Promise<{ url: string; port: number; host: string }>;
  close(): Promise<void>;
}

let outDir: string;
let doh: DohServer;
let built: BuiltServer;
/**
 * Taken at module load, before beforeAll overwrites the variables.
 */
const saved = { HOST: process.env.HOST, PORT: process.env.PORT, VRDP_DOH_URL: process.env.VRDP_DOH_URL };

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "vrdp-web-build-"));
  const { serverEntry } = await buildWeb(outDir);
  doh = await startDohServer({ zone: normalizeZone({ "built.test": { MX: ["10 mx.built.test."] } }) });
  process.env.HOST = "127.0.0.1";
  process.env.PORT = "0";
  process.env.VRDP_DOH_URL = doh.url;
  // A file URL is needed because a bare absolute Windows path is not a valid import specifier.
  built = (await import(pathToFileURL(serverEntry).href)) as BuiltServer;
}, 60_000);

afterAll(async () => {
  await built?.close();
  await doh?.close();
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset is deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  rmSync(outDir, { recursive: true, force: true });
});

describe("the built pages' server module", () => {
  it("starts on HOST and PORT when imported and serves the built pages", async () => {
    const server = await built.ready;
    expect(server.host).toBe("127.0.0.1");
    expect(server.port).toBeGreaterThan(0);
    const page = await fetch(`${server.url}/`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<div id="root">');
    // The script's name is read from the served page, so the test does not depend on the file name
    // the build chose.
    const script = html.match(/src="(\/assets\/[^"]+\.js)"/)?.[1];
    expect(script).toBeDefined();
    const asset = await fetch(`${server.url}${script}`);
    expect(asset.headers.get("content-type")).toContain("javascript");
  });

  it("answers server functions with the resolver named by VRDP_DOH_URL", async () => {
    const server = await built.ready;
    const answer = await fetch(`${server.url}/_server/resolveDns`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ domain: "built.test" }),
    });
    expect(answer.status).toBe(200);
    // The zone's "10 mx.built.test." comes back split into priority 10 and a host without its
    // trailing dot.
    expect((await answer.json()).mx).toEqual([{ exchange: "mx.built.test", priority: 10 }]);
  });
});
