import type { DesktopUpdateStatus } from "@shared/updater";
import { describe, expect, it, vi } from "vitest";
import { FakePlatformUpdater, manualClock, recordedBoxes } from "../../test/support/fake-updater";
import { ChannelRouter } from "../bridge/router";
import type { MainWindowHandle } from "../shell/types";
import { createPlatformUpdater, UPDATER_NOT_ACTIVE_MESSAGE, type UpdaterHost } from "../shell/updater";
import {
  AUTOMATIC_CHECK_INTERVAL_MS,
  DesktopUpdater,
  DOWNLOADED_MESSAGE,
  FIRST_CHECK_DELAY_MS,
  INSECURE_FEED_MESSAGE,
  registerUpdaterIPC,
  SCAN_RUNNING_MESSAGE,
  UNSUPPORTED_MESSAGE,
  updateFeedUrl,
} from "./updater";

const VERSION = "1.2.3";
const WINDOWS_X64: UpdaterHost = { platform: "win32", arch: "x64", installed: true };

function fakeWindow() {
  const pushed: DesktopUpdateStatus[] = [];
  let destroyed = false;
  const window: MainWindowHandle = {
    isDestroyed: () => destroyed,
    push: (_channel, status) => pushed.push(status),
  };
  return { window, pushed, destroy: () => (destroyed = true) };
}

function setup(host: UpdaterHost = WINDOWS_X64, feedBaseUrl?: string) {
  const platform = new FakePlatformUpdater();
  const clock = manualClock();
  const boxes = recordedBoxes();
  const main = fakeWindow();
  let current: MainWindowHandle | null = main.window;
  const updater = new DesktopUpdater({
    ...host,
    appVersion: VERSION,
    platformUpdater: platform,
    clock,
    showMessageBox: boxes.show,
    feedBaseUrl,
  });
  const ipc = new ChannelRouter();
  registerUpdaterIPC(ipc, () => current, updater);
  const phases = () => main.pushed.map((status) => status.phase);
  const setWindow = (window: MainWindowHandle | null) => {
    current = window;
  };
  return { platform, clock, boxes, main, updater, ipc, phases, setWindow };
}

