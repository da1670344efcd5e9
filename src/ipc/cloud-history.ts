// The `cloud-history:` request channels: the signed-in account's verification history on the website.
import type { ChannelName, HandlerRegistry } from "@shared/channels";
import * as secureStore from "../security";
import type { WebsiteCredentialStore } from "../services/website/account";
import { createHistoryClient, type HistoryClient } from "../services/website/history";

export const CLOUD_HISTORY_CHANNELS = [
  "cloud-history:user-id",
  "cloud-history:list",
  "cloud-history:get",
  "cloud-history:save",
  "cloud-history:delete",
] as const satisfies readonly ChannelName[];

export interface CloudHistoryIpcDeps {
  store: Pick<WebsiteCredentialStore, "getWebsiteAuthSession" | "clearWebsiteAuthSession">;
  now?: () => Date;
}

export function registerCloudHistoryIPC(
  registry: HandlerRegistry,
  deps: CloudHistoryIpcDeps = { store: secureStore },
): HistoryClient {
  for (const channel of CLOUD_HISTORY_CHANNELS) registry.removeHandler(channel);
  const history = createHistoryClient(deps);
  registry.handle("cloud-history:user-id", () => history.userId());
  registry.handle("cloud-history:list", () => history.list());
  registry.handle("cloud-history:get", (serverId) => history.get(serverId));
  registry.handle("cloud-history:save", (session) => history.save(session));
  registry.handle("cloud-history:delete", (serverId) => history.remove(serverId));
  return history;
}
