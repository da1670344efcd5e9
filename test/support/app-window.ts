// The real application in headless Chromium, signed in to a fresh account on the website stand-in,
// for browser tests of the pages.
//
//   import { appWindowSkipReason, openAppWindow, type AppWindow } from "./support/app-window";
//
//   describe.skipIf(appWindowSkipReason() !== null)("the scan page", () => {
//     let win: AppWindow;
//     beforeAll(async () => {
//       win = await openAppWindow({ env: { VRDP_DOH_URL: doh.url } });
//     }, 90_000);
//     afterAll(() => win?.stop());
//     it("...", async () => {
//       await win.goto("/scan");
//       await win.page.getByRole("button", { name: "Start scan" }).click();
//     });
//   });
//
// What it does: builds the pages into a temporary folder, starts the website stand-in (in memory, its
// e-mail codes in `website.lines` / `website.lastCode(email)`), starts the installed form of the app on
// a free port with a temporary user-data folder (or `userDataDir`), registers `user` on the stand-in
// and signs it in (`signIn: "bridge"`, the default, calls the account channel and reloads; "screen"
// types into the real sign-in screen; false leaves the sign-in screen showing). `restart()` quits and
// starts the app again on the same folder and port (the pages' server is loaded once per process, so
// one window per test file). `stop()` quits, closes the stand-in and deletes what it created.
// `env` entries are put into process.env while the window lives (the back-end and the pages' server
// read their settings there) and restored by `stop()`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { type RunningApp, startApp } from "../../src/main";
import { findChromium } from "../../src/shell/chromium";
import { freePort } from "./ports";
import { buildWeb } from "./web-build";
import { type StandIn, startStandIn } from "./website-stand-in";

export interface AppUser {
  name: string;
  email: string;
  password: string;
}

export interface AppWindowOptions {
  /** Extra environment for the back-end and the pages' server, e.g. VRDP_DOH_URL. */
  env?: Record<string, string>;
  /** Defaults to a new temporary folder, deleted by stop(). */
  userDataDir?: string;
  /** The account registered on the stand-in; a unique address by default. */
  user?: Partial<AppUser>;
  /** How to sign in; false leaves the window on the sign-in screen. Default "bridge". */
  signIn?: "bridge" | "screen" | false;
  /** Links the pages ask the system browser to open land here. */
  opened?: string[];
  /** The website stand-in's clock (code expiry, resend waits, authenticator steps). */
  websiteNow?: () => number;
}

export interface AppWindow {
  page: Page;
  app: RunningApp;
  website: StandIn;
  user: AppUser;
  userDataDir: string;
  /** Where the window keeps what the pages download (a temporary folder). */
  downloadsDir: string;
  /** The pages' address, e.g. http://127.0.0.1:41234 */
  pagesUrl: string;
  /** Lines the back-end logged as failures. */
  errors: unknown[][];
  /** Navigates inside the app (a full load of that path) and waits for the frame. */
  goto(path: string): Promise<void>;
  /** Registers `user` if needed and signs in as chosen. */
  signIn(how?: "bridge" | "screen"): Promise<void>;
  /** Quits and starts again on the same user-data folder; `page` is the new window's. */
  restart(): Promise<Page>;
  stop(): Promise<void>;
}

