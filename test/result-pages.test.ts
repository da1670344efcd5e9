// The results, groups, reports and logs pages in the real window, over a session of a few hundred
// results kept in the account's local session cache, as the desktop storage reads it.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { EmailResult, ScanSession } from "@shared/types";
import ExcelJS from "exceljs";
import { JSDOM } from "jsdom";
import type { Download, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COLUMNS, cellValue, toCsv, toHtml, toJson, toTxt } from "../web/src/services/export";
import { groupByProvider } from "../web/src/services/grouping";
import { type AppWindow, appWindowSkipReason, openAppWindow } from "./support/app-window";
import { realisticResult, realisticSession } from "./support/result-sessions";
import { type StandIn, startScriptedServer } from "./support/website-stand-in";

const skip = appWindowSkipReason();
if (skip) console.warn(`Skipping the result pages tests: ${skip}`);

/**
 * The same object is seeded into the window and used here to work out what the pages must show, so
 * both sides start from identical rows.
 */
const SESSION = realisticSession(360);
const ROWS = SESSION.emails;
// The page names the files after the session with its slashes and colons; Chromium's download turns
// those into underscores, as it does for any name it cannot write to disk.
const BASE = "December_list_2026_12_30_09_00_00";

/**
 * A field left out means no condition: an empty search text, or the "all" entry of a select.
 */
interface Filters {
  search?: string;
  status?: string;
  provider?: string;
}

/** The rows the page must show: all three conditions, search as typed against three fields. */
function expected(rows: readonly EmailResult[], { search = "", status = "all", provider = "all" }: Filters) {
  // Both sides are lowercased but the needle is not trimmed. "GMAIL" therefore finds the domain
  // brightgmailfarm.org, while "gmail " with its trailing space needs a text that contains that
  // space.
  const needle = search.toLowerCase();
  return rows.filter(
    (r) =>
      (status === "all" || r.status === status) &&
      (provider === "all" || r.provider === provider) &&
      (needle === "" || [r.email, r.domain, r.provider].some((text) => text.toLowerCase().includes(needle))),
  );
}

const table = (page: Page) => page.locator('section[aria-label="Results table"]');
const drawnRows = (page: Page) => table(page).locator("tbody tr[data-index]");
const countLine = (page: Page) => page.getByText(/^\d+ of \d+ emails$/);

/**
 * Sets all three controls on each call, so { search: "x" } also puts status and provider back to
 * "all" and nothing carries over from an earlier call. It does not wait for the table to follow;
 * callers poll the count line or the drawn rows.
 */
async function setFilters(page: Page, { search = "", status = "all", provider = "all" }: Filters) {
  await page.getByRole("searchbox", { name: "Search" }).fill(search);
  await page.getByLabel("Status").selectOption(status);
  await page.getByLabel("Provider").selectOption(provider);
}

/**
 * Returns the addresses of the rows in the document at this moment, which can be just the first
 * part of a longer filtered list.
 */
async function drawnEmails(page: Page): Promise<string[]> {
  return drawnRows(page).locator("td:first-child").allTextContents();
}

async function downloadOf(page: Page, start: () => Promise<void>): Promise<{ name: string; body: Buffer }> {
  // Array items are evaluated in order, so the download listener is in place before start() clicks
  // anything. With the two swapped, a quick download could be missed.
  const [download] = (await Promise.all([page.waitForEvent("download"), start()])) as [Download, undefined];
  return { name: download.suggestedFilename(), body: await readFile(await download.path()) };
}

/**
 * Opens the menu anew for each export. The entry must be the full label, such as "Excel (XLSX)",
 * because the match is exact.
 */
async function exportFromMenu(page: Page, entry: string) {
  return downloadOf(page, async () => {
    await page.getByRole("button", { name: "Export as…" }).click();
    await page.getByRole("menuitem", { name: entry, exact: true }).click();
  });
}

/** The sheet a spreadsheet reader must find for these rows: the header, then every typed cell of each row. */
const sheetOf = (rows: readonly EmailResult[]) => [
  [...COLUMNS],
  ...rows.map((row) => COLUMNS.map((column) => cellValue(row, column))),
];

/**
 * Turns the workbook back into plain rows that can be compared with sheetOf, and on the way
 * insists on exactly one sheet, named "Emails".
 */
async function xlsxRows(body: Buffer): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(body as unknown as ExcelJS.Buffer);
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["Emails"]);
  const rows: unknown[][] = [];
  // Blank rows are kept, so a gap in the sheet shows up as a difference instead of closing up
  // silently.
  workbook.worksheets[0].eachRow({ includeEmpty: true }, (row) => {
    // Cells count from 1 while COLUMNS counts from 0, hence i + 1. A cell without a value is read
    // as null, so each row has one entry per column.
    rows.push(COLUMNS.map((_, i) => row.getCell(i + 1).value ?? null));
  });
  return rows;
}

