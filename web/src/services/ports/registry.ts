// The binding rule of the service registry. Adapters are injected so the rule holds
// whichever adapters a build supplies; the two builds' adapters are never mixed.
import type { DbPort, DnsPort, ServiceRegistry, SmtpPort } from "./index";

export interface AdapterPair {
  db: DbPort;
  smtp: SmtpPort;
}

export interface RegistryAdapters {
  dns: DnsPort;
  desktop: () => AdapterPair;
  browser: () => AdapterPair;
}

/** True when the window's bridge carries both the `smtp` and the `settings` groups. */
export function hasDesktopBridge(bridge: unknown): boolean {
  if (bridge === null || typeof bridge !== "object") return false;
  const groups = bridge as Record<string, unknown>;
  const present = (key: string) => groups[key] !== null && typeof groups[key] === "object";
  return present("smtp") && present("settings");
}

export function createServiceRegistry(bridge: unknown, adapters: RegistryAdapters): ServiceRegistry {
  const pair = hasDesktopBridge(bridge) ? adapters.desktop() : adapters.browser();
  return Object.freeze({ dns: adapters.dns, db: pair.db, smtp: pair.smtp });
}
