/*
 * Runs the desktop storage adapter against a real back-end bridge, a website server started for
 * the tests and a local storage with a settable quota. Saves go to the website and to a cache per
 * account; the tests compare what the adapter returns with what both places hold. Before each test
 * the back-end, storage and adapter are new and a new account signs in, while the website and its
 * data last for the whole file. Going offline means pointing the website address in the
 * environment at a closed port, which the running back-end picks up.
 */
import type { ScanSession } from "@shared/types";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type BackEnd, startBackEnd } from "../../../../test/support/back-end";
import { QuotaStorage } from "../../../../test/support/quota-storage";
import { makeSession } from "../../../../test/support/scan-sessions";
import { type StandIn, startScriptedServer, startStandIn } from "../../../../test/support/website-stand-in";
import type { DbPort } from "../../services/ports";
import {
  CACHE_TEXT_CEILING,
  createDesktopSecureDbAdapter,
  DESKTOP_STORAGE_MESSAGES,
  SESSION_CACHE_PREFIX,
} from ".";

let OFFLINE = "";
let website: StandIn;
let app: BackEnd;
let storage: QuotaStorage;
let warnings: string[];
let db: DbPort;
let userId: number;
/**
 * Never reset between tests, because the website keeps its accounts for the whole file and each
 * e-mail must be new.
 */
let accounts = 0;
const password = "adapter password";

beforeAll(async () => {
  website = await startStandIn();
  // Starting a server and closing it again yields an address on this machine where connections are
  // refused at once, so offline tests need not wait for a time-out.
  const gone = await startScriptedServer(() => {});
  await gone.close();
  OFFLINE = gone.baseUrl; // a port nobody listens on
});
afterAll(() => website.close());
beforeEach(async () => {
  // Set before the back-end starts, and on every run, because a test may have ended while offline.
  process.env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;
  app = startBackEnd();
  storage = new QuotaStorage(5_000_000);
  warnings = [];
  db = createDesktopSecureDbAdapter({
    bridge: app.bridge,
    storage: () => storage,
    // Warnings are collected, so a test can tell a save that succeeded with a notice from one that
    // was rejected.
    warn: (message) => warnings.push(message),
  });
  userId = await signIn(await newAccount());
});
afterEach(() => app.close());

async function newAccount(): Promise<string> {
  const email = `adapter${++accounts}@example.test`;
  await website.registerAccount(email, password);
  return email;
}

async function signIn(email: string): Promise<number> {
  const status = await app.bridge.auth.login({ email, password });
  return status.user?.id ?? 0;
}

const online = () => {
  process.env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;
};
const offline = () => {
  process.env.VRDP_WEBSITE_API_BASE_URL = OFFLINE;
};

/** A scan as the runner hands it over: its own random id, no website fields. */
function scan(n: number, size = 2, overrides: Partial<ScanSession> = {}): ScanSession {
  // A larger n means a later scan: each step adds one minute, so scan(24) is dated 00:24 UTC on 1
  // January 2026. The random part keeps ids distinct where several tests use the same n on the
  // shared website.
  return makeSession(size, {
    id: `local-${n}-${Math.random().toString(36).slice(2)}`,
    name: `Scan ${n}`,
    createdAt: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
    ...overrides,
  });
}

/**
 * Reads an account's cache directly from storage, past the adapter. An account with no entry
 * counts as an empty list.
 */
const cached = (id = userId): ScanSession[] =>
  JSON.parse(storage.getItem(`${SESSION_CACHE_PREFIX}${id}`) ?? "[]");
/**
 * Counts rows by external id across all accounts, straight from the website's database.
 */
const websiteSessions = (externalId: string) =>
  (
    website.db
      .prepare("SELECT COUNT(*) AS n FROM verification_sessions WHERE external_id = ?")
      .get(externalId) as {
      n: number;
    }
  ).n;

