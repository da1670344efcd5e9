// The real application (a development run on a small page of the test's own) when its encryption key file
// is damaged, gone or another copy's: what was stored under the key stays as it was, and the user is told in
// the window and on the console, and decides.
import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningApp, startApp } from "../src/main";
import {
  AUTH_KEY,
  REMEMBERED_LOGIN_KEY,
  SETTINGS_KEY,
  saveRememberedWebsiteLogin,
  saveWebsiteAuthSession,
} from "../src/security";
import { findChromium } from "../src/shell/chromium";
import { KEY_FILE_NAME } from "../src/shell/safe-storage";

let chromiumMissing: string | null = null;
try {
  findChromium();
} catch (error) {
  chromiumMissing = (error as Error).message;
}
// The reason is printed because a skipped suite would otherwise not say why it did not run.
if (chromiumMissing) console.warn(`Skipping the key-file tests: ${chromiumMissing}`);

/**
 * The part of a protocol DOM node that `textOf` reads. Shadow roots are listed apart from
 * children, so a walk over `children` alone would miss the message box.
 */
interface DomNode {
  nodeType: number;
  nodeValue?: string;
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/**
 * Joins the text below a node, shadow roots before children. Node type 3 is a text node. The parts
 * are joined with a space, so `<p>Start <b>over</b></p>` gives "Start  over" with two spaces: a
 * phrase looked for must lie within a single text node.
 */
function textOf(node: DomNode): string {
  const own = node.nodeType === 3 ? (node.nodeValue ?? "") : "";
  return own + [...(node.shadowRoots ?? []), ...(node.children ?? [])].map(textOf).join(" ");
}

describe.skipIf(chromiumMissing !== null)("a damaged or missing encryption key file", () => {
  let work: string;
  let userData: string;
  let keyFile: string;
  let pages: Server;
  let pagesUrl: string;
  let app: RunningApp | null = null;
  // One array serves every start, and `logError` keeps adding to it, so a test that inspects it
  // empties it first.
  const errors: string[] = [];

  // Starts the application inside this test process and waits until it is ready. `page`, `bridge`
  // and `box` work on the instance stored in `app`, so each start is paired with a `quit` before
  // the next one.
  const start = async () => {
    const started = await startApp({
      isPackaged: false,
      headless: true,
      userDataDir: userData,
      env: { ...process.env, VRDP_RENDERER_URL: pagesUrl },
      // The parts are joined into one string so that a test can search a whole report, whether a
      // part was text or an Error.
      logError: (...parts) => errors.push(parts.map(String).join(" ")),
      log: () => undefined,
    });
    if (!started) throw new Error("the application did not take the lock");
    expect(await started.ready).toBe(true);
    app = started;
    return started;
  };
  const page = () => {
    const window = app?.mainWindow();
    if (!window) throw new Error("no main window");
    return window.page;
  };
  // `call` is pasted as source into an expression run in the page, so its arguments must be
  // written as JavaScript literals. `evaluate` waits for a promise and returns its value.
  const bridge = (call: string) => page().evaluate(`window.DesktopBridge.${call}`);
  /** The three rows as the database holds them, read on a connection of the test's own. */
  const rows = () => {
    // A new read-only connection for each call sees what is committed at that moment and cannot
    // itself alter the rows being compared.
    const db = new Database(join(userData, "data", "veridrop.db"), { readonly: true });
    try {
      return Object.fromEntries(
        (
          db.prepare("SELECT key, value FROM settings ORDER BY key").all() as { key: string; value: string }[]
        ).map((row) => [row.key, row.value]),
      );
    } finally {
      db.close();
    }
  };
  /** The text of the message box; it lies in a closed shadow root, which only the protocol can read. */
  const box = async (): Promise<string> => {
    const cdp = await page().context().newCDPSession(page());
    try {
      // The box may appear some time after `ready`, so the document is read again every 100 ms for
      // up to five seconds. On timeout the text found so far is returned, not an error, and the
      // caller's `toContain` then shows what the page did hold.
      const deadline = Date.now() + 5000;
      for (;;) {
        // Depth -1 asks for the whole tree, and `pierce` makes it include shadow roots.
        const { root } = (await cdp.send("DOM.getDocument", { depth: -1, pierce: true })) as {
          root: DomNode;
        };
        const text = textOf(root);
        if (text.includes("Start over") || Date.now() > deadline) return text;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } finally {
      await cdp.detach();
    }
  };
  const quit = async () => {
    // Optional chaining makes this harmless when no application is running, as in `afterAll` after
    // a test that already quit.
    await app?.shell.quit(0);
    app = null;
  };
  /** A user who has saved settings, is signed in and asked to be remembered. */
  const storeEverything = async () => {
    await start();
    expect(await bridge("settings.save({ smtpProfiles: [{ id: 'p1', password: 'smtp-pass' }] })")).toBe(true);
    // These two calls go straight to the security module, which shares this process with the
    // started application; they are therefore made between `start` and `quit`.
    saveWebsiteAuthSession({
      accessToken: "token-abc",
      user: { id: 7, name: "Ada", email: "ada@example.test" },
    });
    saveRememberedWebsiteLogin({ email: "ada@example.test", password: "site-pass" });
    await quit();
  };
  /** Chooses "Start over" in the box and waits for the new key. */
  const startOver = async () => {
    // Null when there is no key file, in which case any file that appears counts as the new key.
    // Otherwise the bytes must differ from these.
    const before = existsSync(keyFile) ? readFileSync(keyFile) : null;
    // Enter alone takes the choice that leaves key and rows as they are, as the other tests use
    // it. Tab first moves to "Start over", so the box must be showing and untouched when this is
    // called.
    await page().keyboard.press("Tab");
    await page().keyboard.press("Enter");
    const deadline = Date.now() + 5000;
    const renewed = () => existsSync(keyFile) && !(before && readFileSync(keyFile).equals(before));
    // Running out of time does not throw; the caller's checks on the key file fail instead.
    while (!renewed() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  };

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "vrdp-key-"));
    userData = join(work, "user data");
    keyFile = join(userData, KEY_FILE_NAME);
    pages = createServer((_request, response) => {
      response.setHeader("content-type", "text/html");
      response.end("<title>Veridrop</title><p>pages</p>");
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
    pagesUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
    // The first test finds these three rows and their key on disk, and the second relies on the
    // first putting the original key back.
    await storeEverything();
  }, 60_000);

  afterAll(async () => {
    // The application goes first because `close` calls back only when the server's connections
    // have ended, and the browser may hold some open.
    await quit();
    await new Promise((resolve) => pages?.close(resolve));
    rmSync(work, { recursive: true, force: true });
  });

  it("damaged: keeps every encrypted row through reads and saves, and says so with the key file's path", async () => {
    const stored = rows();
    // `rows` returns its keys in order and `toEqual` compares arrays by position, so the expected
    // names are sorted too.
    expect(Object.keys(stored)).toEqual([REMEMBERED_LOGIN_KEY, SETTINGS_KEY, AUTH_KEY].sort());
    for (const value of Object.values(stored)) expect(value.startsWith("enc:")).toBe(true);
    const key = readFileSync(keyFile);
    // Five bytes remain, where a key made by the application has 32.
    writeFileSync(keyFile, key.subarray(0, 5));
    errors.length = 0;
    await start();
    const text = await box();
    expect(text).toContain(keyFile);
    expect(text).toContain("damaged");
    expect(text).toContain("Start over");
    expect(
      errors.some((line) => line.includes(keyFile) && line.includes("put the original key file back")),
    ).toBe(true);
    await page().keyboard.press("Enter");
    // Reading the session and the remembered login, and saving settings, used to delete and replace them.
    expect(await bridge("auth.status().then((status) => status.authenticated)")).toBe(false);
    expect(await bridge("auth.getRememberedLogin()")).toMatchObject({ email: "" });
    expect(await bridge("settings.get()")).toBeNull();
    expect(await bridge("settings.save({ concurrency: 2 })")).toBe(true);
    // The new value is readable while the table stays unchanged, so it is held outside the stored
    // row. After the restart with the original key, the old settings come back instead.
    expect(await bridge("settings.get()")).toEqual({ concurrency: 2 });
    expect(rows()).toEqual(stored);
    // The damaged file must also stay as found: neither repaired nor replaced without the user's
    // choice.
    expect(readFileSync(keyFile)).toEqual(key.subarray(0, 5));
    await quit();
    // The original key back: everything reads again.
    writeFileSync(keyFile, key);
    await start();
    expect(await bridge("settings.get()")).toEqual({ smtpProfiles: [{ id: "p1", password: "smtp-pass" }] });
    expect(await bridge("auth.getRememberedLogin()")).toMatchObject({ email: "ada@example.test" });
    await quit();
  });

  it("missing: makes no new key unasked, and Start over gives up the rows and makes one", async () => {
    // Taken while the original key is back in place, so these are still the rows from `beforeAll`.
    const stored = rows();
    const key = readFileSync(keyFile);
    unlinkSync(keyFile);
    await start();
    expect(await box()).toContain("missing");
    expect(await bridge("settings.save({ concurrency: 3 })")).toBe(true);
    // Checked after the save, since saving is a moment when a key would be wanted for encrypting.
    expect(existsSync(keyFile)).toBe(false);
    expect(rows()).toEqual(stored);
    await startOver();
    expect(readFileSync(keyFile)).toHaveLength(32);
    expect(readFileSync(keyFile).equals(key)).toBe(false);
    // Starting over deletes all three rows, as no key is left that could read them.
    expect(rows()).toEqual({});
    expect(await bridge("settings.save({ concurrency: 4 })")).toBe(true);
    expect(rows()[SETTINGS_KEY]?.startsWith("enc:")).toBe(true);
    // The prefix would also match a temporary or set-aside copy. With the key file missing there
    // was nothing to set aside, so only the new key may be there.
    expect(readdirSync(userData).filter((name) => name.startsWith(KEY_FILE_NAME))).toEqual([KEY_FILE_NAME]);
    await quit();
  });
  it("another copy's key: keeps every row through reads and saves, says so, and Start over makes a new key", async () => {
    // The previous test gave up the rows and ended under a new key, so all three are stored again
    // under that one.
    await storeEverything();
    const stored = rows();
    expect(Object.keys(stored)).toHaveLength(3);
    const original = readFileSync(keyFile);
    // A key file that reads, as one restored from another copy's backup would.
    const other = randomBytes(32);
    // It has the length of a real key, so the file alone gives nothing away; only trying it on the
    // stored values shows that it is the wrong one.
    writeFileSync(keyFile, other);
    errors.length = 0;
    await start();
    const text = await box();
    expect(text).toContain(keyFile);
    expect(text).toContain("is not the one your saved values were encrypted with");
    expect(
      errors.some(
        (line) =>
          line.includes(keyFile) &&
          line.includes("none of the 3 encrypted values decrypts with it") &&
          line.includes("put the original key file back"),
      ),
    ).toBe(true);
    await page().keyboard.press("Enter");
    // Each of these used to delete the session and remembered login, or replace the settings.
    expect(await bridge("auth.status().then((status) => status.authenticated)")).toBe(false);
    expect(await bridge("auth.getRememberedLogin()")).toMatchObject({ email: "" });
    expect(await bridge("settings.get()")).toBeNull();
    expect(await bridge("settings.save({ concurrency: 2 })")).toBe(true);
    expect(await bridge("settings.get()")).toEqual({ concurrency: 2 });
    // Called directly, saving the login throws rather than replacing a row it cannot read, whereas
    // saving settings over the bridge reports success and leaves the row alone.
    expect(() => saveRememberedWebsiteLogin({ email: "ada@example.test", password: "new-pass" })).toThrow(
      `The encryption key file ${keyFile} is not the one your saved values were encrypted with`,
    );
    expect(rows()).toEqual(stored);
    expect(readFileSync(keyFile)).toEqual(other);
    await quit();
    // The original key back: everything reads again.
    writeFileSync(keyFile, original);
    await start();
    expect(await bridge("settings.get()")).toEqual({ smtpProfiles: [{ id: "p1", password: "smtp-pass" }] });
    expect(await bridge("auth.getRememberedLogin()")).toMatchObject({ email: "ada@example.test" });
    await quit();
    // The other key again, and this time the user starts over.
    writeFileSync(keyFile, other);
    await start();
    expect(await box()).toContain("Start over");
    await startOver();
    const made = readFileSync(keyFile);
    // The new key must be neither file used before, so starting over cannot simply have kept or
    // restored one.
    expect(made.equals(other) || made.equals(original)).toBe(false);
    expect(rows()).toEqual({});
    // The dot leaves out the key file itself and matches only names that extend it. One of those
    // must hold the replaced key's bytes, so the user can still get it back.
    const keptAside = readdirSync(userData).filter((name) => name.startsWith(`${KEY_FILE_NAME}.`));
    expect(keptAside.map((name) => readFileSync(join(userData, name)).equals(other))).toContain(true);
    expect(await bridge("settings.save({ concurrency: 4 })")).toBe(true);
    expect(await bridge("settings.get()")).toEqual({ concurrency: 4 });
    // Saving reaches the table again, encrypted, once the new key is in use.
    expect(rows()[SETTINGS_KEY]?.startsWith("enc:")).toBe(true);
    await quit();
  });
});
