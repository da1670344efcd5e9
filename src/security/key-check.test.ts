/*
 * Checks what happens to stored values when the encryption key file is sound, damaged, unreadable,
 * missing or from another copy. Each test builds its own user folder with a real database and key
 * file, changes the key file, runs checkSecretKey as start-up does, and then looks at the rows,
 * the key file and the store. The check comes before any use of the store because the store's
 * later behaviour depends on what it found. Two outcomes are covered after a problem: carrying on
 * with the stored values untouched, or starting over with a new key.
 */
import { randomBytes } from "node:crypto";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Connection, createDatabaseProvider } from "../database/database";
import { createKeyFileFacility, KEY_FILE_NAME } from "../shell/safe-storage";
import { checkSecretKey, keyProblemLine, startOverWithNewKey } from "./key-check";
import { AUTH_KEY, createSecureStore, REMEMBERED_LOGIN_KEY, SETTINGS_KEY } from "./secure-store";

const folders: string[] = [];
const connections: Connection[] = [];
afterEach(() => {
  // Databases are closed before their folders are removed, since Windows does not delete a file
  // that is still open.
  for (const db of connections.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A user with settings, a session and a remembered login stored under the key in their user-data folder. */
function signedInUser(options: { stored?: boolean } = {}) {
  // A fresh folder for each call keeps one test's key and database out of the next.
  const userData = mkdtempSync(join(tmpdir(), "vrdp-key-check-"));
  folders.push(userData);
  const db = createDatabaseProvider(
    () => userData,
    () => undefined,
  ).getDatabase();
  connections.push(db);
  const keyFile = join(userData, KEY_FILE_NAME);
  const facility = createKeyFileFacility(() => keyFile);
  // Collects what the store logs, so that a test can require silence.
  const logs: unknown[][] = [];
  const store = createSecureStore({ getDatabase: () => db, facility, log: (...parts) => logs.push(parts) });
  // Values are stored unless a test passes false. The first save also makes the key file, which
  // the tests then overwrite, replace or delete.
  if (options.stored !== false) {
    store.saveSecureSettings({ smtpProfiles: [{ password: "smtp-pass" }] });
    store.saveWebsiteAuthSession({ accessToken: "t", user: { id: 1, name: "A", email: "a@x.test" } });
    store.saveRememberedWebsiteLogin({ email: "a@x.test", password: "pw" });
  }
  // Sorted by key, so two snapshots can be compared row by row. The values are the raw stored
  // text, which shows a row being encrypted again even if its content stays the same.
  const rows = () =>
    db.prepare("SELECT key, value FROM settings ORDER BY key").all() as { key: string; value: string }[];
  return { userData, db, keyFile, facility, store, rows, logs };
}

/** Puts another copy's key in the key file: 32 bytes that read, but not the key the values are under. */
const anotherKey = (file: string) => writeFileSync(file, randomBytes(32));

describe("the key check at start-up", () => {
  it.each([
    ["a key that reads", () => undefined, null, ""],
    ["a damaged key", (file: string) => writeFileSync(file, "short"), "damaged", "is damaged ("],
    [
      "a key that cannot be read",
      (file: string) => {
        // A folder in the file's place makes reading fail whoever runs the tests; removing
        // permissions would not stop an administrator.
        unlinkSync(file);
        mkdirSync(file);
      },
      "unreadable",
      "is unreadable (",
    ],
    [
      "a key gone while values under it remain",
      (file: string) => unlinkSync(file),
      "missing",
      "is missing (",
    ],
    [
      "another copy's key",
      anotherKey,
      "mismatched",
      "is not the one your saved values were encrypted with (none of the 3 encrypted values decrypts with it)",
    ],
  ] as const)("%s: %s", (_label, change, kind, state) => {
    const user = signedInUser();
    change(user.keyFile);
    // Read only for the mismatched key; with the file missing or a folder in its place, this read
    // would itself throw.
    const found = kind === "mismatched" ? readFileSync(user.keyFile) : null;
    const problem = checkSecretKey(user.db, user.facility);
    expect(problem?.kind ?? null).toBe(kind);
    // The case of a key that reads ends here, since there is no problem to examine.
    if (!problem) return;
    expect(problem.keyFile).toBe(user.keyFile);
    // All three rows are listed, in key order, because none of them can be opened.
    expect(problem.unreadableRows).toEqual([AUTH_KEY, SETTINGS_KEY, REMEMBERED_LOGIN_KEY].sort());
    // Held back: nothing is made in the key's place, and the key file is left as it was.
    expect(user.facility.isEncryptionAvailable()).toBe(false);
    if (kind === "missing") expect(readdirSync(user.userData)).not.toContain(KEY_FILE_NAME);
    if (found) expect(readFileSync(user.keyFile)).toEqual(found);
    // The line names the file and its state once, then what the state leaves behind.
    const line = keyProblemLine(problem);
    expect(line).toContain(`The encryption key file ${user.keyFile} ${state}`);
    expect(line).toContain("put the original key file back");
    // Splitting at a phrase that occurs once gives two pieces; a repeated phrase would give three.
    expect(line.split(state)).toHaveLength(2);
  });

  it.each([
    ["nothing stored", () => undefined],
    [
      "values stored without the facility",
      (user: ReturnType<typeof signedInUser>) => {
        // Written straight to the table, because the store writes "plain:" only while encryption
        // is unavailable. Such rows are decoded without a key, so they say nothing about whether
        // the key fits.
        const db = user.db;
        for (const key of [SETTINGS_KEY, AUTH_KEY]) {
          db.prepare("INSERT INTO settings (key, value) VALUES (?, ?)").run(
            key,
            `plain:${Buffer.from('{"a":1}').toString("base64")}`,
          );
        }
      },
    ],
    [
      "one damaged row beside values that the key opens",
      (user: ReturnType<typeof signedInUser>) => {
        user.store.saveSecureSettings({ concurrency: 1 });
        // This row cannot be decrypted, but the settings row saved just before it can. One value
        // that opens shows that the key is the right one, so the bad row counts as damage to
        // itself and not as a mismatched key.
        user.db.prepare("INSERT INTO settings (key, value) VALUES (?, 'enc:AAAA')").run(AUTH_KEY);
      },
    ],
  ] as const)("a key that reads, with %s: no problem", (_label, fill) => {
    const user = signedInUser({ stored: false });
    // The key is put in place before the rows are filled in, so the settings saved by the last
    // case are encrypted under it.
    anotherKey(user.keyFile);
    fill(user);
    const before = user.rows();
    expect(checkSecretKey(user.db, user.facility)).toBeNull();
    expect(user.facility.isEncryptionAvailable()).toBe(true);
    // The check only reads: rows it cannot open must stay as they were.
    expect(user.rows()).toEqual(before);
  });

  it("no key yet and nothing encrypted: no problem, and the first save makes the key", () => {
    const user = signedInUser({ stored: false });
    // A missing key file is a problem only when encrypted values depend on it.
    expect(checkSecretKey(user.db, user.facility)).toBeNull();
    user.store.saveSecureSettings({ concurrency: 1 });
    expect(readFileSync(user.keyFile)).toHaveLength(32);
    // The prefix shows that the facility was available for the very first save; otherwise
    // encodeValue would have written "plain:".
    expect(user.rows()[0]?.value.startsWith("enc:")).toBe(true);
  });
});

describe("values under a key that cannot be read", () => {
  it.each([
    ["damaged", (file: string) => writeFileSync(file, "short"), "is damaged"],
    ["another copy's", anotherKey, "is not the one your saved values were encrypted with"],
  ] as const)(
    "%s key: neither deleted nor replaced by reads, saves or clears; this run keeps its changes in memory",
    (_label, change, state) => {
      const user = signedInUser();
      // Taken while the key is still good, and compared at the end after every read, save and
      // clear.
      const before = user.rows();
      change(user.keyFile);
      const keyBytes = readFileSync(user.keyFile);
      // Another copy's key reads as 32 proper bytes, so only trying it on the stored values shows
      // that it is wrong. The calls below rely on this check having run.
      expect(checkSecretKey(user.db, user.facility)).not.toBeNull();
      const { store } = user;
      expect(store.getSecureSettings()).toBeNull();
      expect(store.getWebsiteAuthSession()).toBeNull();
      expect(store.getRememberedWebsiteLogin()).toBeNull();
      // Accepted without an error although nothing can be written: the next read gets the value
      // from memory, while the old row stays in the table.
      store.saveSecureSettings({ concurrency: 2 });
      expect(store.getSecureSettings()).toEqual({ concurrency: 2 });
      store.saveWebsiteAuthSession({ accessToken: "new", user: { id: 1, name: "A", email: "a@x.test" } });
      expect(store.getWebsiteAuthSession()?.accessToken).toBe("new");
      // The clears must leave their rows in place as well, or putting the original key file back
      // would not bring the values back.
      store.clearWebsiteAuthSession();
      store.clearRememberedWebsiteLogin();
      // The refusal gives the key file's state, not a missing facility.
      expect(() => store.saveRememberedWebsiteLogin({ email: "a@x.test", password: "pw2" })).toThrow(
        `The encryption key file ${user.keyFile} ${state}. Put the original key file back`,
      );
      expect(user.rows()).toEqual(before);
      expect(readFileSync(user.keyFile)).toEqual(keyBytes);
      // Told once at start-up, not at every read.
      expect(user.logs).toEqual([]);
    },
  );

  it.each([
    ["damaged", (file: string) => writeFileSync(file, "short")],
    ["another copy's", anotherKey],
  ] as const)(
    "%s key: given up only by Start over, which keeps that key file aside and makes a new key",
    (_label, change) => {
      const user = signedInUser();
      const original = readFileSync(user.keyFile);
      change(user.keyFile);
      // Read after the change, because the file to be kept aside is the one found at start-up, not
      // the original.
      const found = readFileSync(user.keyFile);
      // Run for its effect on the facility, in the same order as start-up: first the check, then
      // the user's choice.
      checkSecretKey(user.db, user.facility);
      const { keptAside } = startOverWithNewKey(user.db, user.facility);
      expect(keptAside).not.toBeNull();
      expect(readFileSync(keptAside ?? "")).toEqual(found);
      const made = readFileSync(user.keyFile);
      expect(made).toHaveLength(32);
      // The new key must be neither the lost original nor the file found, so no earlier key opens
      // what is saved from now on.
      expect(made.equals(original) || made.equals(found)).toBe(false);
      // All three rows were unreadable, so starting over leaves the table empty.
      expect(user.rows()).toEqual([]);
      // The same store and facility go on to use the new key, with no restart in between.
      user.store.saveSecureSettings({ concurrency: 5 });
      expect(user.store.getSecureSettings()).toEqual({ concurrency: 5 });
      expect(user.rows()[0]?.value.startsWith("enc:")).toBe(true);
      // A fresh start-up check under the new key finds nothing wrong.
      expect(checkSecretKey(user.db, user.facility)).toBeNull();
    },
  );
});
