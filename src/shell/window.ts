// The main window: the system Chromium as an app window on a persistent profile, driven over the DevTools
// protocol through a pipe (never a TCP port).
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import type { PushChannelName, PushChannels } from "@shared/channels";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { bridgeScript } from "../bridge/bridge-script";
import { ANSWER_PART_CALL, AnswerParts, type BridgeReply, replyText } from "./answer-parts";
import { chromiumArgs } from "./chromium";
import { keepDownload } from "./downloads";
import { showMessageBoxInPage } from "./message-box";
import type { MainWindowHandle, MessageBoxOptions, MessageBoxResult } from "./types";

/** One bridge call from the pages, with the origin of the frame that made it. */
export type BridgeCallHandler = (origin: string, channel: unknown, args: unknown) => Promise<BridgeReply>;

export interface WindowCreateOptions {
  chromiumPath: string;
  profileDir: string;
  width: number;
  height: number;
  title: string;
  headless: boolean;
  /** Origins whose top frame gets the bridge and whose calls the back-end accepts. */
  bridgeOrigins: readonly string[];
  onBridgeCall: BridgeCallHandler;
  /** Answers for every permission the pages ask for; false refuses it. */
  permissionHandler: (permission: string) => boolean;
  /** Where the pages' downloads are kept; a window without one keeps none. */
  downloadsDir?: string;
}

// Every kind the protocol lets us set; anything it does not know is refused by --deny-permission-prompts.
const PERMISSION_NAMES = [
  "geolocation",
  "notifications",
  "midi",
  "camera",
  "microphone",
  "background-sync",
  "persistent-storage",
  "clipboard-read",
  "clipboard-write",
  "payment-handler",
  "idle-detection",
  "screen-wake-lock",
  "display-capture",
  "local-fonts",
  "window-management",
  "storage-access",
  "top-level-storage-access",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "ambient-light-sensor",
  "nfc",
  "keyboard-lock",
  "pointer-lock",
  "speaker-selection",
  "captured-surface-control",
  "automatic-fullscreen",
  "web-app-installation",
];

/** The driver's own global through which every binding call reaches the back-end, in every frame. */
const DRIVER_BINDING = "__playwright__binding__";

/**
 * Runs first in every frame. The driver parses what reaches its binding outside its own error handling,
 * so one message it cannot parse, from any frame, would end the back-end: only a JSON object passes, and
 * the guard cannot be removed or replaced by the page.
 */
