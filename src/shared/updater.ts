// The updater's status record, answered on request and pushed to the pages on every change.

export const UPDATE_PHASES = [
  "unsupported",
  "idle",
  "checking",
  "up-to-date",
  "downloading",
  "downloaded",
  "installing",
  "error",
] as const;
export type UpdatePhase = (typeof UPDATE_PHASES)[number];

export interface DesktopUpdateStatus {
  phase: UpdatePhase;
  currentVersion: string;
  availableVersion: string | null;
  updateAvailable: boolean;
  canInstall: boolean;
  message: string;
  checkedAt: string | null;
}
