// The one service registry of the pages, bound once when the code loads.
import { createServiceRegistry } from "../services/ports/registry";
import { webDnsAdapter } from "./dns";
import { createDesktopSecureDbAdapter, localDbAdapter, type StorageBridge } from "./storage";
import { unavailableSmtpPort } from "./unavailable";

// PLACEHOLDER BINDINGS: the desktop SMTP adapter and the browser-build SMTP adapter replace these as they
// are written; until then every call fails with "... is not available in this build." instead of
// pretending to work.
const desktopPair = () => ({
  db: createDesktopSecureDbAdapter({ bridge: windowBridge() as StorageBridge }),
  smtp: unavailableSmtpPort("Desktop SMTP"),
});
const browserPair = () => ({
  db: localDbAdapter,
  smtp: unavailableSmtpPort("Browser-build SMTP"),
});

function windowBridge(): unknown {
  const scope = globalThis as { window?: { DesktopBridge?: unknown } };
  return scope.window?.DesktopBridge;
}

export const services = createServiceRegistry(windowBridge(), {
  dns: webDnsAdapter,
  desktop: desktopPair,
  browser: browserPair,
});
