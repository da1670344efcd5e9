import { describe, expect, it } from "vitest";
import { formatProxyLine, PROXY_LINE_MESSAGES as M, parseProxyLine } from "./proxy-line";

describe("parseProxyLine", () => {
  it.each([
    ["plain line", "proxy.example.net:8080:user:pass", ["proxy.example.net", 8080, "user", "pass"]],
    ["colons stay in the password", "10.0.0.1:3128:u:p:a:ss", ["10.0.0.1", 3128, "u", "p:a:ss"]],
    [
      "space around host, port and user is dropped",
      "  h.example : 80 : me :pw  ",
      ["h.example", 80, "me", "pw"],
    ],
    ["the password keeps its leading space", "h:80:me: secret", ["h", 80, "me", " secret"]],
    ["leading zeros in the port", "h:0080:u:p", ["h", 80, "u", "p"]],
    ["highest port", "h:65535:u:p", ["h", 65535, "u", "p"]],
  ] as const)("accepts a %s", (_name, line, [host, port, username, password]) => {
    expect(parseProxyLine(line)).toEqual({ ok: true, proxy: { host, port, username, password } });
  });

  it.each([
    ["", M.empty],
    ["   \t ", M.empty],
    ["h:80:u", M.format],
    ["h:80", M.format],
    [":80:u:p", M.format],
    ["h::u:p", M.format],
    ["h:80::p", M.format],
    ["a b:80:u:p", M.host],
    ["h:0:u:p", M.port],
    ["h:65536:u:p", M.port],
    ["h:+80:u:p", M.port],
    ["h:-1:u:p", M.port],
    ["h:8o:u:p", M.port],
    ["h:80:u:", M.credentials],
    ["h:80:   :p", M.credentials],
    // An IPv6 address cannot be written in this form.
    ["::1:80:u:p", M.format],
  ])("refuses %j", (line, message) => {
    expect(parseProxyLine(line)).toEqual({ ok: false, message });
  });
});

describe("formatProxyLine", () => {
  it("joins the four parts, and gives nothing without a host", () => {
    expect(formatProxyLine({ host: "h", port: 80, username: "u", password: "p:q" })).toBe("h:80:u:p:q");
    expect(formatProxyLine({ host: "", port: 80, username: "u", password: "p" })).toBe("");
  });

  it("writes a proxy without credentials as a line that does not parse back", () => {
    const line = formatProxyLine({ host: "h", port: 1080, username: "", password: "" });
    expect(line).toBe("h:1080::");
    expect(parseProxyLine(line)).toEqual({ ok: false, message: M.format });
  });
});
