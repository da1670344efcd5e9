// The self-updater: one status record, answered on request and pushed on every change; automatic checks
// 15 seconds after start-up and every six hours; message boxes only for checks the user asked for.
import type { HandlerRegistry } from "@shared/channels";
import type { DesktopUpdateStatus } from "@shared/updater";
import { UPDATE_BASE_URL } from "../config";
import type { GetMainWindow, MessageBoxOptions, MessageBoxResult } from "../shell/types";
import {
  createPlatformUpdater,
  type PlatformUpdater,
  systemUpdaterClock,
  type TimerHandle,
  type UpdaterClock,
  type UpdaterHost,
} from "../shell/updater";
import { logOneLine } from "../startup";

export const FIRST_CHECK_DELAY_MS = 15_000;
export const AUTOMATIC_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const RESTART_DELAY_MS = 250;

export const UNSUPPORTED_MESSAGE = "Automatic updates are available in the installed Windows edition.";
export const INSECURE_FEED_MESSAGE = "Automatic updates are off: the update feed address must use HTTPS.";
export const CHECKING_MESSAGE = "Checking for updates…";
export const DOWNLOADING_MESSAGE = "A new version is available and is downloading…";
export const DOWNLOADED_MESSAGE = "Update downloaded. Click Check for Updates to restart and install.";
export const INSTALLING_MESSAGE = "Restarting to install the update…";
export const SCAN_RUNNING_MESSAGE =
  "A scan is running. Finish or cancel it before installing the update: restarting now would lose the scan.";
const UNKNOWN_ERROR = "Unknown update error.";

const ARCHITECTURES = new Set(["x64", "ia32"]);

export type FeedAnswer = { url: string } | { url: null; message: string };

/**
 * The feed folder of this build, or why there is none. The feed serves code that will be run, so a base
 * address that is not HTTPS means no feed at all rather than a download anyone on the path could replace.
 */
export function updateFeedUrl(host: UpdaterHost, baseUrl: string = UPDATE_BASE_URL): FeedAnswer {
  if (!host.installed || host.platform !== "win32" || !ARCHITECTURES.has(host.arch))
    return { url: null, message: UNSUPPORTED_MESSAGE };
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    return { url: null, message: INSECURE_FEED_MESSAGE };
  }
  if (base.protocol !== "https:") return { url: null, message: INSECURE_FEED_MESSAGE };
  const folder = base.href.endsWith("/") ? base.href : `${base.href}/`;
  return { url: `${folder}win32/${host.arch}/` };
}

/** The reason of an updater error as one sentence part. */
export function safeErrorMessage(error?: unknown): string {
  if (error === undefined || error === null) return UNKNOWN_ERROR;
  if (error instanceof Error && error.message.trim() !== "") return error.message;
  try {
    return String(error);
  } catch {
    // A value without a text form (no prototype, or a throwing toString) must not leave the check stuck.
    return Object.prototype.toString.call(error);
  }
}

export interface UpdaterDeps extends UpdaterHost {
  appVersion: string;
  showMessageBox: (options: MessageBoxOptions) => Promise<MessageBoxResult>;
  platformUpdater?: PlatformUpdater;
  clock?: UpdaterClock;
  feedBaseUrl?: string;
}

type BoxKind = "info" | "error";

