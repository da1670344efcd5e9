// `settings:get` and `settings:save`: the pages' whole settings record, stored as it came.
import type { HandlerRegistry, StoredSettingsRecord } from "@shared/channels";
import type { SecureStore } from "../security";
import * as storage from "../security";

const CHANNELS = ["settings:get", "settings:save"] as const;

export function registerSettingsIPC(
  ipc: HandlerRegistry,
  store: Pick<SecureStore, "getSecureSettings" | "saveSecureSettings"> = storage,
): void {
  for (const channel of CHANNELS) ipc.removeHandler(channel);
  ipc.handle("settings:get", () => (store.getSecureSettings() ?? null) as StoredSettingsRecord | null);
  ipc.handle("settings:save", (settings) => {
    store.saveSecureSettings(settings);
    return true;
  });
}
