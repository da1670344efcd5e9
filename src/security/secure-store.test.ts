/*
 * Exercises the secure store and its key-file facility against a real database and key file in
 * temporary folders, with no mocks. Each test builds its own storage through `setup`, plants or
 * inspects raw rows beside the store, and compares them with what the store answers. A second
 * store over the same database stands for the next start, and a second `setup` for another user
 * with another key. The last group drives the settings through the channel router instead of
 * calling the store directly. Folders and connections are registered in shared lists that the
 * `afterEach` hook empties.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_SETTINGS, type ScanSettings } from "@shared/types";
import type { WebsiteAuthSession } from "@shared/website";
import { afterEach, describe, expect, it } from "vitest";
import { ChannelRouter } from "../bridge/router";
import { type Connection, createDatabaseProvider } from "../database/database";
import { registerSettingsIPC } from "../ipc/settings";
import { createKeyFileFacility, KEY_FILE_NAME, type SecretFacility } from "../shell/safe-storage";
import {
  AUTH_KEY,
  CREDENTIALS_UNAVAILABLE_MESSAGE,
  createSecureStore,
  REMEMBERED_LOGIN_KEY,
  SETTINGS_KEY,
} from "./secure-store";

const folders: string[] = [];
const connections: Connection[] = [];
// `splice(0)` empties each list while handing over its items, so the next test starts with nothing
// to clean. Connections close first because the database files lie in the folders removed next,
// and an open file can block that removal on some systems.
afterEach(() => {
  for (const db of connections.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "vrdp-store-"));
  folders.push(folder);
  return folder;
}

/** One computer user's storage: a real database and a real key file in a user-data folder. */
function setup(options: { unavailable?: boolean } = {}) {
  const userData = tempFolder();
  // The database is opened before the key path is used: with `unavailable`, its file is the
  // regular file that the key path runs through.
  const db = createDatabaseProvider(
    () => userData,
    () => undefined,
  ).getDatabase();
  connections.push(db);
  // A key file below a regular file can be neither read nor created.
  const keyFile = options.unavailable
    ? join(userData, "data", "veridrop.db", KEY_FILE_NAME)
    : join(userData, KEY_FILE_NAME);
  const facility = createKeyFileFacility(() => keyFile);
  const logs: unknown[][] = [];
  // Memory-only secrets live in the closure of `createSecureStore`, so another call over the same
  // database and facility acts as a restart: it sees the rows but none of the first store's
  // memory. All stores of one setup write to the same `logs`.
  const storeFor = (withFacility: SecretFacility = facility) =>
    createSecureStore({ getDatabase: () => db, facility: withFacility, log: (...parts) => logs.push(parts) });
  // Gives the raw text of a row, or undefined when it does not exist, so a test can tell a deleted
  // row from an unreadable one; the store answers null for both.
  const row = (key: string) =>
    (db.prepare("SELECT value FROM settings WHERE key = ?").get(key) as { value: string } | undefined)?.value;
  // Writes past the store, so a test can plant plain, damaged or foreign values that the store
  // itself would not write in that state.
  const writeRow = (key: string, value: string) =>
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)").run(key, value);
  return { userData, db, keyFile, facility, store: storeFor(), storeFor, logs, row, writeRow };
}

/**
 * Holds a distinct secret in each place that `withoutSecrets` blanks: the API key, the proxy, an
 * SMTP profile and an IMAP profile. A new secret field needs a value here and in `SECRETS`, or the
 * leak checks will not notice it.
 */
const settingsWithSecrets: ScanSettings = {
  ...DEFAULT_SETTINGS,
  verificationServerApiKey: "api-key-123",
  proxy: {
    ...DEFAULT_SETTINGS.proxy,
    enabled: true,
    host: "proxy.local",
    username: "pu",
    password: "proxy-pass",
  },
  smtpProfiles: [
    {
      id: "p1",
      label: "Main",
      region: "US",
      host: "smtp.local",
      port: 587,
      secure: false,
      username: "u",
      password: "smtp-pass",
      fromEmail: "me@local.test",
      enabled: true,
    },
  ],
  imapProfiles: [
    {
      id: "i1",
      provider: "custom",
      label: "Inbox",
      host: "imap.local",
      port: 993,
      secure: true,
      username: "u",
      password: "imap-pass",
      mailbox: "INBOX",
      enabled: true,
    },
  ],
};

