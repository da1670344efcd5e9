import type { EmailResult } from "@shared/types";
import { describe, expect, it } from "vitest";
import { makeResult } from "../../../../test/support/scan-sessions";
import { exportBaseName } from "./export-download";
import { anyTestMode, filterResults, NO_FILTERS, providerList } from "./result-filters";
import { evidenceLabel, hostOf, isTestMode, mailboxAcceptance } from "./result-view";

const without = (overrides: Partial<EmailResult>, ...fields: (keyof EmailResult)[]) => {
  const result = makeResult(overrides) as Partial<EmailResult>;
  for (const field of fields) delete result[field];
  return result as EmailResult;
};

describe("the shown mailbox acceptance", () => {
  it.each([
    { stored: "no", smtp: "reachable", catchAll: "no", delivery: "not-sent", shown: "no" },
    { stored: undefined, smtp: "reachable", catchAll: "no", delivery: "not-sent", shown: "yes" },
    { stored: undefined, smtp: "reachable", catchAll: "yes", delivery: "not-sent", shown: "unknown" },
    { stored: undefined, smtp: "reachable", catchAll: "yes", delivery: "accepted", shown: "pending" },
    { stored: undefined, smtp: "reachable", catchAll: "yes", delivery: "pending", shown: "pending" },
    { stored: undefined, smtp: "unreachable", catchAll: "no", delivery: "accepted", shown: "no" },
    { stored: undefined, smtp: "unknown", catchAll: "no", delivery: "rejected", shown: "unknown" },
  ] as const)("stored $stored, smtp $smtp, catch-all $catchAll, delivery $delivery: $shown", (c) => {
    const result = without(
      {
        smtp: c.smtp,
        catchAll: c.catchAll,
        deliveryStatus: c.delivery,
        mailboxAcceptance: c.stored ?? "yes",
      },
      ...(c.stored ? [] : (["mailboxAcceptance"] as const)),
    );
    expect(mailboxAcceptance(result)).toBe(c.shown);
  });
});

describe("test-mode marks", () => {
  it.each([
    { evidence: "mock", notes: "", marked: true },
    { evidence: "live-rcpt", notes: "Checked in test mode by the engine.", marked: true },
    { evidence: "live-rcpt", notes: "Tested mode", marked: false },
    { evidence: "smtp-submission", notes: "", marked: false },
  ] as const)("evidence $evidence with notes '$notes': $marked", ({ evidence, notes, marked }) => {
    expect(isTestMode(makeResult({ verificationEvidence: evidence, notes }))).toBe(marked);
  });

  it("flags the page from any row, filtered or not", () => {
    const rows = [makeResult({ provider: "A" }), makeResult({ provider: "B", verificationEvidence: "mock" })];
    expect(anyTestMode(filterResults(rows, { ...NO_FILTERS, provider: "A" }))).toBe(false);
    expect(anyTestMode(rows)).toBe(true);
  });
});

describe("labels and fallbacks", () => {
  it("labels every evidence kind, and an absent one as None", () => {
    expect(
      (
        [
          "live-rcpt",
          "smtp-submission",
          "live-rcpt-and-submission",
          "delayed-bounce",
          "mock",
          "dns-only",
          "none",
        ] as const
      ).map((kind) => evidenceLabel(makeResult({ verificationEvidence: kind }))),
    ).toEqual([
      "Live recipient",
      "Test message",
      "Live + message",
      "Delayed bounce",
      "Simulated",
      "DNS only",
      "None",
    ]);
    expect(evidenceLabel(without({}, "verificationEvidence"))).toBe("None");
  });

  it.each([
    { websiteHost: "Cloudflare", mx: "mx.a", shown: "Cloudflare" },
    { websiteHost: "", mx: "mx.a", shown: "mx.a" },
    { websiteHost: null, mx: "", shown: "—" },
  ])("shows host $shown for website host '$websiteHost' and MX '$mx'", ({ websiteHost, mx, shown }) => {
    expect(hostOf(makeResult({ websiteHost, mx }))).toBe(shown);
  });

  it("sorts the providers of all rows by character code", () => {
    const rows = ["mailbox.org", "Gmail", "Zoho", "Gmail", "aol"].map((provider) => makeResult({ provider }));
    expect(providerList(filterResults(rows, { ...NO_FILTERS, search: "zzz" }))).toEqual([]);
    expect(providerList(rows)).toEqual(["Gmail", "Zoho", "aol", "mailbox.org"]);
  });

  it.each([
    { name: "March  list\t\t2026/03/01 10:00:00", base: "March_list_2026/03/01_10:00:00" },
    { name: " lead  ", base: "_lead_" },
    { name: "", base: "" },
    { name: null, base: "scan" },
  ])("names the files of session '$name' $base", ({ name, base }) => {
    expect(exportBaseName(name)).toBe(base);
  });
});
