// Start-up: identity, single instance, database, channel groups, permissions, the main window and its pages.
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { HandlerRegistry } from "@shared/channels";
import {
  APP_NAME,
  APP_USER_MODEL_ID,
  MAIN_WINDOW,
  PRODUCTION_HOST,
  PRODUCTION_PORT,
  PRODUCTION_URL,
} from "./config";
import { DatabaseDamagedError, getDatabase } from "./database/database";
import { registerAppIPC } from "./ipc/app";
import { registerAuthIPC } from "./ipc/auth";
import { registerBounceIPC } from "./ipc/bounce";
import { registerCloudHistoryIPC } from "./ipc/cloud-history";
import { registerSettingsIPC } from "./ipc/settings";
import { registerSmtpIPC } from "./ipc/smtp";
import {
  forgetSharedScanActivity,
  registerUpdaterIPC,
  sharedUpdater,
  stopSharedUpdater,
} from "./ipc/updater";
import {
  assertPagesPortFree,
  developmentUrl,
  pagesOrigin,
  type RendererWaitOptions,
  startPagesServer,
  waitForRenderer,
} from "./renderer";
import {
  checkStoredSecrets,
  type KeyProblem,
  keyProblemBox,
  keyProblemLine,
  START_OVER_BUTTON,
  startOverWithoutStoredSecrets,
} from "./security";
import { ShellApp, type ShellOptions } from "./shell/app";
import { isInstallerSetupEvent } from "./shell/installer";
import type { ShellWindow } from "./shell/window";
import {
  damagedDatabaseBox,
  HANDED_OVER,
  logOneLine,
  reportStrayRejections,
  runningLine,
  websiteBaseWarning,
} from "./startup";

export const APP_ROOT = resolve(fileURLToPath(new URL(".", import.meta.url)), "..");
export const PAGES_SERVER_ENTRY = join("web", ".output", "server", "index.mjs");

export interface ChannelGroupContext {
  shell: ShellApp;
  getMainWindow: () => ShellWindow | null;
}

/** Every channel group, in start-up order. Each area adds its own registration at its point. */
export function registerChannelGroups(
  ipc: HandlerRegistry,
  { shell, getMainWindow }: ChannelGroupContext,
): void {
  registerAppIPC(ipc, { appVersion: shell.version, openExternal: (url) => shell.openExternal(url) });
  registerSettingsIPC(ipc);
  registerSmtpIPC(ipc);
  registerAuthIPC(ipc);
  registerCloudHistoryIPC(ipc);
  registerBounceIPC(ipc);
  const updater = sharedUpdater({
    appVersion: shell.version,
    platform: process.platform,
    arch: process.arch,
    installed: shell.isPackaged,
    showMessageBox: (options) => shell.showMessageBox(getMainWindow(), options),
  });
  registerUpdaterIPC(ipc, getMainWindow, updater);
}

export interface StartOptions extends Partial<ShellOptions> {
  isPackaged: boolean;
  /** The pages' server address of an installed build; tests move it off the real port. */
  productionUrl?: string;
  /** Entry module of the built pages' server, relative to the resources folder or absolute. */
  pagesServerEntry?: string;
  rendererWait?: RendererWaitOptions;
  /** Start-up failures: the sentence and the error. */
  logError?: (...parts: unknown[]) => void;
  /** What the person at the console is told: where the pages are, a hand-over to a running window. */
  log?: (line: string) => void;
  /** Runs once this process holds the lock and the window can open, before anything is stored. */
  afterLock?: () => unknown;
}

export interface RunningApp {
  shell: ShellApp;
  mainWindow(): ShellWindow | null;
  /** Settles once start-up has loaded the pages, or failed and quit. */
  ready: Promise<boolean>;
  /** Settles with the exit code when the application has quit. */
  exited: Promise<number>;
}

