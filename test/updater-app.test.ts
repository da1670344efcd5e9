// The updater inside the real application, headless: registered last, reached from the pages through the
// bridge, pushing to the page's listener, drawing its boxes in the window, answering the sidebar's button,
// and stopped by quitting. Only the Windows framework and the clock are stand-ins, since neither can run
// here.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DOWNLOADED_MESSAGE,
  INSTALLING_MESSAGE,
  SCAN_RUNNING_MESSAGE,
  sharedUpdater,
} from "../src/ipc/updater";
import { type AppWindow, appWindowSkipReason, openAppWindow, waitForFrame } from "./support/app-window";
import { FakePlatformUpdater, manualClock } from "./support/fake-updater";

const chromiumMissing = appWindowSkipReason();
if (chromiumMissing) console.warn(`Skipping the updater application test: ${chromiumMissing}`);

describe.skipIf(chromiumMissing !== null)("the updater in the running application", () => {
  let win: AppWindow;
  const platform = new FakePlatformUpdater();
  const clock = manualClock();
  const page = () => win.page;
  const app = () => win.app;

  beforeAll(async () => {
    // Start-up takes the process's one updater; this one believes it is an installed Windows x64 build.
    sharedUpdater({
      platform: "win32",
      arch: "x64",
      installed: true,
      appVersion: "9.9.9",
      platformUpdater: platform,
      clock,
      // The shell's own boxes, as start-up gives them: modal to the main window while it exists.
      showMessageBox: (options) => win.app.shell.showMessageBox(win.app.mainWindow(), options),
    });
    // Signed in, so the sidebar's update button is on screen.
    win = await openAppWindow();
  }, 90_000);

  afterAll(() => win?.stop());

  it("is registered last, with the feed of its edition and its schedule", async () => {
    // Start-up registers the groups in a fixed order: app, settings, mail transport, account, history,
    // bounces, updater.
    const groups = [
      "app",
      "settings",
      "smtp|verification|proxy",
      "auth",
      "cloud-history",
      "bounce",
      "updater",
    ];
    const groupOf = (channel: string) =>
      groups.findIndex((group) => new RegExp(`^(${group}):`).test(channel));
    const order = app().shell.ipc.channels().map(groupOf);
    expect(order.filter((group, index) => group !== order[index - 1])).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(app().shell.ipc.channels().slice(-4)).toEqual([
      "updater:get-status",
      "updater:check",
      "updater:install",
      "updater:scan-activity",
    ]);
    expect(platform.feedUrl).toBe("https://veridrop.app/desktop-updates/win32/x64/");
    expect(clock.pending()).toBe(2);
    expect(await page().evaluate("window.DesktopBridge.updater.getStatus()")).toMatchObject({
      phase: "idle",
    });
  });

  it("pushes to the page's listener and shows the user's box in the window", async () => {
    await page().evaluate(`(() => {
      window.__phases = [];
      window.DesktopBridge.updater.onStatus((status) => window.__phases.push(status.phase));
    })()`);
    expect(await page().evaluate("window.DesktopBridge.updater.check()")).toMatchObject({
      phase: "checking",
    });
    platform.emit("update-not-available");
    // The box lives in a closed shadow root, out of the pages' reach: only its host element shows.
    const boxHosts = "document.querySelectorAll(\"body > div[style*='z-index: 2147483647']\").length";
    await page().waitForFunction(`${boxHosts} === 1`);
    await page().keyboard.press("Enter");
    await page().waitForFunction(`${boxHosts} === 0`);
    expect(await page().evaluate("window.__phases")).toEqual(["checking", "up-to-date"]);
  });

  const status = () => page().evaluate("window.DesktopBridge.updater.getStatus()");
  const updateButton = () =>
    page()
      .getByRole("navigation", { name: "Workbench" })
      .getByRole("button", { name: /^Restart & Install/ });
  const confirmInstall = async () => {
    await updateButton().click({ timeout: 5_000 });
    const question = page().getByRole("alertdialog");
    await question
      .getByText("The update is ready. Restart Veridrop and install it now?")
      .waitFor({ timeout: 5_000 });
    await question.getByRole("button", { name: "OK" }).click();
    await question.waitFor({ state: "detached" });
  };

  it("refuses to install while the pages report a running scan, and tells the user why", async () => {
    // The test's listener above replaced the sidebar's; the reloaded pages listen again.
    await page().reload();
    await waitForFrame(page());
    platform.emit("update-downloaded", "10.0.0");
    expect(await page().evaluate("window.DesktopBridge.updater.reportScanActivity(true)")).toBe(true);
    await confirmInstall();
    const refusal = page().getByRole("dialog");
    await refusal.getByText(SCAN_RUNNING_MESSAGE, { exact: true }).waitFor({ timeout: 5_000 });
    await refusal.getByRole("button", { name: "OK" }).click();
    await refusal.waitFor({ state: "detached" });
    expect(await status()).toMatchObject({
      phase: "downloaded",
      canInstall: true,
      message: SCAN_RUNNING_MESSAGE,
    });
    expect(await updateButton().isDisabled()).toBe(false);
    expect(
      await page().evaluate(
        "window.DesktopBridge.updater.reportScanActivity('yes').then(() => 'accepted', (error) => error.message)",
      ),
    ).toBe(
      "Error invoking remote method 'updater:scan-activity': Error: Scan activity must be true or false.",
    );
  });

  it("forgets the scan of pages that were reloaded, which cannot report its end, and installs", async () => {
    // The scan reported above never ended: the reload took it away.
    await page().reload();
    await waitForFrame(page());
    await expect.poll(status).toMatchObject({ phase: "downloaded", message: DOWNLOADED_MESSAGE });
    // A route change inside the pages is no new document: a scan reported now is kept.
    expect(await page().evaluate("window.DesktopBridge.updater.reportScanActivity(true)")).toBe(true);
    await page()
      .getByRole("navigation", { name: "Workbench" })
      .getByRole("link", { name: "Logs", exact: true })
      .click();
    await page().waitForURL(/\/logs$/);
    expect(await page().evaluate("window.DesktopBridge.updater.install()")).toBe(false);
    expect(await page().evaluate("window.DesktopBridge.updater.reportScanActivity(false)")).toBe(true);

    await confirmInstall();
    await expect.poll(status).toMatchObject({ phase: "installing", message: INSTALLING_MESSAGE });
    expect(await page().getByRole("dialog").count()).toBe(0);
    // The restart waits for its delay; quitting below cancels it.
    expect(platform.installs).toBe(0);
  });

  it("stops its schedule when the application quits", async () => {
    await app().shell.quit(0);
    expect(clock.pending()).toBe(0);
    clock.advance(24 * 60 * 60 * 1000);
    expect(platform.checks).toBe(1);
    expect(platform.installs).toBe(0);
  });
});
