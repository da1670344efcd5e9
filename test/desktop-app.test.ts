// The real application, headless, in a temporary user-data folder: bridge, guards, permissions, the
// single-instance lock and the persistent profile, driven from the pages it loads.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DesktopUpdateStatus } from "@shared/updater";
import type { Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PACKED_SLICE_CHARS } from "../src/bridge/packed-text";
import { type RunningApp, startApp } from "../src/main";
import { findChromium } from "../src/shell/chromium";
import { freePort } from "./support/ports";
import { buildWeb } from "./support/web-build";

let chromiumMissing: string | null = null;
try {
  // The finder throws when there is no browser. Its message is kept as the reason, so the suite is
  // skipped instead of failing.
  findChromium();
} catch (error) {
  chromiumMissing = (error as Error).message;
}
if (chromiumMissing) console.warn(`Skipping the desktop application tests: ${chromiumMissing}`);

const repoRoot = join(import.meta.dirname, "..");

// A foreign page that sends the driver's binding messages it cannot parse, and reports what happened.
const MALFORMED_PAYLOADS = `["not json", "null", 42, undefined, "{"]`;
/**
 * The payload list is pasted in as source text, so 42 and undefined reach the page as real values
 * and not as strings. A missing binding throws too, and therefore also counts as refused.
 */
const FOREIGN_FRAME = `<script>
const sent = [];
for (const payload of ${MALFORMED_PAYLOADS}) {
  try { window.__playwright__binding__(payload); sent.push("sent"); } catch { sent.push("refused"); }
}
parent.postMessage(sent, "*");
</script>`;

// A page that, once shown in the window, tells its server whether the bridge answered it.
const BRIDGE_PROBE = `<title>development</title><script>
const report = (what) => fetch("/" + what).catch(() => undefined);
if (window.DesktopBridge) window.DesktopBridge.settings.get().then(() => report("bridge-answered"), () => report("bridge-refused"));
else report("no-bridge");
</script>`;

/**
 * Reads until a value is accepted or the time is up, then returns the last value either way. It
 * does not throw on timeout, so callers must still assert on the result. There is at least one
 * read, whatever the timeout.
 */
