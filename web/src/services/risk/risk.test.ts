import type { ProviderDecision } from "@shared/types";
import { describe, expect, it } from "vitest";
import { records } from "../../../../test/support/sample-records";
import { computeRisk, type RiskInput } from "./compute-risk";

const known: ProviderDecision = {
  providerId: "google-workspace",
  providerName: "Google Workspace",
  confidence: 80,
  evidence: [],
};
const unknown: ProviderDecision = {
  providerId: "unknown",
  providerName: "Unknown",
  confidence: 0,
  evidence: [],
};

const wellConfigured = records({
  mx: ["aspmx.l.google.com"],
  spf: "v=spf1 include:_spf.google.com ~all",
  dmarc: "v=DMARC1; p=reject",
  dkim: [{ selector: "google", value: "v=DKIM1; p=abc" }],
});

function input(overrides: Partial<RiskInput> = {}): RiskInput {
  return {
    email: "jane.doe@example.com",
    domain: "example.com",
    dns: wellConfigured,
    provider: known,
    syntaxValid: true,
    smtpReachable: "reachable",
    catchAll: "no",
    ...overrides,
  };
}

describe("risk score", () => {
  it.each([
    ["best case", input(), 5],
    ["reachability unknown", input({ smtpReachable: "unknown" }), 45],
    [
      "MX only, role, unknown",
      input({
        email: "info@example.com",
        dns: records({ mx: ["mx.example.com"] }),
        provider: unknown,
        smtpReachable: "unknown",
      }),
      95,
    ],
    [
      "MX only, unknown",
      input({ dns: records({ mx: ["mx.example.com"] }), provider: unknown, smtpReachable: "unknown" }),
      85,
    ],
    ["MX only, reachable", input({ dns: records({ mx: ["mx.example.com"] }), provider: unknown }), 45],
  ])("%s scores %i", (_case, riskInput, score) => {
    expect(computeRisk(riskInput)).toBe(score);
  });

  it.each([
    ["no SPF", input({ dns: { ...wellConfigured, spf: null } }), 10],
    ["empty SPF", input({ dns: { ...wellConfigured, spf: "" } }), 10],
    ["no DMARC", input({ dns: { ...wellConfigured, dmarc: null } }), 10],
    ["empty DMARC", input({ dns: { ...wellConfigured, dmarc: "" } }), 10],
    ["no DKIM", input({ dns: { ...wellConfigured, dkim: [] } }), 5],
    ["unknown provider (with its confidence 0)", input({ provider: unknown }), 15],
    ["confidence 49", input({ provider: { ...known, confidence: 49 } }), 5],
    ["confidence 50", input({ provider: { ...known, confidence: 50 } }), 0],
    ["role account", input({ email: "Support@example.com" }), 10],
    ["role word with a tag", input({ email: "support+news@example.com" }), 0],
    ["reachability unknown instead of reachable", input({ smtpReachable: "unknown" }), 40],
    ["catch-all unknown", input({ catchAll: "unknown" }), 0],
  ])("%s adds %i to the best case", (_case, riskInput, added) => {
    expect(computeRisk(riskInput) - computeRisk(input())).toBe(added);
  });

  it.each([
    ["bad syntax", input({ syntaxValid: false, email: "x", domain: "" }), 100],
    ["disposable domain, any case", input({ domain: "Mailinator.com" }), 95],
    ["no MX even when reachable", input({ dns: { ...wellConfigured, mx: [] } }), 100],
    ["unreachable", input({ smtpReachable: "unreachable" }), 100],
    ["unreachable wins over catch-all", input({ smtpReachable: "unreachable", catchAll: "yes" }), 100],
    [
      "catch-all whatever the DNS facts",
      input({ catchAll: "yes", dns: records({ mx: ["mx.example.com"] }), provider: unknown }),
      65,
    ],
    ["disposable wins over catch-all", input({ catchAll: "yes", domain: "mailinator.com" }), 95],
    ["bad syntax wins over disposable", input({ syntaxValid: false, domain: "mailinator.com" }), 100],
  ])("%s answers %i at once", (_case, riskInput, score) => {
    expect(computeRisk(riskInput)).toBe(score);
  });

  it("stays a whole number within 5 and 95 over every mix of the additive inputs", () => {
    const scores = new Set<number>();
    for (const spf of [null, "v=spf1 -all"])
      for (const dmarc of [null, "v=DMARC1; p=none"])
        for (const dkim of [[], [{ selector: "s", value: "p=abc" }]])
          for (const provider of [unknown, known, { ...known, confidence: 10 }])
            for (const email of ["a@example.com", "admin@example.com"])
              for (const smtpReachable of ["reachable", "unknown"] as const) {
                const dns = { ...records({ mx: ["mx.example.com"] }), spf, dmarc, dkim };
                scores.add(computeRisk(input({ dns, provider, email, smtpReachable })));
              }
    expect(Math.min(...scores)).toBe(5);
    expect(Math.max(...scores)).toBe(95);
    for (const score of scores) expect(Number.isInteger(score)).toBe(true);
  });
});
