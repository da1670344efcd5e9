// `app:ping` and `app:open-external`.
import type { HandlerRegistry, PingResult } from "@shared/channels";
import { ALLOWED_EXTERNAL_HOSTS } from "../config";

export const OFFICIAL_LINKS_ONLY_MESSAGE = "Only official Veridrop links are allowed.";
const PING_MESSAGE = "The desktop request channels are working.";

export interface AppChannelDeps {
  appVersion: string;
  /** Hands a link to the system's default browser; settles once it has been handed over. */
  openExternal: (url: string) => Promise<void>;
  allowedHosts?: ReadonlySet<string>;
}

/** The link as the system browser receives it, or the reason it is refused. */
export function officialLink(
  link: unknown,
  allowedHosts: ReadonlySet<string> = ALLOWED_EXTERNAL_HOSTS,
): string {
  const url = new URL(String(link));
  if (url.protocol !== "https:" || !allowedHosts.has(url.hostname))
    throw new Error(OFFICIAL_LINKS_ONLY_MESSAGE);
  return url.toString();
}

export function registerAppIPC(ipc: HandlerRegistry, deps: AppChannelDeps): void {
  ipc.removeHandler("app:ping");
  ipc.removeHandler("app:open-external");
  ipc.handle(
    "app:ping",
    (): PingResult => ({
      success: true,
      message: PING_MESSAGE,
      platform: process.platform,
      version: process.version,
      appVersion: deps.appVersion,
    }),
  );
  ipc.handle("app:open-external", async (link): Promise<true> => {
    const url = officialLink(link, deps.allowedHosts);
    await deps.openExternal(url);
    return true;
  });
}