/** Lets boxes that the updater does not wait for settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("update feed address", () => {
  it.each([
    [WINDOWS_X64, undefined, "https://veridrop.app/desktop-updates/win32/x64/"],
    [{ ...WINDOWS_X64, arch: "ia32" }, undefined, "https://veridrop.app/desktop-updates/win32/ia32/"],
    [WINDOWS_X64, "https://updates.example.test/feed", "https://updates.example.test/feed/win32/x64/"],
    [{ ...WINDOWS_X64, installed: false }, undefined, UNSUPPORTED_MESSAGE],
    [{ ...WINDOWS_X64, arch: "arm64" }, undefined, UNSUPPORTED_MESSAGE],
    [{ platform: "linux", arch: "x64", installed: true }, undefined, UNSUPPORTED_MESSAGE],
    [{ platform: "darwin", arch: "x64", installed: true }, undefined, UNSUPPORTED_MESSAGE],
    [WINDOWS_X64, "http://veridrop.app/desktop-updates/", INSECURE_FEED_MESSAGE],
    [WINDOWS_X64, "file:///C:/feed/", INSECURE_FEED_MESSAGE],
    [WINDOWS_X64, "not a url", INSECURE_FEED_MESSAGE],
  ])("%o with base %s gives %s", (host, base, expected) => {
    const answer = updateFeedUrl(host, base);
    expect(answer.url ?? ("message" in answer ? answer.message : "")).toBe(expected);
  });
});

describe("updater without a feed", () => {
  it.each([
    ["a development run", { ...WINDOWS_X64, installed: false }, undefined, UNSUPPORTED_MESSAGE],
    ["another system", { platform: "linux", arch: "x64", installed: true }, undefined, UNSUPPORTED_MESSAGE],
    ["Windows on arm64", { ...WINDOWS_X64, arch: "arm64" }, undefined, UNSUPPORTED_MESSAGE],
    ["a plain-HTTP feed", WINDOWS_X64, "http://veridrop.app/desktop-updates/", INSECURE_FEED_MESSAGE],
  ])("on %s answers unsupported, shows no box and runs no timer", async (_name, host, base, message) => {
    const { ipc, platform, clock, boxes } = setup(host, base);
    expect(await ipc.invoke("updater:get-status")).toMatchObject({
      phase: "unsupported",
      currentVersion: VERSION,
      message,
      checkedAt: null,
    });
    clock.advance(1000);
    expect(await ipc.invoke("updater:check")).toEqual({
      phase: "unsupported",
      currentVersion: VERSION,
      availableVersion: null,
      updateAvailable: false,
      canInstall: false,
      message,
      checkedAt: clock.now().toISOString(),
    });
    expect(await ipc.invoke("updater:install")).toBe(false);
    clock.advance(AUTOMATIC_CHECK_INTERVAL_MS * 2);
    expect([clock.pending(), platform.checks, platform.feedUrl, platform.subscribed()]).toEqual([
      0,
      0,
      null,
      [],
    ]);
    expect(boxes.shown).toEqual([]);
  });
});

describe("updater on an installed Windows edition", () => {
  it("gives the framework its feed, listens to the five events and starts idle with its version", async () => {
    const { ipc, platform, main } = setup({ ...WINDOWS_X64, arch: "ia32" });
    expect(platform.feedUrl).toBe("https://veridrop.app/desktop-updates/win32/ia32/");
    expect(platform.subscribed()).toEqual([
      "checking-for-update",
      "error",
      "update-available",
      "update-downloaded",
      "update-not-available",
    ]);
    expect(await ipc.invoke("updater:get-status")).toEqual({
      phase: "idle",
      currentVersion: VERSION,
      availableVersion: null,
      updateAvailable: false,
      canInstall: false,
      message: "Update service is starting.",
      checkedAt: null,
    });
    expect(main.pushed).toEqual([]);
  });

  it("checks 15 seconds after registration and every six hours, until stopped", () => {
    const { platform, clock, updater } = setup();
    clock.advance(FIRST_CHECK_DELAY_MS - 1);
    expect(platform.checks).toBe(0);
    clock.advance(1);
    expect(platform.checks).toBe(1);
    platform.emit("update-not-available");
    clock.advance(AUTOMATIC_CHECK_INTERVAL_MS - FIRST_CHECK_DELAY_MS - 1);
    expect(platform.checks).toBe(1);
    clock.advance(1);
    expect(platform.checks).toBe(2);
    platform.emit("update-not-available");
    clock.advance(AUTOMATIC_CHECK_INTERVAL_MS);
    expect(platform.checks).toBe(3);
    platform.emit("update-not-available");
    updater.stop();
    expect(clock.pending()).toBe(0);
    clock.advance(AUTOMATIC_CHECK_INTERVAL_MS * 4);
    expect(platform.checks).toBe(3);
  });

  it("pushes each change, and shows 'No Update Available' only for a check the user asked for", async () => {
    const { ipc, platform, clock, boxes, phases, main } = setup();
    expect(await ipc.invoke("updater:check")).toMatchObject({
      phase: "checking",
      message: "Checking for updates…",
    });
    platform.emit("checking-for-update");
    clock.advance(5);
    platform.emit("update-not-available");
    await settle();
    const upToDate = {
      phase: "up-to-date",
      currentVersion: VERSION,
      availableVersion: null,
      updateAvailable: false,
      canInstall: false,
      message: "Version 1.2.3 is up to date.",
      checkedAt: clock.now().toISOString(),
    };
    expect(main.pushed.at(-1)).toEqual(upToDate);
    expect(phases()).toEqual(["checking", "checking", "up-to-date"]);
    expect(boxes.shown).toEqual([
      {
        type: "info",
        title: "No Update Available",
        message: "Version 1.2.3 is up to date.",
        detail: "Version 1.2.3 is up to date.",
        buttons: ["OK"],
        defaultId: 0,
        cancelId: 0,
      },
    ]);

    clock.advance(FIRST_CHECK_DELAY_MS);
    expect(platform.checks).toBe(2);
    platform.emit("update-not-available");
    await settle();
    expect(boxes.shown).toHaveLength(1);
    expect(await ipc.invoke("updater:get-status")).toEqual({
      ...upToDate,
      checkedAt: clock.now().toISOString(),
    });
  });

  it("starts no second check while one runs, and remembers a user request made meanwhile", async () => {
    const { ipc, platform, clock, boxes } = setup();
    clock.advance(FIRST_CHECK_DELAY_MS);
    platform.emit("update-available");
    expect(await ipc.invoke("updater:check")).toMatchObject({ phase: "downloading", updateAvailable: true });
    expect(platform.checks).toBe(1);
    boxes.answerNext(1);
    platform.emit("update-downloaded", "  2.0.0\n");
    await settle();
    expect(boxes.shown.map((box) => [box.title, box.message, box.buttons])).toEqual([
      ["Veridrop Update", "Version 2.0.0 is ready to install.", ["Restart and Install", "Later"]],
    ]);
    expect(await ipc.invoke("updater:get-status")).toMatchObject({
      phase: "downloaded",
      availableVersion: "2.0.0",
      updateAvailable: true,
      canInstall: true,
      message: DOWNLOADED_MESSAGE,
    });
  });

  it("downloads silently for an automatic check; 'Later' keeps the release, and each request offers again", async () => {
    const { ipc, platform, clock, boxes } = setup();
    clock.advance(FIRST_CHECK_DELAY_MS);
    platform.emit("update-available");
    platform.emit("update-downloaded", "2.0.0");
    await settle();
    expect(boxes.shown).toEqual([]);
    const downloaded = await ipc.invoke("updater:get-status");

    boxes.answerNext(1);
    expect(await ipc.invoke("updater:check")).toEqual(downloaded);
    boxes.answerNext(1);
    expect(await ipc.invoke("updater:check")).toEqual(downloaded);
    expect(boxes.shown).toHaveLength(2);
    expect(boxes.shown[0]).toMatchObject({
      title: "Veridrop Update",
      message: "Version 2.0.0 is ready to install.",
      detail: "Save any work, then restart the application to install the new version.",
      defaultId: 0,
      cancelId: 1,
    });

    clock.advance(AUTOMATIC_CHECK_INTERVAL_MS * 2);
    expect(platform.checks).toBe(1);
    expect(await ipc.invoke("updater:get-status")).toEqual(downloaded);
    expect(platform.installs).toBe(0);
  });

  it("restarts to install 250 ms after 'Restart and Install'", async () => {
    const { ipc, platform, clock, boxes } = setup();
    await ipc.invoke("updater:check");
    platform.emit("update-available");
    boxes.answerNext(0);
    platform.emit("update-downloaded", "   ");
    await settle();
    expect(boxes.shown[0].message).toBe("Version update is ready to install.");
    expect(await ipc.invoke("updater:get-status")).toMatchObject({
      phase: "installing",
      availableVersion: null,
      message: "Restarting to install the update…",
    });
    clock.advance(249);
    expect(platform.installs).toBe(0);
    clock.advance(1);
    expect(platform.installs).toBe(1);
  });

  it.each([
    ["an error", new Error("Network unreachable"), "Network unreachable"],
    ["an error with a blank message", new Error("   "), "Error:    "],
    ["an error without a message", new Error(""), "Error"],
    ["text", "feed returned 404", "feed returned 404"],
    ["a number", 7, "7"],
    ["a value without a text form", Object.create(null), "[object Object]"],
    ["nothing", undefined, "Unknown update error."],
  ])(
    "reports %s from the framework as the reason, with a box for the user's check",
    async (_n, error, reason) => {
      const { ipc, platform, clock, boxes } = setup();
      await ipc.invoke("updater:check");
      platform.emit("update-available");
      if (error === undefined) platform.emit("error");
      else platform.emit("error", error);
      await settle();
      expect(await ipc.invoke("updater:get-status")).toMatchObject({
        phase: "error",
        updateAvailable: false,
        canInstall: false,
        message: `Update failed: ${reason}`,
        checkedAt: clock.now().toISOString(),
      });
      expect(boxes.shown).toEqual([
        {
          type: "error",
          title: "Update Check Failed",
          message: "Veridrop could not check for updates.",
          detail: `Update failed: ${reason}`,
          buttons: ["OK"],
          defaultId: 0,
          cancelId: 0,
        },
      ]);
      // The request was answered: the next automatic outcome shows nothing, and a new check starts afresh.
      platform.emit("update-not-available");
      await settle();
      expect(boxes.shown).toHaveLength(1);
      expect(await ipc.invoke("updater:check")).toMatchObject({ phase: "checking" });
      expect(platform.checks).toBe(2);
    },
  );

  it.each([
    ["an error", new Error("Updater is busy"), "Updater is busy"],
    ["a non-error value", { code: 5 }, "[object Object]"],
    [
      "a value whose text form throws",
      {
        toString() {
          throw new Error("no text");
        },
      },
      "[object Object]",
    ],
  ])("reports a check that fails to start with %s, without a box", async (_n, thrown, reason) => {
    const { ipc, platform, clock, boxes } = setup();
    platform.checkError = thrown;
    expect(await ipc.invoke("updater:check")).toMatchObject({
      phase: "error",
      message: `Update check failed: ${reason}`,
      checkedAt: clock.now().toISOString(),
    });
    platform.checkError = undefined;
    platform.emit("update-not-available");
    await settle();
    expect(boxes.shown).toEqual([]);
  });

  it("answers install false when nothing is downloaded, and installs a downloaded release when asked", async () => {
    const { ipc, platform, clock, main } = setup();
    expect(await ipc.invoke("updater:install")).toBe(false);
    expect(main.pushed).toEqual([]);
    platform.emit("update-downloaded", "2.0.0");
    expect(await ipc.invoke("updater:install")).toBe(true);
    expect(main.pushed.at(-1)).toMatchObject({ phase: "installing", canInstall: true });
    clock.advance(250);
    expect(platform.installs).toBe(1);
  });

  it("keeps changes without pushing while no main window exists or it is destroyed", async () => {
    const { ipc, platform, main, setWindow } = setup();
    setWindow(null);
    await ipc.invoke("updater:check");
    main.destroy();
    setWindow(main.window);
    platform.emit("update-available");
    expect(main.pushed).toEqual([]);
    expect(await ipc.invoke("updater:get-status")).toMatchObject({ phase: "downloading" });
  });

  it("treats a box that cannot be shown as dismissed, reported on one console line", async () => {
    const platform = new FakePlatformUpdater();
    const ipc = new ChannelRouter();
    registerUpdaterIPC(
      ipc,
      () => null,
      new DesktopUpdater({
        ...WINDOWS_X64,
        appVersion: VERSION,
        platformUpdater: platform,
        clock: manualClock(),
        showMessageBox: () => Promise.reject(new Error("The window went away.\n    at somewhere")),
      }),
    );
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      platform.emit("update-downloaded", "2.0.0");
      expect(await ipc.invoke("updater:check")).toMatchObject({ phase: "downloaded", canInstall: true });
      expect(platform.installs).toBe(0);
      expect(errors.mock.calls).toEqual([["Unable to show the update message: The window went away."]]);
    } finally {
      errors.mockRestore();
    }
  });

  it("answers copies that the caller cannot change", () => {
    const { updater } = setup();
    const status = updater.status;
    status.phase = "installing";
    expect(updater.status.phase).toBe("idle");
  });
});

describe("installing while a scan runs", () => {
  async function downloaded() {
    const context = setup();
    context.platform.emit("update-downloaded", "2.0.0");
    await context.ipc.invoke("updater:scan-activity", true);
    return context;
  }

  it("refuses to install and says why, until the scan ends", async () => {
    const { ipc, platform, clock, boxes } = await downloaded();
    expect(await ipc.invoke("updater:install")).toBe(false);
    expect(await ipc.invoke("updater:get-status")).toMatchObject({
      phase: "downloaded",
      canInstall: true,
      message: SCAN_RUNNING_MESSAGE,
    });
    await ipc.invoke("updater:check");
    expect(boxes.shown).toEqual([
      {
        type: "info",
        title: "Veridrop Update",
        message: "Version 2.0.0 is ready to install.",
        detail: SCAN_RUNNING_MESSAGE,
      },
    ]);
    clock.advance(1000);
    expect(platform.installs).toBe(0);

    await ipc.invoke("updater:scan-activity", false);
    expect(await ipc.invoke("updater:get-status")).toMatchObject({ message: DOWNLOADED_MESSAGE });
    expect(await ipc.invoke("updater:install")).toBe(true);
    clock.advance(250);
    expect(platform.installs).toBe(1);
  });

  it("does not restart when a scan starts during the restart delay", async () => {
    const { ipc, platform, clock } = await downloaded();
    await ipc.invoke("updater:scan-activity", false);
    expect(await ipc.invoke("updater:install")).toBe(true);
    await ipc.invoke("updater:scan-activity", true);
    clock.advance(250);
    expect(platform.installs).toBe(0);
    expect(await ipc.invoke("updater:get-status")).toMatchObject({
      phase: "downloaded",
      canInstall: true,
      message: SCAN_RUNNING_MESSAGE,
    });
  });

  it("takes only true or false", async () => {
    const { ipc } = setup();
    for (const value of ["yes", 1, null, undefined])
      await expect(
        (ipc.invoke as (channel: string, ...args: unknown[]) => Promise<unknown>)(
          "updater:scan-activity",
          value,
        ),
      ).rejects.toThrow(
        "Error invoking remote method 'updater:scan-activity': Error: Scan activity must be true or false.",
      );
  });
});

describe("the framework of a build without one", () => {
  it("refuses to check or install and never reports an event", () => {
    const platform = createPlatformUpdater("linux");
    expect(() => platform.checkForUpdates()).toThrow(UPDATER_NOT_ACTIVE_MESSAGE);
    expect(() => platform.quitAndInstall()).toThrow(UPDATER_NOT_ACTIVE_MESSAGE);
    expect(platform.isSetupEvent(["node", "main", "--squirrel-install"])).toBe(false);
    expect(createPlatformUpdater("win32").isSetupEvent(["Veridrop.exe", "--squirrel-install"])).toBe(true);
  });

  it("on an installed Windows build turns the first check into an error, not a crash", async () => {
    const updater = new DesktopUpdater({
      ...WINDOWS_X64,
      appVersion: VERSION,
      clock: manualClock(),
      showMessageBox: async () => ({ response: 0 }),
    });
    registerUpdaterIPC(new ChannelRouter(), () => null, updater);
    expect(await updater.checkForUpdates(true)).toMatchObject({
      phase: "error",
      message: `Update check failed: ${UPDATER_NOT_ACTIVE_MESSAGE}`,
    });
  });
});