describe("desktop storage adapter with the back-end channels and the website stand-in", () => {
  it("keeps the 20 newest of 25 saved sessions, newest first, each synchronised", async () => {
    // All numbers from 0 to 24, shuffled, so the order of saving cannot pass for the order of
    // creation. Scans 24 down to 5 must remain; scan 24 is saved fourth and stays, while scan 4 is
    // saved much later and goes.
    const order = [5, 12, 1, 24, 3, 17, 8, 20, 0, 11, 22, 6, 15, 2, 19, 9, 23, 4, 13, 18, 7, 21, 10, 16, 14];
    for (const n of order) await db.saveSession(scan(n));
    const cache = cached();
    expect(cache.map((session) => session.name)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Scan ${24 - i}`),
    );
    expect(cache.every((session) => session.synced === true && typeof session.cloudId === "number")).toBe(
      true,
    );
    expect(warnings).toEqual([]);
  });

  it("keeps a scan saved offline, lists it beside the website's, and replaces it once it uploads", async () => {
    const uploaded = scan(1);
    await db.saveSession(uploaded);
    offline();
    const pending = scan(2);
    // A failed upload does not fail the save as long as the cache could take the scan; the user
    // gets a warning instead.
    await expect(db.saveSession(pending)).resolves.toBeUndefined();
    expect(warnings).toEqual([DESKTOP_STORAGE_MESSAGES.uploadFailed]);
    expect(cached()[0]).toMatchObject({ id: pending.id, externalId: pending.id, synced: false });
    expect(pending).not.toHaveProperty("synced"); // the caller's record stays as it was

    const offlineList = await db.listSessions();
    // Offline, both entries come from the cache, where even the uploaded scan still carries its
    // local id.
    expect(offlineList.map((session) => session.id)).toEqual([pending.id, uploaded.id]);
    expect(warnings.at(-1)).toBe(DESKTOP_STORAGE_MESSAGES.listOffline);

    online();
    const list = await db.listSessions();
    // Being online again does not upload anything by listing. The pending scan stays marked as
    // unsynchronised until it is saved once more.
    expect(list.map((session) => [session.name, session.synced])).toEqual([
      ["Scan 2", false],
      ["Scan 1", true],
    ]);
    expect(list[1].id).toMatch(/^cloud:\d+$/);

    await db.saveSession(pending);
    const after = await db.listSessions();
    expect(after.every((session) => session.id.startsWith("cloud:"))).toBe(true);
    // Ids have changed to the website's form, but externalId still holds the local id and ties the
    // two together.
    expect(after.map((session) => session.externalId)).toEqual([pending.id, uploaded.id]);
    expect(websiteSessions(pending.id)).toBe(1);
  });

  it("opens a website session with its results, and its cached copy while offline", async () => {
    const saved = scan(3, 5);
    await db.saveSession(saved);
    const [summary] = await db.listSessions();
    // Listed website sessions come without results; these arrive only when a session is opened.
    expect(summary.emails).toEqual([]);
    const opened = await db.getSession(summary.id);
    expect(opened?.emails).toHaveLength(5);
    expect(opened?.emails[0].id).toBe(saved.emails[0].id);

    offline();
    // The five results were cached by the opening above, since the list alone would have brought
    // none.
    expect((await db.getSession(summary.id))?.emails).toHaveLength(5);
    // Opening cached the website's form in place of the local entry; the local id still finds it.
    expect(await db.getSession(saved.id)).toMatchObject({ id: summary.id, externalId: saved.id });

    online();
    const token = app.store.getWebsiteAuthSession()?.accessToken;
    // Created on the website past the adapter, so no cached copy exists. With nothing to fall back
    // on, opening it offline must pass on the connection error.
    const other = await website.call("POST", "/verification-sessions", { external_id: "elsewhere" }, token);
    const otherId = (other.session as { id: number }).id;
    offline();
    await expect(db.getSession(`cloud:${otherId}`)).rejects.toThrow(/ECONNREFUSED/);
  });

  it("answers a local id with the website's copy once uploaded", async () => {
    const saved = scan(4, 3);
    await db.saveSession(saved);
    const loaded = await db.getSession(saved.id);
    expect(loaded?.id).toMatch(/^cloud:\d+$/);
    expect(loaded?.emails).toHaveLength(3);
    // An id known neither to the cache nor to the website is answered with null, not with an
    // error.
    expect(await db.getSession("never-seen")).toBeNull();
  });

  it("deletes on the website first for a website id, and locally first for a local id", async () => {
    const first = scan(5);
    const second = scan(6);
    await db.saveSession(first);
    await db.saveSession(second);
    const list = await db.listSessions();
    const firstListed = list.find((session) => session.externalId === first.id) as ScanSession;

    const token = app.store.getWebsiteAuthSession()?.accessToken;
    // Removes the row behind the adapter's back, so its own delete request is refused. Because a
    // website id is deleted there first, the failure leaves the cached entry in place.
    await website.call("DELETE", `/verification-sessions/${firstListed.cloudId}`, undefined, token);
    await expect(db.deleteSession(firstListed.id)).rejects.toThrow("Verification session not found.");
    expect(cached().map((session) => session.id)).toContain(first.id);

    await db.deleteSession(second.id);
    expect(cached().map((session) => session.id)).not.toContain(second.id);
    expect(websiteSessions(second.id)).toBe(0);
  });

  it("keeps each account's cache apart and forgets the id pairings on a switch", async () => {
    const mine = scan(7);
    await db.saveSession(mine);
    await app.bridge.auth.logout();
    // After signing out, the list is refused although the cache of the previous account is still
    // in storage.
    await expect(db.listSessions()).rejects.toThrow("Sign in to your website account");

    const otherId = await signIn(await newAccount());
    expect(await db.listSessions()).toEqual([]);
    // Known only to the first account's cache and pairings: nothing is deleted on the website.
    await db.deleteSession(mine.id);
    expect(websiteSessions(mine.id)).toBe(1);
    expect(cached(userId).map((session) => session.id)).toEqual([mine.id]);
    expect(cached(otherId)).toEqual([]);
  });

  it("merges stored settings over the defaults and moves records from before the transport setting", async () => {
    // Pairs of a stored record and the settings expected from it. A record without a transport
    // gets "direct" and has its mock mode turned to live; one that names a transport keeps its
    // mock mode. The null row must come first, while nothing is stored yet.
    const cases = [
      [null, { verificationTransport: "direct", verificationMode: "live", concurrency: 8 }],
      [
        { verificationMode: "mock", concurrency: 3 },
        { verificationTransport: "direct", verificationMode: "live", concurrency: 3 },
      ],
      [{ verificationTransport: "server" }, { verificationTransport: "server", verificationMode: "live" }],
      [
        { verificationTransport: "server", verificationMode: "mock" },
        { verificationTransport: "server", verificationMode: "mock" },
      ],
      [{ proxy: { enabled: true } }, { proxy: { enabled: true } }],
    ] as const;
    for (const [stored, expected] of cases) {
      if (stored) await app.bridge.settings.save(stored as never);
      const settings = await db.getSettings();
      expect(settings).toMatchObject(expected);
      // The merge is shallow: a stored proxy replaces the default one whole, without gaining its
      // other fields.
      if (stored && "proxy" in stored) expect(settings.proxy).toEqual({ enabled: true });
    }
    expect(await app.bridge.settings.get()).toEqual({ proxy: { enabled: true } }); // nothing written back
    // A complete record must come back exactly as saved, with no default or conversion changing
    // it.
    const full = { ...(await db.getSettings()), concurrency: 4 };
    await db.saveSettings(full);
    expect(await db.getSettings()).toEqual(full);
  });
});

describe("sessions that exist only on this computer", () => {
  it("never trims away a session that did not upload", async () => {
    offline();
    const pending = [scan(1), scan(2), scan(3)];
    for (const session of pending) await db.saveSession(session);
    online();
    // Nineteen uploaded scans join the three pending ones, 22 in all for 20 places. Two uploaded
    // scans have to go, leaving 17, although the pending ones are older than all of them.
    for (let n = 10; n < 29; n++) await db.saveSession(scan(n));
    const cache = cached();
    expect(cache).toHaveLength(20);
    expect(cache.filter((session) => !session.synced).map((session) => session.name)).toEqual([
      "Scan 3",
      "Scan 2",
      "Scan 1",
    ]);
    expect(cache.filter((session) => session.synced)).toHaveLength(17);
  });

  it("shows and keeps a newer local save in place of the website's older copy", async () => {
    const session = scan(1, 2);
    await db.saveSession(session);
    // Taken while online, so this entry holds the website's id, which is used further down to open
    // the website's copy.
    const [listed] = await db.listSessions();
    offline();
    await db.saveSession({ ...session, name: "Renamed offline" });
    online();
    const list = await db.listSessions();
    // One entry and not two: the unsynchronised save hides the website's copy of the same scan and
    // is listed under its local id.
    expect(list.map((entry) => [entry.id, entry.name])).toEqual([[session.id, "Renamed offline"]]);
    expect((await db.getSession(session.id))?.name).toBe("Renamed offline");
    // Opening the website's copy must not overwrite the unsynchronised entry.
    expect((await db.getSession(listed.id))?.name).toBe("Scan 1");
    expect(cached().find((entry) => entry.externalId === session.id)).toMatchObject({
      name: "Renamed offline",
      synced: false,
    });
  });

  it("makes room for an offline scan by dropping synchronised ones, and says so when it cannot be kept", async () => {
    const small = [scan(1), scan(2), scan(3)];
    for (const session of small) await db.saveSession(session);
    const used = storage.usedBytes();
    const big = scan(9, 40);
    // Two bytes per character, as the storage counts UTF-16 text. The added fields are the ones an
    // unsynchronised entry carries in the cache.
    const bigBytes = JSON.stringify({ ...big, externalId: big.id, synced: false }).length * 2;
    // If the three small scans use u bytes, keeping them all would need about bigBytes + u, but
    // only bigBytes + u/2 is allowed.
    storage.quotaBytes = bigBytes + used / 2; // fits only after some synchronised scans leave
    offline();
    await db.saveSession(big);
    expect(warnings).toEqual([DESKTOP_STORAGE_MESSAGES.uploadFailed]);
    const cache = cached();
    expect(cache[0]).toMatchObject({ id: big.id, synced: false });
    // Four entries would mean that nothing was dropped.
    expect(cache.length).toBeLessThan(4);

    warnings.length = 0;
    // Ten times as many results as the scan the quota was measured for, so it cannot fit even with
    // all synchronised scans gone.
    const huge = scan(10, 400);
    // The promise is kept so that both parts of the message can be checked on one save; calling
    // saveSession twice would try to store it twice.
    const saving = db.saveSession(huge);
    await expect(saving).rejects.toThrow(
      /^The scan could not be saved: website synchronization failed \(.*ECONNREFUSED/,
    );
    await expect(saving).rejects.toThrow(/no room left for it in this computer's local storage/);
    // With the scan neither uploaded nor cached, the rejection tells the whole story and no
    // separate warning is given.
    expect(warnings).toEqual([]);
    expect(cached()[0].id).toBe(big.id); // the earlier unsynchronised scan is still there
  });

  it("never writes out a cache too long for any local storage, and still uploads and opens such a session", async () => {
    const kept = scan(1);
    await db.saveSession(kept);
    // Short enough for every upload request, too long together for any local storage.
    const notes = "n".repeat(Math.ceil(CACHE_TEXT_CEILING / 4000));
    const base = scan(2, 4000);
    const huge = { ...base, emails: base.emails.map((result) => ({ ...result, notes })) };
    const tried: number[] = [];
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      // Noted before the real call, so a write that the storage refuses would be counted too.
      tried.push(value.length);
      setItem(key, value);
    };

    offline();
    await expect(db.saveSession(huge)).rejects.toThrow(
      /no room left for it in this computer's local storage/,
    );
    expect(cached().map((entry) => entry.externalId)).toEqual([kept.id]);
    online();
    // Online, the upload alone is enough: the save resolves even though no local copy can be kept.
    await db.saveSession(huge);
    const summary = (await db.listSessions()).find((entry) => entry.externalId === huge.id);
    const opened = await db.getSession(summary?.id ?? "");
    expect(opened?.emails).toHaveLength(4000);
    expect(opened?.emails.every((result) => result.notes === notes)).toBe(true);

    // The length has to be judged before writing; trying and catching the quota error would leave
    // a longer text in this list.
    expect(Math.max(...tried)).toBeLessThan(CACHE_TEXT_CEILING);
    expect(cached().map((entry) => entry.externalId)).not.toContain(huge.id);
  }, 30_000);

  it("drops a stale unsynchronised entry when the uploaded copy cannot be cached", async () => {
    const session = scan(1, 2);
    offline();
    await db.saveSession(session);
    online();
    // Ten spare bytes are too few for the fields the uploaded copy adds, so caching it fails.
    storage.quotaBytes = storage.usedBytes() + 10; // the synchronised copy is larger
    await db.saveSession(session);
    // The old entry must not stay behind: marked as unsynchronised, it would keep hiding the
    // website's copy of the same scan in the list.
    expect(cached()).toEqual([]);
    expect((await db.listSessions()).map((entry) => entry.externalId)).toEqual([session.id]);
  });
});
