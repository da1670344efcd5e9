// @vitest-environment jsdom
import { DEFAULT_SETTINGS, type ImapProfile, type ScanSettings } from "@shared/types";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { type FakeTimers, fakeTimers } from "../../../../test/support/fake-timers";
import { BOUNCE_SETTINGS_CHANGED_EVENT, BounceMonitor } from "./BounceMonitor";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const profile: ImapProfile = {
  id: "imap-1",
  provider: "custom",
  label: "Bounces",
  host: "127.0.0.1",
  port: 993,
  secure: true,
  username: "checker@sender.test",
  password: "secret",
  mailbox: "INBOX",
  enabled: true,
};
const tracking = (over: Partial<ScanSettings> = {}): ScanSettings => ({
  ...DEFAULT_SETTINGS,
  bounceEnabled: true,
  imapProfiles: [profile],
  activeImapProfileId: "imap-1",
  ...over,
});

interface Mounted {
  timers: FakeTimers;
  checks: number[];
  warnings: string[];
  settings: { current: () => Promise<ScanSettings> };
  hidden: { current: boolean };
  failing: { current: boolean };
  save(): Promise<void>;
  unmount(): Promise<void>;
}

let mounted: Root | null = null;
afterEach(async () => {
  const root = mounted;
  mounted = null;
  if (root) await act(async () => root.unmount());
});

async function mount(initial: ScanSettings | (() => Promise<ScanSettings>)): Promise<Mounted> {
  const timers = fakeTimers();
  const checks: number[] = [];
  const warnings: string[] = [];
  const settings = { current: typeof initial === "function" ? initial : async () => initial };
  const hidden = { current: false };
  const failing = { current: false };
  const root = createRoot(document.createElement("div"));
  mounted = root;
  await act(async () => {
    root.render(
      <BounceMonitor
        getSettings={() => settings.current()}
        check={async () => {
          checks.push(timers.now());
          if (failing.current) throw new Error("AUTHENTICATIONFAILED");
        }}
        timers={timers}
        isHidden={() => hidden.current}
        warn={(message) => warnings.push(message)}
      />,
    );
  });
  return {
    timers,
    checks,
    warnings,
    settings,
    hidden,
    failing,
    async save() {
      await act(async () => {
        window.dispatchEvent(new Event(BOUNCE_SETTINGS_CHANGED_EVENT));
      });
    },
    async unmount() {
      mounted = null;
      await act(async () => root.unmount());
    },
  };
}

describe("BounceMonitor: the rhythm of background checks", () => {
  it.each([
    { minutes: 15, window: 46 * MINUTE, at: [45 * SECOND, 15 * MINUTE, 30 * MINUTE, 45 * MINUTE] },
    { minutes: 3, window: 16 * MINUTE, at: [45 * SECOND, 5 * MINUTE, 10 * MINUTE, 15 * MINUTE] },
    { minutes: 0, window: 31 * MINUTE, at: [45 * SECOND, 15 * MINUTE, 30 * MINUTE] },
    { minutes: undefined, window: 31 * MINUTE, at: [45 * SECOND, 15 * MINUTE, 30 * MINUTE] },
    { minutes: "20", window: 31 * MINUTE, at: [45 * SECOND, 15 * MINUTE, 30 * MINUTE] },
    { minutes: Number.NaN, window: 31 * MINUTE, at: [45 * SECOND, 15 * MINUTE, 30 * MINUTE] },
    { minutes: 1440, window: 49 * HOUR, at: [45 * SECOND, DAY, 2 * DAY] },
    // longer than a timer holds: capped, never fired at once
    { minutes: 1_000_000, window: 30 * DAY, at: [45 * SECOND, 2 ** 31 - 1] },
  ])("an interval of $minutes minutes checks at $at ms", async ({ minutes, window, at }) => {
    const m = await mount(tracking({ bounceCheckIntervalMinutes: minutes as number }));
    await m.timers.advance(window);
    expect(m.checks).toEqual(at);
  });

  it.each([
    ["tracking off", tracking({ bounceEnabled: false })],
    ["no active profile", tracking({ activeImapProfileId: null })],
    ["the active profile disabled", tracking({ imapProfiles: [{ ...profile, enabled: false }] })],
  ])("with %s checks nothing until a save turns tracking on", async (_name, settings) => {
    const m = await mount(settings);
    await m.timers.advance(HOUR);
    expect(m.checks).toEqual([]);
    expect(m.timers.pending()).toBe(0);
    m.settings.current = async () => tracking();
    await m.save();
    await m.timers.advance(45 * SECOND);
    expect(m.checks).toEqual([HOUR + 45 * SECOND]);
  });

  it("starts over on every settings save: next check 45 s after it, the period counted from it", async () => {
    const m = await mount(tracking());
    await m.timers.advance(10 * MINUTE);
    await m.save();
    await m.timers.advance(20 * MINUTE);
    expect(m.checks).toEqual([45 * SECOND, 10 * MINUTE + 45 * SECOND, 25 * MINUTE]);
    expect(m.timers.pending()).toBe(1); // the periodic timer
  });

  it("lets the latest of overlapping schedulings set the one pair of timers", async () => {
    let releaseSlow: (settings: ScanSettings) => void = () => {};
    const m = await mount(tracking());
    m.settings.current = () =>
      new Promise((resolve) => {
        releaseSlow = resolve;
      });
    await m.save(); // slow read, still pending
    m.settings.current = async () => tracking({ bounceCheckIntervalMinutes: 30 });
    await m.save();
    await act(async () => releaseSlow(tracking({ bounceCheckIntervalMinutes: 5 })));
    expect(m.timers.pending()).toBe(2);
    await m.timers.advance(31 * MINUTE);
    expect(m.checks).toEqual([45 * SECOND, 30 * MINUTE]);
  });

  it("skips a check while the page is hidden and checks again at the next tick", async () => {
    const m = await mount(tracking());
    m.hidden.current = true;
    await m.timers.advance(14 * MINUTE);
    m.hidden.current = false;
    await m.timers.advance(MINUTE);
    expect(m.checks).toEqual([15 * MINUTE]);
  });

  it("logs a failing check and a failing settings read, and keeps the timers going after a failed check", async () => {
    const m = await mount(tracking());
    m.failing.current = true;
    await m.timers.advance(16 * MINUTE);
    expect(m.checks).toEqual([45 * SECOND, 15 * MINUTE]);
    expect(m.warnings).toEqual([
      "Background delayed-bounce check was skipped.",
      "Background delayed-bounce check was skipped.",
    ]);
    m.settings.current = () => Promise.reject(new Error("settings unreadable"));
    await m.save();
    expect(m.warnings.at(-1)).toBe("Delayed-bounce background schedule could not start.");
    expect(m.timers.pending()).toBe(0);
  });

  it("stops on unmount: no timer left, and a later save schedules nothing", async () => {
    const m = await mount(tracking());
    await m.timers.advance(MINUTE);
    await m.unmount();
    expect(m.timers.pending()).toBe(0);
    await m.save();
    await m.timers.advance(DAY);
    expect(m.checks).toEqual([45 * SECOND]);
  });

  it("sets no timer when unmounted while the settings are still being read", async () => {
    let release: (settings: ScanSettings) => void = () => {};
    const m = await mount(
      () =>
        new Promise<ScanSettings>((resolve) => {
          release = resolve;
        }),
    );
    await m.unmount();
    release(tracking());
    await m.timers.advance(HOUR);
    expect(m.timers.pending()).toBe(0);
    expect(m.checks).toEqual([]);
  });
});
