/*
 * Holds the texts and rules for update statuses and the hook that follows the back-end's updater.
 * The hook begins with a fixed status and replaces it with whatever is pushed or answered,
 * provided it passes isStatus. The other helpers read only the phase, to tell whether work is
 * under way or whether a manual check deserves an alert.
 */
import type { DesktopBridge } from "@shared/channels";
import type { DesktopUpdateStatus } from "@shared/updater";
import { useEffect, useState } from "react";

export type UpdaterGroup = DesktopBridge["updater"];

/**
 * Every caller of the hook starts from this same object, so it is frozen to keep one from changing
 * it for the others.
 */
export const INITIAL_UPDATE_STATUS: DesktopUpdateStatus = Object.freeze({
  phase: "idle",
  currentVersion: "Unknown",
  availableVersion: null,
  updateAvailable: false,
  canInstall: false,
  message: "Update service is starting.",
  checkedAt: null,
});

export const DOWNLOADING_NOTICE =
  "An update is available and is downloading. You will be asked to restart when it is ready.";
export const INSTALL_QUESTION = "The update is ready. Restart Veridrop and install it now?";
export const CHECK_FAILED = "The update check failed.";

export function isUpdateBusy(status: DesktopUpdateStatus): boolean {
  return status.phase === "checking" || status.phase === "downloading" || status.phase === "installing";
}

/** The alert a manual check's answer calls for, if any. */
export function checkAnswerNotice(status: DesktopUpdateStatus): string | null {
  switch (status.phase) {
    case "up-to-date":
    case "unsupported":
    case "error":
      return status.message;
    case "downloading":
      return DOWNLOADING_NOTICE;
    // Phases such as "idle" or "checking" are left to the button itself to show.
    default:
      return null;
  }
}

/**
 * Looks only at `phase`, which is what the rules here branch on; the remaining fields are taken as
 * the type declares them.
 */
function isStatus(value: unknown): value is DesktopUpdateStatus {
  return (
    value !== null && typeof value === "object" && typeof (value as { phase?: unknown }).phase === "string"
  );
}

/** The last status received, pushed or answered; the listener lives as long as the caller. */
export function useUpdateStatus(updater: UpdaterGroup | undefined) {
  const [status, setStatus] = useState<DesktopUpdateStatus>(INITIAL_UPDATE_STATUS);
  useEffect(() => {
    if (!updater) return;
    // A pending getStatus promise cannot be cancelled, so this flag makes answers that arrive
    // after cleanup do nothing.
    let live = true;
    // Listening starts before the current status is requested, so a change that happens in between
    // is not missed.
    updater.onStatus((pushed) => {
      if (live && isStatus(pushed)) setStatus(pushed);
    });
    updater.getStatus().then(
      (answered) => {
        if (live && isStatus(answered)) setStatus(answered);
      },
      () => undefined, // the shown status stays
    );
    return () => {
      live = false;
      updater.removeStatusListener();
    };
  }, [updater]);
  // Typed as a fixed pair, so callers can destructure it the way they do with useState.
  return [status, setStatus] as const;
}
