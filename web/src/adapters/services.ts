// The one service registry of the pages, bound once when the code loads.
import { createServiceRegistry } from "../services/ports/registry";
import { webDnsAdapter } from "./dns";
import { unavailableDbPort, unavailableSmtpPort } from "./unavailable";

// PLACEHOLDER BINDINGS: the desktop storage and SMTP adapters, the browser storage adapter and the
// browser-build SMTP adapter replace these as they are written; until then every call fails with
// "... is not available in this build." instead of pretending to work.
const desktopPair = () => ({
  db: unavailableDbPort("Desktop session and settings storage"),
  smtp: unavailableSmtpPort("Desktop SMTP"),
});
const browserPair = () => ({
  db: unavailableDbPort("Browser session and settings storage"),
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
