// The frame of the real window: routes and their titles, active entries, the not-found page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppWindow, appWindowSkipReason, openAppWindow } from "./support/app-window";

const skip = appWindowSkipReason();
if (skip) console.warn(`Skipping the application frame tests: ${skip}`);

const ROOT_TITLE = "Veridrop — Deep email verification & provider detection";

describe.skipIf(skip !== null)("the application frame", () => {
  let win: AppWindow;

  beforeAll(async () => {
    win = await openAppWindow();
  }, 90_000);

  afterAll(() => win?.stop());

  it("moves through every entry of the sidebar, each page with its document title and only its link active", async () => {
    const { page } = win;
    const nav = page.getByRole("navigation", { name: "Workbench" });
    const routes: [string, string, string][] = [
      ["Scan", "/scan", "Scan — Veridrop"],
      ["Results", "/results", "Results — Veridrop"],
      ["Groups", "/groups", "Groups — Veridrop"],
      ["Reports", "/reports", "Reports — Veridrop"],
      ["History", "/history", "History — Veridrop"],
      ["Logs", "/logs", "Logs — Veridrop"],
      ["Settings", "/settings", "Settings — Veridrop"],
      ["Dashboard", "/", ROOT_TITLE],
    ];
    for (const [name, path, title] of routes) {
      await nav.getByRole("link", { name, exact: true }).click();
      await page.waitForURL(new URL(path, win.pagesUrl).href);
      await expect.poll(() => page.title()).toBe(title);
      expect(await nav.locator('[aria-current="page"]').allTextContents()).toEqual([name]);
    }
  });

  it("shows the not-found page for a path outside the table, with a way home", async () => {
    const { page } = win;
    await win.goto("/result");
    await expect.poll(() => page.getByRole("heading", { name: "Page not found" }).isVisible()).toBe(true);
    expect(await page.getByText("404", { exact: true }).isVisible()).toBe(true);
    expect(await page.title()).toBe(ROOT_TITLE);
    await page.getByRole("link", { name: "Go home" }).click();
    await page.waitForURL(`${win.pagesUrl}/`);
    await page.getByRole("navigation", { name: "Workbench" }).locator('[aria-current="page"]').waitFor();
    expect(await page.getByRole("heading", { name: "Page not found" }).count()).toBe(0);
  });
});
