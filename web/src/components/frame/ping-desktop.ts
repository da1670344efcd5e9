import type { PingResult } from "@shared/channels";
import { desktopBridge } from "./desktop-bridge";

export const BRIDGE_UNAVAILABLE = "The desktop bridge is unavailable.";

/**
 * Being async, it reports a missing bridge as a rejected promise rather than a synchronous throw,
 * so callers handle one kind of failure.
 */
export async function pingDesktop(bridge = desktopBridge()): Promise<PingResult> {
  if (!bridge || typeof bridge.ping !== "function") throw new Error(BRIDGE_UNAVAILABLE);
  return bridge.ping();
}
