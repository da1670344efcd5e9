/*
 * Draws the sidebar entry that checks for updates and, once one is ready, offers to install it.
 * The label, spinner, dot, tooltip and click action all follow from the single status held by
 * useUpdateStatus. Answers to the button's own calls are written back into that status, so they
 * show without waiting for a push from the back-end.
 */
import { Download, RefreshCw } from "lucide-react";
import { showAlert, showConfirm } from "../ui/message-dialog";
import { SidebarMenuButton, SidebarMenuItem, useSidebar } from "../ui/sidebar";
import { desktopBridge } from "./desktop-bridge";
import {
  CHECK_FAILED,
  checkAnswerNotice,
  INSTALL_QUESTION,
  isUpdateBusy,
  type UpdaterGroup,
  useUpdateStatus,
} from "./update-status";

function updaterGroup(): UpdaterGroup | undefined {
  // Checked at run time because desktopBridge only casts whatever object it finds. Without an
  // updater the button is still drawn, but a click does nothing.
  const updater = desktopBridge()?.updater;
  return updater && typeof updater === "object" ? updater : undefined;
}

// Read once per sidebar: the bridge does not come or go while the page lives.
const UPDATER = typeof window === "undefined" ? undefined : updaterGroup();

export function UpdateButton({ updater = UPDATER }: { updater?: UpdaterGroup }) {
  const { collapsed } = useSidebar();
  const [status, setStatus] = useUpdateStatus(updater);
  // Disables the button during a check, a download or an install, so a second one cannot be
  // started from here.
  const busy = isUpdateBusy(status);
  const label = status.canInstall ? "Restart & Install" : "Check for Updates";

  const click = async () => {
    if (!updater) return;
    if (status.canInstall) {
      if (!(await showConfirm(INSTALL_QUESTION))) return;
      // A call that fails becomes null, and only an explicit false counts as a refusal; any other
      // answer ends the click without a message.
      const installing = await updater.install().catch(() => null);
      if (installing !== false) return;
      // Refused while a release still waits (a scan runs): the back-end's status says why.
      const refused = await updater.getStatus().catch(() => null);
      // The status may have moved on since the refusal. If it cannot be read or no longer offers
      // an install, there is nothing left to explain.
      if (!refused?.canInstall) return;
      setStatus(refused);
      await showAlert(refused.message);
      return;
    }
    try {
      const answered = await updater.check();
      // Set before the alert is awaited, so the button already shows the new state while the
      // dialog is open.
      setStatus(answered);
      const notice = checkAnswerNotice(answered);
      if (notice) await showAlert(notice);
    } catch (error) {
      // A thrown value that is not an Error, or an Error with an empty message, falls back to the
      // general text.
      await showAlert(error instanceof Error && error.message ? error.message : CHECK_FAILED);
    }
  };

  // Collapsed, the dot is pinned to the icon's corner and needs the relative wrapper around the
  // icon; expanded, the automatic margin pushes it to the row's far end.
  const dot = status.updateAvailable ? (
    <span
      role="img"
      aria-label="Update available"
      title="Update available"
      className={
        collapsed
          ? "absolute -right-1 -top-1 h-2 w-2 rounded-full bg-destructive"
          : "ml-auto h-2 w-2 rounded-full bg-destructive"
      }
    />
  ) : null;
  const icon = busy ? (
    <RefreshCw className="animate-spin" aria-hidden="true" />
  ) : (
    <Download aria-hidden="true" />
  );

  return (
    <SidebarMenuItem>
      <SidebarMenuButton
        tooltip={status.message}
        // Named by its label and the dot in both widths; collapsed, the label is only hidden from sight.
        aria-label={undefined}
        disabled={busy}
        aria-busy={busy}
        onClick={() => void click()}
      >
        {collapsed ? (
          <>
            <span className="sr-only">{label}</span>
            <span className="relative flex">
              {icon}
              {dot}
            </span>
          </>
        ) : (
          <>
            {icon}
            <span>{label}</span>
            {dot}
          </>
        )}
      </SidebarMenuButton>
    </SidebarMenuItem>
  );
}
