// The storage adapters against a real browser's local storage and its real quota, in headless Chromium.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { build } from "esbuild";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../src/shell/chromium";

let executable: string | null = null;
// findChromium throws when it finds no browser. Catching that here lets the suite be skipped on
// such a machine instead of failing while the module loads.
try {
  executable = findChromium();
} catch {
  executable = null;
}

/**
 * Source of a module that exists only in memory. Its relative paths resolve from the parent of
 * this folder, given to esbuild as resolveDir.
 */
const ENTRY = `
export { createDesktopSecureDbAdapter, createLocalDbAdapter, notKeptMessage } from "./web/src/adapters/storage";
export { makeSession } from "./test/support/scan-sessions";
`;

// The skip condition is evaluated while tests are collected, before any hook runs, so the browser
// has to be looked up at module level rather than in beforeAll.
describe.skipIf(!executable)("storage adapters in a real browser page", () => {
  let server: Server;
  let browser: Browser;
  let origin = "";

  beforeAll(async () => {
    // The iife format with a globalName puts the exports on `window.Adapters`, where the page
    // callbacks pick them up; with write off, the script stays in memory for the server to hand
    // out.
    const bundle = await build({
      stdin: { contents: ENTRY, resolveDir: join(import.meta.dirname, ".."), loader: "ts" },
      bundle: true,
      write: false,
      format: "iife",
      globalName: "Adapters",
      platform: "browser",
      tsconfig: join(import.meta.dirname, "..", "tsconfig.json"),
      logLevel: "silent",
    });
    const script = bundle.outputFiles[0].text;
    server = createServer((req, res) => {
      if (req.url === "/adapters.js") {
        res.writeHead(200, { "content-type": "text/javascript" });
        res.end(script);
        return;
      }
      res.writeHead(200, { "content-type": "text/html" });
      res.end('<!doctype html><script src="/adapters.js"></script>');
    });
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({
      executablePath: executable ?? undefined,
      headless: true,
      args: ["--no-sandbox"],
    });
  }, 60_000);

  // The browser closes first because the server's close callback waits for open connections to
  // end.
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it("keeps an offline scan by dropping synchronised ones, and refuses one the quota cannot hold", async () => {
    const page = await browser.newPage();
    await page.goto(origin);
    // This callback is serialised and run inside the page, so it cannot use the test's imports or
    // variables. It restates the types it needs and returns plain data.
    const outcome = await page.evaluate(async () => {
      type AnyFn = (...args: never[]) => unknown;
      const { createDesktopSecureDbAdapter, makeSession } = (
        window as unknown as { Adapters: Record<string, AnyFn> }
      ).Adapters as unknown as {
        createDesktopSecureDbAdapter: (options: unknown) => {
          saveSession(session: unknown): Promise<void>;
          listSessions(): Promise<{ id: string; synced?: boolean }[]>;
        };
        makeSession: (size: number, overrides: Record<string, unknown>) => { emails: { notes: string }[] };
      };
      let uploads = 0;
      let reachable = true;
      const warnings: string[] = [];
      // Listing fails throughout, while uploads succeed until `reachable` is cleared, so one
      // bridge covers both the synchronised and the offline scans.
      const bridge = {
        cloudHistory: {
          getUserId: async () => 1,
          listSessions: async () => {
            throw new Error("offline");
          },
          saveSession: async (session: { externalId: string }) => {
            if (!reachable) throw new Error("The website connection timed out.");
            return { serverId: ++uploads, externalId: session.externalId, userId: 1 };
          },
        },
        settings: { get: async () => null, save: async () => true },
      };
      const db = createDesktopSecureDbAdapter({ bridge, warn: (message: string) => warnings.push(message) });
      const padding = "x".repeat(2000);
      const scan = (n: number, size: number) => {
        const session = makeSession(size, {
          id: `scan-${n}`,
          name: `Scan ${n}`,
          createdAt: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(),
        });
        for (const result of session.emails) result.notes = padding;
        return session;
      };
      localStorage.clear();
      for (let n = 1; n <= 3; n++) await db.saveSession(scan(n, 300));
      // Fill what is left of the origin's quota, leaving about half a cached scan free.
      const perScan = (localStorage.getItem("vrd:sessions:user:1")?.length ?? 0) / 3;
      let filler = "";
      // Greedy fill: a step of 1,048,576 characters is added until it no longer fits, then halved,
      // down to 1,024. A refused setItem keeps the previous value and `filler` grows only after a
      // success, so the two stay equal and less than 1,024 characters remain free.
      let step = 1 << 20;
      while (step >= 1024) {
        try {
          localStorage.setItem("filler", filler + "f".repeat(step));
          filler += "f".repeat(step);
        } catch {
          step >>= 1;
        }
      }
      // Giving back half a scan's length means scan 4 cannot fit beside the three cached ones
      // unless something is dropped.
      localStorage.setItem("filler", filler.slice(0, Math.max(0, filler.length - perScan / 2)));

      reachable = false;
      await db.saveSession(scan(4, 300));
      const afterOffline = JSON.parse(localStorage.getItem("vrd:sessions:user:1") ?? "[]") as {
        id: string;
        synced: boolean;
      }[];
      let refused = "";
      try {
        await db.saveSession(scan(5, 6000));
      } catch (error) {
        refused = (error as Error).message;
      }
      const afterRefusal = JSON.parse(localStorage.getItem("vrd:sessions:user:1") ?? "[]") as {
        id: string;
      }[];
      // `listSessions` runs while this object is being built and adds the second warning.
      // `warnings` is held by reference and serialised afterwards, so that warning is still
      // included.
      return {
        warnings,
        afterOffline: afterOffline.map((entry) => [entry.id, entry.synced]),
        refused,
        afterRefusal: afterRefusal.map((entry) => entry.id),
        listed: (await db.listSessions()).map((entry) => entry.id),
      };
    });
    expect(outcome.afterOffline[0]).toEqual(["scan-4", false]);
    // Four entries would mean nothing was dropped; the exact number dropped is left open.
    expect(outcome.afterOffline.length).toBeLessThan(4);
    // The first warning comes from saving scan 4 and the second from listing. The refused scan 5
    // adds none, since its failure reaches the caller as an error.
    expect(outcome.warnings).toEqual([
      "The scan was saved locally but website synchronization failed.",
      "Website history sync unavailable; showing this account's local scans.",
    ]);
    expect(outcome.refused).toBe(
      "The scan could not be saved: website synchronization failed (The website connection timed out.) and there is no room left for it in this computer's local storage.",
    );
    // A refused save must not cost the unsynchronised scan already stored, which has no copy on
    // the website.
    expect(outcome.afterRefusal[0]).toBe("scan-4");
    expect(outcome.listed[0]).toBe("scan-4");
    await page.close();
  }, 60_000);

  it("reports a browser-build scan that the quota cannot hold", async () => {
    const page = await browser.newPage();
    await page.goto(origin);
    const message = await page.evaluate(async () => {
      const { createLocalDbAdapter } = (window as unknown as { Adapters: Record<string, () => unknown> })
        .Adapters as unknown as {
        createLocalDbAdapter: () => { saveSession(session: unknown): Promise<void> };
      };
      localStorage.clear();
      const db = createLocalDbAdapter();
      try {
        // Twelve million characters exceed Chromium's local storage quota for an origin even when
        // it is empty, so no filler is needed here.
        await db.saveSession({ id: "big", emails: [{ notes: "x".repeat(12_000_000) }] });
        return "saved";
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(message).toBe("The scan could not be saved: this browser's local storage is full or unavailable.");
    await page.close();
  }, 60_000);
});
