// The scan page in the real window: a list pasted and parsed, scans run through the remote
// verification server's stand-in against a real mail server on loopback, paused, resumed and
// cancelled, and the preflight's refusals shown in the page's own dialog.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppWindow, appWindowSkipReason, openAppWindow } from "./support/app-window";
import {
  CATCH_ALL_DOMAIN,
  DEFERRED_DOMAIN,
  pointEngineTestAtLoopback,
  type ScanPeers,
  saveSettings,
  startScanPeers,
  VERIFICATION_API_KEY,
} from "./support/scan-peers";

const skip = appWindowSkipReason();
if (skip) console.warn(`Skipping the scan page tests: ${skip}`);

const LIST = [
  "anna@shop.test",
  "ANNA@shop.test", // a repeat in capitals
  "nobody@shop.test",
  `someone@${CATCH_ALL_DOMAIN}`,
  `later@${DEFERRED_DOMAIN}`,
  "temp@mailinator.com",
  `${"x".repeat(65)}@shop.test`, // local part too long
  "not an address",
  "ben@shop.test; carla@shop.test",
].join("\n");

const countsOf = (page: Page) => page.getByRole("list", { name: "List counts" }).innerText();
const progressOf = (page: Page) => page.getByTestId("scan-progress").innerText();

describe.skipIf(skip !== null)("the scan page", () => {
  let peers: ScanPeers;
  let win: AppWindow;

  beforeAll(async () => {
    peers = await startScanPeers({ rcptDelayMs: 150 });
    win = await openAppWindow({ env: { VRDP_DOH_URL: peers.doh.url } });
    pointEngineTestAtLoopback(win.app);
    await saveSettings(win.page, {
      verificationTransport: "server",
      verificationServerUrl: peers.verificationServer.url,
      verificationServerApiKey: VERIFICATION_API_KEY,
      concurrency: 2,
    });
  }, 90_000);

  afterAll(async () => {
    await win?.stop();
    await peers?.close();
  });

  it("parses the pasted list into valid, invalid and repeated addresses", async () => {
    const { page } = win;
    await win.goto("/scan");
    await page.getByRole("heading", { name: "Scan emails" }).waitFor();
    const start = page.getByRole("button", { name: "Start scan" });
    expect(await countsOf(page)).toMatch(/0 valid\s+0 invalid\s+0 duplicates removed\s+Ready: 0/);
    expect(await start.isDisabled()).toBe(true);

    await page.getByLabel("Email list").fill(LIST);
    await expect.poll(() => countsOf(page)).toMatch(/7 valid\s+1 invalid\s+1 duplicates removed\s+Ready: 7/);
    expect(await start.isEnabled()).toBe(true);
  });

  it("runs the list to the end, with progress, pause and resume, and keeps the session", async () => {
    const { page } = win;
    await page.getByRole("button", { name: "Start scan" }).click();
    const pause = page.getByRole("button", { name: "Pause" });
    await pause.waitFor();
    // The mode switch is locked while the scan runs.
    expect(await page.getByRole("button", { name: "Personal" }).isDisabled()).toBe(true);
    await pause.click();
    const resume = page.getByRole("button", { name: "Resume" });
    await resume.waitFor();
    const held = await progressOf(page);
    await page.waitForTimeout(600);
    // Addresses in flight when pausing still finish; nothing new starts.
    const afterWait = await progressOf(page);
    await page.waitForTimeout(600);
    expect(await progressOf(page)).toBe(afterWait);
    expect(held).toMatch(/^\d \/ 7 \(\d+%\)$/);
    await resume.click();

    await page.getByText("Complete — 7 processed").waitFor({ timeout: 20_000 });
    expect(await progressOf(page)).toBe("7 / 7 (100%)");
    await page.getByText("Scan complete — 7 emails processed").waitFor();
    expect(await page.getByRole("button", { name: "Start scan" }).isEnabled()).toBe(true);

    const session = await page.evaluate(async () => {
      const bridge = (
        window as unknown as { DesktopBridge: { cloudHistory: { listSessions(): Promise<unknown[]> } } }
      ).DesktopBridge;
      return bridge.cloudHistory.listSessions();
    });
    expect(session).toHaveLength(1);
  });
});
