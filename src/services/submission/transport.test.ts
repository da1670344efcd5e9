import { describe, expect, it } from "vitest";
import { profileTestTimeoutMs } from "./profile-test";
import { proxyUrl } from "./transport";

describe("proxy address of the submission client", () => {
  it.each([
    [undefined, null],
    [{ enabled: false, host: "p", port: 1 }, null],
    [{ enabled: true, host: " proxy.test ", port: "3128" }, "http://proxy.test:3128"],
    [{ enabled: true, type: "https", host: "p.test", port: 443, username: "ann" }, "https://ann@p.test:443"],
    [
      { enabled: true, type: "socks5", host: "::1", port: 1080, username: "a@b", password: "p:w/d#" },
      "socks5://a%40b:p%3Aw%2Fd%23@[::1]:1080",
    ],
  ] as const)("turns %j into %j", (proxy, url) => {
    expect(proxyUrl(proxy)).toBe(url);
    if (url) expect(new URL(url).hostname).toBeTruthy();
  });

  it("refuses an enabled proxy without a host", () => {
    expect(() => proxyUrl({ enabled: true, host: "", port: 80 })).toThrow(
      "Proxy host and port are required when proxy usage is enabled.",
    );
  });
});

describe("profile test time-out", () => {
  it.each([
    [0, 10_000],
    [undefined, 10_000],
    ["abc", 10_000],
    [500, 1000],
    ["3000", 3000],
    [25_000, 25_000],
  ])("reads %j as %i ms", (given, expected) => {
    expect(profileTestTimeoutMs(given)).toBe(expected);
  });
});