const session: WebsiteAuthSession = {
  accessToken: "token-abc",
  user: { id: 7, name: "Ada", email: "ada@local.test" },
  account: null,
  lastSyncedAt: null,
};

const SECRETS = ["api-key-123", "proxy-pass", "smtp-pass", "imap-pass"];

describe("key-file facility", () => {
  it("creates a 0600 key file and round-trips text", () => {
    const { facility, keyFile } = setup();
    expect(facility.isEncryptionAvailable()).toBe(true);
    // The mask drops the file-type bits that `mode` also carries and leaves the permission bits.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(facility.decryptString(facility.encryptString("héllo"))).toBe("héllo");
  });

  it("keeps using an existing key, narrowing a key file that others could read to 0600", () => {
    const { facility, keyFile } = setup();
    const bytes = facility.encryptString("kept");
    chmodSync(keyFile, 0o644);
    // A new facility on the same path has to take its key from the file, so decrypting the earlier
    // bytes shows that the existing key was kept and not replaced.
    const reopened = createKeyFileFacility(() => keyFile);
    expect(reopened.decryptString(bytes)).toBe("kept");
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it("refuses bytes made under another key, and tampered bytes", () => {
    const first = setup().facility;
    const second = setup().facility;
    const bytes = first.encryptString("secret");
    expect(() => second.decryptString(bytes)).toThrow(/another user/);
    // `Buffer.from` copies a buffer, so flipping the lowest bit of the last byte leaves `bytes`
    // intact.
    const tampered = Buffer.from(bytes);
    tampered[tampered.length - 1] ^= 1;
    expect(() => first.decryptString(tampered)).toThrow();
    expect(() => first.decryptString(Buffer.from("not ours"))).toThrow();
  });

  it("is unavailable when the key file is damaged or cannot be created", () => {
    const folder = tempFolder();
    const damaged = join(folder, "damaged.key");
    writeFileSync(damaged, "short", { mode: 0o600 });
    expect(createKeyFileFacility(() => damaged).isEncryptionAvailable()).toBe(false);
    expect(setup({ unavailable: true }).facility.isEncryptionAvailable()).toBe(false);
  });
});

describe("settings record", () => {
  it("is stored encrypted and read back unchanged; a second save leaves one row", () => {
    const { store, row, db } = setup();
    // The first save makes the row exist, so the second goes through the `ON CONFLICT` update; the
    // count at the end would be 2 if it had inserted instead.
    store.saveSecureSettings({ concurrency: 1 });
    store.saveSecureSettings(settingsWithSecrets);
    const stored = row(SETTINGS_KEY) ?? "";
    expect(stored.startsWith("enc:")).toBe(true);
    // Latin-1 maps each byte to one character, so an ASCII secret left readable among the
    // encrypted bytes would be found as text.
    const body = Buffer.from(stored.slice("enc:".length), "base64").toString("latin1");
    for (const secret of SECRETS) expect(body).not.toContain(secret);
    expect(store.getSecureSettings()).toEqual(settingsWithSecrets);
    expect(db.prepare("SELECT COUNT(*) AS n FROM settings").get()).toEqual({ n: 1 });
  });

  it("reads bare JSON of an earlier version, and the next save wraps it", () => {
    const { store, row, writeRow } = setup();
    writeRow(SETTINGS_KEY, JSON.stringify({ concurrency: 2, theme: "dark" }));
    expect(store.getSecureSettings()).toEqual({ concurrency: 2, theme: "dark" });
    store.saveSecureSettings({ concurrency: 3 });
    expect(row(SETTINGS_KEY)?.startsWith("enc:")).toBe(true);
  });

  it.each([
    ["a missing row", null],
    ["an empty value", ""],
  ])("reads %s as null", (_label, value) => {
    const { store, writeRow } = setup();
    // In the null case no row is written at all; the empty string is written as a real row, which
    // `readRow` also turns into null.
    if (value !== null) writeRow(SETTINGS_KEY, value);
    expect(store.getSecureSettings()).toBeNull();
  });

  it("answers null, logs and keeps the row when the value cannot be decoded", () => {
    const { store, storeFor, row, writeRow, logs } = setup();
    const other = setup();
    other.store.saveSecureSettings(settingsWithSecrets);
    const foreign = other.row(SETTINGS_KEY) ?? "";
    writeRow(SETTINGS_KEY, foreign);
    expect(store.getSecureSettings()).toBeNull();
    // The first logged part is the sentence; the error follows it and is not compared.
    expect(logs.map((entry) => entry[0])).toEqual(["Unable to decrypt SMTP settings"]);
    // Unlike the session and the remembered login, settings that fail to decode are not deleted,
    // even though the facility is working here.
    expect(row(SETTINGS_KEY)).toBe(foreign);
    // Correct base64 around broken JSON: this fails at parsing and needs no key. The fresh store
    // adds its line to the shared `logs`, which makes two.
    writeRow(SETTINGS_KEY, `plain:${Buffer.from("{oops").toString("base64")}`);
    expect(storeFor().getSecureSettings()).toBeNull();
    expect(logs).toHaveLength(2);
  });

  it("without the facility keeps the secrets in memory and writes the row with them blank", () => {
    const { store, storeFor, row } = setup({ unavailable: true });
    store.saveSecureSettings(settingsWithSecrets);
    const stored = row(SETTINGS_KEY) ?? "";
    expect(stored.startsWith("plain:")).toBe(true);
    const written = JSON.parse(Buffer.from(stored.slice("plain:".length), "base64").toString("utf8"));
    expect(JSON.stringify(written)).not.toMatch(/api-key-123|proxy-pass|smtp-pass|imap-pass/);
    expect(written.smtpProfiles[0]).toMatchObject({ host: "smtp.local", password: "" });
    expect(written.proxy).toMatchObject({ host: "proxy.local", password: "" });
    // This process reads back what the pages saved ...
    expect(store.getSecureSettings()).toEqual(settingsWithSecrets);
    // ... the next start reads the record without its secrets.
    expect(storeFor().getSecureSettings()).toEqual(written);
  });
});

describe("website session", () => {
  it("is stored encrypted and cleared", () => {
    const { store, row } = setup();
    store.saveWebsiteAuthSession(session);
    expect(row(AUTH_KEY)?.startsWith("enc:")).toBe(true);
    expect(store.getWebsiteAuthSession()).toEqual(session);
    store.clearWebsiteAuthSession();
    expect(row(AUTH_KEY)).toBeUndefined();
    expect(store.getWebsiteAuthSession()).toBeNull();
  });

  it("without the facility lives in memory only, until the process ends", () => {
    const { store, storeFor, row, writeRow } = setup({ unavailable: true });
    // An older session in the plain form. The save below must remove it, or the next start would
    // read the token "older" back as the current session.
    writeRow(
      AUTH_KEY,
      `plain:${Buffer.from(JSON.stringify({ ...session, accessToken: "older" })).toString("base64")}`,
    );
    store.saveWebsiteAuthSession(session);
    expect(row(AUTH_KEY)).toBeUndefined();
    expect(store.getWebsiteAuthSession()).toEqual(session);
    // The new store has no session in memory and the row is gone, so nothing is left to read.
    expect(storeFor().getWebsiteAuthSession()).toBeNull();
    store.clearWebsiteAuthSession();
    expect(store.getWebsiteAuthSession()).toBeNull();
  });

  it("reads a session stored earlier in the plain form or as bare JSON", () => {
    const { store, writeRow } = setup({ unavailable: true });
    writeRow(AUTH_KEY, `plain:${Buffer.from(JSON.stringify(session)).toString("base64")}`);
    expect(store.getWebsiteAuthSession()).toEqual(session);
    // Each read goes to the row again, because `memorySession` is set only by a save. The same
    // store therefore sees the replaced value.
    writeRow(AUTH_KEY, JSON.stringify(session));
    expect(store.getWebsiteAuthSession()).toEqual(session);
  });

  it("encrypted for another user: answers null, logs and deletes the row", () => {
    const { store, row, writeRow, logs } = setup();
    const other = setup();
    other.store.saveWebsiteAuthSession(session);
    writeRow(AUTH_KEY, other.row(AUTH_KEY) ?? "");
    expect(store.getWebsiteAuthSession()).toBeNull();
    expect(logs.map((entry) => entry[0])).toEqual(["Unable to decrypt the website session"]);
    // The row goes because this facility has a usable key that merely does not fit. If encryption
    // were unavailable, the store would take the key as lost and keep the row.
    expect(row(AUTH_KEY)).toBeUndefined();
  });
});

describe("remembered login", () => {
  const login = { email: "ada@local.test", password: "pw" };
  const plain = (value: unknown) => `plain:${Buffer.from(JSON.stringify(value)).toString("base64")}`;

  it("is stored encrypted, read back and cleared", () => {
    const { store, row } = setup();
    store.saveRememberedWebsiteLogin(login);
    expect(row(REMEMBERED_LOGIN_KEY)?.startsWith("enc:")).toBe(true);
    expect(store.getRememberedWebsiteLogin()).toEqual(login);
    store.clearRememberedWebsiteLogin();
    // Clearing twice checks that a row already gone is no error.
    store.clearRememberedWebsiteLogin();
    expect(store.getRememberedWebsiteLogin()).toBeNull();
  });

  it.each([
    ["the plain form", () => plain(login)],
    ["bare JSON", () => JSON.stringify(login)],
  ])("stored in %s is deleted at its first read, silently", (_label, value) => {
    // The facility works here, so the deletion comes from the missing `enc:` prefix alone; the
    // value is dropped before any decoding, hence no log line.
    const { store, row, writeRow, logs } = setup();
    writeRow(REMEMBERED_LOGIN_KEY, value());
    expect(store.getRememberedWebsiteLogin()).toBeNull();
    expect(row(REMEMBERED_LOGIN_KEY)).toBeUndefined();
    expect(logs).toEqual([]);
  });

  it.each([
    ["an empty password", { email: "ada@local.test", password: "" }],
    ["no email", { password: "pw" }],
    ["a value that is not a record", "text"],
  ])("with %s reads as null and its row is deleted", (_label, value) => {
    const { store, facility, row, writeRow, logs } = setup();
    // Encrypted with this setup's own key, so decoding succeeds and it is the check of the decoded
    // email and password that rejects the value.
    writeRow(REMEMBERED_LOGIN_KEY, `enc:${facility.encryptString(JSON.stringify(value)).toString("base64")}`);
    expect(store.getRememberedWebsiteLogin()).toBeNull();
    expect(row(REMEMBERED_LOGIN_KEY)).toBeUndefined();
    expect(logs).toEqual([]);
  });

  it("encrypted for another user: answers null, logs and deletes the row", () => {
    const { store, row, writeRow, logs } = setup();
    const other = setup();
    other.store.saveRememberedWebsiteLogin(login);
    writeRow(REMEMBERED_LOGIN_KEY, other.row(REMEMBERED_LOGIN_KEY) ?? "");
    expect(store.getRememberedWebsiteLogin()).toBeNull();
    expect(logs.map((entry) => entry[0])).toEqual(["Unable to decrypt the remembered website login"]);
    expect(row(REMEMBERED_LOGIN_KEY)).toBeUndefined();
  });

  it("cannot be saved without the facility, and an earlier one stays as it was", () => {
    const { store, row, writeRow } = setup({ unavailable: true });
    // The text after the prefix need not be a real encrypted value: the save throws before it
    // reads or writes the row.
    writeRow(REMEMBERED_LOGIN_KEY, "enc:earlier");
    // Nothing has called `hold` on this facility, so the general message is expected rather than
    // one that carries a reason.
    expect(() => store.saveRememberedWebsiteLogin(login)).toThrow(CREDENTIALS_UNAVAILABLE_MESSAGE);
    expect(row(REMEMBERED_LOGIN_KEY)).toBe("enc:earlier");
  });
});

describe("settings channels", () => {
  it("answer null before any save, then the saved record whatever it holds", async () => {
    const { store } = setup();
    const ipc = new ChannelRouter();
    registerSettingsIPC(ipc, store);
    // Registering the same channels a second time must neither throw nor stop them answering.
    registerSettingsIPC(ipc, store);
    expect(await ipc.invoke("settings:get")).toBeNull();
    // The cast gets an unknown field past the channel's types; the record must come back whole,
    // since the store does not check its shape.
    const odd = { concurrency: 2, somethingNew: { nested: [1, "two"] } } as never;
    expect(await ipc.invoke("settings:save", odd)).toBe(true);
    expect(await ipc.invoke("settings:get")).toEqual(odd);
  });

  it("rejects a save that the database refuses", async () => {
    const { store, db } = setup();
    const ipc = new ChannelRouter();
    registerSettingsIPC(ipc, store);
    // Without the table, the store's first statement fails, and the error has to reach the caller
    // as a rejected promise instead of a `true` answer.
    db.exec("DROP TABLE settings");
    // The pattern is anchored at both ends, so the router's wording around the database error is
    // fixed too.
    await expect(ipc.invoke("settings:save", {})).rejects.toThrow(
      /^Error invoking remote method 'settings:save': Error: no such table: settings$/,
    );
  });
});