export function driverBindingGuardScript(): string {
  return `(() => {
  const name = ${JSON.stringify(DRIVER_BINDING)};
  const send = globalThis[name];
  if (typeof send !== "function") return;
  const parse = JSON.parse;
  const ErrorType = TypeError;
  const guarded = function (payload) {
    let message = null;
    try { message = typeof payload === "string" ? parse(payload) : null; } catch {}
    if (message === null || typeof message !== "object") throw new ErrorType("Malformed message refused.");
    return send(payload);
  };
  Object.defineProperty(globalThis, name, { value: guarded, writable: false, configurable: false, enumerable: false });
})();`;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export class ShellWindow extends EventEmitter implements MainWindowHandle {
  #context: BrowserContext;
  #page: Page;
  #cdp: CDPSession | null = null;
  #destroyed = false;
  #closing: Promise<void> | null = null;
  #pushName: string;
  #navigationHandler: (url: string) => boolean = () => true;
  readonly #answerParts = new AnswerParts();

  private constructor(context: BrowserContext, page: Page, pushName: string) {
    super();
    this.#context = context;
    this.#page = page;
    this.#pushName = pushName;
  }

  static async create(options: WindowCreateOptions): Promise<ShellWindow> {
    const blank = `data:text/html,<title>${encodeURIComponent(escapeHtml(options.title))}</title>`;
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.chromiumPath,
      headless: options.headless,
      // Keep Chromium's own sandbox: the driver would otherwise turn it off for every user.
      chromiumSandbox: true,
      ignoreDefaultArgs: ["--enable-automation"],
      args: chromiumArgs({
        appUrl: blank,
        width: options.width,
        height: options.height,
        headless: options.headless,
      }),
      viewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const secret = randomBytes(12).toString("hex");
    const bindingName = `__vrdpBinding_${secret}`;
    const pushName = `__vrdpPush_${secret}`;
    const window = new ShellWindow(context, page, pushName);
    try {
      await window.#install(options, bindingName);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
    return window;
  }

  async #install(options: WindowCreateOptions, bindingName: string): Promise<void> {
    const context = this.#context;
    const page = this.#page;
    await context.exposeBinding(bindingName, async (source, channel: unknown, args: unknown) => {
      let origin = "null";
      try {
        if (source.page === page && source.frame === page.mainFrame())
          origin = new URL(source.frame.url()).origin;
      } catch {
        origin = "null";
      }
      if (channel === ANSWER_PART_CALL) {
        return options.bridgeOrigins.includes(origin) ? this.#answerParts.take(args) : null;
      }
      return this.#answerParts.pack(replyText(await options.onBridgeCall(origin, channel, args)));
    });
    await context.addInitScript({
      content: `${driverBindingGuardScript()}
${bridgeScript({ bindingName, pushName: this.#pushName, allowedOrigins: options.bridgeOrigins })}
(() => { const refuse = () => null; Object.defineProperty(window, "open", { value: refuse, writable: false, configurable: false }); })();`,
    });
    await context.route("**/*", async (route) => {
      const request = route.request();
      if (request.serviceWorker()) return route.fallback();
      let allowed = false;
      try {
        // A request of a window still being opened has no frame yet: it is refused with the window.
        const frame = request.frame();
        allowed =
          frame.page() === page &&
          (!request.isNavigationRequest() ||
            frame !== page.mainFrame() ||
            this.#navigationHandler(request.url()));
      } catch {
        allowed = false;
      }
      // "aborted" cancels a navigation without an error page: the window stays where it is.
      return allowed ? route.fallback() : route.abort("aborted");
    });
    // A window opened some other way (a link with a target) is closed before it loads anything.
    context.on("page", (opened) => {
      if (opened === page) return;
      const url = opened.url();
      void opened.close().catch(() => undefined);
      this.emit("new-window-refused", url);
    });
    this.#cdp = await context.newCDPSession(page);
    // A new document in the top frame (a load or reload, not a route change inside the pages, nor a
    // page brought back from the back-forward cache): whatever the old pages had running is gone.
    this.#cdp.on("Page.frameNavigated", ({ frame, type }) => {
      if (!frame.parentId && type === "Navigation" && !this.#destroyed) this.emit("new-document");
    });
    await this.#cdp.send("Page.enable");
    for (const name of PERMISSION_NAMES) {
      const setting = options.permissionHandler(name) ? "granted" : "denied";
      await this.#cdp.send("Browser.setPermission", { permission: { name }, setting }).catch(() => undefined);
    }
    // Navigations that never reach the network (about:blank, history back to the start page) pass the
    // route above; one the handler refuses is undone, so the window stays on its pages.
    const { downloadsDir } = options;
    if (downloadsDir) page.on("download", (download) => void keepDownload(download, downloadsDir));
    let allowedUrl: string | null = null;
    let undoing = false;
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame() || this.#destroyed) return;
      const url = frame.url();
      if (this.#navigationHandler(url)) {
        allowedUrl = url;
        return;
      }
      if (allowedUrl === null || undoing || url.startsWith("chrome-error:")) return;
      undoing = true;
      const back = allowedUrl;
      void (async () => {
        const returned = await page.goBack({ timeout: 10_000 }).catch(() => null);
        if (!returned && !this.#navigationHandler(page.url())) await page.goto(back, { timeout: 0 });
      })()
        .catch(() => undefined)
        .finally(() => {
          undoing = false;
        });
    });
    const closed = () => {
      if (this.#destroyed) return;
      this.#destroyed = true;
      // The browser would otherwise live on without a window (as on macOS) and keep the profile locked,
      // so no later window could open on it.
      void this.close();
      this.emit("closed");
    };
    page.once("close", closed);
    context.once("close", closed);
  }

  /** Decides each navigation that the pages start; false cancels it and the window stays where it is. */
  setNavigationHandler(handler: (url: string) => boolean): void {
    this.#navigationHandler = handler;
  }

  async loadURL(url: string): Promise<void> {
    await this.#page.goto(url, { waitUntil: "load", timeout: 0 });
  }

  url(): string {
    return this.#page.url();
  }

  /** For tests and diagnostics: the driver's page of this window. */
  get page(): Page {
    return this.#page;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  push<K extends PushChannelName>(channel: K, payload: PushChannels[K]): void {
    if (this.#destroyed) return;
    const target = `globalThis[${JSON.stringify(this.#pushName)}]`;
    const script = `typeof ${target} === "function" && ${target}(${JSON.stringify(channel)}, ${JSON.stringify(payload)})`;
    void this.#page.evaluate(script).catch(() => undefined);
  }

  async #windowState(): Promise<{ windowId: number; state: string } | null> {
    if (!this.#cdp || this.#destroyed) return null;
    const { windowId } = (await this.#cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    const { bounds } = (await this.#cdp.send("Browser.getWindowBounds", { windowId })) as {
      bounds: { windowState?: string };
    };
    return { windowId, state: bounds.windowState ?? "normal" };
  }

  async isMinimized(): Promise<boolean> {
    return (await this.#windowState())?.state === "minimized";
  }

  async minimize(): Promise<void> {
    const current = await this.#windowState();
    if (current) {
      await this.#cdp?.send("Browser.setWindowBounds", {
        windowId: current.windowId,
        bounds: { windowState: "minimized" },
      });
    }
  }

  async restore(): Promise<void> {
    const current = await this.#windowState();
    if (current && current.state === "minimized") {
      await this.#cdp?.send("Browser.setWindowBounds", {
        windowId: current.windowId,
        bounds: { windowState: "normal" },
      });
    }
  }

  async focus(): Promise<void> {
    if (!this.#destroyed) await this.#page.bringToFront();
  }

  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    return showMessageBoxInPage(this.#page, options);
  }

  /** Settles once the browser has gone; every call waits for the same closing. */
  close(): Promise<void> {
    this.#closing ??= this.#context.close().catch(() => undefined);
    return this.#closing;
  }
}