export class DesktopUpdater {
  readonly #deps: UpdaterDeps;
  readonly #platform: PlatformUpdater;
  readonly #clock: UpdaterClock;
  readonly #feed: FeedAnswer;
  #status: DesktopUpdateStatus = {
    phase: "idle",
    currentVersion: "0.0.0",
    availableVersion: null,
    updateAvailable: false,
    canInstall: false,
    message: "Update service is starting.",
    checkedAt: null,
  };
  #getMainWindow: GetMainWindow = () => null;
  #manualInstallRequested = false;
  #configured = false;
  #scanActive = false;
  #timers: TimerHandle[] = [];
  #restartTimer: TimerHandle | null = null;

  constructor(deps: UpdaterDeps) {
    this.#deps = deps;
    this.#platform = deps.platformUpdater ?? createPlatformUpdater(deps.platform);
    this.#clock = deps.clock ?? systemUpdaterClock;
    this.#feed = updateFeedUrl(deps, deps.feedBaseUrl);
  }

  get status(): DesktopUpdateStatus {
    return { ...this.#status };
  }

  get scanActive(): boolean {
    return this.#scanActive;
  }

  setMainWindow(getMainWindow: GetMainWindow): void {
    this.#getMainWindow = getMainWindow;
  }

  /** Once per process: the feed, the framework's events and the automatic schedule. */
  configure(): void {
    if (this.#configured) return;
    this.#configured = true;
    this.#status = { ...this.#status, currentVersion: this.#deps.appVersion };
    const feed = this.#feed;
    if (feed.url === null) {
      this.#setStatus({ phase: "unsupported", message: feed.message });
      return;
    }
    this.#platform.setFeedURL(feed.url);
    this.#subscribe();
    const automatic = () => void this.checkForUpdates(false);
    this.#timers.push(
      this.#clock.setTimeout(automatic, FIRST_CHECK_DELAY_MS),
      this.#clock.setInterval(automatic, AUTOMATIC_CHECK_INTERVAL_MS),
    );
  }

  /** Ends the schedule and any restart still waiting; the application is quitting. */
  stop(): void {
    for (const timer of this.#timers) this.#clock.clear(timer);
    this.#timers = [];
    if (this.#restartTimer !== null) this.#clock.clear(this.#restartTimer);
    this.#restartTimer = null;
  }

  async checkForUpdates(manual: boolean): Promise<DesktopUpdateStatus> {
    const feed = this.#feed;
    if (feed.url === null) {
      return this.#setStatus({
        phase: "unsupported",
        currentVersion: this.#deps.appVersion,
        updateAvailable: false,
        canInstall: false,
        message: feed.message,
        checkedAt: this.#now(),
      });
    }
    const { phase } = this.#status;
    if (phase === "downloaded") {
      if (manual) await this.#offerRestartAndInstall();
      return this.status;
    }
    if (phase === "checking" || phase === "downloading" || phase === "installing") {
      if (manual) this.#manualInstallRequested = true;
      return this.status;
    }
    this.#manualInstallRequested = manual;
    this.#setStatus({
      phase: "checking",
      currentVersion: this.#deps.appVersion,
      updateAvailable: false,
      canInstall: false,
      message: CHECKING_MESSAGE,
    });
    try {
      this.#platform.checkForUpdates();
    } catch (error) {
      this.#manualInstallRequested = false;
      return this.#setStatus({
        phase: "error",
        updateAvailable: false,
        canInstall: false,
        message: `Update check failed: ${safeErrorMessage(error)}`,
        checkedAt: this.#now(),
      });
    }
    return this.status;
  }

  /** `updater:install`: true when the restart to install has begun. */
  installDownloadedUpdate(): boolean {
    if (!this.#status.canInstall) return false;
    return this.#beginInstall();
  }

  /** The pages report whether a scan is preparing or running; installing waits for it to end. */
  setScanActive(active: boolean): void {
    this.#scanActive = active;
    if (!active && this.#status.phase === "downloaded" && this.#status.message === SCAN_RUNNING_MESSAGE)
      this.#setStatus({ message: DOWNLOADED_MESSAGE });
  }

  #subscribe(): void {
    const platform = this.#platform;
    platform.on("checking-for-update", () => {
      this.#setStatus({ phase: "checking", message: CHECKING_MESSAGE });
    });
    platform.on("update-available", () => {
      this.#setStatus({
        phase: "downloading",
        updateAvailable: true,
        canInstall: false,
        message: DOWNLOADING_MESSAGE,
        checkedAt: this.#now(),
      });
    });
    platform.on("update-not-available", () => {
      const asked = this.#takeManualRequest();
      const message = `Version ${this.#deps.appVersion} is up to date.`;
      const status = this.#setStatus({
        phase: "up-to-date",
        availableVersion: null,
        updateAvailable: false,
        canInstall: false,
        message,
        checkedAt: this.#now(),
      });
      if (asked) this.#showBox("info", "No Update Available", message, status.message);
    });
    platform.on("update-downloaded", (releaseName) => {
      this.#setStatus({
        phase: "downloaded",
        availableVersion:
          typeof releaseName === "string" && releaseName.trim() !== "" ? releaseName.trim() : null,
        updateAvailable: true,
        canInstall: true,
        message: DOWNLOADED_MESSAGE,
        checkedAt: this.#now(),
      });
      if (this.#takeManualRequest()) void this.#offerRestartAndInstall();
    });
    platform.on("error", (...args) => {
      const asked = this.#takeManualRequest();
      const status = this.#setStatus({
        phase: "error",
        updateAvailable: false,
        canInstall: false,
        message: `Update failed: ${safeErrorMessage(args[0])}`,
        checkedAt: this.#now(),
      });
      if (asked)
        this.#showBox(
          "error",
          "Update Check Failed",
          "Veridrop could not check for updates.",
          status.message,
        );
    });
  }

  async #offerRestartAndInstall(): Promise<void> {
    if (!this.#status.canInstall) return;
    const version = this.#status.availableVersion || "update";
    const message = `Version ${version} is ready to install.`;
    if (this.#scanActive) {
      await this.#box({ type: "info", title: "Veridrop Update", message, detail: SCAN_RUNNING_MESSAGE });
      return;
    }
    const { response } = await this.#box({
      type: "info",
      title: "Veridrop Update",
      message,
      detail: "Save any work, then restart the application to install the new version.",
      buttons: ["Restart and Install", "Later"],
      defaultId: 0,
      cancelId: 1,
    });
    if (response === 0) this.#beginInstall();
  }

  #beginInstall(): boolean {
    if (this.#scanActive) {
      this.#setStatus({ message: SCAN_RUNNING_MESSAGE });
      return false;
    }
    this.#setStatus({ phase: "installing", message: INSTALLING_MESSAGE });
    if (this.#restartTimer !== null) return true;
    this.#restartTimer = this.#clock.setTimeout(() => {
      this.#restartTimer = null;
      // A scan that started during the delay still wins.
      if (this.#scanActive) {
        this.#setStatus({ phase: "downloaded", message: SCAN_RUNNING_MESSAGE });
        return;
      }
      try {
        this.#platform.quitAndInstall();
      } catch (error) {
        this.#setStatus({
          phase: "error",
          updateAvailable: false,
          canInstall: false,
          message: `Update failed: ${safeErrorMessage(error)}`,
          checkedAt: this.#now(),
        });
      }
    }, RESTART_DELAY_MS);
    return true;
  }

  #takeManualRequest(): boolean {
    const asked = this.#manualInstallRequested;
    this.#manualInstallRequested = false;
    return asked;
  }

  #showBox(type: BoxKind, title: string, message: string, detail: string): void {
    // Nothing waits for an information box to close.
    void this.#box({ type, title, message, detail, buttons: ["OK"], defaultId: 0, cancelId: 0 });
  }

  async #box(options: MessageBoxOptions): Promise<MessageBoxResult> {
    try {
      return await this.#deps.showMessageBox(options);
    } catch (error) {
      logOneLine("Unable to show the update message", error);
      return { response: options.cancelId ?? 0 };
    }
  }

  #setStatus(fields: Partial<DesktopUpdateStatus>): DesktopUpdateStatus {
    this.#status = { ...this.#status, ...fields };
    const window = this.#getMainWindow();
    if (window && !window.isDestroyed()) window.push("updater:status", { ...this.#status });
    return { ...this.#status };
  }

  #now(): string {
    return this.#clock.now().toISOString();
  }
}

