import { describe, expect, it } from "vitest";
import { webDnsAdapter } from "./dns";
import { services } from "./services";
import { localDbAdapter } from "./storage";

describe("services registry of the pages", () => {
  it("binds DNS to the DNS-over-HTTPS adapter and, without a window, the browser-build ports", async () => {
    expect(services.dns).toBe(webDnsAdapter);
    expect(Object.isFrozen(services)).toBe(true);
    expect(services.db).toBe(localDbAdapter);
    await expect(services.smtp.testVerificationEngine()).rejects.toThrow(
      /Browser-build SMTP is not available/,
    );
  });
});
