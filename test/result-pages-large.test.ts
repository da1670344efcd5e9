// A session of 100,000 results in the real window: the results page and the log draw only the rows on
// screen while scrolling, the XLSX export of all of them completes in the window, and the groups and
// reports pages sum them up.
import { readFile } from "node:fs/promises";
import ExcelJS from "exceljs";
import type { Download } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { groupByProvider } from "../web/src/services/grouping";
import { type AppWindow, appWindowSkipReason, openAppWindow } from "./support/app-window";
import { realisticResult, realisticSession } from "./support/result-sessions";
import { rowsIn, scrollTo } from "./support/scroll-box";
import { saveLargeSession } from "./support/seed-sessions";

/**
 * The reason doubles as the switch: null lets the suite run, while a text is logged here and makes
 * describe.skipIf pass over the whole suite.
 */
const skip = appWindowSkipReason();
if (skip) console.warn(`Skipping the large session tests: ${skip}`);

const SIZE = 100_000;

// The tests share one window and one saved session and build on each other in file order. The
// export test starts on the results page the first test opened, with that test's status filter
// still set, and the log test leaves from there by a link. The dashboard test loads the window
// afresh, and the last test navigates on from it.
describe.skipIf(skip !== null)("a session of 100,000 results", () => {
  let win: AppWindow;

  beforeAll(async () => {
    win = await openAppWindow();
    await saveLargeSession(win.page, SIZE, "Big list");
  }, 120_000);

  // When opening the window fails in beforeAll, win is still undefined, so the optional call keeps
  // the clean-up from adding a second error.
  afterAll(() => win?.stop());

  it("opens the results page and scrolls it with only a few rows drawn", async () => {
    const { page } = win;
    await win.goto("/results");
    const started = Date.now();
    await page.getByText(`${SIZE} of ${SIZE} emails`).waitFor({ timeout: 80_000 });
    console.log(`loaded in ${Date.now() - started} ms`);
    expect(await page.locator("main tr").count()).toBeLessThan(60);
    // Drawn rows are told by their zero-based index. At 0.5 the highest one must pass 50,000 - 100
    // = 49,900; at 1 it must pass 99,995, so at least one of the last four rows has to be drawn.
    for (const fraction of [0.5, 1]) {
      const drawn = await scrollTo(page, "Results table", fraction);
      expect(drawn.length).toBeGreaterThan(5);
      expect(drawn.length).toBeLessThan(60);
      expect(Math.max(...drawn)).toBeGreaterThan(fraction === 1 ? SIZE - 5 : SIZE / 2 - 100);
    }
    const lastEmail = await rowsIn(page, "Results table").last().locator("td").first().textContent();
    expect(lastEmail).toBe(realisticResult(SIZE - 1).email);

    await page.getByLabel("Status").selectOption("disposable");
    // The count line matches the pattern both before and after the filter takes effect, so the
    // poll waits until it no longer reads as the unfiltered total.
    await expect
      .poll(() => page.getByText(/^\d+ of 100000 emails$/).textContent())
      .not.toBe(`${SIZE} of ${SIZE} emails`);
    expect(await rowsIn(page, "Results table").count()).toBeLessThan(60);
  }, 90_000);

  it("exports all rows as XLSX in a worker of the window, busy until the file is handed over", async () => {
    const { page } = win;
    // The previous test left the filter on disposable. Without this reset the export would hold
    // fewer rows than the SIZE + 1 checked below.
    await page.getByLabel("Status").selectOption("all");
    await page.getByText(`${SIZE} of ${SIZE} emails`).waitFor();
    await page.getByRole("button", { name: "Export as…" }).click();
    // This wait and the one for the worker are set up before the menu entry is clicked and awaited
    // later, so neither event can fire unnoticed.
    const downloaded = page.waitForEvent("download", { timeout: 80_000 });
    // The file is written off the page's main thread.
    const worker = page.waitForEvent("worker", { timeout: 10_000 });
    await page.getByRole("menuitem", { name: "Excel (XLSX)" }).click();
    expect((await worker).url()).toMatch(/export\.worker/);
    await page.getByRole("button", { name: "Exporting…" }).waitFor();
    const started = Date.now();
    const download: Download = await downloaded;
    console.log(`XLSX in ${Date.now() - started} ms`);
    await page.getByRole("button", { name: "Export as…" }).waitFor();
    expect(download.suggestedFilename()).toBe("Big_list.xlsx");
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await readFile(await download.path())) as unknown as ExcelJS.Buffer);
    const sheet = workbook.getWorksheet("Emails");
    // One header row plus 100,000 results gives 100,001. Sheet rows count from 1, so row SIZE + 1
    // holds the result with index SIZE - 1.
    expect(sheet?.actualRowCount).toBe(SIZE + 1);
    expect(sheet?.getRow(SIZE + 1).getCell(1).value).toBe(realisticResult(SIZE - 1).email);
  }, 90_000);

  it("opens the log and scrolls it with only a few lines drawn", async () => {
    const { page } = win;
    // Moving inside the window keeps the loaded session: the store, not the page, holds it.
    await page
      .getByRole("navigation", { name: "Workbench" })
      .getByRole("link", { name: "Logs", exact: true })
      .click();
    await page.getByRole("heading", { name: "Session logs — Big list" }).waitFor({ timeout: 60_000 });
    // count() does not wait, and zero rows would satisfy the limit below, so a first line has to
    // be there before counting.
    await rowsIn(page, "Log lines").first().waitFor();
    expect(await page.locator("main tr").count()).toBeLessThan(80);
    const end = await scrollTo(page, "Log lines", 1);
    expect(end.length).toBeLessThan(80);
    // 4 lines per result plus one per evidence item: well over 400,000 lines in one list.
    expect(Math.max(...end)).toBeGreaterThan(4 * SIZE);
    const lastLine = await rowsIn(page, "Log lines").last().locator("td").nth(1).textContent();
    expect(lastLine).toBe(realisticResult(SIZE - 1).email);
  }, 90_000);

  it("shows the dashboard's figures as loading until the session's results arrive", async () => {
    const { page } = win;
    // A fresh load: the listed summary comes at once, the 100,000 results seconds later.
    await win.goto("/");
    await page.getByText("Latest scan: Big list").waitFor({ timeout: 30_000 });
    const total = page.getByRole("group", { name: "Total emails" });
    // The total is read while the results are still on their way, so it has to come from the
    // summary.
    expect(await total.locator("[data-stat-value]").textContent()).toBe(String(SIZE));
    await page.getByRole("status").filter({ hasText: "Loading the scan session…" }).first().waitFor();
    expect(await page.getByText("No data yet").count()).toBe(0);
    expect(await page.getByText("Run a scan to see provider breakdown.").count()).toBe(0);
    const providers = page.locator('[aria-label="Top providers"]');
    // The first provider entry marks the arrival of the results; from then on no loading text may
    // be left.
    await providers.locator("li").first().waitFor({ timeout: 60_000 });
    expect(await page.getByText("Loading the scan session…").count()).toBe(0);
    const avg = await page
      .getByRole("group", { name: "Avg provider conf." })
      .locator("[data-stat-value]")
      .textContent();
    expect(avg).toMatch(/^\d+%$/);
  }, 90_000);

  it("sums the session up by provider on the groups and reports pages", async () => {
    const { page } = win;
    // The expected names, counts and averages come from the app's own grouping, run here over the
    // same generated results. Both comparisons below are ordered, so the pages must keep the order
    // groupByProvider returns.
    const groups = groupByProvider(realisticSession(SIZE).emails);
    const nav = page.getByRole("navigation", { name: "Workbench" });
    await nav.getByRole("link", { name: "Groups", exact: true }).click();
    await page
      .getByText(`${groups.length} providers detected across ${SIZE} emails`)
      .waitFor({ timeout: 60_000 });
    const cards = page.locator("main section");
    expect(await cards.getByRole("heading").allTextContents()).toEqual(groups.map((g) => g.providerName));
    await nav.getByRole("link", { name: "Reports", exact: true }).click();
    await page.getByText(`${SIZE} emails, ${groups.length} providers.`).waitFor({ timeout: 60_000 });
    expect(await page.getByRole("list", { name: "Summary lines" }).locator("li").allInnerTexts()).toEqual([
      `Total\n${SIZE}`,
      ...groups.map((g) => `${g.providerName}\n${g.count} · avg conf ${g.avgConfidence}%`),
    ]);
  }, 90_000);
});
