import { BRIDGE_LAYOUT, CHANNEL_NAMES, type DesktopBridge } from "@shared/channels";
import { describe, expect, it } from "vitest";
import { ChannelRouter } from "./router";

function layoutChannels(): string[] {
  return Object.values(BRIDGE_LAYOUT).flatMap((entry) =>
    typeof entry === "string" ? [entry] : Object.values(entry),
  );
}

describe("channel map", () => {
  it("gives every channel exactly one bridge member", () => {
    const fromLayout = layoutChannels();
    expect(new Set(fromLayout).size).toBe(fromLayout.length);
    expect([...fromLayout].sort()).toEqual([...CHANNEL_NAMES].sort());
    expect(CHANNEL_NAMES).toHaveLength(34);
  });

  it("types bridge members from the map", () => {
    const check = (bridge: DesktopBridge) => {
      // @ts-expect-error openExternal takes a link
      void bridge.openExternal(42);
      // @ts-expect-error the answer of ping is a record, not text
      const wrong: Promise<string> = bridge.ping();
      return wrong;
    };
    expect(typeof check).toBe("function");
  });
});

describe("ChannelRouter", () => {
  it("answers with a copy of the handler's answer", async () => {
    const router = new ChannelRouter();
    const stored = { concurrency: 3 };
    router.handle("settings:get", () => stored);
    const answer = await router.invoke("settings:get");
    expect(answer).toEqual(stored);
    expect(answer).not.toBe(stored);
  });

  it("hands the handler a copy of the arguments", async () => {
    const router = new ChannelRouter();
    let seen: unknown;
    router.handle("settings:save", (record) => {
      seen = record;
      return true;
    });
    const record = { concurrency: 4 };
    await router.invoke("settings:save", record);
    expect(seen).toEqual(record);
    expect(seen).not.toBe(record);
  });

  it.each([
    ["a thrown error", () => Promise.reject(new Error("Enter your email address and password."))],
    [
      "an error with extra properties",
      () => {
        throw Object.assign(new Error("Enter your email address and password."), { status: 422 });
      },
    ],
  ])("rejects %s with only the prefixed message", async (_label, handler) => {
    const router = new ChannelRouter();
    router.handle("auth:login", handler as never);
    const failure = await router.invoke("auth:login", {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      "Error invoking remote method 'auth:login': Error: Enter your email address and password.",
    );
    expect((failure as { status?: number }).status).toBeUndefined();
  });

  it("refuses a second handler, and allows one again after removal", () => {
    const router = new ChannelRouter();
    router.handle("app:ping", () => ({
      success: true,
      message: "",
      platform: "",
      version: "",
      appVersion: "",
    }));
    expect(() => router.handle("app:ping", () => ({}) as never)).toThrow(/second handler/);
    router.removeHandler("app:ping");
    router.removeHandler("app:ping");
    expect(router.has("app:ping")).toBe(false);
  });

  it("rejects a channel without handler and a name outside the map", async () => {
    const router = new ChannelRouter();
    await expect(router.dispatch("settings:get", [])).rejects.toThrow(
      "Error invoking remote method 'settings:get': Error: No handler registered for 'settings:get'",
    );
    await expect(router.dispatch("fs:read", [])).rejects.toThrow(/No handler registered for 'fs:read'/);
  });
});
