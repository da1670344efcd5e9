// The whole road of a new user on a fresh machine: the real window in headless Chromium, its bridge, the
// account and history channels, the encrypted storage and the website stand-in.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../src/shell/chromium";
import { type StandIn, startStandIn } from "./support/website-stand-in";

/**
 * Looked up at load time because skipIf below needs the answer while tests are collected. A throw
 * from findChromium counts as no browser, which skips the suite instead of failing it.
 */
let chromium: string | null = null;
try {
  chromium = findChromium();
} catch {
  chromium = null;
}

// Runs inside the page: registers, signs out, signs in again and uploads a scan, reporting each answer.
const PAGE_SCRIPT = `
const report = (body) => fetch("/report", { method: "POST", body: JSON.stringify(body) });
(async () => {
  const bridge = window.DesktopBridge;
  const email = "new.user@example.test";
  const password = "a fresh password";
  try {
    await bridge.auth.sendRegistrationOtp({ email });
    const code = await (await fetch("/code?email=" + encodeURIComponent(email))).text();
    const verified = await bridge.auth.verifyRegistrationOtp({ email, code });
    const registered = await bridge.auth.register({
      name: "New User", email, password, passwordConfirmation: password,
      verificationToken: verified.verification_token,
    });
    const signedOut = await bridge.auth.logout();
    const signedIn = await bridge.auth.login({ email, password, rememberLogin: true });
    const remembered = await bridge.auth.getRememberedLogin();
    const saved = await bridge.cloudHistory.saveSession({
      id: "scan-1", name: "First scan", createdAt: new Date().toISOString(), status: "completed",
      validationMode: "business", totals: { total: 1, processed: 1 },
      emails: [{ id: "r1", email: "someone@example.test", status: "valid" }],
    });
    const listed = await bridge.cloudHistory.listSessions();
    let refused = null;
    try { await bridge.auth.login({ email, password: "wrong" }); } catch (error) { refused = error.message; }
    report({ registered, signedOut, signedIn, remembered, saved, listed, refused,
      tokenVisible: JSON.stringify([registered, signedIn]).includes("access_token") });
  } catch (error) {
    report({ error: String(error && error.message || error) });
  }
})();
`;

describe.skipIf(!chromium)("a new user in the desktop window", () => {
  let website: StandIn;
  let pages: Server;
  let pagesUrl = "";
  let userData = "";
  let reported: Promise<Record<string, unknown>>;

  beforeAll(async () => {
    website = await startStandIn();
    // Set before the test imports and starts the application, which gets a copy of this
    // environment.
    process.env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;
    userData = mkdtempSync(join(tmpdir(), "vrdp-window-"));
    // The promise executor runs at once, so deliver is the real resolve before the server can take
    // a request.
    let deliver: (body: Record<string, unknown>) => void = () => {};
    reported = new Promise((resolve) => {
      deliver = resolve;
    });
    pages = createServer(async (req, res) => {
      const url = new URL(req.url ?? "/", "http://x");
      if (url.pathname === "/report") {
        const chunks: Buffer[] = [];
        for await (const chunk of req) chunks.push(chunk as Buffer);
        deliver(JSON.parse(Buffer.concat(chunks).toString("utf8")));
        res.end("ok");
      } else if (url.pathname === "/code") {
        res.end(website.lastCode(url.searchParams.get("email") ?? ""));
      } else {
        res.writeHead(200, { "content-type": "text/html" });
        // The script is inlined as it stands, so its text must not contain a closing script tag.
        // It comes from the same origin as /code and /report, so its relative fetches reach this
        // server.
        res.end(`<!doctype html><title>Veridrop</title><script type="module">${PAGE_SCRIPT}</script>`);
      }
    });
    await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
    pagesUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => pages?.close(resolve));
    await website?.close();
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  it("registers, signs in and saves a scan through the channels", async () => {
    // Imported here, not at the top, so the application's entry module is loaded after the
    // environment is prepared, and not by this test when the suite is skipped.
    const { startApp } = await import("../src/main");
    const app = await startApp({
      isPackaged: false,
      env: { ...process.env, VRDP_RENDERER_URL: pagesUrl },
      userDataDir: join(userData, "never-created", "Veridrop"), // as on a fresh machine
      headless: true,
    });
    if (!app) throw new Error("the application did not start");
    try {
      expect(await app.ready).toBe(true);
      const report = await reported;
      // Checked first: a step that failed in the page arrives as its message, which says more than
      // the mismatches below.
      expect(report.error).toBeUndefined();
      expect(report.registered).toMatchObject({
        authenticated: true,
        online: true,
        user: { email: "new.user@example.test" },
      });
      expect(report.signedOut).toMatchObject({ authenticated: false });
      expect(report.signedIn).toMatchObject({ authenticated: true });
      expect(report.remembered).toEqual({
        remembered: true,
        email: "new.user@example.test",
        password: "a fresh password",
      });
      expect(report.saved).toMatchObject({ serverId: expect.any(Number), externalId: "scan-1" });
      // The upload gave totals without a valid count, so the 1 answers to its single email marked
      // valid. The list has exactly one entry, as the account is new.
      expect(report.listed).toEqual([expect.objectContaining({ external_id: "scan-1", valid_count: 1 })]);
      // The page catches this refusal in a try of its own, so it is an answer rather than a failed
      // run. The website's message arrives behind a prefix naming the channel.
      expect(report.refused).toBe(
        "Error invoking remote method 'auth:login': Error: These credentials do not match our records.",
      );
      // The page searched the registration and login answers for access_token; neither may carry
      // it.
      expect(report.tokenVisible).toBe(false);
    } finally {
      // Quitting in finally ends the application even after a failed expectation, and waiting for
      // exited comes before afterAll removes the data folder.
      await app.shell.quit(0);
      await app.exited;
    }
  }, 60_000);
});
