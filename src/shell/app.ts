// The desktop shell: application identity, user-data folder, single-instance lock, windows, request
// channels, system browser, message boxes and the secret facility. The rest of the back-end talks only
// to this layer; only this folder knows that the window is Chromium.
import { EventEmitter } from "node:events";
import { join } from "node:path";
import { rejectionMessage } from "@shared/channels";
import { readBridgeArgs } from "../bridge/bridge-script";
import { ChannelRouter } from "../bridge/router";
import { APP_NAME, APP_VERSION } from "../config";
import { findChromium } from "./chromium";
import { defaultDownloadsDir } from "./downloads";
import { type InstanceLock, requestInstanceLock } from "./instance-lock";
import { showMessageBoxWithoutWindow } from "./message-box";
import { showMessageBoxInOwnWindow } from "./message-box-window";
import { openInSystemBrowser } from "./open-external";
import { createKeyFileFacility, KEY_FILE_NAME, type SecretFacility } from "./safe-storage";
import type { MessageBoxOptions, MessageBoxResult } from "./types";
import { defaultUserDataDir, prepareUserDataFolder, setUserDataPath } from "./user-data";
import { type BridgeCallHandler, ShellWindow } from "./window";

export interface ShellOptions {
  /** True for the installed form of the application (pages' server in-process). */
  isPackaged: boolean;
  /** The application's own folder; the built pages' server lies below it. */
  resourcesPath: string;
  env?: NodeJS.ProcessEnv;
  userDataDir?: string;
  headless?: boolean;
  openExternal?: (url: string) => Promise<void>;
  /** Where downloads from the pages are kept; the user's downloads folder by default. */
  downloadsDir?: string;
}

export interface CreateWindowOptions {
  width: number;
  height: number;
  title: string;
  /** Origins whose pages get the bridge. */
  bridgeOrigins: readonly string[];
}

export const BRIDGE_REFUSED_MESSAGE = "This page may not use the desktop bridge.";

/** Answers one binding call; only the top frame of an allowed origin reaches the handlers. */
export function bridgeCallHandler(router: ChannelRouter, origins: ReadonlySet<string>): BridgeCallHandler {
  return async (origin, channel, args) => {
    const name = typeof channel === "string" ? channel : String(channel);
    if (!origins.has(origin)) return { ok: false, message: rejectionMessage(name, BRIDGE_REFUSED_MESSAGE) };
    let values: unknown[];
    try {
      values = await readBridgeArgs(args);
    } catch (error) {
      return { ok: false, message: rejectionMessage(name, error) };
    }
    let value: unknown;
    try {
      value = await router.dispatch(name, values);
    } catch (error) {
      return { ok: false, message: (error as Error).message };
    }
    try {
      const json = JSON.stringify(value);
      // A function or symbol has no JSON text, and is no plain data either.
      if (json === undefined && value !== undefined) throw new Error("The answer is not plain data.");
      return { ok: true, json };
    } catch (error) {
      // An answer that is not plain data (a cycle, a big integer) fails like any handler.
      return { ok: false, message: rejectionMessage(name, error) };
    }
  };
}

export type PermissionHandler = (permission: string) => boolean;

export class ShellApp extends EventEmitter {
  name = APP_NAME;
  appUserModelId: string | null = null;
  readonly version = APP_VERSION;
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  readonly platform = process.platform;
  readonly ipc = new ChannelRouter();
  readonly safeStorage: SecretFacility;
  readonly #env: NodeJS.ProcessEnv;
  readonly #userData: string;
  readonly #headless: boolean;
  readonly #openExternal: (url: string) => Promise<void>;
  readonly #downloadsDir: string;
  #lock: InstanceLock | null = null;
  #windows = new Set<ShellWindow>();
  #closingWindows = new Set<Promise<void>>();
  #permissionHandler: PermissionHandler = () => false;
  #quitting: Promise<void> | null = null;

  constructor(options: ShellOptions) {
    super();
    this.#env = options.env ?? process.env;
    this.isPackaged = options.isPackaged;
    this.resourcesPath = options.resourcesPath;
    this.#userData = options.userDataDir ?? defaultUserDataDir(this.#env);
    setUserDataPath(this.#userData);
    this.#headless = options.headless ?? this.#env.VRDP_HEADLESS === "1";
    this.#openExternal = options.openExternal ?? ((url) => openInSystemBrowser(url));
    this.#downloadsDir = options.downloadsDir ?? defaultDownloadsDir(this.#env);
    this.safeStorage = createKeyFileFacility(() => join(this.#userData, KEY_FILE_NAME));
  }

  setName(name: string): void {
    this.name = name;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  getPath(_which: "userData"): string {
    return this.#userData;
  }

  /** True when this process holds the lock; a refused start has told the holder, which emits "second-instance". */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.#lock) return true;
    prepareUserDataFolder(this.#userData);
    this.#lock = await requestInstanceLock(this.#userData, () => {
      this.emit("second-instance");
      // Starting the application again is how a macOS user brings back an application without a window.
      if (this.platform === "darwin" && this.#windows.size === 0) this.emit("activate");
    });
    return this.#lock !== null;
  }

  /** The browser the windows run in; fails, saying what to install or set, when there is none. */
  browserExecutable(): string {
    return findChromium(this.#env);
  }

  /** Nothing of the platform needs preparing before windows can be created. */
  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  setPermissionRequestHandler(handler: PermissionHandler): void {
    this.#permissionHandler = handler;
  }

  windows(): ShellWindow[] {
    return [...this.#windows];
  }

  async createWindow(options: CreateWindowOptions): Promise<ShellWindow> {
    const origins = new Set(options.bridgeOrigins);
    const window = await ShellWindow.create({
      chromiumPath: findChromium(this.#env),
      profileDir: join(this.#userData, "browser-profile"),
      width: options.width,
      height: options.height,
      title: options.title,
      headless: this.#headless,
      bridgeOrigins: [...origins],
      permissionHandler: (permission) => this.#permissionHandler(permission),
      onBridgeCall: bridgeCallHandler(this.ipc, origins),
      downloadsDir: this.#downloadsDir,
    });
    this.#windows.add(window);
    window.once("closed", () => {
      this.#windows.delete(window);
      // Its browser is still shutting down; quitting waits for that too.
      const gone: Promise<void> = window.close().finally(() => this.#closingWindows.delete(gone));
      this.#closingWindows.add(gone);
      if (this.#windows.size === 0 && !this.#quitting) this.emit("window-all-closed");
    });
    return window;
  }

  openExternal(url: string): Promise<void> {
    return this.#openExternal(url);
  }

  /** True when windows run without a display; nobody could answer a box of its own then. */
  get headless(): boolean {
    return this.#headless;
  }

  /**
   * Modal to the given window when it exists, else in a small window of its own; on the console only
   * when no window can be shown (headless, or no browser).
   */
  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    if (window && !window.isDestroyed()) return window.showMessageBox(options);
    if (!this.#headless) {
      try {
        return await showMessageBoxInOwnWindow(options, {
          chromiumPath: findChromium(this.#env),
          headless: false,
        });
      } catch {
        // No browser, or it could not open: the console is all that is left.
      }
    }
    return showMessageBoxWithoutWindow(options);
  }

  /** Closes every window and releases the lock; emits "quit" once with the exit code. */
  quit(exitCode = 0): Promise<void> {
    if (!this.#quitting) {
      this.#quitting = (async () => {
        await Promise.all([...[...this.#windows].map((window) => window.close()), ...this.#closingWindows]);
        await this.#lock?.release();
        this.#lock = null;
        this.emit("quit", exitCode);
      })();
    }
    return this.#quitting;
  }
}
