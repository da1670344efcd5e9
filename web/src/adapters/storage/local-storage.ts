// Reading and writing JSON values in the pages' local storage, which may be missing, refuse access or be
// full (a few megabytes per origin).

export type StorageLike = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** The window's local storage, or null where there is none or access is refused. */
export function browserLocalStorage(): StorageLike | null {
  try {
    const scope = globalThis as { localStorage?: StorageLike };
    return scope.localStorage ?? null;
  } catch {
    return null;
  }
}

export function safeGet<T>(storage: StorageLike | null, key: string, fallback: T): T {
  try {
    const text = storage?.getItem(key);
    return text ? (JSON.parse(text) as T) : fallback;
  } catch {
    return fallback;
  }
}

/** False when the value could not be written (no storage, access refused, quota exceeded). */
export function safeSet(storage: StorageLike | null, key: string, value: unknown): boolean {
  if (!storage) return false;
  try {
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}
