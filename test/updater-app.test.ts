// The updater inside the real application, headless: registered last, reached from the pages through the
// bridge, pushing to the page's listener, drawing its boxes in the window, and stopped by quitting. Only
// the Windows framework and the clock are stand-ins, since neither can run here.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sharedUpdater } from "../src/ipc/updater";
import { type RunningApp, startApp } from "../src/main";
import { findChromium } from "../src/shell/chromium";
import { FakePlatformUpdater, manualClock } from "./support/fake-updater";
import { freePort } from "./support/ports";
import { buildWeb } from "./support/web-build";

let chromiumMissing: string | null = null;
try {
  findChromium();
} catch (error) {
  chromiumMissing = (error as Error).message;
}
if (chromiumMissing) console.warn(`Skipping the updater application test: ${chromiumMissing}`);

describe.skipIf(chromiumMissing !== null)("the updater in the running application", () => {
  let work: string;
  let app: RunningApp;
  const platform = new FakePlatformUpdater();
  const clock = manualClock();

  const page = () => {
    const window = app.mainWindow();
    if (!window) throw new Error("no main window");
    return window.page;
  };

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "vrdp-updater-app-"));
    const { serverEntry } = await buildWeb(join(work, "web"));
    // Start-up takes the process's one updater; this one believes it is an installed Windows x64 build.
    sharedUpdater({
      platform: "win32",
      arch: "x64",
      installed: true,
      appVersion: "9.9.9",
      platformUpdater: platform,
      clock,
      // The shell's own boxes, as start-up gives them: modal to the main window while it exists.
      showMessageBox: (options) => app.shell.showMessageBox(app.mainWindow(), options),
    });
    const started = await startApp({
      isPackaged: true,
      headless: true,
      userDataDir: join(work, "user data"),
      productionUrl: `http://127.0.0.1:${await freePort()}`,
      pagesServerEntry: serverEntry,
      logError: () => undefined,
    });
    if (!started) throw new Error("the application did not take the lock");
    app = started;
    expect(await app.ready).toBe(true);
  }, 60_000);

  afterAll(async () => {
    await app?.shell.quit(0);
    rmSync(work, { recursive: true, force: true });
  });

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
    const order = app.shell.ipc.channels().map(groupOf);
    expect(order.filter((group, index) => group !== order[index - 1])).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(app.shell.ipc.channels().slice(-4)).toEqual([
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

  it("refuses to install while the pages report a running scan", async () => {
    platform.emit("update-downloaded", "10.0.0");
    expect(await page().evaluate("window.DesktopBridge.updater.reportScanActivity(true)")).toBe(true);
    expect(await page().evaluate("window.DesktopBridge.updater.install()")).toBe(false);
    expect(await page().evaluate("window.DesktopBridge.updater.getStatus()")).toMatchObject({
      phase: "downloaded",
      message: expect.stringContaining("A scan is running."),
    });
    expect(
      await page().evaluate(
        "window.DesktopBridge.updater.reportScanActivity('yes').then(() => 'accepted', (error) => error.message)",
      ),
    ).toBe(
      "Error invoking remote method 'updater:scan-activity': Error: Scan activity must be true or false.",
    );
  });

  it("stops its schedule when the application quits", async () => {
    await app.shell.quit(0);
    expect(clock.pending()).toBe(0);
    clock.advance(24 * 60 * 60 * 1000);
    expect(platform.checks).toBe(1);
    expect(platform.installs).toBe(0);
  });
});