/** Why browser tests cannot run here, or null. */
export function appWindowSkipReason(): string | null {
  try {
    findChromium();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

let counter = 0;

/** Resolves once the signed-in frame shows. */
export async function waitForFrame(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Workbench" }).waitFor({ timeout: 15_000 });
}

export async function openAppWindow(options: AppWindowOptions = {}): Promise<AppWindow> {
  const work = mkdtempSync(join(tmpdir(), "vrdp-window-"));
  const userDataDir = options.userDataDir ?? join(work, "user data");
  const downloadsDir = join(work, "downloads");
  const { serverEntry } = await buildWeb(join(work, "web"));
  const website = await startStandIn(options.websiteNow);
  const savedEnv = new Map<string, string | undefined>();
  const setEnv = (key: string, value: string) => {
    if (!savedEnv.has(key)) savedEnv.set(key, process.env[key]);
    process.env[key] = value;
  };
  setEnv("VRDP_WEBSITE_API_BASE_URL", website.apiBaseUrl);
  for (const [key, value] of Object.entries(options.env ?? {})) setEnv(key, value);

  counter += 1;
  const user: AppUser = {
    name: options.user?.name ?? "Test User",
    email: options.user?.email ?? `user.${process.pid}.${counter}@example.test`,
    password: options.user?.password ?? "Secret-pass1",
  };
  let pagesUrl = `http://127.0.0.1:${await freePort()}`;
  const errors: unknown[][] = [];
  const opened = options.opened ?? [];

  const launch = async (): Promise<RunningApp> => {
    const app = await startApp({
      isPackaged: true,
      headless: true,
      userDataDir,
      downloadsDir,
      productionUrl: pagesUrl,
      pagesServerEntry: serverEntry,
      openExternal: async (url) => {
        opened.push(url);
      },
      logError: (...parts) => errors.push(parts),
    });
    if (!app) throw new Error("The application did not take its single-instance lock.");
    if (!(await app.ready)) throw new Error(`The application did not start: ${String(errors.at(-1))}`);
    return app;
  };

  const pageOf = (app: RunningApp): Page => {
    const window = app.mainWindow();
    if (!window) throw new Error("The application has no main window.");
    return window.page;
  };

  let registered = false;
  const ensureAccount = async () => {
    if (registered) return;
    await website.registerAccount(user.email, user.password, user.name);
    registered = true;
  };

  const handle: AppWindow = {
    page: null as unknown as Page,
    app: null as unknown as RunningApp,
    website,
    user,
    userDataDir,
    downloadsDir,
    pagesUrl,
    errors,
    async goto(path) {
      await handle.page.goto(new URL(path, handle.pagesUrl).href);
      await waitForFrame(handle.page);
    },
    async signIn(how = "bridge") {
      await ensureAccount();
      const { page } = handle;
      if (how === "screen") {
        await page.getByLabel("Email address").fill(user.email);
        await page.getByLabel("Password", { exact: true }).fill(user.password);
        await page.getByRole("button", { name: "Sign in securely" }).click();
      } else {
        const status = (await page.evaluate(
          ({ email, password }) =>
            (
              window as unknown as {
                DesktopBridge: { auth: { login(input: object): Promise<{ authenticated: boolean }> } };
              }
            ).DesktopBridge.auth.login({ email, password, rememberLogin: false }),
          { email: user.email, password: user.password },
        )) as { authenticated: boolean };
        if (!status.authenticated) throw new Error("The stand-in did not sign the test user in.");
        await page.reload();
      }
      await waitForFrame(page);
    },
    async restart() {
      await handle.app.shell.quit(0);
      await handle.app.exited;
      handle.app = await launch();
      handle.page = pageOf(handle.app);
      return handle.page;
    },
    async stop() {
      try {
        await handle.app?.shell.quit(0);
        await handle.app?.exited;
      } finally {
        const built = (await import(serverEntry).catch(() => null)) as { close?: () => Promise<void> } | null;
        await built?.close?.().catch(() => undefined);
        await website.close();
        for (const [key, value] of savedEnv) {
          if (value === undefined) delete process.env[key];
          else process.env[key] = value;
        }
        rmSync(work, { recursive: true, force: true });
      }
    },
  };

  try {
    // A free port is only free until someone takes it: on a busy machine another test may be quicker.
    for (let attempt = 1; ; attempt += 1) {
      try {
        handle.app = await launch();
        break;
      } catch (error) {
        if (attempt >= 3 || !String(error).includes("Another program is using")) throw error;
        pagesUrl = `http://127.0.0.1:${await freePort()}`;
        handle.pagesUrl = pagesUrl;
      }
    }
    handle.page = pageOf(handle.app);
    const how = options.signIn ?? "bridge";
    if (how) {
      // The sign-in screen is up once the gate has the first status.
      await handle.page.getByRole("button", { name: "Sign in securely" }).waitFor({ timeout: 15_000 });
      await handle.signIn(how);
    }
  } catch (error) {
    await handle.stop().catch(() => undefined);
    throw error;
  }
  return handle;
}
