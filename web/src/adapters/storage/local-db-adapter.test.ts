import { DEFAULT_SETTINGS, type ScanSession } from "@shared/types";
import { describe, expect, it } from "vitest";
import { QuotaStorage } from "../../../../test/support/quota-storage";
import { makeSession } from "../../../../test/support/scan-sessions";
import { createLocalDbAdapter, LOCAL_STORAGE_MESSAGES, SESSIONS_KEY, SETTINGS_KEY } from ".";

const scan = (n: number, size = 1): ScanSession =>
  makeSession(size, {
    id: `s${n}`,
    name: `Scan ${n}`,
    createdAt: new Date(Date.UTC(2026, 0, n)).toISOString(),
  });

describe("browser-only storage adapter", () => {
  it("puts new sessions in front, keeps a re-saved one in place, never sorts, and keeps 20", async () => {
    const storage = new QuotaStorage(5_000_000);
    const db = createLocalDbAdapter(() => storage);
    for (const n of [3, 1, 2]) await db.saveSession(scan(n));
    await db.saveSession({ ...scan(1), name: "Again" });
    expect((await db.listSessions()).map((session) => session.name)).toEqual(["Scan 2", "Again", "Scan 3"]);
    for (let n = 10; n < 28; n++) await db.saveSession(scan(n));
    const list = await db.listSessions();
    expect(list).toHaveLength(20);
    expect(list.at(-1)?.name).toBe("Again");
    await db.saveSession(scan(99));
    expect((await db.listSessions()).map((session) => session.id)).not.toContain("s1");
    expect((await db.getSession("s99"))?.name).toBe("Scan 99");
    expect(await db.getSession("missing")).toBeNull();
    await db.deleteSession("s99");
    expect(await db.getSession("s99")).toBeNull();
  });

  it("answers defaults for missing or unreadable values, and the stored record as it was", async () => {
    const storage = new QuotaStorage(100_000);
    const db = createLocalDbAdapter(() => storage);
    expect(await db.getSettings()).toEqual(DEFAULT_SETTINGS);
    storage.setItem(SETTINGS_KEY, "{not json");
    storage.setItem(SESSIONS_KEY, '{"not":"a list"}');
    expect(await db.getSettings()).toEqual(DEFAULT_SETTINGS);
    expect(await db.listSessions()).toEqual([]);
    await db.saveSettings({
      ...DEFAULT_SETTINGS,
      verificationMode: "mock",
      verificationTransport: "" as never,
    });
    expect(await db.getSettings()).toMatchObject({ verificationMode: "mock", verificationTransport: "" });
    expect(await createLocalDbAdapter(() => null).listSessions()).toEqual([]);
  });

  it("reports a scan or settings that local storage cannot hold instead of losing them silently", async () => {
    const storage = new QuotaStorage(20_000);
    const db = createLocalDbAdapter(() => storage);
    await db.saveSession(scan(1));
    await expect(db.saveSession(scan(2, 200))).rejects.toThrow(LOCAL_STORAGE_MESSAGES.sessionNotSaved);
    expect((await db.listSessions()).map((session) => session.id)).toEqual(["s1"]);
    await expect(createLocalDbAdapter(() => null).saveSettings(DEFAULT_SETTINGS)).rejects.toThrow(
      LOCAL_STORAGE_MESSAGES.settingsNotSaved,
    );
  });
});
