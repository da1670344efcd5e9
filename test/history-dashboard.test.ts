// The history page and the dashboard in the real window, over sessions that real scans saved to the
// website stand-in (or, with the stand-in stopped, only on this computer).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppWindow, appWindowSkipReason } from "./support/app-window";
import { CATCH_ALL_DOMAIN, DEFERRED_DOMAIN, openScanWindow, type ScanWindow } from "./support/scan-peers";

/**
 * A null value means the window can run. The same value decides the warning here and the `skipIf`
 * on the suite below.
 */
const skip = appWindowSkipReason();
if (skip) console.warn(`Skipping the history and dashboard tests: ${skip}`);

/**
 * Seven addresses, one per line as the scan page's text box takes them. The totals asserted after
 * the first scan (7 total, 3 valid, 1 risky / unknown, 1 invalid) follow from this exact list, so
 * adding or removing an address means changing those numbers too.
 */
const FIRST_LIST = [
  "anna@shop.test",
  "ben@shop.test",
  "carla@shop.test",
  "nobody@shop.test",
  `someone@${CATCH_ALL_DOMAIN}`,
  `later@${DEFERRED_DOMAIN}`,
  "temp@mailinator.com",
].join("\n");

/**
 * Reads the value shown on one card as text, once and without retrying. The exact match matters: a
 * loose name match ignores case and accepts parts of words, so "Valid" would also find the
 * "Invalid" card.
 */
const stat = (page: Page, label: string) =>
  page.getByRole("group", { name: label, exact: true }).locator("[data-stat-value]").innerText();

/**
 * These must equal the accessible names of the cards letter for letter. They serve both as lookup
 * names and as the keys of the record that `dashboardStats` returns.
 */
const STAT_LABELS = ["Total emails", "Valid", "Risky / Unknown", "Invalid", "Avg provider conf.", "Avg risk"];

/**
 * Returns one entry per label with the text as drawn, units included, for example "Avg provider
 * conf." with "0%". The cards are read in parallel and without retrying, so callers first wait
 * until the page shows the session they mean.
 */
async function dashboardStats(page: Page) {
  return Object.fromEntries(
    await Promise.all(STAT_LABELS.map(async (label) => [label, await stat(page, label)])),
  );
}

const progressOf = (page: Page) => page.getByTestId("scan-progress").innerText();

/**
 * A locator, not a snapshot: each use searches the page again. That lets the polls below see cards
 * appear and vanish, and it also means `first()` can point to another card after a deletion.
 */
const sessionCards = (page: Page) => page.getByRole("list", { name: "Saved scans" }).getByRole("listitem");

/**
 * Starts a scan by way of the page's own controls. With `waitForEnd` false it returns while the
 * scan is still running, which the test about loading an older session relies on.
 */
async function scanList(page: Page, list: string, waitForEnd = true) {
  await page.getByRole("link", { name: "Scan", exact: true }).click();
  await page.getByLabel("Email list").fill(list);
  await page.getByRole("button", { name: "Start scan" }).click();
  // The Pause button proves that the scan has begun. Without this wait, the next line could find
  // the "Start scan" button from before the click and take the scan for finished.
  await page.getByRole("button", { name: "Pause" }).waitFor();
  if (waitForEnd) await page.getByRole("button", { name: "Start scan" }).waitFor({ timeout: 20_000 });
}

async function openHistory(page: Page) {
  await page.getByRole("navigation", { name: "Workbench" }).getByRole("link", { name: "History" }).click();
  await page.getByRole("heading", { name: "Scan history" }).waitFor();
  // Counts made before the synchronization ends could miss sessions. Waiting for "hidden" also
  // succeeds when the notice is not on the page at all, so a fast synchronization does not stall
  // the test.
  await page.getByText("Synchronizing website history…").waitFor({ state: "hidden" });
}

