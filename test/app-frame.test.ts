// The frame of the real window: routes and their titles, active entries, the not-found page, the
// update button over the updater's channels, the collapsing sidebar, and the pages without a bridge.
import type { UpdatePhase } from "@shared/updater";
import { chromium, type Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../src/shell/chromium";
import { auditBothThemes } from "./support/accessibility";
import { type AppWindow, appWindowSkipReason, openAppWindow } from "./support/app-window";

/**
 * Null lets the suite run; a reason is printed and skips the whole suite, hooks included, so no
 * window is opened.
 */
const skip = appWindowSkipReason();
if (skip) console.warn(`Skipping the application frame tests: ${skip}`);

const ROOT_TITLE = "Veridrop — Deep email verification & provider detection";
/**
 * The message of the back-end's own status. It differs from the "status ..." texts of push below,
 * so finding it proves that the answer came from the back-end.
 */
const UNSUPPORTED = "Automatic updates are available in the installed Windows edition.";

// All tests share one window and run in order, so each inherits the page, sidebar state and update
// status left by the one before. A test that needs a certain start must go there or push it first.
describe.skipIf(skip !== null)("the application frame", () => {
  let win: AppWindow;
  // A function, because win has no value until beforeAll has run.
  const nav = () => win.page.getByRole("navigation", { name: "Workbench" });
  // Anchored at the start only: while the dot is shown, the button's accessible name continues
  // with "Update available".
  const updateButton = () => nav().getByRole("button", { name: /^(Check for Updates|Restart & Install)/ });
  // Sends a status straight to the pages, past the back-end's updater, whose own state stays as it
  // was. The given fields are spread last and override the defaults. There is nothing to await, so
  // callers wait for the button to change.
  const push = (phase: UpdatePhase, fields: Record<string, unknown> = {}) =>
    win.app.mainWindow()?.push("updater:status", {
      phase,
      currentVersion: "0.1.0",
      availableVersion: null,
      updateAvailable: false,
      canInstall: false,
      message: `status ${phase}`,
      checkedAt: null,
      ...fields,
    });

  // Opening the window may take longer than Vitest's default limit for hooks, hence the 90
  // seconds.
  beforeAll(async () => {
    // A short name and address that the account footer must show whole.
    win = await openAppWindow({ user: { name: "Ada Newcomer", email: "ada@acme.test" } });
  }, 90_000);

  // When beforeAll fails, win is still undefined; the optional call keeps a second error from
  // hiding the first.
  afterAll(() => win?.stop());

  it("moves through every entry of the sidebar, each page with its document title and only its link active", async () => {
    const { page } = win;
    // Dashboard comes last, so its click starts from /settings and both the address and the title
    // really have to change.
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
    expect(await nav().getByRole("link").allTextContents()).toEqual([
      "Dashboard",
      "Scan",
      "Results",
      "Groups",
      "Reports",
      "History",
      "Logs",
      "Settings",
    ]);
    for (const [name, path, title] of routes) {
      await nav().getByRole("link", { name, exact: true }).click();
      await page.waitForURL(new URL(path, win.pagesUrl).href);
      // The address can change before the title does, so the title is polled.
      await expect.poll(() => page.title()).toBe(title);
      // Comparing the whole list also fails when a second link is still marked as active.
      expect(await nav().locator('[aria-current="page"]').allTextContents()).toEqual([name]);
    }
  });

  it("shows the not-found page for a path outside the table, with a way home", async () => {
    const { page } = win;
    // One letter short of /results, so a route table that accepted near matches would fail here.
    await win.goto("/result");
    await expect.poll(() => page.getByRole("heading", { name: "Page not found" }).isVisible()).toBe(true);
    expect(await page.getByText("404", { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText("The page you're looking for doesn't exist.").isVisible()).toBe(true);
    expect(await page.title()).toBe(ROOT_TITLE);
    // Drawn in the frame's page area: still the one main landmark.
    expect(await page.getByRole("main").count()).toBe(1);
    await page.getByRole("link", { name: "Go home" }).click();
    await page.waitForURL(`${win.pagesUrl}/`);
    // count() does not wait, so the test first waits for an active link, the sign that a known
    // route is drawn again.
    await nav().locator('[aria-current="page"]').waitFor();
    expect(await page.getByRole("heading", { name: "Page not found" }).count()).toBe(0);
  });

  it("shows the error page inside the frame when a page fails to load, fetches it once, and retries on request", async () => {
    const { page } = win;
    await win.goto("/"); // a fresh load, so the results module is not loaded yet
    // The middle part stands for whatever the build puts into the file name, as in
    // results-Ab3_x.js.
    const chunk = /\/assets\/results-[\w-]+\.js$/;
    let fetched = 0;
    // Kept under a name so that unroute can take away exactly this handler.
    const refuse = async (route: Route) => {
      fetched += 1;
      await route.abort();
    };
    await page.route(chunk, refuse);
    try {
      await nav().getByRole("link", { name: "Results", exact: true }).click();
      await page.getByRole("heading", { name: "This page didn't load" }).waitFor({ timeout: 5_000 });
      expect(await page.getByText("Something went wrong.").isVisible()).toBe(true);
      expect(await page.getByRole("main").count()).toBe(1);
      // The sidebar and header stay, so the user can leave the broken page.
      expect(await page.getByRole("banner").getByText("Website synced").isVisible()).toBe(true);
      // Proving that no automatic retry follows needs a fixed wait: a second request within these
      // 300 ms would make the count 2.
      await page.waitForTimeout(300);
      expect(fetched).toBe(1);
      expect(await auditBothThemes(page)).toEqual({ light: [], dark: [] });
      // The error belongs to the page, not to the frame: leaving clears it, and coming back while
      // the file is still refused shows it again.
      await nav().getByRole("link", { name: "Dashboard", exact: true }).click();
      await page.waitForURL(`${win.pagesUrl}/`);
      expect(await page.getByRole("heading", { name: "This page didn't load" }).count()).toBe(0);
      await nav().getByRole("link", { name: "Results", exact: true }).click();
      await page.getByRole("heading", { name: "This page didn't load" }).waitFor();
    } finally {
      // Must happen even after a failed check, or the shared window would go on refusing the
      // results page in later tests.
      await page.unroute(chunk, refuse);
    }
    // The file can be fetched from here on, and nothing reloads the document, so recovery has to
    // come from the button.
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("heading", { name: "This page didn't load" }).waitFor({ state: "detached" });
    await expect.poll(() => page.title()).toBe("Results — Veridrop");
  });

  it("collapses the sidebar to icons whose links keep their names, and expands it again", async () => {
    const { page } = win;
    const toggle = page.getByRole("button", { name: "Toggle sidebar" });
    await toggle.click();
    // Once this text has left the document the collapsed layout is drawn, and the counts below can
    // be read without waiting.
    await page.getByText("Deep Email Verification Suite").waitFor({ state: "detached" });
    expect(await page.getByText(win.user.email).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Log out" }).count()).toBe(0);
    await nav().getByRole("link", { name: "Scan" }).click();
    await page.waitForURL(`${win.pagesUrl}/scan`);
    // Collapsed, the update button keeps its name, and the red dot sits on its icon's corner.
    push("downloaded", { updateAvailable: true, canInstall: true });
    // The exact name joins the label and the dot's name; waiting for it also ensures the pushed
    // status has been drawn before anything is measured.
    await nav().getByRole("button", { name: "Restart & Install Update available", exact: true }).waitFor();
    expect(await auditBothThemes(page)).toEqual({ light: [], dark: [] });
    const icon = await updateButton().locator("svg").boundingBox();
    const dot = await nav().getByRole("img", { name: "Update available" }).boundingBox();
    // boundingBox gives null for an element that is not visible.
    if (!icon || !dot) throw new Error("the update button's icon or dot is not drawn");
    // Compares the dot's centre with the icon's right edge. With an icon at x 20, 16 wide, and a
    // dot at x 33, 8 wide, that is 37 against 36: a distance of 1, within the 4 pixels allowed.
    expect(Math.abs(dot.x + dot.width / 2 - (icon.x + icon.width))).toBeLessThanOrEqual(4);
    // Vertically the centre is held against the icon's top edge, since y grows downwards.
    expect(Math.abs(dot.y + dot.height / 2 - icon.y)).toBeLessThanOrEqual(4);
    // Puts back the idle status and the wide sidebar, whose visible label the next tests read as
    // text.
    push("idle");
    await toggle.click();
    await page.getByText("Deep Email Verification Suite").waitFor();
    await page.getByText(win.user.email).waitFor();
  });

  it("draws the update button from each pushed status", async () => {
    const cases: [UpdatePhase, boolean, boolean, string, boolean][] = [
      // phase, updateAvailable, canInstall, label, disabled
      ["checking", false, false, "Check for Updates", true],
      ["downloading", true, false, "Check for Updates", true],
      ["installing", true, true, "Restart & Install", true],
      ["error", false, false, "Check for Updates", false],
      ["downloaded", true, true, "Restart & Install", false],
    ];
    // The button is disabled while work is under way and usable after an error, so the user can
    // try again.
    for (const [phase, updateAvailable, canInstall, label, disabled] of cases) {
      push(phase, { updateAvailable, canInstall });
      // The dot adds to the accessible name but not to textContent, so the bare label matches with
      // or without it.
      await expect.poll(() => updateButton().textContent()).toBe(label);
      expect(await updateButton().isDisabled()).toBe(disabled);
      expect(await updateButton().getAttribute("title")).toBe(`status ${phase}`);
      // The pointer reaches the button even while it is disabled, so its tooltip still tells why.
      await updateButton().hover({ timeout: 2_000 });
      // The dot follows updateAvailable, not canInstall: the downloading row has true and false,
      // and still expects one dot.
      expect(await nav().getByRole("img", { name: "Update available" }).count()).toBe(
        updateAvailable ? 1 : 0,
      );
    }
  });

  it("asks before installing and changes nothing on Cancel", async () => {
    const { page } = win;
    push("downloaded", { updateAvailable: true, canInstall: true });
    await expect.poll(() => updateButton().textContent()).toBe("Restart & Install");
    await updateButton().click();
    // The question has the role alertdialog, while the plain answer in the next test is a dialog;
    // a role query for one does not find the other.
    const dialog = page.getByRole("alertdialog");
    expect(
      await dialog.getByText("The update is ready. Restart Veridrop and install it now?").isVisible(),
    ).toBe(true);
    expect(await auditBothThemes(page)).toEqual({ light: [], dark: [] });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(await updateButton().textContent()).toBe("Restart & Install");
    // The window still exists, so Cancel did not end the application.
    expect(win.app.mainWindow()).not.toBeNull();
  });

  it("checks on click and shows the back-end's unsupported answer, leaving the button usable", async () => {
    const { page } = win;
    // The test before leaves "downloaded" in place, with which a click would ask to install
    // instead of checking.
    push("idle");
    await expect.poll(() => updateButton().textContent()).toBe("Check for Updates");
    // This build has no Windows feed: the back-end answers "unsupported" at once.
    await updateButton().click();
    const dialog = page.getByRole("dialog");
    // The answer has to come back from the back-end first, so the box is waited for.
    await dialog.waitFor();
    expect(await dialog.getByText(UNSUPPORTED, { exact: true }).isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "OK" }).click();
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await updateButton().isDisabled()).toBe(false);
    expect(await updateButton().textContent()).toBe("Check for Updates");
    // The title was "status idle" before the click; the back-end's status has now replaced the
    // pushed one.
    expect(await updateButton().getAttribute("title")).toBe(UNSUPPORTED);

    // By keyboard: the box takes the focus, and closing it gives the focus back to the button.
    const focusIsOnButton = () => updateButton().evaluate((button) => document.activeElement === button);
    // Both rounds open the box with Enter and differ in the closing key: Escape dismisses it,
    // Enter presses the focused OK.
    for (const close of ["Escape", "Enter"]) {
      await updateButton().focus();
      await page.keyboard.press("Enter");
      await dialog.waitFor();
      expect(
        await dialog.getByRole("button", { name: "OK" }).evaluate((ok) => document.activeElement === ok),
      ).toBe(true);
      await page.keyboard.press(close);
      await dialog.waitFor({ state: "detached" });
      await expect.poll(focusIsOnButton).toBe(true);
    }
  });

  it("starts from the back-end's status when the sidebar is drawn", async () => {
    const { page } = win;
    // A reload discards the status the page held, and this test pushes none, so the title must
    // come from the back-end's current status.
    await page.reload();
    await nav().waitFor();
    await expect.poll(() => updateButton().getAttribute("title")).toBe(UNSUPPORTED);
    expect(await updateButton().isDisabled()).toBe(false);
  });

  it("shows a short name and address whole in the account footer, and the full text of a cut one on hover", async () => {
    const { page } = win;
    await win.goto("/");
    const account = page.getByRole("region", { name: "Account" });
    for (const text of [win.user.name, win.user.email]) {
      const line = account.getByText(text, { exact: true });
      expect(await line.getAttribute("title")).toBe(text);
      // Text wider than its box gives a larger scrollWidth: 150 against a clientWidth of 120 would
      // count as cut, equal widths as whole.
      const cut = await line.evaluate((element) => element.scrollWidth > element.clientWidth);
      expect(cut, `"${text}" is cut off`).toBe(false);
    }
  });

  it("is keyboard operable: Tab reaches the sidebar links with a visible focus ring", async () => {
    const { page } = win;
    await win.goto("/");
    await page.keyboard.press("Tab");
    // Allows for other focusable elements before the link: with the Tab above, Scan may be at most
    // the seventh stop.
    for (let i = 0; i < 6; i += 1) {
      const focused = await page.evaluate(() => document.activeElement?.textContent ?? "");
      if (focused === "Scan") break;
      await page.keyboard.press("Tab");
    }
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Scan");
    // The ring is looked for as a box shadow, whose computed value is "none" when nothing is
    // drawn.
    const ring = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      return getComputedStyle(element).boxShadow;
    });
    expect(ring).not.toBe("none");
    await page.keyboard.press("Enter");
    await page.waitForURL(`${win.pagesUrl}/scan`);
  });

  it("outside the desktop window the pages show the sign-in screen with the desktop-only warning", async () => {
    // A separate browser gets none of the window's init scripts, so the same pages load without a
    // bridge. They are still served because the application is not stopped until afterAll.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ["--no-sandbox"],
    });
    try {
      const page = await browser.newPage();
      await page.goto(win.pagesUrl);
      const warning = page.getByRole("alert");
      await warning.waitFor();
      expect(await warning.textContent()).toBe(
        "Website authentication is available in the desktop application.",
      );
      expect(await page.getByRole("heading", { name: "Welcome back" }).isVisible()).toBe(true);
    } finally {
      // Without this, a failed check would leave the second browser running.
      await browser.close();
    }
  });
});
