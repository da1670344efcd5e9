// The desktop SMTP adapter over the back-end's channel router: what crosses the bridge, and that the
// back-end's answers and rejections come back unchanged.
import type { ChannelName } from "@shared/channels";
import { DEFAULT_PROBE_SENDER } from "@shared/mail-sender";
import type { SmtpProfile } from "@shared/types";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChannelRouter } from "../../../../src/bridge/router";
import { registerSmtpIPC } from "../../../../src/ipc/smtp";
import { createDesktopSmtpAdapter, desktopSmtpAdapter, type SmtpBridge } from "./desktop-smtp-adapter";

/**
 * Joins the adapter straight to a router, with each bridge method mapped to its channel. Arguments
 * pass through untouched, so the tests see exactly what the adapter sent.
 */
function bridgeOver(router: ChannelRouter): SmtpBridge {
  return {
    smtp: {
      testConnection: (...args) => router.invoke("smtp:test", ...args),
      probe: (...args) => router.invoke("smtp:probe", ...args),
      sendPersonalTest: (...args) => router.invoke("smtp:send-personal-test", ...args),
    },
    verification: { testConnection: () => router.invoke("verification:test") },
  };
}

/** A back-end whose handlers note what reached them and answer a fixed record. */
function recordingBackend() {
  const calls: { channel: ChannelName; args: unknown[] }[] = [];
  const router = new ChannelRouter();
  // Makes a handler for one channel that records its arguments before giving the fixed answer. The
  // cast to never lets one helper serve channels with different answer types.
  const note =
    (channel: ChannelName, answer: unknown) =>
    (...args: unknown[]) => {
      calls.push({ channel, args });
      return answer as never;
    };
  router.handle("smtp:test", note("smtp:test", { ok: true, message: "fine" }));
  router.handle(
    "smtp:probe",
    note("smtp:probe", { reachable: true, banner: null, rcpt: "accepted", catchAll: "no" }),
  );
  router.handle("smtp:send-personal-test", note("smtp:send-personal-test", { outcome: "submitted" }));
  router.handle("verification:test", note("verification:test", { ok: true, message: "ready", latencyMs: 3 }));
  return { adapter: createDesktopSmtpAdapter(bridgeOver(router)), calls };
}

const profile: SmtpProfile = {
  id: "p1",
  provider: "custom",
  label: "Work",
  region: "DE",
  host: "smtp.example.test",
  port: 587,
  secure: false,
  username: "ann",
  password: "pw",
  fromEmail: "ann@example.test",
  timeoutMs: 4321,
  lastTestedAt: null,
  lastTestOk: null,
  enabled: true,
};
/**
 * The profile as it should cross the bridge: id, provider, label, region, the stored time-out,
 * test results and the enabled flag are gone.
 */
const sent = {
  host: "smtp.example.test",
  port: 587,
  secure: false,
  username: "ann",
  password: "pw",
  fromEmail: "ann@example.test",
};

