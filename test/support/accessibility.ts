// axe-core's rules for WCAG 2.1 A and AA (and its best practices) over a page of the real window.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export const THEMES = ["light", "dark"] as const;
export type Theme = (typeof THEMES)[number];

export interface Violation {
  rule: string;
  impact: string | null;
  nodes: string[];
}

/**
 * The rule failures on the page as it is drawn now, each with the first few elements it names. With a
 * theme, the window is switched to it first; `settleMs` lets what animates in come to rest, since
 * contrast is judged on what stays on screen.
 */
export async function audit(page: Page, theme?: Theme, settleMs = 600): Promise<Violation[]> {
  if (theme)
    await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
  await page.waitForTimeout(settleMs);
  // Evaluated over the driver, not as a script tag, so the pages' script policy stays as it is.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type Axe = {
      run(
        context: Document,
        options: object,
      ): Promise<{
        violations: {
          id: string;
          impact: string | null;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] },
      resultTypes: ["violations"],
    });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes
        .slice(0, 3)
        .map((node) => `${node.target.join(" ")}: ${node.failureSummary?.split("\n").slice(0, 2).join(" ")}`),
    }));
  });
}

/** The failures of `audit` in each theme, by theme; the window is left in the theme it was in. */
export async function auditBothThemes(page: Page, settleMs = 300): Promise<Record<Theme, Violation[]>> {
  const wasDark = await page.evaluate(() => document.documentElement.classList.contains("dark"));
  const found = { light: [] as Violation[], dark: [] as Violation[] };
  for (const theme of THEMES) found[theme] = await audit(page, theme, settleMs);
  await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), wasDark);
  return found;
}
