import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { useAuthStore } from "../../store/auth-store";
import { Spinner } from "../ui/spinner";
import { AuthenticationScreen } from "./authentication-screen";

export const REFRESH_INTERVAL_MS = 5 * 60 * 1000;

let scanStore: typeof import("../../store/scan-store")["useScanStore"] | null = null;

/** Shows the children only to a signed-in user; keeps the account fresh meanwhile. */
export function AuthGate({ children }: { children: ReactNode }) {
  const phase = useAuthStore((state) => state.phase);
  const started = useRef(false);

  useLayoutEffect(() => {
    // Loaded on demand, so the sign-in screens do not pull in the scan runner and the verification core.
    // Until a page has loaded the store it holds no scan (so the gate's first showing has nothing to
    // clear); once loaded it is reset at once, before the new account's pages draw.
    const resetScan = () => {
      if (scanStore) return scanStore.getState().reset();
      void import("../../store/scan-store").then((module) => {
        scanStore = module.useScanStore;
        scanStore.getState().reset();
      });
    };
    let shownId = useAuthStore.getState().user?.id ?? null;
    const unsubscribe = useAuthStore.subscribe((state) => {
      const id = state.user?.id ?? null;
      if (id === shownId) return;
      shownId = id;
      resetScan();
    });
    if (!started.current) {
      started.current = true;
      void useAuthStore.getState().initialize();
    }
    return unsubscribe;
  }, []);

  useEffect(() => {
    if (phase !== "authenticated") return;
    const refresh = () => void useAuthStore.getState().refresh();
    const timer = window.setInterval(refresh, REFRESH_INTERVAL_MS);
    window.addEventListener("focus", refresh);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener("focus", refresh);
    };
  }, [phase]);

  if (phase === "checking") {
    return (
      <div
        role="status"
        className="flex min-h-screen flex-col items-center justify-center gap-3 text-muted-foreground"
      >
        <Spinner className="h-8 w-8" />
        <p>Checking your website account…</p>
      </div>
    );
  }
  if (phase === "guest") return <AuthenticationScreen />;
  return <>{children}</>;
}
