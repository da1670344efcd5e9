import { describe, expect, it } from "vitest";
import { ChannelRouter } from "../bridge/router";
import { ALLOWED_EXTERNAL_HOSTS, APP_VERSION } from "../config";
import { registerAppIPC } from "./app";

const PREFIX = "Error invoking remote method 'app:open-external': Error: ";

function setup(openExternal: (url: string) => Promise<void> = async () => undefined) {
  const opened: string[] = [];
  const ipc = new ChannelRouter();
  const deps = {
    appVersion: APP_VERSION,
    openExternal: async (url: string) => {
      await openExternal(url);
      opened.push(url);
    },
  };
  registerAppIPC(ipc, deps);
  registerAppIPC(ipc, deps);
  return { ipc, opened };
}

describe("app channels", () => {
  it("sends the user only to the product website's two host names", () => {
    expect([...ALLOWED_EXTERNAL_HOSTS]).toEqual(["veridrop.app", "www.veridrop.app"]);
  });

  it("answers ping with the platform, runtime and application versions", async () => {
    expect(await setup().ipc.invoke("app:ping")).toEqual({
      success: true,
      message: expect.any(String),
      platform: process.platform,
      version: process.version,
      appVersion: APP_VERSION,
    });
  });

  it.each([
    ["https://veridrop.app/signup?ref=app", "https://veridrop.app/signup?ref=app"],
    ["https://www.veridrop.app/a/b#c", "https://www.veridrop.app/a/b#c"],
    ["https://VERIDROP.APP/Pricing", "https://veridrop.app/Pricing"],
    ["https://veridrop.app:8443/x", "https://veridrop.app:8443/x"],
  ])("opens %s", async (link, normalised) => {
    const { ipc, opened } = setup();
    expect(await ipc.invoke("app:open-external", link)).toBe(true);
    expect(opened).toEqual([normalised]);
  });

  it.each([
    ["http://veridrop.app/", "Only official Veridrop links are allowed."],
    ["https://app.veridrop.app/", "Only official Veridrop links are allowed."],
    ["https://veridrop.app.evil.test/", "Only official Veridrop links are allowed."],
    ["https://evil.test/?https://veridrop.app", "Only official Veridrop links are allowed."],
    ["javascript:alert(1)", "Only official Veridrop links are allowed."],
    ["file:///etc/passwd", "Only official Veridrop links are allowed."],
    ["veridrop.app", "Invalid URL"],
  ])("refuses %s and opens nothing", async (link, message) => {
    const { ipc, opened } = setup();
    await expect(ipc.invoke("app:open-external", link)).rejects.toThrow(PREFIX + message);
    expect(opened).toEqual([]);
  });

  it("rejects with the system's message when the browser cannot be started", async () => {
    const { ipc } = setup(async () => {
      throw new Error("spawn xdg-open ENOENT");
    });
    await expect(ipc.invoke("app:open-external", "https://veridrop.app/")).rejects.toThrow(
      `${PREFIX}spawn xdg-open ENOENT`,
    );
  });
});
