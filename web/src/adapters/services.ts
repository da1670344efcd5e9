// The one service registry of the pages, bound once when the code loads.
import { createServiceRegistry } from "../services/ports/registry";
import { webDnsAdapter } from "./dns";
import { desktopSmtpAdapter, webSmtpAdapter } from "./smtp";
import { desktopSecureDbAdapter, localDbAdapter } from "./storage";

const desktopPair = () => ({
  db: desktopSecureDbAdapter,
  smtp: desktopSmtpAdapter,
});
const browserPair = () => ({
  db: localDbAdapter,
  smtp: webSmtpAdapter,
});

/**
 * Going through globalThis yields undefined where no window exists, instead of a ReferenceError.
 */
function windowBridge(): unknown {
  const scope = globalThis as { window?: { DesktopBridge?: unknown } };
  return scope.window?.DesktopBridge;
}

/**
 * The bridge is looked up here once, at module load. A bridge that appears on the window later
 * does not change the binding.
 */
export const services = createServiceRegistry(windowBridge(), {
  dns: webDnsAdapter,
  desktop: desktopPair,
  browser: browserPair,
});
