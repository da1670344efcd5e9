import { describe, expect, it } from "vitest";
import type { DbPort, DnsPort, SmtpPort } from "./index";
import { createServiceRegistry, hasDesktopBridge } from "./registry";

const tag = <T>(name: string) => ({ name }) as unknown as T;
const dns = tag<DnsPort>("doh");
const desktop = { db: tag<DbPort>("desktop-db"), smtp: tag<SmtpPort>("desktop-smtp") };
const browser = { db: tag<DbPort>("local-db"), smtp: tag<SmtpPort>("web-smtp") };
const adapters = { dns, desktop: () => desktop, browser: () => browser };

describe("service registry binding", () => {
  it.each([
    ["a full bridge", { smtp: {}, settings: {}, auth: {} }, "desktop"],
    ["a bridge without settings", { smtp: {} }, "browser"],
    ["a bridge without smtp", { settings: {} }, "browser"],
    ["a bridge whose groups are not objects", { smtp: true, settings: "x" }, "browser"],
    ["no bridge", undefined, "browser"],
    ["a null bridge", null, "browser"],
  ])("binds %s to the %s adapters", (_label, bridge, build) => {
    const registry = createServiceRegistry(bridge, adapters);
    const expected = build === "desktop" ? desktop : browser;
    expect(registry.db).toBe(expected.db);
    expect(registry.smtp).toBe(expected.smtp);
    expect(registry.dns).toBe(dns);
    expect(hasDesktopBridge(bridge)).toBe(build === "desktop");
  });

  it("makes only the chosen build's adapters and never rebinds", () => {
    let browserMade = 0;
    const registry = createServiceRegistry(
      { smtp: {}, settings: {} },
      {
        dns,
        desktop: () => desktop,
        browser: () => {
          browserMade += 1;
          return browser;
        },
      },
    );
    expect(browserMade).toBe(0);
    expect(Object.isFrozen(registry)).toBe(true);
  });
});
