// Test harness: the back-end's account, history and settings channels on a real database and key file in
// a throw-away user-data folder, reached through the channel router as the pages reach them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChannelAnswer, ChannelArgs, ChannelName, DesktopBridge } from "@shared/channels";
import { BRIDGE_LAYOUT } from "@shared/channels";
import { ChannelRouter, copyPlain } from "../../src/bridge/router";
import { createDatabaseProvider } from "../../src/database/database";
import { registerAuthIPC } from "../../src/ipc/auth";
import { registerCloudHistoryIPC } from "../../src/ipc/cloud-history";
import { registerSettingsIPC } from "../../src/ipc/settings";
import { createSecureStore } from "../../src/security";
import { createKeyFileFacility } from "../../src/shell/safe-storage";

export interface BackEnd {
  router: ChannelRouter;
  store: ReturnType<typeof createSecureStore>;
  invoke<K extends ChannelName>(channel: K, ...args: ChannelArgs<K>): Promise<ChannelAnswer<K>>;
  bridge: Pick<DesktopBridge, "auth" | "cloudHistory" | "settings">;
  logs: unknown[][];
  /** The `value` of a row of the `settings` table. */
  row(key: string): string | undefined;
  close(): void;
}

export function startBackEnd({ encryption = true }: { encryption?: boolean } = {}): BackEnd {
  const userData = mkdtempSync(join(tmpdir(), "vrdp-website-"));
  const provider = createDatabaseProvider(
    () => userData,
    () => undefined,
  );
  provider.getDatabase();
  // A key file below a regular file can be neither read nor created: no encryption on this computer.
  const keyFile = encryption
    ? join(userData, "secret.key")
    : join(userData, "data", "veridrop.db", "secret.key");
  const logs: unknown[][] = [];
  const store = createSecureStore({
    getDatabase: () => provider.getDatabase(),
    facility: createKeyFileFacility(() => keyFile),
    log: (...parts) => logs.push(parts),
  });
  const router = new ChannelRouter();
  registerSettingsIPC(router, store);
  registerAuthIPC(router, { store });
  registerCloudHistoryIPC(router, { store });
  const invoke = router.invoke.bind(router) as BackEnd["invoke"];
  const group = <G extends "auth" | "cloudHistory" | "settings">(name: G) =>
    Object.fromEntries(
      Object.entries(BRIDGE_LAYOUT[name]).map(([member, channel]) => [
        member,
        (...args: unknown[]) => router.dispatch(channel, copyPlain(args)).then(copyPlain),
      ]),
    ) as unknown as DesktopBridge[G];
  return {
    router,
    store,
    invoke,
    bridge: { auth: group("auth"), cloudHistory: group("cloudHistory"), settings: group("settings") },
    logs,
    row: (key) =>
      (
        provider.getDatabase().prepare("SELECT value FROM settings WHERE key = ?").get(key) as
          | { value: string }
          | undefined
      )?.value,
    close() {
      provider.getDatabase().close();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}
