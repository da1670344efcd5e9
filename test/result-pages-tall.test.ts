// A session whose results table is taller than a scrolled box may be (200,000 rows of 44 px against a
// box of at most 8,000,000 px): the box maps its scroll onto every row, so both the middle and the very
// last result can be reached, with only the rows on screen drawn.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROW_HEIGHT } from "../web/src/components/results/ResultsTable";
import { MAX_BOX_PX } from "../web/src/components/ui/use-tall-list";
import { type AppWindow, appWindowSkipReason, openAppWindow } from "./support/app-window";
import { realisticResult } from "./support/result-sessions";
import { scrollTo } from "./support/scroll-box";
import { saveLargeSession } from "./support/seed-sessions";

const skip = appWindowSkipReason();
if (skip) console.warn(`Skipping the tall results table test: ${skip}`);

const SIZE = 200_000;
const TABLE = 'section[aria-label="Results table"]';

describe.skipIf(skip !== null)("a results table taller than the browser lays out", () => {
  let win: AppWindow;

  beforeAll(async () => {
    // The case this covers: a list past the ceiling of the scrolled box.
    expect(SIZE * ROW_HEIGHT).toBeGreaterThan(MAX_BOX_PX);
    win = await openAppWindow();
    await saveLargeSession(win.page, SIZE, "Tall list");
  }, 180_000);

  afterAll(() => win?.stop());

  it("reaches the middle and the last result, drawing only the rows on screen", async () => {
    const { page } = win;
    await win.goto("/results");
    await page.getByText(`${SIZE} of ${SIZE} emails`).waitFor({ timeout: 120_000 });
    const box = await page.locator(TABLE).evaluate((el) => el.scrollHeight);
    expect(box).toBeLessThanOrEqual(MAX_BOX_PX + 1000);
    const middle = await scrollTo(page, "Results table", 0.5);
    expect(middle.length).toBeLessThan(60);
    expect(Math.min(...middle)).toBeGreaterThan(SIZE / 2 - 100);
    expect(Math.max(...middle)).toBeLessThan(SIZE / 2 + 100);
    const end = await scrollTo(page, "Results table", 1);
    expect(end.length).toBeLessThan(60);
    expect(Math.max(...end)).toBe(SIZE - 1);
    const last = page.locator(`${TABLE} tbody tr[data-index="${SIZE - 1}"]`);
    expect(await last.locator("td").first().textContent()).toBe(realisticResult(SIZE - 1).email);
    // The last row is in view, not only in the document.
    const [row, view] = await Promise.all([last.boundingBox(), page.locator(TABLE).boundingBox()]);
    if (!row || !view) throw new Error("the table or its last row is not drawn");
    expect(row.y + row.height).toBeLessThanOrEqual(view.y + view.height + 1);
  }, 150_000);
});
