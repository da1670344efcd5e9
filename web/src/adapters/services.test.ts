/*
 * Checks which adapters the service registry binds, with and without a desktop bridge on the
 * window. The choice falls when the services module loads, so the desktop case sets up the window
 * first and then imports a fresh copy of the module.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { webDnsAdapter } from "./dns";
import { services } from "./services";
import { WEB_SMTP_MESSAGES, webSmtpAdapter } from "./smtp";
import { localDbAdapter } from "./storage";

describe("services registry of the pages", () => {
  it("binds DNS to the DNS-over-HTTPS adapter and, without a window, the browser-build ports", async () => {
    expect(services.dns).toBe(webDnsAdapter);
    expect(Object.isFrozen(services)).toBe(true);
    expect(services.db).toBe(localDbAdapter);
    expect(services.smtp).toBe(webSmtpAdapter);
    await expect(services.smtp.testVerificationEngine()).resolves.toMatchObject({
      ok: false,
      message: WEB_SMTP_MESSAGES.engineDesktopOnly,
    });
  });
});

describe("services registry under the desktop shell", () => {
  afterEach(() => {
    // Both the global and the module cache outlive a test; a leftover bridge or registry would
    // decide the binding of the next one.
    delete (globalThis as { window?: unknown }).window;
    vi.resetModules();
  });

  it("binds the desktop storage adapter, which reaches the window's bridge at call time", async () => {
    const calls: string[] = [];
    const bridge = {
      smtp: {},
      settings: {
        get: async () => {
          calls.push("settings:get");
          return { verificationTransport: "server", concurrency: 3 };
        },
        save: async () => true,
      },
      cloudHistory: {
        getUserId: async () => {
          calls.push("cloud-history:user-id");
          // A user id of 0 stands for no signed-in account, which makes listSessions reject below.
          return 0;
        },
      },
    };
    (globalThis as { window?: unknown }).window = { DesktopBridge: bridge };
    vi.resetModules();
    const fresh = await import("./services");
    // Imported after the same reset as services, so both share one module graph. The copies
    // imported at the top are different objects and would fail the identity check.
    const storage = await import("./storage");
    expect(fresh.services.db).toBe(storage.desktopSecureDbAdapter);
    expect(fresh.services.db).not.toBe(storage.localDbAdapter);
    await expect(fresh.services.db.getSettings()).resolves.toMatchObject({
      verificationTransport: "server",
      concurrency: 3,
    });
    await expect(fresh.services.db.listSessions()).rejects.toThrow(
      "The authenticated website account ID is unavailable.",
    );
    // The session list stops at the account check: no further bridge call follows the user id.
    expect(calls).toEqual(["settings:get", "cloud-history:user-id"]);
  });
});
