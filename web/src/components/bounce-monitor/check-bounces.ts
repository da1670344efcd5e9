// The one bounce reconciler of the pages, on the registry's storage and the window's bridge. The
// background monitor and the settings page's "Check bounces now" both call it, so they share a run.
import type { BounceCheckInput, BounceCheckResult } from "@shared/bounce";
import type { DesktopBridge } from "@shared/channels";
import { services } from "../../adapters/services";
import { type BounceReconcileSummary, createBounceReconciler } from "../../services/bounce";

export const NO_BOUNCE_CHECK_MESSAGE = "Delayed bounce checks need the Veridrop desktop application.";

type BounceBridge = Pick<DesktopBridge, "bounce">;

/** Looked up at every call: the desktop shell places the bridge before the pages load. */
function bridgeCheck(input: BounceCheckInput): Promise<BounceCheckResult> {
  const bridge = (globalThis as { window?: { DesktopBridge?: Partial<BounceBridge> } }).window?.DesktopBridge;
  const check = bridge?.bounce?.check;
  if (typeof check !== "function") return Promise.reject(new Error(NO_BOUNCE_CHECK_MESSAGE));
  return check(input);
}

const reconciler = createBounceReconciler({ db: services.db, check: bridgeCheck });

/**
 * Reads the sender's mailbox for delayed bounces and applies them to the saved sessions. Rejects with a
 * message meant for the user; a call made while a run is in progress shares that run's outcome.
 */
export function checkAndApplyBounces(): Promise<BounceReconcileSummary> {
  return reconciler.checkAndApplyBounces();
}
