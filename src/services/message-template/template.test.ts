import { describe, expect, it } from "vitest";
import { buildVerificationEmailTemplate } from "./index";

const referenceOf = (id: string) => {
  const line = buildVerificationEmailTemplate(id).text.split("\n")[7];
  return line.replace("Verification reference: ", "");
};

/** Everything a mail client could follow, load or run. */
function activeContent(html: string): string[] {
  const found: string[] = [];
  const patterns: [string, RegExp][] = [
    ["element", /<\s*(a|form|input|button|img|script|iframe|object|embed|video|audio)\b/i],
    ["link attribute", /\b(href|src|action)\s*=/i],
    ["event handler", /\son[a-z]+\s*=/i],
    ["scheme", /\b[a-z][a-z0-9+.-]*:\/\//i],
    ["mailto", /mailto:/i],
    ["www host", /\bwww\./i],
    ["style url", /url\s*\(/i],
  ];
  for (const [name, pattern] of patterns) if (pattern.test(html)) found.push(name);
  return found;
}

describe("verification message", () => {
  it("carries the reference in both bodies with the fixed wording", () => {
    const message = buildVerificationEmailTemplate("vrdp-1234-safe-reference");
    expect(Object.keys(message).sort()).toEqual(["html", "subject", "text"]);
    expect(message.subject).toBe("Mailbox delivery verification — Veridrop");
    expect(message.text).toBe(
      [
        "VERIDROP",
        "",
        "Mailbox Delivery Verification",
        "",
        "This message was generated during an authorized mailbox delivery test.",
        "No response or action is required.",
        "",
        "Verification reference: VRDP-1234-SAFE-REFERENCE",
        "",
        "Automated verification notice",
      ].join("\n"),
    );
    expect(message.html).toContain(">VRDP-1234-SAFE-REFERENCE<");
    for (const phrase of [
      "Veridrop",
      "Mailbox Delivery Verification",
      "No response or action is required",
      "DELIVERY TEST",
      "VERIFICATION REFERENCE",
      "Authorized mailbox delivery verification. No action is required.",
      "This automated notice does not request personal information, credentials, or payment.",
    ]) {
      expect(message.html).toContain(phrase);
    }
    expect(message.html).toMatch(/<table role="presentation"/);
    expect(message.html).not.toMatch(/<style|<link/i);
    expect(buildVerificationEmailTemplate("vrdp-1234-safe-reference")).toEqual(message);
  });

  it("upper-cases an id made by the submission", () => {
    expect(referenceOf("vrdp-1718000000000-a1b2c3d4e5")).toBe("VRDP-1718000000000-A1B2C3D4E5");
  });

  it.each([
    ["  vrdp-1234-safe-reference  ", "VRDP-1234-SAFE-REFERENCE"],
    [
      'x"><script>alert(1)</script> https://evil.example.com/a',
      "X-SCRIPT-ALERT-1-SCRIPT-HTTPS-EVIL-EXAMPLE-COM-A",
    ],
    ["   ", "VRDP-VERIFICATION"],
    ["!!!...///", "VRDP-VERIFICATION"],
    ["--a__b--", "A__B"],
    ["é-ok", "OK"],
  ])("reduces %j to %j", (id, reference) => {
    expect(referenceOf(id)).toBe(reference);
  });

  it("cuts a long reference to 80 characters after trimming hyphens", () => {
    const id = `${"A".repeat(79)}-B${"C".repeat(30)}`;
    expect(referenceOf(id)).toBe(`${"A".repeat(79)}-`);
    expect(referenceOf(`---${"x".repeat(200)}`)).toBe("X".repeat(80));
  });

  it.each([
    "vrdp-1234-safe-reference",
    '"><script src="https://evil.example.com/x.js"></script>',
    "<a href='mailto:me@www.example.com' onclick=steal()>",
    "javascript:alert(1) <img src=x onerror=alert(1)>",
    "url(http://tracker.example/p.png) <iframe>",
  ])("holds no active content or address for %j", (id) => {
    const { html } = buildVerificationEmailTemplate(id);
    expect(activeContent(html)).toEqual([]);
    expect(html).not.toMatch(/\b[a-z0-9-]+\.(com|example|js|png)\b/i);
  });
});
