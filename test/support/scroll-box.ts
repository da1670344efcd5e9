// Scrolling the pages' tall lists (the results table, the log) in the real window.
import type { Page } from "playwright-core";

/** The rows of the labelled scrolling region that are in the document. */
export const rowsIn = (page: Page, region: string) =>
  page.locator(`section[aria-label="${region}"] tbody tr[data-index]`);

/**
 * Scrolls the region to a fraction of its height and answers the indexes drawn there. Lines measured on
 * the way change the height, so the end is reached when scrolling to it no longer moves.
 */
export async function scrollTo(page: Page, region: string, fraction: number): Promise<number[]> {
  const box = page.locator(`section[aria-label="${region}"]`);
  let before = -1;
  for (let round = 0; round < 20; round++) {
    const top = await box.evaluate((el, f) => {
      el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
      return el.scrollTop;
    }, fraction);
    await page.waitForTimeout(100);
    if (top === before) break;
    before = top;
  }
  return rowsIn(page, region).evaluateAll((rows) => rows.map((r) => Number(r.getAttribute("data-index"))));
}
