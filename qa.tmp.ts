/*
 * Drives the application window through its pages, takes light and dark screenshots of each state
 * and measures how the pages cope with a large session. It starts signed out, signs in, captures
 * the pages before any session is saved, then stores 100,000 results and visits the pages again.
 * Timings and longest tasks go to the console, images to /tmp/qa. The steps share one page and
 * depend on their order, as each builds on the state left by the last.
 */
import type { Page } from "playwright-core";
import { openAppWindow } from "./test/support/app-window";
import { saveLargeSession } from "./test/support/seed-sessions";

const PAGES = ["/", "/scan", "/results", "/groups", "/reports", "/logs", "/history", "/settings"];
const win = await openAppWindow({ signIn: false });
const page = win.page;
const nav = (name: string) => page.getByRole("navigation", { name: "Workbench" }).getByRole("link", { name, exact: true });
const NAMES: Record<string, string> = { "/": "Dashboard", "/scan": "Scan", "/results": "Results", "/groups": "Groups", "/reports": "Reports", "/logs": "Logs", "/history": "History", "/settings": "Settings" };

/**
 * Keeps the longest task seen so far in a global of the page, where callers read it and set it
 * back to 0 between measurements. A full page load would discard both the observer and the figure.
 */
async function watchLongTasks(p: Page) {
  await p.evaluate(() => {
    (window as any).__long = 0;
    new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__long = Math.max((window as any).__long, e.duration); }).observe({ type: "longtask", buffered: false });
  });
}
async function shoot(tag: string) {
  for (const theme of ["light", "dark"]) {
    await page.evaluate((d) => document.documentElement.classList.toggle("dark", d), theme === "dark");
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/qa/${tag}-${theme}.png` });
  }
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
}
try {
  await page.waitForTimeout(800);
  await shoot("signin");
  await page.getByRole("button", { name: "Create account", exact: true }).click();
  await shoot("register");
  await win.signIn("bridge");
  for (const path of PAGES) {
    await win.goto(path);
    await page.waitForTimeout(path === "/" ? 2200 : 600);
    // "/" becomes "empty-dashboard" and "/scan" becomes "empty-scan".
    await shoot(`empty${path === "/" ? "-dashboard" : path.replace("/", "-")}`);
  }
  await saveLargeSession(page, 100_000, "Hundred thousand");
  await win.goto("/");
  await watchLongTasks(page);
  // The clock starts after navigation and observer setup, so the figure covers only the remaining
  // wait for the scan's label.
  const t0 = Date.now();
  await page.getByText("Latest scan: Hundred thousand").waitFor({ timeout: 120_000 });
  console.log(`dashboard with 100k drawn after ${Date.now() - t0} ms, longest task ${await page.evaluate(() => (window as any).__long)} ms`);
  await page.waitForTimeout(2200);
  await shoot("big-dashboard");
  for (const path of PAGES.slice(1)) {
    await page.evaluate(() => { (window as any).__long = 0; });
    const t = Date.now();
    await nav(NAMES[path]).click();
    await page.waitForURL(`${win.pagesUrl}${path}`);
    await page.waitForTimeout(path === "/results" || path === "/logs" ? 1500 : 800);
    // The printed time contains the fixed pause above, 1500 or 800 ms, so compare it only with
    // that in mind.
    console.log(`${path}: ${Date.now() - t} ms incl. wait, longest task ${await page.evaluate(() => (window as any).__long)} ms`);
    await shoot(`big${path.replace("/", "-")}`);
  }
  // Typing into the search of the results page with 100k rows.
  await nav("Results").click();
  await page.waitForTimeout(800);
  await page.evaluate(() => { (window as any).__long = 0; });
  await page.getByRole("searchbox", { name: "Search" }).pressSequentially("gmail", { delay: 50 });
  await page.waitForTimeout(600);
  console.log(`search typing longest task ${await page.evaluate(() => (window as any).__long)} ms; ${await page.getByText(/of 100000 emails/).textContent()}`);
  await shoot("big-results-search");
  await page.locator('section[aria-label="Results table"] tbody tr[data-index]').first().click();
  await page.waitForTimeout(600);
  await shoot("big-sheet");
  console.log("errors", JSON.stringify(win.errors).slice(0, 300));
} finally {
  await win.stop();
}
