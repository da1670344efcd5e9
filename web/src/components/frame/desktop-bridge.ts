import type { DesktopBridge } from "@shared/channels";

/** The bridge the desktop window places on the page; absent in the browser-only build. */
export function desktopBridge(): Partial<DesktopBridge> | undefined {
  const bridge = (globalThis as { window?: { DesktopBridge?: unknown } }).window?.DesktopBridge;
  return bridge !== null && typeof bridge === "object" ? (bridge as Partial<DesktopBridge>) : undefined;
}