describe("desktop SMTP adapter", () => {
  it("sends the support sender without a profile, and the profile's own sender with one", async () => {
    const { adapter, calls } = recordingBackend();
    await adapter.probe({ email: "a@b.test", mxHost: "mx.b.test" });
    await adapter.probe({ email: "a@b.test", mxHost: "mx.b.test", profile: null, timeoutMs: 5000 });
    // A profile with an empty sender still counts as a profile: its empty string is sent, and the
    // default sender does not step in.
    await adapter.probe({ email: "a@b.test", mxHost: "mx.b.test", profile: { ...profile, fromEmail: "" } });
    expect(calls.map((call) => call.args)).toEqual([
      [{ email: "a@b.test", mxHost: "mx.b.test", fromEmail: DEFAULT_PROBE_SENDER }],
      [{ email: "a@b.test", mxHost: "mx.b.test", fromEmail: DEFAULT_PROBE_SENDER, timeoutMs: 5000 }],
      [{ email: "a@b.test", mxHost: "mx.b.test", fromEmail: "" }],
    ]);
    // The default sender must look like a full mail address with a lower-case top-level domain.
    expect(DEFAULT_PROBE_SENDER).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
  });

  it("sends only the engine's part of a profile, with the defaults of a caller that gave none", async () => {
    const { adapter, calls } = recordingBackend();
    expect(await adapter.testConnection(profile)).toEqual({ ok: true, message: "fine" });
    // fromName is optional and is sent only when the profile has one, which is why the other
    // expected calls use the plain record.
    await adapter.testConnection({ ...profile, fromName: "Ann" }, 2500);
    // The address travels with its spaces and capitals, since the adapter does not trim or
    // lower-case it.
    await adapter.sendPersonalTest(" A@B.test ", profile);
    await adapter.sendPersonalTest("a@b.test", profile, 9000, "mixed");
    expect(await adapter.testVerificationEngine()).toEqual({ ok: true, message: "ready", latencyMs: 3 });
    // Without an explicit time-out the connection test sends 10,000 ms and the personal test
    // 15,000 ms. The profile's own timeoutMs of 4321 is used in neither case.
    expect(calls).toEqual([
      { channel: "smtp:test", args: [sent, 10_000] },
      { channel: "smtp:test", args: [{ ...sent, fromName: "Ann" }, 2500] },
      {
        channel: "smtp:send-personal-test",
        args: [{ email: " A@B.test ", validationMode: "personal", profile: sent, timeoutMs: 15_000 }],
      },
      {
        channel: "smtp:send-personal-test",
        args: [{ email: "a@b.test", validationMode: "mixed", profile: sent, timeoutMs: 9000 }],
      },
      { channel: "verification:test", args: [] },
    ]);
  });

  it("hands on the back-end's answers and lets its rejections reject", async () => {
    const router = new ChannelRouter();
    // readSettings returns this variable at each call, so assigning to it changes the settings
    // between two requests on the same router.
    let stored: unknown = { verificationTransport: "direct", verificationMode: "mock" };
    registerSmtpIPC(router, {
      readSettings: () => stored,
      // A direct probe would reject with this text, so the expected answers below also show that
      // the back-end decided before probing.
      directProbe: () => Promise.reject(new Error("no probe may run here")),
    });
    const adapter = createDesktopSmtpAdapter(bridgeOver(router));
    expect(await adapter.probe({ email: "a@b.test", mxHost: "mx.b.test" })).toMatchObject({
      mode: "mock",
      error: "Mock mode is enabled. Select Live SMTP before scanning.",
    });
    stored = { verificationTransport: "direct", proxy: { enabled: true, host: "", port: 3128 } };
    // The prefix with the channel name is added on the way through the router, and the adapter
    // must leave it in the message.
    await expect(adapter.probe({ email: "a@b.test", mxHost: "mx.b.test" })).rejects.toThrow(
      "Error invoking remote method 'smtp:probe': Error: Proxy host and port are required when proxy usage is enabled.",
    );
    // The incomplete proxy settings are still in force, yet a malformed address comes back as a
    // resolved result with a code and not as a rejection.
    expect(await adapter.sendPersonalTest("bad-address", profile)).toMatchObject({
      outcome: "configuration-error",
      rejected: true,
      code: "EADDRESS",
    });
  });
});

describe("the desktop SMTP adapter on the window's bridge", () => {
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
    vi.resetModules();
  });

  // A bridge whose back-end answers each probe from its mock setting, so no network is needed to
  // see that a call went through.
  function mockModeBridge() {
    const router = new ChannelRouter();
    registerSmtpIPC(router, {
      readSettings: () => ({ verificationTransport: "direct", verificationMode: "mock" }),
      directProbe: () => Promise.reject(new Error("no probe may run here")),
    });
    return { ...bridgeOver(router), settings: { get: async () => null, save: async () => true } };
  }

  it("reaches the bridge that the window holds at call time, and the registry binds that one instance", async () => {
    // desktopSmtpAdapter was created at import, before this window existed. The probe succeeds
    // only because its getters look for the bridge at each call.
    (globalThis as { window?: unknown }).window = { DesktopBridge: mockModeBridge() };
    expect(await desktopSmtpAdapter.probe({ email: "a@b.test", mxHost: "mx.b.test" })).toMatchObject({
      mode: "mock",
      transport: "direct",
      error: "Mock mode is enabled. Select Live SMTP before scanning.",
    });
    // The registry picks its adapters while loading, so it is loaded anew with the bridge in
    // place. The adapter index comes from the same fresh module graph; comparing with the instance
    // imported at the top would fail.
    vi.resetModules();
    const fresh = await import("../services");
    const smtp = await import("./index");
    expect(fresh.services.smtp).toBe(smtp.desktopSmtpAdapter);
  });

  it("rejects, rather than throws, when the bridge cannot take the request", async () => {
    // With an empty bridge, both bridge.smtp and bridge.verification are undefined, and reading a
    // method from them raises a TypeError inside the adapter.
    const adapter = createDesktopSmtpAdapter({} as SmtpBridge);
    // Wrapped in functions so that each call starts inside the check below and not while this list
    // is built.
    const calls = [
      () => adapter.probe({ email: "a@b.test", mxHost: "mx.b.test" }),
      () => adapter.testConnection(profile),
      () => adapter.sendPersonalTest("a@b.test", profile),
      () => adapter.testVerificationEngine(),
    ];
    for (const call of calls) {
      let settled: Promise<unknown> | undefined;
      // Two separate demands: the call itself must return normally, and the promise it returned
      // must then reject. A method that lost its async keyword would fail the first.
      expect(() => {
        settled = call();
      }).not.toThrow();
      await expect(settled).rejects.toThrow(TypeError);
    }
  });
});
