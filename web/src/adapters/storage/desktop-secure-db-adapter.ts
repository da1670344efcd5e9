// Storage of the desktop application: sessions belong to the signed-in website account and live in its
// verification history; the pages cache the account's newest sessions, including those whose upload
// failed. Settings go to the back-end's encrypted storage.

import type { DesktopBridge } from "@shared/channels";
import { fieldsOf } from "@shared/fields";
import { DEFAULT_SETTINGS, type ScanSession, type ScanSettings } from "@shared/types";
import type { DbPort } from "../../services/ports";
import { cloudDetailToSession, cloudServerId, cloudSummaryToSession } from "../website-history";
import { browserLocalStorage, type StorageLike } from "./local-storage";

export const LOCAL_SESSION_LIMIT = 20;
/**
 * No browser's local storage holds a text this long (Chromium's holds 10 MiB per origin), so a cache at
 * least this long is known not to fit: a session of 100,000 results is never written out as some 90
 * million characters only to be refused.
 */
export const CACHE_TEXT_CEILING = 16 * 1024 * 1024;
export const SESSION_CACHE_PREFIX = "vrd:sessions:user:";

export const DESKTOP_STORAGE_MESSAGES = {
  accountUnavailable: "The authenticated website account ID is unavailable.",
  listOffline: "Website history sync unavailable; showing this account's local scans.",
  uploadFailed: "The scan was saved locally but website synchronization failed.",
} as const;

/** The scan reached neither the website nor this computer's local storage. */
export function notKeptMessage(cause: unknown): string {
  const reason = cause instanceof Error && cause.message ? ` (${cause.message})` : "";
  return `The scan could not be saved: website synchronization failed${reason} and there is no room left for it in this computer's local storage.`;
}

export type StorageBridge = Pick<DesktopBridge, "cloudHistory" | "settings">;

export interface DesktopAdapterOptions {
  bridge: StorageBridge;
  storage?: () => StorageLike | null;
  warn?: (message: string, cause: unknown) => void;
}

const keyOf = (session: ScanSession) => session.externalId || session.id;
const timeOf = (session: ScanSession) => {
  const ms = Date.parse(session.createdAt);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
};
/** Newest first; `Array.prototype.sort` is stable, so equal times keep their order. */
const newestFirst = (list: ScanSession[]) => [...list].sort((a, b) => timeOf(b) - timeOf(a));

/** Never more than the length of a record's JSON: its keys, its texts and one character for any other value. */
function fieldsLength(record: object): number {
  let length = 0;
  for (const key in record) {
    const value: unknown = record[key as keyof typeof record];
    if (value === undefined) continue;
    length += key.length + 3 + (typeof value === "string" ? value.length + 2 : 1);
  }
  return length;
}

/** A lower bound of a session's JSON length found without writing the JSON; it stops counting at the ceiling. */
function textLengthAtLeast(session: ScanSession): number {
  let length = fieldsLength(session);
  for (const result of session.emails ?? []) {
    if (length >= CACHE_TEXT_CEILING) return CACHE_TEXT_CEILING;
    length += fieldsLength(result);
  }
  return Math.min(length, CACHE_TEXT_CEILING);
}

/**
 * Keeps at most the limit by dropping the oldest synchronised sessions; one that never reached the website
 * exists nowhere else and is never dropped.
 */
function trimmed(list: ScanSession[], limit: number): ScanSession[] {
  const out = [...list];
  for (let i = out.length - 1; i >= 0 && out.length > limit; i--) {
    if (out[i].synced === true) out.splice(i, 1);
  }
  return out;
}

