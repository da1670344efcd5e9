// The smtp group through the real bridge of the running back-end: a headless window's page saves the
// settings and calls the channels, the back-end routes each probe by the stored, encrypted settings.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type RunningVerificationServer,
  startVerificationServer,
} from "../local-services/verification-server/server";
import { probeDirectMailbox } from "../src/services/probe";
import { findChromium } from "../src/shell/chromium";
import { type ScriptedSmtp, startScriptedSmtp } from "./support/scripted-smtp";

let chromium: string | null = null;
try {
  chromium = findChromium();
} catch (error) {
  console.warn(`Skipping the smtp channel window test: ${(error as Error).message}`);
}

const API_KEY = "window-test-key";

// Runs inside the page and reports every answer, or the rejection's message.
const pageScript = (serverUrl: string) => `
const report = (body) => fetch("/report", { method: "POST", body: JSON.stringify(body) });
const settle = (promise) => promise.then((value) => ({ value }), (error) => ({ rejected: String(error && error.message) }));
(async () => {
  const bridge = window.DesktopBridge;
  const probe = { email: "person@example.test", mxHost: "127.0.0.1", fromEmail: "me@sender.test", timeoutMs: 3000 };
  const out = {};
  try {
    await bridge.settings.save({ verificationTransport: "direct", verificationMode: "mock" });
    out.mock = await settle(bridge.smtp.probe(probe));
    out.mockEngine = await settle(bridge.verification.testConnection());
    await bridge.settings.save({
      verificationTransport: "direct", verificationMode: "live",
      proxy: { enabled: true, type: "http", inputStyle: "fields", host: "", port: 8080, username: "", password: "" },
    });
    out.brokenProxy = await settle(bridge.smtp.probe(probe));
    out.brokenProxyEngine = await settle(bridge.verification.testConnection());
    out.brokenProxySubmission = await settle(bridge.smtp.sendPersonalTest({
      email: "person@example.test", validationMode: "personal", timeoutMs: 3000,
      profile: { host: "127.0.0.1", port: 1, secure: false, username: "u", password: "p", fromEmail: "me@sender.test" },
    }));
    await bridge.settings.save({
      verificationTransport: "server", verificationMode: "live",
      verificationServerUrl: ${JSON.stringify(serverUrl)}, verificationServerApiKey: ${JSON.stringify(API_KEY)},
    });
    out.server = await settle(bridge.smtp.probe(probe));
    out.stored = await bridge.settings.get();
  } catch (error) {
    out.error = String(error && error.message || error);
  }
  report(out);
})();
`;

describe.skipIf(!chromium)("smtp channels from the desktop window", () => {
  let smtp: ScriptedSmtp;
  let standIn: RunningVerificationServer;
  let pages: Server;
  let pagesUrl = "";
  let userData = "";
  let reported: Promise<Record<string, { value?: Record<string, unknown>; rejected?: string } | undefined>>;

  beforeAll(async () => {
    smtp = await startScriptedSmtp({
      reply: (command) => (/^RCPT TO:<vrd-/i.test(command) ? "550 5.1.1 No such user" : undefined),
    });
    standIn = await startVerificationServer({
      apiKey: API_KEY,
      mode: "live",
      probe: probeDirectMailbox,
      smtpPort: smtp.port,
    });
    userData = mkdtempSync(join(tmpdir(), "vrdp-smtp-window-"));
    let deliver: (body: never) => void = () => {};
    reported = new Promise((resolve) => {
      deliver = resolve as typeof deliver;
    });
    pages = createServer(async (req, res) => {
      if (req.url === "/report") {
        const chunks: Buffer[] = [];
        for await (const chunk of req) chunks.push(chunk as Buffer);
        deliver(JSON.parse(Buffer.concat(chunks).toString("utf8")) as never);
        res.end("ok");
        return;
      }
      res.writeHead(200, { "content-type": "text/html" });
      res.end(
        `<!doctype html><title>Veridrop</title><script type="module">${pageScript(standIn.url)}</script>`,
      );
    });
    await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
    pagesUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => pages?.close(resolve));
    await standIn?.close();
    await smtp?.close();
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  it("routes each request by the settings the page saved", async () => {
    const { startApp } = await import("../src/main");
    const app = await startApp({
      isPackaged: false,
      env: { ...process.env, VRDP_RENDERER_URL: pagesUrl },
      userDataDir: join(userData, "Veridrop"),
      headless: true,
    });
    if (!app) throw new Error("the application did not start");
    try {
      expect(await app.ready).toBe(true);
      const out = await reported;
      expect(out.error).toBeUndefined();

      expect(out.mock?.value).toMatchObject({
        reachable: false,
        error: "Mock mode is enabled. Select Live SMTP before scanning.",
        latencyMs: 0,
        mode: "mock",
        transport: "direct",
      });
      expect(out.mockEngine?.value).toMatchObject({ ok: false, mode: "mock", transport: "direct" });

      expect(out.brokenProxy?.rejected).toBe(
        "Error invoking remote method 'smtp:probe': Error: Proxy host and port are required when proxy usage is enabled.",
      );
      expect(out.brokenProxyEngine?.value).toMatchObject({
        ok: false,
        message: "Proxy host and port are required when proxy usage is enabled.",
      });
      expect(out.brokenProxySubmission?.value).toMatchObject({
        outcome: "transport-error",
        error: "Proxy host and port are required when proxy usage is enabled.",
      });

      expect(out.server?.value).toMatchObject({
        reachable: true,
        rcpt: "accepted",
        catchAll: "no",
        mode: "live",
        transport: "server",
      });
      expect(out.stored).toMatchObject({
        verificationTransport: "server",
        verificationServerApiKey: API_KEY,
      });
      expect(smtp.connections).toBe(1);
      // Only the server route reached a mail server.
      expect(smtp.commands.filter((command) => command.startsWith("RCPT TO:<person@"))).toHaveLength(1);
    } finally {
      await app.shell.quit(0);
      await app.exited;
    }
  }, 60_000);
});