/** Answers null when this process must end at once (a set-up event, or another instance runs). */
export async function startApp(options: StartOptions): Promise<RunningApp | null> {
  const env = options.env ?? process.env;
  const logError = options.logError ?? logOneLine;
  const log = options.log ?? ((line: string) => console.log(line));
  const productionUrl = options.productionUrl ?? PRODUCTION_URL;
  const shell = new ShellApp({
    isPackaged: options.isPackaged,
    resourcesPath: options.resourcesPath ?? APP_ROOT,
    env,
    userDataDir: options.userDataDir,
    headless: options.headless,
    openExternal: options.openExternal,
    downloadsDir: options.downloadsDir,
  });

  shell.setName(APP_NAME);
  if (process.platform === "win32") shell.setAppUserModelId(APP_USER_MODEL_ID);
  if (isInstallerSetupEvent()) return null;
  if (!(await shell.requestSingleInstanceLock())) {
    log(HANDED_OVER);
    return null;
  }

  let mainWindow: ShellWindow | null = null;
  const exited = new Promise<number>((done) => shell.once("quit", done));
  shell.once("quit", stopSharedUpdater);
  // One origin only: an installed build's own pages, or the development server. Trusting the other would
  // hand the bridge to whatever program listens there. Set among the start-up checks below.
  const allowedOrigins: string[] = [];

  shell.on("second-instance", () => {
    const window = mainWindow;
    if (!window) return;
    void (async () => {
      if (await window.isMinimized()) await window.restore();
      await window.focus();
    })().catch(() => undefined);
  });

  const rendererUrl = async (): Promise<string> => {
    if (!shell.isPackaged) return developmentUrl(env);
    const { hostname, port } = new URL(productionUrl);
    const entry = resolve(shell.resourcesPath, options.pagesServerEntry ?? PAGES_SERVER_ENTRY);
    // The server reads this process's own environment, whatever `env` the application was given.
    await startPagesServer(entry, hostname || PRODUCTION_HOST, Number(port) || PRODUCTION_PORT);
    return productionUrl;
  };

  const createMainWindow = async (): Promise<void> => {
    const window = await shell.createWindow({ ...MAIN_WINDOW, bridgeOrigins: allowedOrigins });
    mainWindow = window;
    window.setNavigationHandler((target) => {
      try {
        return allowedOrigins.includes(new URL(target).origin);
      } catch {
        return false;
      }
    });
    window.once("closed", () => {
      if (mainWindow === window) mainWindow = null;
    });
    // The scan of pages that were reloaded is gone with them and can no longer report its end.
    window.on("new-document", forgetSharedScanActivity);
    // Either kind of run waits until its pages answer, then loads them.
    const url = await rendererUrl();
    await waitForRenderer(url, options.rendererWait);
    if (!window.isDestroyed()) await window.loadURL(url);
  };

  // Giving up values that could not be read is the user's choice, asked in the window.
  const askAboutUnreadableSecrets = async (problem: KeyProblem): Promise<void> => {
    const { response } = await shell.showMessageBox(mainWindow, keyProblemBox(problem));
    if (response !== START_OVER_BUTTON) return;
    try {
      const { keptAside } = startOverWithoutStoredSecrets();
      log(
        keptAside
          ? `Started over with a new encryption key; the key file found was kept as ${keptAside}.`
          : "Started over with a new encryption key.",
      );
    } catch (error) {
      logError("Unable to make a new encryption key", error);
    }
  };

  const fail = async (error: unknown) => {
    logError("Unable to start Veridrop", error);
    // The console line says it all without a display; with one, the user may never see a console.
    if (error instanceof DatabaseDamagedError && !shell.headless) {
      await shell.showMessageBox(mainWindow, damagedDatabaseBox(error)).catch(() => undefined);
    }
    await shell.quit(1);
  };

  shell.on("window-all-closed", () => {
    if (process.platform !== "darwin") void shell.quit(0);
  });
  shell.on("activate", () => {
    if (shell.windows().length === 0) createMainWindow().catch(fail);
  });

  const ready = shell.whenReady().then(async () => {
    try {
      // What can be known to fail is checked before anything is made, so a failed start leaves nothing.
      allowedOrigins.splice(0, allowedOrigins.length, pagesOrigin(shell.isPackaged, env, productionUrl));
      shell.browserExecutable();
      if (shell.isPackaged) await assertPagesPortFree(productionUrl);
      await options.afterLock?.();
      const websiteWarning = websiteBaseWarning();
      if (websiteWarning) log(websiteWarning);
      getDatabase();
      const keyProblem = checkStoredSecrets();
      registerChannelGroups(shell.ipc, { shell, getMainWindow: () => mainWindow });
      shell.setPermissionRequestHandler(() => false);
      await createMainWindow();
      log(runningLine(shell.isPackaged ? productionUrl : developmentUrl(env)));
      if (keyProblem) {
        logError(keyProblemLine(keyProblem));
        void askAboutUnreadableSecrets(keyProblem);
      }
      return true;
    } catch (error) {
      await fail(error);
      return false;
    }
  });

  return { shell, mainWindow: () => mainWindow, ready, exited };
}

/** Runs the application as this process's whole life. */
export async function runApp(options: StartOptions): Promise<never> {
  reportStrayRejections();
  try {
    const app = await startApp(options);
    if (app) {
      for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const)
        process.once(signal, () => void app.shell.quit(0));
    }
    process.exit(app ? await app.exited : 0);
  } catch (error) {
    (options.logError ?? logOneLine)("Unable to start Veridrop", error);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void runApp({ isPackaged: process.env.VRDP_DEVELOPMENT !== "1" });
}
