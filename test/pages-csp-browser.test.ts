// The pages under their Content-Security-Policy in headless Chromium: the built pages from the pages'
// server and the development server both run without a single violation, and both refuse what the
// policy is there to stop.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { createServer as createViteServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../src/shell/chromium";
import { type PagesServer, startPagesServer } from "../web/server/start";
import { buildWeb } from "./support/web-build";

/**
 * Null leaves the suite skipped. Finding Chromium is tried at load time because `skipIf` needs the
 * answer while the tests are being collected.
 */
let executable: string | null = null;
try {
  executable = findChromium();
} catch {
  executable = null;
}

/**
 * The two globals that the tests put on the page's window: the recorded violations, and a flag
 * that only an injected script would set.
 */
type Watched = Window & { __violations: string[]; __ran?: boolean };

/** Opens `url` with every policy violation of the page recorded from the first moment. */
async function openWatched(browser: Browser, url: string): Promise<{ page: Page; csp: string }> {
  const page = await browser.newPage();
  // An init script runs before the page's own scripts, so violations during loading are caught
  // too. It runs again for each new document, which starts the list afresh.
  await page.addInitScript(() => {
    const w = window as unknown as Watched;
    w.__violations = [];
    document.addEventListener("securitypolicyviolation", (event) =>
      w.__violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const response = await page.goto(url);
  // A filled root element shows that the application has really rendered under the policy, not
  // merely that the document arrived.
  await page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);
  // A missing header gives an empty string, which then fails the check for `script-src` with a
  // readable message.
  return { page, csp: response?.headers()["content-security-policy"] ?? "" };
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as Watched).__violations);

describe.skipIf(!executable)("the pages' Content-Security-Policy (skipped: Chromium not found)", () => {
  let outDir: string;
  let pages: PagesServer;
  let dev: ViteDevServer;
  let devUrl = "";
  let browser: Browser;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), "vrdp-csp-"));
    const { publicDir } = await buildWeb(outDir);
    // Port 0 takes any free port, so the suite does not compete for a fixed one. The lookup
    // address points to this machine.
    pages = await startPagesServer({ port: 0, publicDir, dohUrl: "http://127.0.0.1:9/dns-query" });
    dev = await createViteServer({
      configFile: join(import.meta.dirname, "..", "web", "vite.config.ts"),
      logLevel: "error",
      server: { port: 0, strictPort: false, hmr: true },
    });
    await dev.listen();
    // The addresses are known only once the server listens, so this must follow `listen()`.
    devUrl = dev.resolvedUrls?.local[0] ?? "";
    browser = await chromium.launch({
      executablePath: executable ?? undefined,
      headless: true,
      args: ["--no-sandbox"],
    });
  }, 120_000);

  afterAll(async () => {
    // The browser goes first, so that no open page still holds a connection to the servers being
    // closed. The optional calls cover a setup that stopped halfway.
    await browser?.close();
    await dev?.close();
    await pages?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  // The addresses are functions because this table is built before `beforeAll` has started the
  // servers; plain values would be read too early.
  it.each([
    ["the built pages", () => `${pages.url}/`],
    ["the development server", () => devUrl],
  ])("%s start without a violation and refuse injected scripts and objects", async (_label, url) => {
    const { page, csp } = await openWatched(browser, url());
    try {
      expect(csp).toContain("script-src 'self'");
      // Has to be read before the injection below, which adds violations on purpose.
      expect(await violations(page)).toEqual([]);

      // The script carries its code inline, which `'self'` does not allow, and the object is
      // refused although its file is on the same server.
      await page.evaluate(() => {
        const script = document.createElement("script");
        script.textContent = "window.__ran = true;";
        document.head.append(script);
        const object = document.createElement("object");
        object.data = "/favicon.ico";
        document.body.append(object);
      });
      // Violations are reported as events shortly after the elements are added, so the test waits
      // for both before it reads the list.
      await page.waitForFunction(() => (window as unknown as Watched).__violations.length >= 2);
      expect(await page.evaluate(() => (window as unknown as Watched).__ran)).toBeUndefined();
      // Keeps the part before the space: "script-src-elem inline" becomes "script-src-elem". The
      // comparison below ignores order and extra entries.
      const seen = (await violations(page)).map((entry) => entry.split(" ")[0]);
      expect(seen).toEqual(expect.arrayContaining(["script-src-elem", "object-src"]));
    } finally {
      await page.close();
    }
  });

  it("cannot be framed by another site", async () => {
    // A small site on a port of its own, and therefore another origin than the pages it tries to
    // frame.
    const framing: Server = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<!doctype html><iframe src="${pages.url}/"></iframe>`);
    });
    await new Promise<void>((resolve) => framing.listen(0, "127.0.0.1", resolve));
    const page = await browser.newPage();
    try {
      await page.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      await page.waitForTimeout(300);
      // A refused frame shows the browser's error page, never the pages.
      expect(frame?.url()).not.toBe(`${pages.url}/`);
    } finally {
      await page.close();
      // The page is closed before this, since the callback of `close` comes only after the open
      // connections have ended.
      await new Promise((resolve) => framing.close(resolve));
    }
  });
});
