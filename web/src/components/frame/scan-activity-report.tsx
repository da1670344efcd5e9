import { useEffect } from "react";
import { useScanStore } from "../../store/scan-store";
import { desktopBridge } from "./desktop-bridge";
import { watchScanActivity } from "./scan-activity";

/** Draws nothing; lives while a user is signed in, beside the scan store it watches. */
export function ScanActivityReport() {
  useEffect(() => {
    const updater = desktopBridge()?.updater;
    if (typeof updater?.reportScanActivity !== "function") return;
    // A refused report only means the back-end cannot hold an install back; the scan goes on.
    const report = (active: boolean) => void updater.reportScanActivity(active).catch(() => undefined);
    const stop = watchScanActivity(useScanStore, report);
    return () => {
      stop();
      report(false);
    };
  }, []);
  return null;
}