async function waitFor<T>(
  read: () => Promise<T> | T,
  accept: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(chromiumMissing !== null)("the desktop application", () => {
  let work: string;
  let userData: string;
  let serverEntry: string;
  let productionUrl: string;
  let app: RunningApp;
  let outside: Server;
  let outsideUrl: string;
  // The servers record each request here, so an empty list shows that a blocked navigation never
  // even reached the network.
  const outsideHits: string[] = [];
  // The development origin, which an installed build must not trust.
  let development: Server;
  let developmentUrl: string;
  const developmentHits: string[] = [];
  const opened: string[] = [];
  const logs: unknown[][] = [];
  const consoleLines: string[] = [];

  // Reads the variables above at call time, so beforeAll has to fill them first. The restart test
  // calls it again with the same user-data folder and address. It claims to be an installed build
  // while the environment still names a development page, which is the combination the origin test
  // needs.
  const start = () =>
    startApp({
      isPackaged: true,
      headless: true,
      userDataDir: userData,
      env: { ...process.env, VRDP_RENDERER_URL: developmentUrl },
      productionUrl,
      pagesServerEntry: serverEntry,
      openExternal: async (url) => {
        opened.push(url);
      },
      logError: (...parts) => logs.push(parts),
      log: (line) => consoleLines.push(line),
    });

  // Looks the window up on each call and keeps no reference, because the restart test replaces the
  // application and its page.
  const page = () => {
    const window = app.mainWindow();
    if (!window) throw new Error("no main window");
    return window.page;
  };

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "vrdp-app-"));
    // The space in the folder name is part of the test: paths handed on to the browser must
    // survive it.
    userData = join(work, "user data");
    ({ serverEntry } = await buildWeb(join(work, "web")));
    // Chosen once and used for both starts. Local storage belongs to an origin, port included, so
    // a new port after the restart would show the pages an empty store.
    productionUrl = `http://127.0.0.1:${await freePort()}`;
    outside = createServer((request, response) => {
      outsideHits.push(request.url ?? "");
      response.end("<title>outside</title>");
    });
    await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", resolve));
    outsideUrl = `http://localhost:${(outside.address() as AddressInfo).port}`;
    development = createServer((request, response) => {
      developmentHits.push(request.url ?? "");
      response.setHeader("content-type", "text/html");
      response.end(BRIDGE_PROBE);
    });
    await new Promise<void>((resolve) => development.listen(0, "127.0.0.1", resolve));
    developmentUrl = `http://127.0.0.1:${(development.address() as AddressInfo).port}`;
    const started = await start();
    // A start that does not get the single-instance lock returns no application.
    if (!started) throw new Error("the application did not take the lock");
    app = started;
    expect(await app.ready).toBe(true);
  }, 60_000);

  afterAll(async () => {
    // The last test has normally ended the application already. This call covers runs that stop
    // earlier, and the optional calls cover a beforeAll that failed partway.
    await app?.shell.quit(0);
    await new Promise((resolve) => outside?.close(resolve));
    await new Promise((resolve) => development?.close(resolve));
    // Imports the built server entry to reach its close function. A failure to import or close is
    // swallowed, so the temporary folder is still removed afterwards.
    const built = (await import(serverEntry).catch(() => null)) as { close?: () => Promise<void> } | null;
    await built?.close?.().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  });

  it("opens one 1500 x 950 window on the in-process pages' server, DevTools over a pipe", async () => {
    expect(page().url()).toBe(`${productionUrl}/`);
    expect(consoleLines).toEqual([
      `Veridrop is running: the window shows its pages from ${productionUrl}. To quit, close the window or press Ctrl+C here.`,
    ]);
    expect(await page().evaluate("[window.outerWidth, window.outerHeight]")).toEqual([1500, 950]);
    expect(readdirSync(join(userData, "data"))).toContain("veridrop.db");
    // Process command lines can be read this way only where /proc exists, so on other systems the
    // test ends here with the checks above.
    if (!existsSync("/proc/self/cmdline")) return;
    // Arguments in cmdline are separated by NUL characters. Matching on this run's own profile
    // folder keeps other browsers on the machine out of the result.
    const chromiumCommands = readdirSync("/proc")
      .filter((entry) => /^\d+$/.test(entry))
      .map((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
        } catch {
          // A process may end between the listing and the read, and then counts as having no
          // arguments.
          return [];
        }
      })
      .filter(
        (args) =>
          args.some((arg) => arg.includes(join(userData, "browser-profile"))) && args.includes("--headless"),
      );
    expect(chromiumCommands.length).toBeGreaterThan(0);
    // Chromium's helper processes carry a --type= argument and the main browser process does not.
    // Only the main one is held to the pipe and to having no debugging port.
    for (const args of chromiumCommands.filter((list) => !list.some((arg) => arg.startsWith("--type=")))) {
      expect(args).toContain("--remote-debugging-pipe");
      expect(args.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
    }
  });

  it("answers ping and exposes only the frozen bridge", async () => {
    const ping = (await page().evaluate("window.DesktopBridge.ping()")) as Record<string, unknown>;
    expect(ping).toMatchObject({ success: true, platform: process.platform, version: process.version });
    expect(ping.appVersion).toBe(JSON.parse(readFileSync(join(repoRoot, "package.json"), "utf8")).version);
    expect(typeof ping.message).toBe("string");
    // The zero means that no property starting with __vrdpBinding is left for page code to find on
    // window. The key list is exact, so a member added to the bridge has to be added here too.
    expect(
      await page().evaluate(`[
        Object.isFrozen(window.DesktopBridge),
        Object.isFrozen(window.DesktopBridge.settings),
        Object.getOwnPropertyNames(window).filter((name) => name.startsWith("__vrdpBinding")).length,
        Object.keys(window.DesktopBridge).sort().join(","),
      ]`),
    ).toEqual([
      true,
      true,
      0,
      "auth,bounce,cloudHistory,openExternal,ping,proxy,settings,smtp,updater,verification",
    ]);
  });

  it("opens official links in the system browser and refuses others with the bridge's message", async () => {
    expect(
      await page().evaluate(
        `window.DesktopBridge.openExternal("https://WWW.Veridrop.app:8443/pricing?plan=pro#top")`,
      ),
    ).toBe(true);
    // The link arrives in parsed form: the host is lower-cased, while port, query and fragment are
    // kept.
    expect(opened).toEqual(["https://www.veridrop.app:8443/pricing?plan=pro#top"]);
    // Each call is turned into its error message, and Promise.all keeps the order of the links.
    // The three cases are a wrong scheme, a subdomain that is not on the list, and text that does
    // not parse as a URL.
    const refusals = await page().evaluate(`Promise.all([
      "http://veridrop.app/",
      "https://evil.veridrop.app/",
      "not a link",
    ].map((link) => window.DesktopBridge.openExternal(link).then(() => "opened", (error) => error.message)))`);
    expect(refusals).toEqual([
      "Error invoking remote method 'app:open-external': Error: Only official Veridrop links are allowed.",
      "Error invoking remote method 'app:open-external': Error: Only official Veridrop links are allowed.",
      "Error invoking remote method 'app:open-external': Error: Invalid URL",
    ]);
    // Still the one link from before, so none of the refused ones got as far as the system
    // browser.
    expect(opened).toHaveLength(1);
  });

  it("stores the settings record through the bridge", async () => {
    // Null means that no record exists yet. The tests share one application and run in order, so
    // no test that saves settings may be placed before this one.
    expect(await page().evaluate("window.DesktopBridge.settings.get()")).toBeNull();
    expect(
      await page().evaluate("window.DesktopBridge.settings.save({ concurrency: 5, theme: 'dark' })"),
    ).toBe(true);
    expect(await page().evaluate("window.DesktopBridge.settings.get()")).toEqual({
      concurrency: 5,
      theme: "dark",
    });
  });

  it("sends a call's arguments as plain data, a cycle refused in the page", async () => {
    const cycle = await page().evaluate(`(() => {
      const record = { concurrency: 4 };
      record.self = record;
      return window.DesktopBridge.settings.save(record).then(() => "saved", (error) => error.constructor.name + ": " + error.message);
    })()`);
    // JSON.stringify throws a TypeError for a cycle, but the page receives a plain Error with the
    // same message, which is why the constructor's name is part of the match.
    expect(cycle).toMatch(/^Error: Converting circular structure to JSON/);
    const saved = await page().evaluate(
      `window.DesktopBridge.settings.save({ concurrency: 6, theme: "light", when: new Date(0), gone: undefined })`,
    );
    expect(saved).toBe(true);
    // The date comes back as its ISO text and the undefined member is gone, as JSON does with
    // both.
    expect(await page().evaluate("window.DesktopBridge.settings.get()")).toEqual({
      concurrency: 6,
      theme: "light",
      when: "1970-01-01T00:00:00.000Z",
    });
  });

  it("carries a long argument and a long answer packed, every character as the page sent it", async () => {
    // The text before the notes is 26 characters long: the JSON of the record with empty notes has
    // 28, less the closing quote and brace. Filling up to one short of the slice size puts the
    // first half of the emoji at the end of the first slice and its second half at the start of
    // the next.
    const result = await page().evaluate(`(async () => {
      const head = JSON.stringify({ concurrency: 3, notes: "" }).length - 2;
      // An emoji across the first cut of the argument's JSON text, then text of every width.
      const notes = "x".repeat(${PACKED_SLICE_CHARS} - head - 1) + "\u{1F600}" + 'é ✓ "quoted" \\ \u0000 '.repeat(400000);
      const saved = await window.DesktopBridge.settings.save({ concurrency: 3, notes });
      const back = await window.DesktopBridge.settings.get();
      return { saved, same: back.concurrency === 3 && back.notes === notes, longer: notes.length > ${2 * PACKED_SLICE_CHARS} };
    })()`);
    // The page compares the strings itself and returns three flags. The last one proves that the
    // text was longer than two slices, so the packed path was really taken.
    expect(result).toEqual({ saved: true, same: true, longer: true });
  });

  it("cancels navigation to another origin and opens no new window", async () => {
    const before = page().url();
    // Four ways out are tried in turn: a script changing the location, a click on a plain link,
    // window.open, and a link with a _blank target.
    await page().evaluate(`location.href = ${JSON.stringify(`${outsideUrl}/navigated`)}`);
    await page().evaluate(`(() => {
      const link = document.createElement("a");
      link.href = ${JSON.stringify(`${outsideUrl}/link`)};
      link.textContent = "outside";
      link.id = "outside-link";
      document.body.appendChild(link);
    })()`);
    await page().click("#outside-link");
    // window.open returns null when no window results, and String turns that into text that can be
    // compared.
    expect(await page().evaluate(`String(window.open(${JSON.stringify(`${outsideUrl}/popup`)}))`)).toBe(
      "null",
    );
    await page().evaluate(`(() => {
      const link = document.createElement("a");
      link.href = ${JSON.stringify(`${outsideUrl}/blank`)};
      link.target = "_blank";
      link.textContent = "new window";
      link.id = "blank-link";
      document.body.appendChild(link);
    })()`);
    await page().click("#blank-link");
    // The refusals above raise no event to wait for, so a navigation that slipped through gets
    // half a second to show itself.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(page().url()).toBe(before);
    expect(await page().evaluate("typeof window.DesktopBridge.ping")).toBe("function");
    expect(outsideHits).toEqual([]);
    // A page opened by one of the attempts may still be closing, so the count is polled until only
    // the main page is left.
    expect(
      await waitFor(
        () => page().context().pages().length,
        (count) => count === 1,
      ),
    ).toBe(1);
  });

  it("trusts only its own pages: the development origin gets neither navigation nor the bridge", async () => {
    const home = page().url();
    await page().evaluate(`location.href = ${JSON.stringify(`${developmentUrl}/navigated`)}`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The development page also reports to its server whether it found a bridge, so an empty list
    // rules out both the page load and any such report.
    expect(developmentHits).toEqual([]);
    expect(page().url()).toBe(home);
    expect(await page().evaluate("typeof window.DesktopBridge.ping")).toBe("function");
  });

  it("survives malformed messages to the driver's binding from any frame", async () => {
    const stray: unknown[] = [];
    // Kept in a constant because process.off removes a listener only when given the same function.
    // The route handler below is named for the same reason.
    const onStray = (reason: unknown) => stray.push(reason);
    // Without the guard, each message is a rejection no one handles, which ends a normal back-end.
    process.on("unhandledRejection", onStray);
    // The pages' policy lets no other site into a frame, so the foreign frame is a sandboxed one: its
    // origin is opaque, as foreign as any, and its document comes from the test, not the pages' server.
    const foreign = new URL("/foreign-frame", page().url()).href;
    const serveForeign = (route: Route) => route.fulfill({ contentType: "text/html", body: FOREIGN_FRAME });
    await page().context().route(foreign, serveForeign);
    try {
      // The listener is added before the frame, so the frame's only message cannot be missed. The
      // sandbox allows scripts but not the same origin, which is what makes the origin opaque.
      const fromForeignFrame = await page().evaluate(`new Promise((resolve) => {
        window.addEventListener("message", (event) => resolve(event.data), { once: true });
        const frame = document.createElement("iframe");
        frame.sandbox = "allow-scripts";
        frame.src = ${JSON.stringify(foreign)};
        document.body.appendChild(frame);
      })`);
      // The pages' own frames and a blank frame they make share the same binding.
      const fromOwnFrames = await page().evaluate(`(() => {
        const blank = document.createElement("iframe");
        document.body.appendChild(blank);
        const sent = [];
        for (const target of [blank.contentWindow, window]) {
          for (const payload of ${MALFORMED_PAYLOADS}) {
            try { target.__playwright__binding__(payload); sent.push("sent"); } catch { sent.push("refused"); }
          }
        }
        return sent;
      })()`);
      // An unhandled rejection is reported some time after the call that caused it, so the list is
      // read only after a pause.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(stray).toEqual([]);
      expect(fromForeignFrame).toEqual(Array(5).fill("refused"));
      // Two windows with five payloads each give ten refusals.
      expect(fromOwnFrames).toEqual(Array(10).fill("refused"));
      expect(await page().evaluate("window.DesktopBridge.ping().then((ping) => ping.success)")).toBe(true);
    } finally {
      // Runs even when an assertion fails, so that later tests do not inherit the listener or the
      // route.
      process.off("unhandledRejection", onStray);
      await page().context().unroute(foreign, serveForeign);
    }
  });

  it("undoes navigations that reach no server: about:blank, and back to the blank start page", async () => {
    const home = page().url();
    for (const leave of [`location.href = "about:blank"`, "history.back()"]) {
      // The wait is set up before the page leaves and awaited after, since the event could
      // otherwise pass unseen. It accepts any address but home, which proves that the page really
      // left.
      const left = page().waitForEvent("framenavigated", (frame) => frame.url() !== home);
      await page().evaluate(leave);
      expect((await left).url()).not.toBe(home);
      // The test does nothing to return, so reaching home again is the application's work. The
      // bridge is then checked in the newly loaded document.
      await page().waitForURL(home);
      await page().waitForLoadState("load");
      expect(await page().evaluate("typeof window.DesktopBridge.ping")).toBe("function");
    }
    expect(outsideHits).toEqual([]);
  });

  it("refuses every permission the pages ask for", async () => {
    // Covers both asking for the state and making the actual request. The final 1 is the
    // geolocation API's code for permission denied.
    expect(
      await page().evaluate(`Promise.all([
        navigator.permissions.query({ name: "geolocation" }).then((status) => status.state),
        navigator.permissions.query({ name: "notifications" }).then((status) => status.state),
        Notification.requestPermission(),
        new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve("granted"), (error) => resolve(error.code))),
      ])`),
    ).toEqual(["denied", "denied", "denied", 1]);
  });

  it("pushes updater status to the one listener the pages hold", async () => {
    await page().evaluate(`(() => {
      window.__seen = [];
      window.DesktopBridge.updater.onStatus((status) => window.__seen.push("first:" + status.phase));
      window.DesktopBridge.updater.onStatus((status) => window.__seen.push("second:" + status.phase));
    })()`);
    const status = (phase: DesktopUpdateStatus["phase"]): DesktopUpdateStatus => ({
      phase,
      currentVersion: "0.1.0",
      availableVersion: null,
      updateAvailable: false,
      canInstall: false,
      message: "",
      checkedAt: null,
    });
    app.mainWindow()?.push("updater:status", status("checking"));
    // Only the second listener reports, so registering one replaces the one before instead of
    // adding to it.
    expect(
      await waitFor(
        () => page().evaluate("window.__seen.join()"),
        (seen) => seen !== "",
      ),
    ).toBe("second:checking");
    await page().evaluate("window.DesktopBridge.updater.removeStatusListener()");
    app.mainWindow()?.push("updater:status", status("idle"));
    // Nothing should arrive after the removal, so there is no event to wait for and a fixed pause
    // has to do.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await page().evaluate("window.__seen.join()")).toBe("second:checking");
  });

  it("shows message boxes in the window and answers the button chosen", async () => {
    const window = app.mainWindow();
    if (!window) throw new Error("no main window");
    // Not awaited yet: the promise settles only when a button is chosen, and the key press that
    // chooses it comes below.
    const chosen = app.shell.showMessageBox(window, {
      message: "<b>Restart</b> now?",
      buttons: ["Restart", "Later"],
      defaultId: 0,
      cancelId: 1,
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Enter takes the default button, index 0. In the second box Escape gives the cancelId, index
    // 1.
    await page().keyboard.press("Enter");
    expect(await chosen).toEqual({ response: 0 });
    const dismissed = app.shell.showMessageBox(window, {
      message: "Later?",
      buttons: ["Yes", "No"],
      cancelId: 1,
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    await page().keyboard.press("Escape");
    expect(await dismissed).toEqual({ response: 1 });
  });

  it("a second start restores and focuses the first window and exits without opening the database", async () => {
    const window = app.mainWindow();
    if (!window) throw new Error("no main window");
    await window.minimize();
    expect(await window.isMinimized()).toBe(true);
    // A real second process, run from the source through tsx. It shares the user-data folder with
    // the running application, and so meets the lock that one holds.
    const child = spawn(process.execPath, ["--import", "tsx", join(repoRoot, "src", "main.ts")], {
      cwd: repoRoot,
      env: { ...process.env, VRDP_USER_DATA_DIR: userData, VRDP_HEADLESS: "1" },
    });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    expect(output).not.toContain("SQLite database loaded:");
    // Compares the entire output of both streams, so one extra line from the second start, even a
    // warning, fails the test.
    expect(output.trim()).toBe(
      "Veridrop is already running: its window has been brought to the front, and this start ends here.",
    );
    expect(code).toBe(0);
    expect(
      await waitFor(
        () => window.isMinimized(),
        (minimized) => !minimized,
      ),
    ).toBe(false);
    // The same object as before, so the first window was restored and not replaced by a new one.
    expect(app.mainWindow()).toBe(window);
  });

  it("keeps the pages' local storage across a restart", async () => {
    await page().evaluate("localStorage.setItem('vrd:theme', 'dark')");
    await app.shell.quit(0);
    // The old application must have ended completely before the next start, which needs the lock
    // on the same folder.
    expect(await app.exited).toBe(0);
    const again = await start();
    if (!again) throw new Error("the restarted application did not take the lock");
    // Reassigned so that page(), the last test and afterAll all work on the new application.
    app = again;
    expect(await app.ready).toBe(true);
    expect(await page().evaluate("localStorage.getItem('vrd:theme')")).toBe("dark");
  });

  it("quits when its window closes, its browser gone with it", async () => {
    // Has to stay the last test, because after it there is no window and page() would throw.
    await page().close();
    expect(await app.exited).toBe(0);
    expect(app.mainWindow()).toBeNull();
    if (!existsSync("/proc/self/cmdline")) return;
    const profile = join(userData, "browser-profile");
    // Looks for the profile path in every command line, helper processes included, so a leftover
    // child of the browser is found as well.
    const left = readdirSync("/proc")
      .filter((entry) => /^\d+$/.test(entry))
      .filter((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(profile);
        } catch {
          return false;
        }
      });
    expect(left).toEqual([]);
  });
});