// The tests share one window and one account and build on each other in order. The number of saved
// sessions goes from 0 to 1 after the first scan, to 2 after the second, back to 1 after the
// deletion, and to 2 again with the pending one. Running a single test alone, or moving one,
// breaks these counts.
describe.skipIf(skip !== null)("the history page and the dashboard", () => {
  let scan: ScanWindow;
  let win: AppWindow;

  beforeAll(async () => {
    // The test that loads an older session needs a scan that outlasts several page changes. The
    // delay set here bears on that, so lowering it can let the 24 addresses finish before they are
    // looked at.
    scan = await openScanWindow({ rcptDelayMs: 100 });
    ({ win } = scan);
  }, 90_000);

  // The optional call covers a failed `beforeAll`, where `scan` was never assigned.
  afterAll(() => scan?.close());

  it("shows the empty states before any scan", async () => {
    const { page } = win;
    await win.goto("/");
    await page.getByText("No scans yet. Start one to populate insights.").waitFor();
    expect(await dashboardStats(page)).toEqual({
      "Total emails": "0",
      Valid: "0",
      "Risky / Unknown": "0",
      Invalid: "0",
      "Avg provider conf.": "0%",
      "Avg risk": "0",
    });
    // At the window's own size every card shows its whole label, none cut off with an ellipsis.
    const clipped = await Promise.all(
      STAT_LABELS.map((label) =>
        page
          .getByRole("group", { name: label, exact: true })
          .getByText(label, { exact: true })
          .evaluate((el) => el.scrollWidth > el.clientWidth),
      ),
    );
    // Comparing records keyed by label, rather than a bare list of booleans, makes a failure name
    // the card whose label is cut off.
    expect(Object.fromEntries(STAT_LABELS.map((label, i) => [label, clipped[i]]))).toEqual(
      Object.fromEntries(STAT_LABELS.map((label) => [label, false])),
    );
    expect(await page.getByText("No data yet").count()).toBe(2);
    expect(await page.getByText("Run a scan to see provider breakdown.").isVisible()).toBe(true);
    const coverage = page.getByRole("region", { name: "Business & personal provider coverage" });
    // The eight coverage entries are there before any scan, so they do not depend on a saved
    // session.
    expect(await coverage.getByRole("listitem").count()).toBe(8);

    // The bridge test answers with the back-end's own record.
    await page.getByRole("button", { name: "Test desktop bridge" }).click();
    const answer = page.getByRole("dialog", { name: "Desktop bridge test" });
    await answer.getByText(/"success": true/).waitFor();
    // Drawn as the indented record it is, one member a line.
    expect(await answer.innerText()).toContain(`\n  "platform": "${process.platform}"`);
    await answer.getByRole("button", { name: "OK" }).click();

    await openHistory(page);
    expect(await page.getByText("0 saved scans for your website account").isVisible()).toBe(true);
    expect(await page.getByText("No history yet.").isVisible()).toBe(true);
  });

  it("lists a finished scan as a website session whose totals the dashboard shows", async () => {
    const { page } = win;
    await scanList(page, FIRST_LIST);
    await openHistory(page);
    expect(await page.getByText("1 saved scans for your website account").isVisible()).toBe(true);
    const card = sessionCards(page).first();
    expect(await card.getByText("WEBSITE", { exact: false }).isVisible()).toBe(true);
    expect(await card.innerText()).toMatch(/business/i);
    // `innerText` may put line breaks between the four figures, which `\s+` accepts. A card
    // without this wording gives null, and the next assertion then fails on undefined.
    const counts = /(\d+) total\s+(\d+) valid\s+(\d+) risky \/ unknown\s+(\d+) invalid/.exec(
      await card.innerText(),
    );
    // The three groups add up to 5 of the 7 addresses, so the total is not the sum of the other
    // figures: two results fall outside all three.
    expect(counts?.slice(1)).toEqual(["7", "3", "1", "1"]);

    // A fresh window holds no session: the dashboard loads the newest one from the account.
    await win.goto("/");
    await page.getByText(/^Latest scan: Scan /).waitFor();
    // The session's name can be drawn before its numbers, so the total is polled first. Once it
    // reads "7", the remaining cards are read in one go.
    await expect.poll(() => stat(page, "Total emails")).toBe("7");
    const stats = await dashboardStats(page);
    // `slice(2)` drops the whole match and the total, leaving ["3", "1", "1"] from the history
    // card. The dashboard must show the same three figures.
    expect([stats.Valid, stats["Risky / Unknown"], stats.Invalid]).toEqual(counts?.slice(2));
    // `parseInt` stops at the percent sign, so "0%" would give 0 and fail.
    expect(Number.parseInt(stats["Avg provider conf."], 10)).toBeGreaterThan(0);
    const top = page.getByRole("region", { name: "Top providers" }).getByRole("listitem");
    expect(await top.count()).toBeGreaterThan(0);
    const donut = page.getByRole("region", { name: "Provider distribution" });
    // The chart draws its sectors after the list is there, hence the poll. One sector per listed
    // provider keeps the donut and the list in step.
    await expect.poll(() => donut.locator(".recharts-pie-sector").count()).toBe(await top.count());
    const bars = page.getByRole("region", { name: "Verification status" });
    await expect.poll(() => bars.locator(".recharts-bar-rectangle").count()).toBe(5);
    expect(await page.getByText("No data yet").count()).toBe(0);
  });

  it("loads an older session while a scan runs, and the scan still saves its own", async () => {
    const { page } = win;
    // Remembers the name of the first session before the second scan starts, so that the checks
    // below can tell which of the two the dashboard shows.
    const firstName = (await page.getByText(/^Latest scan: /).innerText()).replace("Latest scan: ", "");
    const slowList = Array.from({ length: 24 }, (_, i) => `s${i}@${CATCH_ALL_DOMAIN}`).join("\n");
    await scanList(page, slowList, false);
    await openHistory(page);
    // The new scan has not been saved yet, so the first card is still the session with 7
    // addresses.
    await sessionCards(page).first().getByRole("button", { name: "Load" }).click();
    await page.getByText("Session loaded from your account").waitFor();
    await page
      .getByRole("navigation", { name: "Workbench" })
      .getByRole("link", { name: "Dashboard" })
      .click();
    await page.getByText(`Latest scan: ${firstName}`).waitFor();
    expect(await stat(page, "Total emails")).toBe("7");

    // The scan page still follows the running scan, not the loaded session.
    await page.getByRole("link", { name: "Scan", exact: true }).click();
    await page.getByRole("button", { name: "Pause" }).waitFor();
    // Splits a text such as "5 / 24 (20%)" into its parts and returns 5. The total is checked on
    // each reading: a page that had switched to the loaded session would not show 24. Text of
    // another form leaves `total` undefined and fails the same check.
    const processed = async () => {
      const [, done, total] = /^(\d+) \/ (\d+) \(\d+%\)$/.exec(await progressOf(page)) ?? [];
      expect(total).toBe("24");
      return Number(done);
    };
    const first = await processed();
    // Guards the rest of the test: if the scan had already ended, the growth polled for below
    // could never be seen.
    expect(first).toBeLessThan(24);
    expect(await page.getByText(/^Complete — /).count()).toBe(0);
    await expect.poll(processed).toBeGreaterThan(first);

    await page.getByText("Scan complete — its session is saved in History").waitFor({ timeout: 20_000 });
    expect(await progressOf(page)).toBe("24 / 24 (100%)");
    await page.getByText("Complete — 24 processed").waitFor();
    // The loaded session is still the one the other pages show.
    await page
      .getByRole("navigation", { name: "Workbench" })
      .getByRole("link", { name: "Dashboard" })
      .click();
    await page.getByText(`Latest scan: ${firstName}`).waitFor();
    expect(await stat(page, "Total emails")).toBe("7");
    await openHistory(page);
    // The session just saved joins the list, and the next line expects it on top, before the older
    // one with 7 addresses.
    await expect.poll(() => sessionCards(page).count()).toBe(2);
    expect(await sessionCards(page).first().innerText()).toMatch(/24 total/);
  });

  it("deletes a session only once confirmed, and lists the rest again", async () => {
    const { page } = win;
    const card = sessionCards(page).first();
    // Read before the deletion, because `card` looks for the first entry again on each use and
    // would afterwards give the name of the remaining session.
    const name = await card.getByRole("heading").innerText();
    const dialog = page.getByRole("alertdialog");
    const question = "Delete this verification session from the desktop app and your website account?";

    await card.getByRole("button", { name: /^Delete / }).click();
    await dialog.getByText(question).waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "hidden" });
    // Cancelling must leave both sessions in place. The dialog is awaited as hidden first, so the
    // list is counted after the answer was taken.
    expect(await sessionCards(page).count()).toBe(2);

    await card.getByRole("button", { name: /^Delete / }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    await page.getByText("Verification session deleted").waitFor();
    await expect.poll(() => sessionCards(page).count()).toBe(1);
    expect(await page.getByText("1 saved scans for your website account").isVisible()).toBe(true);
    // Only the first line of the heading is compared, as its text may run over several lines.
    expect(await page.getByRole("list", { name: "Saved scans" }).innerText()).not.toContain(
      name.split("\n")[0],
    );
  });

  it("keeps a scan made while the website is down as a local pending session", async () => {
    const { page } = win;
    const website = win.website;
    // Closing the website before the scan is what makes the new session a pending one. No later
    // test may need the website again, so this case has to stay last.
    await website.close();
    // stop() closes the stand-in once more.
    website.close = async () => undefined;
    await scanList(page, "anna@shop.test\nben@shop.test");
    await openHistory(page);
    const pending = sessionCards(page).filter({ hasText: "LOCAL PENDING" });
    await expect.poll(() => pending.count()).toBe(1);
    // Both addresses are still verified with the website down; only the saving of the session is
    // affected.
    expect(await pending.innerText()).toMatch(/2 total\s+2 valid/);
    // The website's session is still listed from this computer's cache, with its own badge.
    expect(await sessionCards(page).count()).toBe(2);
    expect(await sessionCards(page).filter({ hasText: "WEBSITE" }).count()).toBe(1);
    // A pending session gets its own question, unlike the one for website sessions. The dialog is
    // cancelled, so the session is kept.
    await pending.getByRole("button", { name: /^Delete / }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText("Delete this locally saved verification session?").waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
  });
});
