// Storage of the browser-only build: sessions and settings in the browser's local storage, no account.
import { DEFAULT_SETTINGS, type ScanSession, type ScanSettings } from "@shared/types";
import type { DbPort } from "../../services/ports";
import { browserLocalStorage, type StorageLike, safeGet, safeSet } from "./local-storage";

export const SESSIONS_KEY = "vrd:sessions";
export const SETTINGS_KEY = "vrd:settings";
export const BROWSER_SESSION_LIMIT = 20;

// Local storage is the only copy in this build, so a write that fails is reported, never swallowed.
export const LOCAL_STORAGE_MESSAGES = {
  sessionNotSaved: "The scan could not be saved: this browser's local storage is full or unavailable.",
  sessionNotDeleted: "The scan could not be deleted: this browser's local storage is unavailable.",
  settingsNotSaved: "The settings could not be saved: this browser's local storage is full or unavailable.",
} as const;

export function createLocalDbAdapter(storage: () => StorageLike | null = browserLocalStorage): DbPort {
  const sessions = (): ScanSession[] => {
    const list = safeGet<unknown>(storage(), SESSIONS_KEY, []);
    return Array.isArray(list) ? (list as ScanSession[]) : [];
  };
  const store = (list: ScanSession[], message: string) => {
    if (!safeSet(storage(), SESSIONS_KEY, list)) throw new Error(message);
  };

  return {
    async listSessions() {
      return sessions();
    },

    async getSession(id) {
      return sessions().find((session) => session.id === id) ?? null;
    },

    async saveSession(session) {
      const list = sessions();
      const index = list.findIndex((entry) => entry.id === session.id);
      if (index >= 0) list[index] = session;
      else list.unshift(session);
      store(list.slice(0, BROWSER_SESSION_LIMIT), LOCAL_STORAGE_MESSAGES.sessionNotSaved);
    },

    async deleteSession(id) {
      store(
        sessions().filter((session) => session.id !== id),
        LOCAL_STORAGE_MESSAGES.sessionNotDeleted,
      );
    },

    async getSettings() {
      return safeGet<ScanSettings | null>(storage(), SETTINGS_KEY, null) ?? { ...DEFAULT_SETTINGS };
    },

    async saveSettings(settings) {
      if (!safeSet(storage(), SETTINGS_KEY, settings))
        throw new Error(LOCAL_STORAGE_MESSAGES.settingsNotSaved);
    },
  };
}

export const localDbAdapter: DbPort = createLocalDbAdapter();
