// @vitest-environment jsdom
import { DEFAULT_SETTINGS } from "@shared/types";
import { afterEach, describe, expect, it } from "vitest";
import { bounceCheckStandIn } from "../../../../test/support/bounce-check-stand-in";
import { SETTINGS_KEY } from "../../adapters/storage";
import { checkAndApplyBounces, NO_BOUNCE_CHECK_MESSAGE } from "./check-bounces";

const scope = window as unknown as { DesktopBridge?: unknown };

afterEach(() => {
  delete scope.DesktopBridge;
  localStorage.clear();
});

describe("the pages' bounce reconciler", () => {
  it("fails before changing anything without the desktop's bounce check, and uses it once it is there", async () => {
    localStorage.setItem(
      SETTINGS_KEY,
      JSON.stringify({
        ...DEFAULT_SETTINGS,
        bounceEnabled: true,
        activeImapProfileId: "imap-1",
        imapProfiles: [{ id: "imap-1", host: "127.0.0.1", port: 993, enabled: true }],
      }),
    );
    await expect(checkAndApplyBounces()).rejects.toThrow(NO_BOUNCE_CHECK_MESSAGE);

    const bounce = bounceCheckStandIn();
    scope.DesktopBridge = { bounce: { check: bounce.check } };
    const first = checkAndApplyBounces();
    expect(checkAndApplyBounces()).toBe(first);
    await expect(first).resolves.toMatchObject({ matches: 0, sessionsUpdated: 0 });
    expect(bounce.calls).toHaveLength(1);
    expect(bounce.calls[0]).toMatchObject({ lookbackDays: 30, candidates: [] });
  });
});