export function createDesktopSecureDbAdapter({
  bridge,
  storage = browserLocalStorage,
  warn = (message, cause) => console.warn(message, cause),
}: DesktopAdapterOptions): DbPort {
  let lastUserId: number | null = null;
  const cloudToExternal = new Map<number, string>();
  const externalToCloud = new Map<string, number>();

  async function accountId(): Promise<number> {
    const id = await bridge.cloudHistory.getUserId();
    if (typeof id !== "number" || !Number.isInteger(id) || id <= 0) {
      throw new Error(DESKTOP_STORAGE_MESSAGES.accountUnavailable);
    }
    if (id !== lastUserId) {
      lastUserId = id;
      cloudToExternal.clear();
      externalToCloud.clear();
    }
    return id;
  }

  function pair(session: ScanSession): void {
    if (typeof session.cloudId === "number" && session.externalId) {
      cloudToExternal.set(session.cloudId, session.externalId);
      externalToCloud.set(session.externalId, session.cloudId);
    }
  }

  function readCache(userId: number): ScanSession[] {
    try {
      const text = storage()?.getItem(`${SESSION_CACHE_PREFIX}${userId}`);
      const parsed: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(parsed) ? (parsed as ScanSession[]) : [];
    } catch {
      return [];
    }
  }

  /**
   * Writes the cache and answers whether it was written. With `makeRoom`, a full storage first gives up
   * the oldest synchronised sessions, which the website still holds.
   */
  function writeCache(userId: number, list: ScanSession[], makeRoom = false): boolean {
    const entries = trimmed(list, LOCAL_SESSION_LIMIT);
    const lengths = entries.map(textLengthAtLeast);
    let length = lengths.reduce((sum, n) => sum + n, 0);
    for (;;) {
      if (length < CACHE_TEXT_CEILING) {
        try {
          const target = storage();
          if (!target) return false;
          target.setItem(`${SESSION_CACHE_PREFIX}${userId}`, JSON.stringify(entries));
          return true;
        } catch {
          // full: room is made below when allowed
        }
      }
      const oldestSynced = makeRoom ? entries.findLastIndex((entry) => entry.synced === true) : -1;
      if (oldestSynced < 0) return false;
      length -= lengths[oldestSynced];
      entries.splice(oldestSynced, 1);
      lengths.splice(oldestSynced, 1);
    }
  }

  /** Puts one session into the cache; a website copy never replaces a newer, unsynchronised entry. */
  function saveLocalSession(
    userId: number,
    session: ScanSession,
    { websiteCopy = false, makeRoom = false } = {},
  ): boolean {
    const list = readCache(userId);
    const index = list.findIndex((entry) => keyOf(entry) === keyOf(session));
    if (index >= 0) {
      if (websiteCopy && list[index].synced !== true) return true;
      list[index] = session;
    } else {
      list.unshift(session);
    }
    return writeCache(userId, newestFirst(list), makeRoom);
  }

  const websiteIdFor = (entry: ScanSession | undefined, id: string) =>
    entry?.cloudId ?? externalToCloud.get(entry?.externalId || id);

  return {
    async listSessions() {
      const userId = await accountId();
      const cache = readCache(userId);
      let summaries: ScanSession[];
      try {
        summaries = (await bridge.cloudHistory.listSessions()).map(cloudSummaryToSession);
      } catch (error) {
        warn(DESKTOP_STORAGE_MESSAGES.listOffline, error);
        return newestFirst(cache);
      }
      summaries.forEach(pair);
      // A session whose latest save did not upload is newer here than on the website.
      const pending = cache.filter((entry) => entry.synced !== true);
      const pendingKeys = new Set(pending.map(keyOf));
      const shown = summaries.filter((summary) => !pendingKeys.has(keyOf(summary)));
      return newestFirst([...shown, ...pending]);
    },

    async getSession(id) {
      const userId = await accountId();
      const serverId = cloudServerId(id);
      if (serverId !== null) {
        const fallback = readCache(userId).find((entry) => entry.cloudId === serverId || entry.id === id);
        try {
          const session = cloudDetailToSession(await bridge.cloudHistory.getSession(serverId));
          pair(session);
          saveLocalSession(userId, session, { websiteCopy: true });
          return session;
        } catch (error) {
          if (fallback) return fallback;
          throw error;
        }
      }
      const entry = readCache(userId).find((candidate) => candidate.id === id || candidate.externalId === id);
      // The website only has an older copy of a session whose latest save did not upload.
      if (entry && entry.synced !== true) return entry;
      const websiteId = websiteIdFor(entry, id);
      if (websiteId !== undefined) {
        try {
          const session = cloudDetailToSession(await bridge.cloudHistory.getSession(websiteId));
          pair(session);
          return session;
        } catch {
          // the cached copy answers
        }
      }
      return entry ?? null;
    },

    async saveSession(session) {
      const userId = await accountId();
      const local: ScanSession = { ...session, externalId: session.externalId || session.id, synced: false };
      let kept = saveLocalSession(userId, local);
      let answer: Awaited<ReturnType<StorageBridge["cloudHistory"]["saveSession"]>>;
      try {
        answer = await bridge.cloudHistory.saveSession(local);
      } catch (error) {
        if (!kept) kept = saveLocalSession(userId, local, { makeRoom: true });
        if (!kept) throw new Error(notKeptMessage(error));
        warn(DESKTOP_STORAGE_MESSAGES.uploadFailed, error);
        return;
      }
      const synced: ScanSession = {
        ...local,
        cloudId: answer.serverId,
        externalId: answer.externalId,
        synced: true,
      };
      // A stale unsynchronised entry would hide the website's copy from the listing; drop it if need be.
      if (!saveLocalSession(userId, synced, { makeRoom: true })) {
        writeCache(
          userId,
          readCache(userId).filter((entry) => keyOf(entry) !== keyOf(local)),
        );
      }
      pair(synced);
    },

    async deleteSession(id) {
      const userId = await accountId();
      const serverId = cloudServerId(id);
      if (serverId !== null) {
        await bridge.cloudHistory.deleteSession(serverId);
        const external = cloudToExternal.get(serverId);
        writeCache(
          userId,
          readCache(userId).filter(
            (entry) => entry.cloudId !== serverId && (external === undefined || keyOf(entry) !== external),
          ),
        );
        cloudToExternal.delete(serverId);
        if (external !== undefined) externalToCloud.delete(external);
        return;
      }
      const cache = readCache(userId);
      const entry = cache.find((candidate) => candidate.id === id || candidate.externalId === id);
      writeCache(
        userId,
        cache.filter((candidate) => candidate.id !== id && candidate.externalId !== id),
      );
      const websiteId = websiteIdFor(entry, id);
      if (websiteId !== undefined) await bridge.cloudHistory.deleteSession(websiteId);
    },

    async getSettings() {
      const raw: unknown = await bridge.settings.get();
      const stored = fieldsOf(raw) as Partial<ScanSettings>;
      const merged: ScanSettings = { ...DEFAULT_SETTINGS, ...stored };
      // Records from before the transport setting pointed at a test service the application no longer has.
      if (!stored.verificationTransport) {
        merged.verificationTransport = "direct";
        merged.verificationMode = "live";
      } else {
        merged.verificationMode = stored.verificationMode || DEFAULT_SETTINGS.verificationMode;
      }
      return merged;
    },

    async saveSettings(settings) {
      await bridge.settings.save(settings);
    },
  };
}

/** The window's bridge, looked up at every call: the desktop shell puts it there before the pages load. */
const windowStorageBridge = (): StorageBridge =>
  (globalThis as { window?: { DesktopBridge?: StorageBridge } }).window?.DesktopBridge as StorageBridge;

/** The desktop application's storage, on the window's bridge; the registry binds it when that bridge exists. */
export const desktopSecureDbAdapter: DbPort = createDesktopSecureDbAdapter({
  bridge: {
    get cloudHistory() {
      return windowStorageBridge().cloudHistory;
    },
    get settings() {
      return windowStorageBridge().settings;
    },
  },
});