/** The labelled values of the open detail sheet, in order. */
async function sheetValues(sheet: Locator): Promise<[string, string][]> {
  // Each dt is paired with the element right after it. A label without a following element gives
  // an empty text instead of an error.
  return sheet.evaluate((root) =>
    [...root.querySelectorAll("dt")].map((dt) => [
      dt.textContent ?? "",
      dt.nextElementSibling?.textContent ?? "",
    ]),
  );
}

/**
 * Uses the full address as the search text and waits until that row is the sole one drawn, so the
 * click on the first row cannot hit a row of the former filter. The search stays set after the
 * sheet closes.
 */
async function openDetail(page: Page, email: string): Promise<Locator> {
  await setFilters(page, { search: email });
  await expect.poll(() => drawnEmails(page)).toEqual([email]);
  await drawnRows(page).first().click();
  const sheet = page.getByRole("dialog", { name: email });
  await sheet.waitFor();
  return sheet;
}

/**
 * Waits until the dialog has left the document, so a later check for a dialog or for the focus
 * does not still see the closing one.
 */
async function closeDetail(page: Page) {
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

/** Puts the session into the account's cache as an unsynchronised scan, the way the desktop storage keeps one. */
async function seed(win: AppWindow): Promise<void> {
  // The callback runs inside the window and cannot reach variables of this test process, so the
  // session goes in as a serialised argument.
  await win.page.evaluate(async (session: ScanSession) => {
    const bridge = (
      window as unknown as { DesktopBridge: { cloudHistory: { getUserId(): Promise<number> } } }
    ).DesktopBridge;
    const userId = await bridge.cloudHistory.getUserId();
    const entry = { ...session, externalId: session.id, synced: false };
    // The key carries the signed-in user's id, and the write replaces the whole cached list with
    // this one entry. Seeding therefore has to come before the page load that is meant to show it.
    localStorage.setItem(`vrd:sessions:user:${userId}`, JSON.stringify([entry]));
  }, SESSION);
}

/**
 * Stands between the back-end and the website, passing every call on, but holding back the account's
 * session list while `hold` is on, until `release`: the pages then wait for their session.
 */
async function sessionListGate(website: StandIn) {
  // Just the origin is kept, because req.url already brings the full path and query of each call.
  const origin = new URL(website.apiBaseUrl).origin;
  // gate is the promise that list calls wait on, or null when they may pass; open resolves it;
  // held counts the calls that reached it since the last hold(). Until the first hold(), open does
  // nothing, so release() can be called at any time.
  let gate: Promise<void> | null = null;
  let open = () => {};
  let held = 0;
  const server = await startScriptedServer(async (req, res, body) => {
    // The pattern needs a question mark right after the path, so the list call with its query is
    // caught while a call for one session under that path goes straight through.
    if (gate && req.method === "GET" && /^\/api\/verification-sessions\?/.test(req.url ?? "")) {
      // Counted before the wait, so held() can report a call that has arrived and is still
      // unanswered.
      held += 1;
      await gate;
    }
    const headers: Record<string, string> = {};
    // Just these three headers are passed on. A header that is missing or comes as an array is
    // left out.
    for (const name of ["authorization", "content-type", "accept"]) {
      const value = req.headers[name];
      if (typeof value === "string") headers[name] = value;
    }
    // fetch throws when a GET or HEAD request is given a body, so the body is dropped for those
    // two.
    const answer = await fetch(origin + (req.url ?? ""), {
      method: req.method,
      headers,
      body: req.method === "GET" || req.method === "HEAD" ? undefined : body,
    });
    res.writeHead(answer.status, {
      "content-type": answer.headers.get("content-type") ?? "application/json",
    });
    // The answer is passed on as raw bytes, without decoding or parsing, so its content reaches
    // the back-end unchanged.
    res.end(Buffer.from(await answer.arrayBuffer()));
  });
  const saved = process.env.VRDP_WEBSITE_API_BASE_URL;
  // The window is already open at this point, so the back-end has to pick up the new address for
  // its later calls. The test proves that it does by waiting for held() to rise above zero.
  process.env.VRDP_WEBSITE_API_BASE_URL = server.baseUrl;
  return {
    // Starts a new round with the count at zero and a fresh promise. The promise's executor runs
    // at once, so open already belongs to the new gate when hold() returns.
    hold() {
      held = 0;
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    /** How many list calls are waiting at the gate. */
    held: () => held,
    release() {
      // Clearing the gate first lets new calls pass straight through; open() then frees those
      // already waiting, which still hold the old promise. A second release() does no harm, since
      // resolving a settled promise changes nothing.
      gate = null;
      open();
    },
    async close() {
      // Releases first, so that no call is left hanging at the gate when the server closes, even
      // if a check failed between hold() and release().
      this.release();
      process.env.VRDP_WEBSITE_API_BASE_URL = saved;
      await server.close();
    },
  };
}

// One window serves all the tests, and the order matters at the start: the first test needs an
// empty account and so loads its pages with win.goto, while the later ones go through open(),
// which seeds the session once. Each later test loads its page again.
describe.skipIf(skip !== null)("the result pages", () => {
  let win: AppWindow;

  beforeAll(async () => {
    win = await openAppWindow();
  }, 90_000);

  afterAll(() => win?.stop());

  let seeded = false;
  /** Opens a page of the seeded session; the empty states are seen before the first seeding. */
  async function open(path: string) {
    // The cached session outlives page loads, so the flag saves writing it again on each call.
    if (!seeded) {
      await seed(win);
      seeded = true;
    }
    await win.goto(path);
  }

  it("show their empty states without any session, and export files named scan without rows", async () => {
    const { page } = win;
    await win.goto("/results");
    await expect.poll(() => countLine(page).textContent()).toBe("0 of 0 emails");
    expect(await table(page).getByText("No results yet — start a scan.").isVisible()).toBe(true);
    const csv = await exportFromMenu(page, "CSV");
    // Without rows the CSV is just the header line and its line break. Comparing bytes also rules
    // out anything in front of the header, such as a byte order mark.
    expect(csv).toEqual({ name: "scan.csv", body: Buffer.from(`${COLUMNS.join(",")}\n`) });
    const html = await exportFromMenu(page, "HTML Report");
    expect(html.name).toBe("scan.html");
    expect(new JSDOM(html.body.toString("utf8")).window.document.title).toBe("Email Provider Report");

    await win.goto("/groups");
    await page.getByText("0 providers detected across 0 emails").waitFor();
    expect(await page.getByText("No groups yet — run a scan.").isVisible()).toBe(true);

    await win.goto("/reports");
    await page.getByText("No data to export yet.").waitFor();
    const downloads = page.getByRole("button", { name: "Download" });
    // all() does not wait and would give an empty list if the cards were not there, making the
    // loop pass without checking a button. The count of five comes first for that reason.
    expect(await downloads.count()).toBe(5);
    for (const button of await downloads.all()) expect(await button.isDisabled()).toBe(true);
    expect(await page.getByRole("heading", { name: "Summary" }).count()).toBe(0);

    await win.goto("/logs");
    await page.getByText("No persisted verification logs yet. Complete a scan first.").waitFor();
    // The exact match matters: a heading that goes on with a session name also contains "Session
    // logs".
    expect(await page.getByRole("heading", { name: "Session logs", exact: true }).isVisible()).toBe(true);
  }, 60_000);

  it("say that the session is loading, not that there is none, until it arrives", async () => {
    const { page } = win;
    const list = await sessionListGate(win.website);
    const groups = groupByProvider(ROWS);
    // Each entry holds a path, the empty-state texts that must not show while the session is
    // loading, and a wait for the text that proves its arrival.
    const pages: [string, string[], () => Promise<unknown>][] = [
      [
        "/results",
        ["0 of 0 emails", "No results yet — start a scan."],
        () => page.getByText(`${ROWS.length} of ${ROWS.length} emails`).waitFor(),
      ],
      [
        "/groups",
        ["0 providers detected across 0 emails", "No groups yet — run a scan."],
        () => page.getByText(`${groups.length} providers detected across ${ROWS.length} emails`).waitFor(),
      ],
      [
        "/reports",
        ["No data to export yet."],
        () => page.getByText(`${ROWS.length} emails, ${groups.length} providers.`).waitFor(),
      ],
      [
        "/logs",
        ["No persisted verification logs yet. Complete a scan first."],
        () => page.getByRole("heading", { name: `Session logs — ${SESSION.name}` }).waitFor(),
      ],
    ];
    try {
      for (const [path, emptyTexts, arrived] of pages) {
        // The gate has to be closed before the page loads, or the list call could slip through and
        // the loading state might never be seen.
        list.hold();
        await open(path);
        const status = page.getByRole("status").filter({ hasText: "Loading the scan session…" });
        await status.waitFor();
        // A call held at the gate shows that the page is really waiting for the session, so the
        // missing empty texts checked next say something about the loading state.
        await expect.poll(() => list.held(), { message: path }).toBeGreaterThan(0);
        for (const text of emptyTexts) expect(await page.getByText(text).count(), `${path}: ${text}`).toBe(0);
        list.release();
        await arrived();
        // By now the arrival text is shown, so a loading status that is still there would be a
        // leftover.
        expect(await status.count(), path).toBe(0);
      }
    } finally {
      await list.close();
    }
  }, 60_000);

  it("searches and filters, alone and together, with the count and the shown rows in the session's order", async () => {
    const { page } = win;
    await open("/results");
    await expect.poll(() => countLine(page).textContent()).toBe(`${ROWS.length} of ${ROWS.length} emails`);
    // Rows with markup-like text in their notes are drawn as text, and only the rows on screen are drawn.
    expect(await drawnRows(page).count()).toBeLessThan(40);

    const providers = await page.getByLabel("Provider").locator("option").allTextContents();
    // The provider names are made unique and then sorted by character code, which puts capitals
    // before small letters. That is why "mailbox.org" must come last, after names such as "Yahoo
    // Mail".
    const names = [...new Set(ROWS.map((r) => r.provider))];
    expect(providers).toEqual(["All providers", ...names.sort()]);
    expect(providers.at(-1)).toBe("mailbox.org");
    const statuses = await page.getByLabel("Status").locator("option").allTextContents();
    expect(statuses).toEqual([
      "All statuses",
      "Valid",
      "Risky",
      "Invalid",
      "Catch-all",
      "Disposable",
      "Unknown",
    ]);

    const cases: Filters[] = [
      { search: "GMAIL" },
      { search: "gmail " },
      { search: "Contoso.COM" },
      { search: "mailbox" },
      { status: "valid" },
      { status: "risky" },
      { status: "unknown" },
      { status: "invalid" },
      { status: "catch-all" },
      { status: "disposable" },
      { provider: "Microsoft 365" },
      { provider: "Unknown" },
      { status: "invalid", provider: "Gmail" },
      { search: "gmail", status: "valid", provider: "Google Workspace" },
      { search: "sales", status: "disposable", provider: "Yahoo Mail" },
      { search: "zzz-nothing", status: "valid" },
    ];
    for (const filters of cases) {
      const want = expected(ROWS, filters);
      await setFilters(page, filters);
      // setFilters returns before the table has followed, so the count is polled. The filters
      // serve as the message, which tells which case failed.
      await expect
        .poll(() => countLine(page).textContent(), { message: JSON.stringify(filters) })
        .toBe(`${want.length} of ${ROWS.length} emails`);
      // The drawn rows are the first of the expected ones, in order (the count alone could match a stale table).
      const prefix = async () => {
        const drawn = await drawnEmails(page);
        return drawn.length === Math.min(want.length, drawn.length) &&
          drawn.every((email, i) => email === want[i].email)
          ? Math.min(drawn.length, 1)
          : -1;
      };
      // When rows are expected, a table that is still empty gives 0 and is tried again until it
      // gives 1.
      await expect.poll(prefix, { message: JSON.stringify(filters) }).toBe(want.length === 0 ? 0 : 1);
      if (want.length === 0)
        expect(await table(page).getByText("No results yet — start a scan.").count()).toBe(1);
    }

    // The search finds a provider name and a domain in other letter case, and a trailing space is searched too.
    const gmail = expected(ROWS, { search: "GMAIL" });
    // These checks run on the expected() helper and the generated rows, not on the page. They make
    // sure the cases above had rows to find, so that a change in the data cannot leave them
    // comparing empty lists.
    expect(gmail.some((r) => r.provider === "Gmail")).toBe(true);
    expect(gmail.some((r) => r.provider === "Google Workspace" && r.domain === "brightgmailfarm.org")).toBe(
      true,
    );
    expect(expected(ROWS, { search: "gmail " })).toEqual([]);
    // "Risky" leaves out unknown rows, which have their own entry.
    expect(expected(ROWS, { status: "risky" }).length).toBeGreaterThan(0);
    expect(expected(ROWS, { status: "unknown" }).length).toBeGreaterThan(0);
  }, 60_000);

  it("draws every header, badge, label and number of the table whole at the window's size", async () => {
    const { page } = win;
    await open("/results");
    await expect.poll(() => countLine(page).textContent()).toBe(`${ROWS.length} of ${ROWS.length} emails`);
    // Only the address, provider, MX and host columns may cut their text (and common provider names fit).
    const cutHeaders = await table(page)
      .locator("th")
      .evaluateAll((ths) =>
        ths
          .filter((th) => th.scrollWidth > th.clientWidth || th.scrollHeight > th.clientHeight)
          .map((th) => th.textContent),
      );
    // A header counts as cut when its content is wider or higher than its box. Comparing the
    // texts, not a number, names the cut headers in the failure message.
    expect(cutHeaders).toEqual([]);
    // A set, because rows drawn at two neighbouring scroll positions would otherwise be reported
    // twice.
    const cut = new Set<string>();
    const box = table(page);
    const { scrollHeight, clientHeight } = await box.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    // Each step moves by one visible height, so the whole list passes through the view without a
    // gap.
    for (let top = 0; top < scrollHeight; top += clientHeight) {
      await box.evaluate((el, y) => {
        el.scrollTop = y;
      }, top);
      // The rows for the new position are drawn after the scroll, so the loop lets a frame go by
      // before it measures them.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
      // Checks the cells with index 1 to 7 of each row; the first cell and those from index 8 on
      // are left out. A scrollWidth above the clientWidth means that the text does not fit.
      const found = await drawnRows(page).evaluateAll((rows) =>
        rows.flatMap((tr) =>
          [...tr.querySelectorAll("td")]
            .slice(1, 8)
            .filter((td) => td.scrollWidth > td.clientWidth)
            .map((td) => td.textContent ?? ""),
        ),
      );
      for (const text of found) cut.add(text);
    }
    expect([...cut]).toEqual([]);
    // The widest status cell is there: a disposable simulated result.
    expect(ROWS.some((r) => r.status === "disposable" && r.verificationEvidence === "mock")).toBe(true);
  }, 60_000);

  it("marks simulated results and keeps the page badge while the filters hide them", async () => {
    const { page } = win;
    await open("/results");
    const mock = realisticResult(5);
    // Guards the test data: if result 5 were no longer a simulated one, the test would stop here
    // and not at a puzzling badge check.
    expect(mock.verificationEvidence).toBe("mock");
    await setFilters(page, { search: mock.email });
    await expect.poll(() => drawnEmails(page)).toEqual([mock.email]);
    expect(await drawnRows(page).first().getByText("TEST", { exact: true }).count()).toBe(1);
    const live = realisticResult(0);
    await setFilters(page, { search: live.email });
    await expect.poll(() => drawnEmails(page)).toEqual([live.email]);
    expect(await drawnRows(page).first().getByText("TEST", { exact: true }).count()).toBe(0);
    // The sole row drawn now is the live one, so the badge must depend on the whole session and
    // not on the filtered rows.
    expect(await page.getByText("TEST MODE — SIMULATED SMTP").isVisible()).toBe(true);
  });

  it("opens the detail sheet of a live, a simulated, a bounced and an old result", async () => {
    const { page } = win;
    await open("/results");

    const live = realisticResult(0);
    let sheet = await openDetail(page, live.email);
    expect(await sheet.getByText("Mailbox decision and provider evidence").isVisible()).toBe(true);
    expect(await sheet.getByText("TEST MODE — NOT LIVE VERIFICATION").count()).toBe(0);
    // The list is compared whole and in order, so an extra row fails as well. This result has no
    // "Message ID" row, unlike the bounced one further down.
    expect(await sheetValues(sheet)).toEqual([
      ["Provider", "Gmail"],
      ["Provider confidence", "55%"],
      ["Risk score", "0"],
      ["Status", "valid"],
      ["Validation mode", "business"],
      ["Mailbox accepts mail", "yes"],
      ["Delivery evidence", "Live recipient"],
      ["Delivery status", "not-sent"],
      ["Host / infrastructure", "gmail-smtp-in.l.google.com"],
      ["Domain", "gmail.com"],
      ["MX", "gmail-smtp-in.l.google.com"],
      ["SMTP", "reachable"],
      ["SMTP reply code", "250"],
      ["Catch-all", "no"],
      ["SPF", "Present"],
      ["DMARC", "Missing"],
      ["DKIM", "google"],
      ["Disposable", "No"],
      ["Role", "No"],
    ]);
    expect(await sheet.getByText("The mailbox accepted the recipient.").isVisible()).toBe(true);
    expect(await sheet.getByText("250 2.1.5 Ok <queued>", { exact: true }).isVisible()).toBe(true);
    // Each entry reads as kind, detail and weight on lines of their own. A weight of zero is shown
    // with a plus sign, as "+0".
    expect(await sheet.getByRole("list", { name: "Evidence lines" }).locator("li").allInnerTexts()).toEqual([
      "MX\nMX ends in gmail-smtp-in.l.google.com\n+30",
      "SPF\nSPF includes _spf.gmail.com\n+0",
      "HEURISTIC\nRole-like local part <info>\n-5",
    ]);
    expect(await sheet.getByRole("heading", { name: "SPF record" }).isVisible()).toBe(true);
    expect(await sheet.getByText("v=spf1 include:_spf.gmail.com ~all", { exact: true }).isVisible()).toBe(
      true,
    );
    // DMARC is "Missing" for this result, so its record section must be left out altogether, not
    // shown empty.
    expect(await sheet.getByRole("heading", { name: "DMARC record" }).count()).toBe(0);
    await closeDetail(page);

    const mock = realisticResult(5);
    sheet = await openDetail(page, mock.email);
    expect(await sheet.getByText("TEST MODE — NOT LIVE VERIFICATION").isVisible()).toBe(true);
    expect(
      await sheet
        .getByText(
          "SMTP acceptance, rejection and catch-all results are currently simulated. No real recipient mailbox was contacted.",
        )
        .isVisible(),
    ).toBe(true);
    expect(new Map(await sheetValues(sheet)).get("Delivery evidence")).toBe("Simulated");
    await closeDetail(page);

    const bounced = realisticResult(11);
    expect(bounced.verificationEvidence).toBe("delayed-bounce");
    sheet = await openDetail(page, bounced.email);
    const values = new Map(await sheetValues(sheet));
    expect(values.get("Status")).toBe("invalid");
    expect(values.get("Validation mode")).toBe("personal");
    expect(values.get("Mailbox accepts mail")).toBe("no");
    expect(values.get("Delivery evidence")).toBe("Delayed bounce");
    expect(values.get("Delivery status")).toBe("rejected");
    expect(values.get("Message ID")).toBe("<vrdp-11@sender.example>");
    // For a bounce this row shows the status code of the bounce, 5.1.1, where the live result
    // above shows the SMTP reply code 250.
    expect(values.get("SMTP reply code")).toBe("5.1.1");
    expect(await sheet.getByText(bounced.smtpResponse ?? "", { exact: true }).isVisible()).toBe(true);
    expect(await sheet.getByText("Delayed bounce: permanent failure 5.1.1.").isVisible()).toBe(true);
    // The reply's markup stayed text.
    expect(await sheet.locator("script, b").count()).toBe(0);
    await closeDetail(page);

    const old = realisticResult(7);
    // This result has no stored mailbox decision, so the sheet has to fall back on other values.
    expect(old.mailboxAcceptance).toBeUndefined();
    sheet = await openDetail(page, old.email);
    const oldValues = new Map(await sheetValues(sheet));
    expect([oldValues.get("Validation mode"), oldValues.get("Delivery evidence")]).toEqual([
      "business",
      "None",
    ]);
    // Without a stored decision the answer follows the SMTP result: "reachable" reads as yes,
    // anything else as no.
    expect(oldValues.get("Mailbox accepts mail")).toBe(old.smtp === "reachable" ? "yes" : "no");
    expect(await sheet.getByText("No matching signals.").isVisible()).toBe(true);
    await closeDetail(page);
  }, 60_000);

  it("opens a row's sheet from the keyboard and gives focus back to that row when it closes", async () => {
    const { page } = win;
    await open("/results");
    await expect.poll(() => countLine(page).textContent()).toBe(`${ROWS.length} of ${ROWS.length} emails`);
    // Gives null when the focus is on an element without a row index, so focus lost to the page
    // body fails the comparison with "2".
    const focusedRow = () => page.evaluate(() => document.activeElement?.getAttribute("data-index") ?? null);
    // From the Provider select the first Tab lands on row 0, the second on row 1 and the third on
    // row 2. A new focusable control between the filters and the rows would shift this count.
    await page.getByLabel("Provider").focus();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await focusedRow()).toBe("2");
    // The second key is pressed without setting the focus again, so Space can open the sheet only
    // because closing it after Enter gave the focus back to row 2.
    for (const key of ["Enter", " "]) {
      await page.keyboard.press(key);
      await page.getByRole("dialog", { name: ROWS[2].email }).waitFor();
      await closeDetail(page);
      expect(await focusedRow(), key).toBe("2");
    }
  });

  it("exports exactly the filtered rows in each format, every time an entry is chosen", async () => {
    const { page } = win;
    await open("/results");
    const filters: Filters = { search: "o", status: "invalid" };
    const want = expected(ROWS, filters);
    // Guards against filters that match next to nothing, which would make the format checks below
    // say little.
    expect(want.length).toBeGreaterThan(10);
    await setFilters(page, filters);
    await expect.poll(() => countLine(page).textContent()).toBe(`${want.length} of ${ROWS.length} emails`);

    const first = await exportFromMenu(page, "CSV");
    const again = await exportFromMenu(page, "CSV");
    expect(first.name).toBe(`${BASE}.csv`);
    // The suggested name and the bytes must be the same both times; the number is added only to
    // the copy in the downloads folder.
    expect(again).toEqual(first);
    expect(first.body.toString("utf8")).toBe(toCsv(want));
    // The window keeps each download in the downloads folder, a second one of the same name numbered.
    const kept = join(win.downloadsDir, `${BASE}.csv`);
    const keptAgain = join(win.downloadsDir, `${BASE} (1).csv`);
    // The numbered file belongs to the second download, so both copies are read once it has
    // appeared.
    await expect.poll(() => existsSync(keptAgain)).toBe(true);
    expect([await readFile(kept), await readFile(keptAgain)]).toEqual([first.body, again.body]);

    const json = await exportFromMenu(page, "JSON");
    expect(json.name).toBe(`${BASE}.json`);
    // JSON leaves out fields that are undefined, and toEqual treats a missing field and an
    // undefined one alike, so rows without optional values still match.
    expect(JSON.parse(json.body.toString("utf8"))).toEqual(want);
    expect(json.body.toString("utf8")).toBe(toJson(want));

    const txt = await exportFromMenu(page, "TXT (emails only)");
    expect(txt.name).toBe(`${BASE}.txt`);
    // Addresses are joined by line breaks with none at the end, which is also why an export
    // without rows is zero bytes long.
    expect(txt.body.toString("utf8")).toBe(want.map((r) => r.email).join("\n"));
    expect(txt.body.toString("utf8")).toBe(toTxt(want));

    const html = await exportFromMenu(page, "HTML Report");
    expect(html.name).toBe(`${BASE}.html`);
    expect(html.body.toString("utf8")).toBe(toHtml(want, SESSION.name));
    // Parsing the report shows that a reader of the HTML gets the session's name and the addresses
    // as text, in the order of the filtered rows.
    const doc = new JSDOM(html.body.toString("utf8")).window.document;
    expect(doc.querySelector("h1")?.textContent).toBe(SESSION.name);
    expect([...doc.querySelectorAll("tbody tr td:first-child")].map((td) => td.textContent)).toEqual(
      want.map((r) => r.email),
    );

    const xlsx = await exportFromMenu(page, "Excel (XLSX)");
    expect(xlsx.name).toBe(`${BASE}.xlsx`);
    expect(await xlsxRows(xlsx.body)).toEqual(sheetOf(want));

    // Filters that match nothing still export, without rows.
    await setFilters(page, { search: "zzz-nothing" });
    await expect.poll(() => countLine(page).textContent()).toBe(`0 of ${ROWS.length} emails`);
    expect((await exportFromMenu(page, "TXT (emails only)")).body.length).toBe(0);
    // An empty XLSX export has no header row either, unlike the CSV, which keeps its header line.
    // That is why this compares with an empty list and not with sheetOf([]).
    expect(await xlsxRows((await exportFromMenu(page, "Excel (XLSX)")).body)).toEqual([]);
  }, 60_000);

  it("shows the provider groups with their numbers and exports each group's CSV", async () => {
    const { page } = win;
    await open("/groups");
    const groups = groupByProvider(ROWS);
    await page.getByText(`${groups.length} providers detected across ${ROWS.length} emails`).waitFor();
    const cards = page.locator("main section");
    await expect.poll(() => cards.count()).toBe(groups.length);
    // Cards and groups are matched by position, so the page must keep the order of
    // groupByProvider.
    for (const [i, group] of groups.entries()) {
      const card = cards.nth(i);
      expect(await card.getByRole("heading").textContent()).toBe(group.providerName);
      expect(await card.getByLabel(`${group.count} results`).textContent()).toBe(String(group.count));
      const tiles = await card.locator(".grid > div").allInnerTexts();
      // Runs of white space, line breaks included, are folded into one blank, so the check does
      // not depend on how a tile lays out its label and number.
      expect(tiles.map((t) => t.replace(/\s+/g, " "))).toEqual([
        `VALID ${group.valid}`,
        `RISKY ${group.risky}`,
        `INVALID ${group.invalid}`,
      ]);
      expect(await card.getByText(`${group.avgConfidence}%`, { exact: true }).isVisible()).toBe(true);
      expect(await card.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(
        String(group.avgConfidence),
      );
    }
    const unknown = groups.find((g) => g.providerId === "unknown");
    if (!unknown) throw new Error("the session has no unknown group");
    // find() returned the very object held in groups, so indexOf gives its position, which is also
    // the position of its card.
    const card = cards.nth(groups.indexOf(unknown));
    const file = await downloadOf(page, () => card.getByRole("button", { name: "Export CSV" }).click());
    // The file is named after the provider's id, "unknown", and not after the name shown on the
    // card.
    expect(file.name).toBe("unknown.csv");
    expect(file.body.toString("utf8")).toBe(toCsv(unknown.emails));
  }, 60_000);

  it("offers the whole session in five downloads and sums it up by provider", async () => {
    const { page } = win;
    await open("/reports");
    const groups = groupByProvider(ROWS);
    await page.getByText(`${ROWS.length} emails, ${groups.length} providers.`).waitFor();
    const titles = await page.locator("main section h2").allTextContents();
    expect(titles).toEqual(["CSV", "Excel (XLSX)", "JSON", "HTML report", "Plain TXT", "Summary"]);
    expect(await page.getByRole("list", { name: "Summary lines" }).locator("li").allInnerTexts()).toEqual([
      `Total\n${ROWS.length}`,
      ...groups.map((g) => `${g.providerName}\n${g.count} · avg conf ${g.avgConfidence}%`),
    ]);
    const names: string[] = [];
    // The first five headings belong to the download cards; the sixth, "Summary", has no file and
    // is cut off by the slice.
    for (const title of titles.slice(0, 5)) {
      const card = page.locator("main section", {
        has: page.getByRole("heading", { name: title, exact: true }),
      });
      const file = await downloadOf(page, () => card.getByRole("button", { name: "Download" }).click());
      names.push(file.name);
      const text = file.body.toString("utf8");
      if (title === "CSV") expect(text).toBe(toCsv(ROWS));
      if (title === "JSON") expect(JSON.parse(text)).toEqual(ROWS);
      if (title === "HTML report") expect(text).toBe(toHtml(ROWS, SESSION.name));
      if (title === "Plain TXT") expect(text).toBe(toTxt(ROWS));
      // A workbook is binary, so this check takes the raw bytes and not the text decoded above.
      if (title === "Excel (XLSX)") expect(await xlsxRows(file.body)).toEqual(sheetOf(ROWS));
    }
    // The names were collected in the order of the cards, so the extensions have to be listed in
    // that same order.
    expect(names).toEqual([".csv", ".xlsx", ".json", ".html", ".txt"].map((ext) => BASE + ext));
  }, 60_000);

  it("writes four lines per result and one per evidence item in the log", async () => {
    const { page } = win;
    await open("/logs");
    await page.getByRole("heading", { name: `Session logs — ${SESSION.name}` }).waitFor();
    const lines = page.locator('section[aria-label="Log lines"] tbody tr[data-index]');
    await lines.first().waitFor();
    // Returns the drawn lines as lists of cell texts: time, address, level and message. It reads
    // the page anew on each call, so it can be used again after scrolling.
    const read = async () =>
      lines.evaluateAll((rows) =>
        rows.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "")),
      );
    const r0 = realisticResult(0);
    // The time is formatted inside the window, because its language and time zone may differ from
    // those of the test process.
    const time0 = await page.evaluate((iso) => new Date(iso).toLocaleString(), r0.scannedAt);
    // Result 0 fills seven lines, four fixed ones plus three evidence items. The eighth must
    // therefore already belong to result 1, which shows that the results follow each other without
    // a gap.
    const head = (await read()).slice(0, 8);
    expect(head).toEqual([
      [time0, r0.email, "success", "Final status: valid. The mailbox accepted the recipient."],
      [time0, r0.email, "info", "MX: gmail-smtp-in.l.google.com"],
      [time0, r0.email, "info", "Provider: Gmail (55% confidence)."],
      [
        time0,
        r0.email,
        "success",
        "Business SMTP recipient status: reachable; mailbox accepts mail: yes; catch-all: no.",
      ],
      [time0, r0.email, "info", "MX: MX ends in gmail-smtp-in.l.google.com (+30)"],
      [time0, r0.email, "info", "SPF: SPF includes _spf.gmail.com (+0)"],
      [time0, r0.email, "info", "HEURISTIC: Role-like local part <info> (-5)"],
      expect.arrayContaining([realisticResult(1).email]),
    ]);
    expect(await lines.count()).toBeLessThan(60);
    // At the window's size the drawn times and messages read whole, the delivery lines with a message ID too.
    const cutMessages = await lines.evaluateAll((rows) =>
      rows
        .flatMap((tr) => [tr.querySelectorAll("td")[0], tr.querySelectorAll("td")[3]])
        .filter(
          (td) =>
            td.getBoundingClientRect().bottom > 0 &&
            (td.scrollHeight > td.clientHeight + 1 || td.scrollWidth > td.clientWidth),
        )
        .map((td) => td.textContent),
    );
    expect(cutMessages).toEqual([]);
    // Makes sure that a delivery line with a message ID was among the lines drawn for the check
    // above.
    expect((await read()).some((cells) => cells[3].includes("; message ID: <vrdp-"))).toBe(true);

    // The end of the list is the last result's last line; the length is 4 per result plus the evidence.
    const total = ROWS.reduce((sum, r) => sum + 4 + (r.evidence?.length ?? 0), 0);
    await page.locator('section[aria-label="Log lines"]').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // The last lines are drawn after the scroll. Indexes start at 0, so the final line carries
    // total - 1.
    await expect
      .poll(async () => (await lines.last().getAttribute("data-index")) ?? "")
      .toBe(String(total - 1));
    const last = ROWS[ROWS.length - 1];
    // Read again after scrolling, because the lines read for head are from the start of the list.
    const tail = (await read()).at(-1);
    expect(tail?.[1]).toBe(last.email);
    const lastKind = last.evidence?.at(-1);
    // Evidence lines come last within a result, so the final line shows its last item. The plus
    // sign is added for zero and above, while a negative weight brings its own minus: 30 reads
    // "(+30)" and -5 reads "(-5)". Without evidence, any text is accepted.
    expect(tail?.[3]).toBe(
      lastKind
        ? `${lastKind.kind.toUpperCase()}: ${lastKind.detail} (${lastKind.weight >= 0 ? "+" : ""}${lastKind.weight})`
        : expect.any(String),
    );
  }, 60_000);
});
