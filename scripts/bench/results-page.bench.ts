// The results page in the real window with a session of 100,000 results: how long its first draw takes
// (from the click on its sidebar link until the table's rows are painted) and how long a change of the
// filters takes to show. Each figure is the median and the worst of several runs, after one warm-up.
import type { Page } from "playwright-core";
import { type AppWindow, appWindowSkipReason, openAppWindow } from "../../test/support/app-window";
import { saveLargeSession } from "../../test/support/seed-sessions";

const SIZE = Number(process.env.VRDP_BENCH_RESULTS ?? 100_000);
const RUNS = 7;

// The timed parts run in the page as plain text: the runner that loads this script renames inner
// functions through a helper the page does not have.
const PAGE_HELPERS = `
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const countLine = () => [...document.querySelectorAll("main p")].find((p) => / of \\d+ emails$/.test(p.textContent ?? ""));
`;

/** Clicks a sidebar link and answers the milliseconds until the results table's rows are painted. */
function timeFirstDraw(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    ${PAGE_HELPERS}
    const nav = document.querySelector('nav[aria-label="Workbench"]');
    const link = [...(nav?.querySelectorAll("a") ?? [])].find((a) => a.textContent?.trim() === "Results");
    if (!link) throw new Error("no Results link");
    const started = performance.now();
    link.click();
    while (!document.querySelector('section[aria-label="Results table"] tbody tr[data-index]')) await frame();
    await painted();
    return performance.now() - started;
  })()`);
}

/** Sets a filter and answers the milliseconds until the new count and rows are painted. */
function timeFilter(page: Page, label: "Status" | "Search", value: string): Promise<number> {
  return page.evaluate(`(async () => {
    ${PAGE_HELPERS}
    const label = ${JSON.stringify(label)};
    const value = ${JSON.stringify(value)};
    const before = countLine()?.textContent;
    const control = [...document.querySelectorAll("label")].find((l) => l.textContent === label)?.control;
    if (!control) throw new Error("no " + label + " control");
    const started = performance.now();
    if (control instanceof HTMLSelectElement) {
      control.value = value;
      control.dispatchEvent(new Event("change", { bubbles: true }));
    } else {
      // React reads the value through the element's own setter.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(control, value);
      control.dispatchEvent(new Event("input", { bubbles: true }));
    }
    while (countLine()?.textContent === before) {
      if (performance.now() - started > 10000) throw new Error(label + " " + value + " did not change the count");
      await frame();
    }
    await painted();
    return performance.now() - started;
  })()`);
}

async function clickLink(page: Page, name: string) {
  await page.getByRole("navigation", { name: "Workbench" }).getByRole("link", { name, exact: true }).click();
}

const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, worst ${sorted.at(-1)?.toFixed(0)} ms`;
};

async function main() {
  const skip = appWindowSkipReason();
  if (skip) {
    console.log(`Skipped: ${skip}`);
    return;
  }
  let win: AppWindow | null = null;
  try {
    win = await openAppWindow();
    const { page } = win;
    await saveLargeSession(page, SIZE, "Bench");
    // The first visit loads the session from the account's history and the page's code.
    await win.goto("/results");
    await page.getByText(`${SIZE} of ${SIZE} emails`).waitFor({ timeout: 120_000 });

    const draws: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      await clickLink(page, "Dashboard");
      await page.waitForURL(`${win.pagesUrl}/`);
      const ms = await timeFirstDraw(page);
      if (run > 0) draws.push(ms);
    }
    const statuses: number[] = [];
    const values = ["valid", "risky", "invalid", "catch-all", "disposable", "unknown", "all", "valid"];
    for (const [i, value] of values.entries()) {
      const ms = await timeFilter(page, "Status", value);
      if (i > 0) statuses.push(ms);
    }
    await timeFilter(page, "Status", "all");
    const searches: number[] = [];
    for (const [i, value] of ["g", "gmail", "outlook", "sales.1", "yahoo", "anna", ""].entries()) {
      const ms = await timeFilter(page, "Search", value);
      if (i > 0) searches.push(ms);
    }
    console.log(`results page with ${SIZE} results (${RUNS} runs each after a warm-up)`);
    console.log(`  first draw (link click to painted rows): ${summary(draws)}`);
    console.log(`  status filter change to painted rows:    ${summary(statuses)}`);
    console.log(`  search text change to painted rows:      ${summary(searches)}`);
  } finally {
    await win?.stop();
  }
}

await main();
