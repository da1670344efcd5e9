/*
 * Checks groupByProvider on small hand-built lists: group order, naming, status buckets, rounded
 * averages and an unchanged input. Results come from a small helper that fixes the provider id and
 * status, so each case spells out just the fields it depends on. No state is shared between cases
 * beyond what the imported makeResult may keep.
 */
import type { EmailResult, VerificationStatus } from "@shared/types";
import { describe, expect, it } from "vitest";
import { makeResult } from "../../../../test/support/scan-sessions";
import { groupByProvider } from "./index";

/**
 * The extra fields are spread last, so a case can replace the derived provider name, as the
 * first-name test does.
 */
const of = (providerId: string, status: VerificationStatus = "valid", extra: Partial<EmailResult> = {}) =>
  makeResult({ providerId, provider: `${providerId} name`, status, ...extra });

describe("groupByProvider", () => {
  it("gives no groups for no results", () => {
    expect(groupByProvider([])).toEqual([]);
  });

  it("orders groups by size, ties in the order of their first results, emails in input order", () => {
    // c appears four times, a and b three times each; b comes before a in the result because it is
    // seen first, at index 0 against 1.
    const input = [of("b"), of("a"), of("c"), of("a"), of("b"), of("c"), of("a"), of("b"), of("c"), of("c")];
    const groups = groupByProvider(input);
    expect(groups.map((g) => [g.providerId, g.count])).toEqual([
      ["c", 4],
      ["b", 3],
      ["a", 3],
    ]);
    expect(groups[1].emails).toEqual([input[0], input[4], input[7]]);
  });

  it("takes the provider name of the group's first result", () => {
    const [group] = groupByProvider([
      of("x", "valid", { provider: "First" }),
      of("x", "valid", { provider: "Later" }),
    ]);
    expect(group.providerName).toBe("First");
  });

  it("counts each status in its own bucket; catch-all and disposable only in the count", () => {
    const statuses: VerificationStatus[] = [
      "valid",
      "valid",
      "invalid",
      "risky",
      "unknown",
      "catch-all",
      "disposable",
    ];
    const [group] = groupByProvider(statuses.map((s) => of("p", s)));
    // The risky bucket takes one risky and one unknown result, so the buckets add up to 5 while
    // the count is 7.
    expect(group).toMatchObject({ count: 7, valid: 2, invalid: 1, risky: 2 });
  });

  // Row one averages 101 / 2 = 50.5 to 51 and 1 / 2 = 0.5 to 1; row three gives 31 / 3 to 10 and 5
  // / 3 to 2.
  it.each([
    { confidences: [50, 51], risks: [0, 1], avgConfidence: 51, avgRisk: 1 },
    { confidences: [50, 50], risks: [10, 20], avgConfidence: 50, avgRisk: 15 },
    { confidences: [10, 10, 11], risks: [1, 2, 2], avgConfidence: 10, avgRisk: 2 },
    { confidences: [0], risks: [100], avgConfidence: 0, avgRisk: 100 },
  ])("rounds means halves upward: $confidences -> $avgConfidence", ({ confidences, risks, ...expected }) => {
    // Risks are paired with confidences by index, so both lists in a row need the same length.
    const results = confidences.map((confidence, i) => of("p", "valid", { confidence, riskScore: risks[i] }));
    expect(groupByProvider(results)[0]).toMatchObject(expected);
  });

  it("leaves the input list and its results untouched", () => {
    const input = [of("a"), of("b"), of("b")];
    // A deep copy, so a change inside a result would show up as well as a reordered list.
    const snapshot = structuredClone(input);
    groupByProvider(input);
    expect(input).toEqual(snapshot);
  });
});
