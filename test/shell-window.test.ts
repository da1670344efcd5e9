// The shell's window on its own: a window whose page closes takes its browser with it, so the profile is
// free for the next window (how a macOS application re-opens its window on activation).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ShellApp } from "../src/shell/app";
import { findChromium } from "../src/shell/chromium";
import { showMessageBoxInOwnWindow } from "../src/shell/message-box-window";

let chromiumMissing: string | null = null;
try {
  findChromium();
} catch (error) {
  chromiumMissing = (error as Error).message;
}
if (chromiumMissing) console.warn(`Skipping the shell window tests: ${chromiumMissing}`);

/** Processes whose command line names the folder (the browser of that profile), where /proc exists. */
function processesUsing(folder: string): number | null {
  let entries: string[];
  try {
    entries = readdirSync("/proc").filter((entry) => /^\d+$/.test(entry));
  } catch {
    return null;
  }
  return entries.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(folder);
    } catch {
      return false;
    }
  }).length;
}

describe.skipIf(chromiumMissing !== null)("the shell's window", () => {
  let work: string;
  let server: Server;
  let origin: string;
  let shell: ShellApp;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "vrdp-window-"));
    server = createServer((_request, response) => response.end("<title>Veridrop</title><p>pages</p>"));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    shell = new ShellApp({ isPackaged: true, resourcesPath: work, userDataDir: work, headless: true });
  });

  afterAll(async () => {
    await shell?.quit(0);
    await new Promise((resolve) => server?.close(resolve));
    rmSync(work, { recursive: true, force: true });
  });

  const open = async () => {
    const window = await shell.createWindow({
      width: 800,
      height: 600,
      title: "Veridrop",
      bridgeOrigins: [origin],
    });
    await window.loadURL(origin);
    return window;
  };

  it("ends its browser when the page closes, and the next window opens on the same profile", async () => {
    const first = await open();
    const closed = new Promise((resolve) => first.once("closed", resolve));
    await first.page.close();
    await closed;
    expect(shell.windows()).toEqual([]);
    const deadline = Date.now() + 5000;
    while ((processesUsing(work) ?? 0) > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(processesUsing(work) ?? 0).toBe(0);
    const second = await open();
    expect(second.url()).toBe(`${origin}/`);
    expect(await second.page.evaluate("typeof window.DesktopBridge.ping")).toBe("function");
    await second.close();
  });

  it("shows a box with no main window in a window of its own, and closes it once answered", async () => {
    let shownIn: string | null = null;
    const answer = await showMessageBoxInOwnWindow(
      { title: "Veridrop cannot open its database", message: "/data/veridrop.db", buttons: ["Quit", "Help"] },
      {
        chromiumPath: findChromium(),
        headless: true,
        onShown: (window) => {
          void (async () => {
            await window.page
              .waitForSelector("text=/data/veridrop.db", { state: "attached" })
              .catch(() => null);
            shownIn = await window.page.title();
            await window.page.keyboard.press("Tab");
            // The answer closes the box's window, which may end the press before it reports back.
            await window.page.keyboard.press("Enter").catch(() => undefined);
          })();
        },
      },
    );
    expect(answer).toEqual({ response: 1 });
    expect(shownIn).toBe("Veridrop cannot open its database");
  });
});
