// The scan page in the real window: a list pasted and parsed, scans run through the remote
// verification server's stand-in against a real mail server on loopback, paused, resumed and
// cancelled, and the preflight's refusals shown in the page's own dialog.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audit, THEMES } from "./support/accessibility";
import { type AppWindow, appWindowSkipReason } from "./support/app-window";
import {
  CATCH_ALL_DOMAIN,
  DEFERRED_DOMAIN,
  openScanWindow,
  type ScanPeers,
  type ScanWindow,
  saveSettings,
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

/** The focused element's accessible name as a user of a screen reader hears it, roughly. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element) return "";
    const labelledBy = element.getAttribute("aria-labelledby");
    const label =
      element.getAttribute("aria-label") ??
      (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
      (element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : null);
    return (label ?? element.textContent ?? "").trim();
  });

/** Presses Tab until the focus lands on the element with this name; fails after `limit` presses. */
async function tabTo(page: Page, name: string | RegExp, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press("Tab");
    const focused = await focusedName(page);
    if (typeof name === "string" ? focused === name : name.test(focused)) return;
  }
  throw new Error(`${limit} presses of Tab never reached "${name}" (last: "${await focusedName(page)}")`);
}

describe.skipIf(skip !== null)("the scan page", () => {
  let scan: ScanWindow;
  let peers: ScanPeers;
  let win: AppWindow;

  beforeAll(async () => {
    scan = await openScanWindow({ rcptDelayMs: 150 });
    ({ peers, win } = scan);
  }, 90_000);

  afterAll(() => scan?.close());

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

  it("imports a chosen or dropped file into the box, and parses a long list after a pause in typing", async () => {
    const { page } = win;
    const box = page.getByLabel("Email list");
    // A JSON file cut off in the middle is read as text.
    await page.getByLabel("List file").setInputFiles({
      name: "List.JSON",
      mimeType: "application/json",
      buffer: Buffer.from('{"people": ["Zed@shop.test", "zed@shop.test", "anna@shop.test", {"x": "'),
    });
    await page.getByText("Imported 2 valid emails (1 duplicates removed)").waitFor();
    expect(await box.inputValue()).toBe("zed@shop.test\nanna@shop.test");
    await expect.poll(() => countsOf(page)).toMatch(/^2 valid\s+0 invalid\s+0 duplicates removed/);

    // A dropped file of any extension is read as plain text.
    const dropped = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(["x@shop.test, y@shop.test; z@shop.test X@SHOP.TEST"], "contacts.dat"));
      return transfer;
    });
    await box.dispatchEvent("drop", { dataTransfer: dropped });
    await page.getByText("Imported 3 valid emails (1 duplicates removed)").waitFor({ timeout: 5000 });
    expect(await box.inputValue()).toBe("x@shop.test\ny@shop.test\nz@shop.test");

    const long = Array.from({ length: 6000 }, (_, i) => `person${i % 5000}@shop.test`).join("\n");
    // Typing this much through the driver takes minutes; a paste puts it in at once.
    await box.evaluate((el: HTMLTextAreaElement, text) => {
      el.value = text;
      el.dispatchEvent(new Event("input", { bubbles: true }));
    }, long);
    expect(await page.getByRole("list", { name: "List counts" }).getAttribute("aria-busy")).toBe("true");
    await expect
      .poll(() => countsOf(page))
      .toMatch(/^5000 valid\s+0 invalid\s+1000 duplicates removed\s+Ready: 5000/);
    await page.getByLabel("Email list").fill(LIST);
    await expect.poll(() => countsOf(page)).toMatch(/Ready: 7/);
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
    // A paused scan, in both themes: the progress, the locked controls and the stage bar.
    for (const theme of THEMES) expect(await audit(page, theme, 100)).toEqual([]);
    await page.evaluate(() => document.documentElement.classList.remove("dark"));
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
    // Every distinct, well-formed address with a mail domain was probed through the stand-in.
    const probed = new Set(
      peers.mail.recipients.filter((r) => !r.startsWith("vrd-") && !r.includes("postmaster")),
    );
    expect([...probed].sort()).toEqual([
      "anna@shop.test",
      "ben@shop.test",
      "carla@shop.test",
      "later@later.test",
      "nobody@shop.test",
      "someone@anything.test",
    ]);
  });

  it("cancels a running scan: the session ends short of the list, with its toast and no success panel", async () => {
    const { page } = win;
    const list = Array.from({ length: 40 }, (_, i) => `u${i}@${CATCH_ALL_DOMAIN}`).join("\n");
    await page.getByRole("button", { name: "Clear" }).click();
    await expect.poll(() => countsOf(page)).toMatch(/^0 valid/);
    await page.getByLabel("Email list").fill(list);
    await expect.poll(() => countsOf(page)).toMatch(/Ready: 40/);
    await page.getByRole("button", { name: "Start scan" }).click();
    // The finished scan's panel goes with the reset that starts the next one.
    await page.getByRole("button", { name: "Pause" }).waitFor();
    expect(await page.getByText("Complete — 7 processed").count()).toBe(0);
    await expect.poll(() => progressOf(page)).toMatch(/^[1-9]\d* \/ 40/);
    await page.getByRole("button", { name: "Cancel scan" }).click();
    await page.getByRole("button", { name: "Start scan" }).waitFor({ timeout: 10_000 });
    const [, done] = /^(\d+) \/ 40 \((\d+)%\)$/.exec(await progressOf(page)) ?? [];
    const processed = Number(done);
    expect(processed).toBeGreaterThan(0);
    expect(processed).toBeLessThan(40);
    await page.getByText(`Scan complete — ${processed} emails processed`).waitFor();
    expect(await page.getByText(/^Complete — /).count()).toBe(0);
  });

  it("refuses what the preflight refuses, in the page's dialog, with no session, toast or notice", async () => {
    const { page } = win;
    const dialog = page.getByRole("dialog");
    const refusedWith = async (text: string | RegExp) => {
      await page.getByRole("button", { name: "Start scan" }).click();
      await dialog.getByText(text).waitFor();
      await dialog.getByRole("button", { name: "OK" }).click();
      await dialog.waitFor({ state: "hidden" });
      expect(await progressOf(page)).toBe("0 / 0 (0%)");
      expect(await page.getByText(/^Scan complete/).count()).toBe(0);
    };
    await win.goto("/scan");
    await page.getByLabel("Email list").fill("anna@shop.test");

    // Business mode with the engine refusing the key: the engine's own message, then the advice.
    await saveSettings(page, { verificationServerApiKey: "wrong-key" });
    await refusedWith(
      /^Business live recipient probing is unavailable \(.+\) To continue without port 25, tick/,
    );
    await saveSettings(page, { verificationServerApiKey: VERIFICATION_API_KEY, verificationMode: "mock" });
    await refusedWith(
      "Business live recipient probing is unavailable (Live mailbox verification is not selected.) To continue without port 25, tick the Business fallback authorization on the Scan page. The fallback sends visible test messages through your active SMTP profile.",
    );
    // Authorised, the fallback sends, and so needs a sender profile before it may start.
    const consent = page.getByRole("checkbox");
    await consent.check();
    await refusedWith(
      "Business submission fallback requires an enabled active SMTP profile. Open Settings, select a sender profile, and run its Test button.",
    );
    expect(await page.getByRole("status").filter({ hasText: "Live recipient probing" }).count()).toBe(0);
    await saveSettings(page, { verificationMode: "live" });

    // The sending modes need the box ticked, and then an active sender profile.
    const start = page.getByRole("button", { name: "Start scan" });
    await page.getByRole("button", { name: "Personal" }).click();
    await page.getByText("Personal Email Validation").waitFor();
    expect(await start.isDisabled()).toBe(true);
    await consent.check();
    expect(await start.isEnabled()).toBe(true);
    await refusedWith(/^Personal Mode requires an enabled active SMTP profile\./);
    await page.getByRole("button", { name: "Mixed" }).click();
    expect(await consent.isChecked()).toBe(false);
    expect(await start.isDisabled()).toBe(true);
    await consent.check();
    await refusedWith(/^Mixed Mode requires an enabled active SMTP profile\./);
    expect(await page.getByRole("status").filter({ hasText: "Live recipient probing" }).count()).toBe(0);

    // The chosen mode was saved: the page opens in it again.
    await win.goto("/scan");
    await page.getByText("Mixed Email Validation").waitFor();
    expect(await page.getByRole("button", { name: "Mixed" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("checkbox").isChecked()).toBe(false);
    await page.getByRole("button", { name: "Business" }).click();
  });

  it("runs a scan and opens a result with the keyboard alone", async () => {
    const { page } = win;
    await win.goto("/");
    await tabTo(page, "Scan");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Scan emails" }).waitFor();
    await tabTo(page, "Clear");
    await page.keyboard.press("Enter");
    await tabTo(page, "Email list");
    await page.keyboard.type("dev@shop.test\nnobody@shop.test");
    await expect.poll(() => countsOf(page)).toMatch(/Ready: 2/);
    await tabTo(page, "Start scan");
    await page.keyboard.press("Enter");
    await page.getByText("Scan complete — 2 emails processed").waitFor({ timeout: 20_000 });

    await tabTo(page, "Results");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Results", level: 1 }).waitFor();
    // A row is named by its cells, the address first.
    await tabTo(page, /^dev@shop\.test/, 60);
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "dev@shop.test" });
    await sheet.waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    expect(await focusedName(page)).toMatch(/^dev@shop\.test/);
  });
});
