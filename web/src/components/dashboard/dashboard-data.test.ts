import { describe, expect, it } from "vitest";
import { makeResult } from "../../../../test/support/scan-sessions";
import {
  averageOf,
  CHART_COLORS,
  colorAt,
  dashboardFigures,
  PROVIDER_COVERAGE_EXAMPLES,
} from "./dashboard-data";

describe("the dashboard's figures", () => {
  it.each([
    [[], 0],
    [[70, 71], 71],
    [[70, 70, 71], 70],
    [[50, 51, 52], 51],
  ])("confidences %j average to %i", (confidences, average) => {
    const results = confidences.map((confidence, i) => makeResult(i, { confidence }));
    expect(averageOf(results, "confidence")).toBe(average);
  });

  it("takes the eight largest providers, equal sizes in first-seen order, the eighth coloured as the first", () => {
    // Nine providers: p0 has three results, p1 two, the rest one each in order of appearance.
    const ids = ["p5", "p0", "p1", "p0", "p2", "p3", "p1", "p4", "p0", "p6", "p7", "p8"];
    const results = ids.map((id, i) => makeResult(i, { providerId: id, provider: `Provider ${id}` }));
    const { topGroups } = dashboardFigures(results);
    expect(topGroups.map((g) => g.providerId)).toEqual(["p0", "p1", "p5", "p2", "p3", "p4", "p6", "p7"]);
    expect(colorAt(7)).toBe(colorAt(0));
    expect(colorAt(6)).toBe(CHART_COLORS[6]);
  });

  it("shows eight example rows falling from 22% to 5% that add up to 100%", () => {
    const percents = PROVIDER_COVERAGE_EXAMPLES.map((row) => row.percent);
    expect(percents).toHaveLength(8);
    expect(percents[0]).toBe(22);
    expect(percents.at(-1)).toBe(5);
    expect([...percents].sort((a, b) => b - a)).toEqual(percents);
    expect(percents.reduce((a, b) => a + b, 0)).toBe(100);
  });
});
