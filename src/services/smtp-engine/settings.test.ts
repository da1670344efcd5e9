import { describe, expect, it } from "vitest";
import { normalizeProxy, PROXY_REQUIRED_MESSAGE, readEngineSettings, readProxyInput } from "./settings";

describe("engine settings", () => {
  it.each([
    [null, "direct", "live"],
    ["not a record", "direct", "live"],
    [{}, "direct", "live"],
    [{ verificationMode: "mock" }, "direct", "live"],
    [{ verificationTransport: "", verificationMode: "mock" }, "direct", "live"],
    [{ verificationTransport: "direct", verificationMode: "mock" }, "direct", "mock"],
    [{ verificationTransport: "server" }, "server", "live"],
    [{ verificationTransport: "server", verificationMode: "mock" }, "server", "mock"],
    [{ verificationTransport: "carrier-pigeon", verificationMode: "mock" }, "direct", "mock"],
  ])("reads %j as %s transport in %s mode", (stored, transport, mode) => {
    expect(readEngineSettings(stored)).toMatchObject({
      verificationTransport: transport,
      verificationMode: mode,
    });
  });

  it("keeps only well-typed fields", () => {
    expect(
      readEngineSettings({
        verificationTransport: "server",
        verificationServerUrl: 5,
        verificationServerApiKey: "k",
        personalSendDelayMs: "9000",
        proxy: { enabled: "yes", type: "ftp", host: "h", port: "8080", password: 1 },
      }),
    ).toEqual({
      verificationTransport: "server",
      verificationMode: "live",
      verificationServerApiKey: "k",
      proxy: { host: "h", port: "8080" },
    });
  });
});

describe("proxy normalisation", () => {
  it.each([
    [undefined, null],
    [{ enabled: false, host: "proxy", port: 8080 }, null],
    [{ host: "proxy", port: 8080 }, null],
    [
      { enabled: true, host: " proxy.test ", port: "1080" },
      { enabled: true, type: "http", host: "proxy.test", port: 1080, username: "", password: "" },
    ],
    [
      { enabled: true, type: "socks5", host: "p", port: 65535, username: " ann ", password: " pw " },
      { enabled: true, type: "socks5", host: "p", port: 65535, username: "ann", password: " pw " },
    ],
  ])("normalises %j", (input, expected) => {
    expect(normalizeProxy(readProxyInput(input))).toEqual(expected);
  });

  it.each([
    { enabled: true, host: "", port: 8080 },
    { enabled: true, host: "   ", port: 8080 },
    { enabled: true, host: "p", port: 0 },
    { enabled: true, host: "p", port: 65536 },
    { enabled: true, host: "p", port: 1080.5 },
    { enabled: true, host: "p", port: "" },
    { enabled: true, host: "p", port: "80a" },
    { enabled: true, host: "p" },
  ])("refuses %j", (input) => {
    expect(() => normalizeProxy(readProxyInput(input))).toThrow(PROXY_REQUIRED_MESSAGE);
  });
});