const SCAN_ACTIVITY_MESSAGE = "Scan activity must be true or false.";

/** Registers the updater's channels (start-up does this last) and configures it once per process. */
export function registerUpdaterIPC(
  ipc: HandlerRegistry,
  getMainWindow: GetMainWindow,
  updater: DesktopUpdater,
): DesktopUpdater {
  updater.setMainWindow(getMainWindow);
  for (const channel of [
    "updater:get-status",
    "updater:check",
    "updater:install",
    "updater:scan-activity",
  ] as const)
    ipc.removeHandler(channel);
  ipc.handle("updater:get-status", () => updater.status);
  ipc.handle("updater:check", () => updater.checkForUpdates(true));
  ipc.handle("updater:install", () => updater.installDownloadedUpdate());
  ipc.handle("updater:scan-activity", (active): true => {
    if (typeof active !== "boolean") throw new Error(SCAN_ACTIVITY_MESSAGE);
    updater.setScanActive(active);
    return true;
  });
  updater.configure();
  return updater;
}

let processUpdater: DesktopUpdater | null = null;

/** The one updater of this process: its state and schedule outlive any re-registration. */
export function sharedUpdater(deps: UpdaterDeps): DesktopUpdater {
  processUpdater ??= new DesktopUpdater(deps);
  return processUpdater;
}

/** The window's pages started over (a reload): a scan they ran died with them and cannot report its end. */
export function forgetSharedScanActivity(): void {
  processUpdater?.setScanActive(false);
}

/** Quitting ends the shared updater's schedule. */
export function stopSharedUpdater(): void {
  processUpdater?.stop();
}
