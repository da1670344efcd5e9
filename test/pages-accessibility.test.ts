// Every screen of the real window, in both themes, through the axe-core rules for WCAG 2.1 A and AA:
// names and labels, landmarks, keyboard reach and the contrast of what is actually drawn, including
// the dialogs, sheets and notices that open over the pages.
import type { ScanSession, SmtpProfile } from "@shared/types";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audit, THEMES } from "./support/accessibility";
import { type AppWindow, appWindowSkipReason, openAppWindow } from "./support/app-window";
import { realisticSession } from "./support/result-sessions";
import { saveSettings } from "./support/scan-peers";

const skip = appWindowSkipReason();
if (skip) console.warn(`Skipping the accessibility tests: ${skip}`);

/**
 * One session serves the whole file: it is stored in the window further down, and its first
 * address is the one searched for in the results.
 */
const SESSION = realisticSession(120);

// The suites share one window and must keep their order: signed out first, then signed in with
// nothing stored, and last with a saved session and sender profiles. The empty pages could not be
// checked once the session is stored.
describe.skipIf(skip !== null)("accessibility of the window's screens", () => {
  let win: AppWindow;

  beforeAll(async () => {
    win = await openAppWindow({ signIn: false });
  }, 120_000);
  afterAll(() => win?.stop());

  // Each entry is a name for the report and the step that leads from the sign-in screen to the
  // screen to be checked.
  const signedOut: [string, (page: Page) => Promise<void>][] = [
    ["the sign-in screen", async () => {}],
    [
      "the registration screen",
      (page) => page.getByRole("button", { name: "Create account", exact: true }).click(),
    ],
    ["the password reset screen", (page) => page.getByRole("button", { name: "Forgot password?" }).click()],
  ];

  describe.each(THEMES)("signed out, %s theme", (theme) => {
    it.each(signedOut)("%s passes", async (_, open) => {
      // Loading the page anew drops the form that the previous case opened. The heading awaited
      // next shows that the page is drawn and its buttons can be clicked.
      await win.page.goto(`${win.pagesUrl}/`);
      await win.page.getByRole("heading", { level: 1 }).waitFor();
      await open(win.page);
      // `audit` gives a list, and an empty one means a pass. Comparing with `[]` prints the
      // findings when a case fails.
      expect(await audit(win.page, theme)).toEqual([]);
    });
  });

  describe.each(THEMES)("signed in, before the first scan, %s theme", (theme) => {
    // Belongs to the suite of one theme, so the sign-in is done once for each theme.
    beforeAll(async () => {
      await win.signIn("bridge");
    }, 60_000);

    it.each([
      ["the dashboard", "/"],
      ["the results page", "/results"],
      ["the groups page", "/groups"],
      ["the reports page", "/reports"],
      ["the logs page", "/logs"],
      ["the history page", "/history"],
    ])("%s with nothing to show passes", async (_, path) => {
      await win.goto(path);
      expect(await audit(win.page, theme)).toEqual([]);
    });
  });

  describe("signed in, with a saved scan", () => {
    beforeAll(async () => {
      await win.signIn("bridge");
      // The function runs inside the page and cannot see this file's variables, so the session is
      // passed in as an argument. It is stored under a key made of the signed-in user's id, which
      // is why the id is asked for first. The screens pick it up when a case opens its page.
      await win.page.evaluate(async (session: ScanSession) => {
        const bridge = (
          window as unknown as { DesktopBridge: { cloudHistory: { getUserId(): Promise<number> } } }
        ).DesktopBridge;
        const userId = await bridge.cloudHistory.getUserId();
        localStorage.setItem(
          `vrd:sessions:user:${userId}`,
          JSON.stringify([{ ...session, externalId: session.id, synced: false }]),
        );
      }, SESSION);
      // Two sender profiles, a tested one and a relay that failed its test and is active: their rows,
      // marks and badges, and the bounce mailbox editor's warning for a sender it cannot read mail of.
      const profile = (id: string, host: string, lastTestOk: boolean): SmtpProfile => ({
        id,
        label: id,
        region: "US",
        host,
        port: 587,
        secure: false,
        username: `${id}@example.com`,
        password: "not-a-real-password",
        fromEmail: `${id}@example.com`,
        lastTestedAt: "2026-12-30T09:00:00.000Z",
        lastTestOk,
        enabled: true,
      });
      // The active id has to name the relay: the bounce mailbox editor is expected to warn about
      // that sender.
      await saveSettings(win.page, {
        smtpProfiles: [
          profile("gmail-sender", "smtp.gmail.com", true),
          profile("relay-sender", "email-smtp.us-east-1.amazonaws.com", false),
        ],
        activeSmtpProfileId: "relay-sender",
      });
    }, 60_000);

    // Used twice in the detail sheet's case, as the search text and as the name of the sheet that
    // opens.
    const first = SESSION.emails[0].email;
    // Each entry is a name, the path to open and a step that settles only when the state to be
    // checked is on the screen. The list runs once per theme in the same window, so a step must
    // not use up what the second round needs; the delete confirmation, for example, is opened but
    // never answered.
    const screens: [string, string, (page: Page) => Promise<void>][] = [
      ["the dashboard", "/", async () => {}],
      [
        "the scan page with a pasted list",
        "/scan",
        async (page) => {
          // Three lines, of which the middle one is no address, so the page has to count 2.
          // Waiting for that count means the check sees the page after the list was parsed.
          await page.getByLabel("Email list").fill("anna@example.com\nnot an address\nben@example.org");
          await page.getByText("2 valid").waitFor();
        },
      ],
      [
        "the success notice of a file import",
        "/scan",
        async (page) => {
          // The file is handed over from memory, so none has to exist on disk. Its two different
          // addresses explain the notice: 2 imported, 0 duplicates.
          await page.getByLabel("List file").setInputFiles({
            name: "list.txt",
            mimeType: "text/plain",
            buffer: Buffer.from("zed@example.com\nann@example.org\n"),
          });
          await page.getByText("Imported 2 valid emails (0 duplicates removed)").waitFor();
        },
      ],
      [
        "the error notice of a refused file",
        "/scan",
        async (page) => {
          // The name and the type say CSV, but the content is no list of addresses. The case needs
          // the resulting error notice.
          await page.getByLabel("List file").setInputFiles({
            name: "archive.csv",
            mimeType: "text/csv",
            buffer: Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0, 0xff, 0xfe, 0, 1]),
          });
          await page.locator("[data-sonner-toast][data-type='error']").waitFor();
        },
      ],
      ["the results page", "/results", async () => {}],
      [
        "a result's detail sheet",
        "/results",
        async (page) => {
          // Narrows the table first, so that the first row is the expected address however the
          // table is sorted. The row selector passes over rows that carry no `data-index`.
          await page.getByRole("searchbox", { name: "Search" }).fill(first);
          await page.locator('section[aria-label="Results table"] tbody tr[data-index]').first().click();
          await page.getByRole("dialog", { name: first }).waitFor();
        },
      ],
      ["the groups page", "/groups", async () => {}],
      ["the reports page", "/reports", async () => {}],
      ["the logs page", "/logs", async () => {}],
      ["the history page", "/history", async () => {}],
      [
        "the delete confirmation",
        "/history",
        async (page) => {
          await page
            .getByRole("button", { name: /^Delete / })
            .first()
            .click();
          // Accepts either dialog role. `first()` keeps the wait valid should both locators find
          // an element.
          await page.getByRole("alertdialog").or(page.getByRole("dialog")).first().waitFor();
        },
      ],
      [
        "the settings page with its sender profiles",
        "/settings",
        (page) => page.getByRole("listitem", { name: /relay-sender/ }).waitFor(),
      ],
      [
        "a failed proxy test",
        "/settings",
        async (page) => {
          const toggle = page.getByRole("switch", { name: "Use proxy" });
          // The controls wait for the stored record, which an earlier run of this case may have changed.
          await expect.poll(() => toggle.isEnabled()).toBe(true);
          // The switch keeps its state in the stored settings between the two themes. A plain
          // click in the second round would turn the proxy off again, so it is clicked only when
          // it is not on.
          if ((await toggle.getAttribute("aria-checked")) !== "true") await toggle.click();
          await page.getByLabel("Host", { exact: true }).fill("127.0.0.1");
          // Nothing listens on port 9 of this machine: the test fails at once.
          await page.getByLabel("Port", { exact: true }).fill("9");
          await page.getByRole("button", { name: "Test proxy" }).click();
          // The status element may be there before it says anything, so the wait is for one with
          // visible text, which is the outcome of the test.
          await page
            .getByRole("region", { name: "Proxy Connection" })
            .getByRole("status")
            .filter({ hasText: /\S/ })
            .waitFor({ timeout: 20_000 });
        },
      ],
      [
        "the sender profile editor",
        "/settings",
        async (page) => {
          await page.getByRole("button", { name: "Add profile" }).click();
          await page.getByRole("dialog").waitFor();
        },
      ],
      [
        "the bounce mailbox editor",
        "/settings",
        async (page) => {
          await page.getByRole("button", { name: "Add IMAP profile" }).click();
          // The active sender is a relay: the editor warns that it has no inbox to read.
          await page
            .getByRole("dialog")
            .getByText(/relay-sender is an outbound delivery service/)
            .waitFor();
        },
      ],
      ["the not-found page", "/no-such-page", async () => {}],
    ];

    describe.each(THEMES)("%s theme", (theme) => {
      it.each(screens)("%s passes", async (_, path, open) => {
        // Opening the path again for each case removes the dialog, sheet or notice left by the one
        // before. Stored settings stay.
        await win.goto(path);
        await open(win.page);
        // The donut grows in for almost two seconds.
        expect(await audit(win.page, theme, path === "/" ? 2_200 : 600)).toEqual([]);
      });
    });
  });
});
