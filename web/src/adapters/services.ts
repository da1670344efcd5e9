// The one service registry of the pages, bound once when the code loads.
import { createServiceRegistry } from "../services/ports/registry";
import { webDnsAdapter } from "./dns";
import { desktopSmtpAdapter } from "./smtp";
import { desktopSecureDbAdapter, localDbAdapter } from "./storage";
import { unavailableSmtpPort } from "./unavailable";

// PLACEHOLDER BINDING: the browser-build SMTP adapter replaces the browser pair's SMTP port when it is
// written; until then every call fails with "... is not available in this build." instead of pretending
// to work.
const desktopPair = () => ({
  db: desktopSecureDbAdapter,
  smtp: desktopSmtpAdapter,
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
