/*
 * Puts the whole window together around the router's Outlet. AuthGate encloses the sidebar, the
 * header, the page and two lazily loaded helpers, while the toaster and the message dialogs sit
 * outside it and so do not depend on what the gate draws.
 */
import { Outlet } from "@tanstack/react-router";
import { lazy, Suspense } from "react";
import { AuthGate } from "../auth/auth-gate";
import { MessageDialogHost } from "../ui/message-dialog";
import { SidebarInset, SidebarProvider } from "../ui/sidebar";
import { Toaster } from "../ui/toaster";
import { AppHeader } from "./app-header";
import { AppSidebar } from "./app-sidebar";
import { RootShell } from "./root-shell";

// It draws nothing, and its mail-reading code is needed only once someone is signed in.
const BounceMonitor = lazy(() =>
  import("../bounce-monitor/BounceMonitor").then((module) => ({ default: module.BounceMonitor })),
);

/**
 * React's `lazy` expects a default export, so the named one is rewrapped.
 */
const ScanActivityReport = lazy(() =>
  import("./scan-activity-report").then((module) => ({ default: module.ScanActivityReport })),
);

/**
 * The helpers have their own Suspense with an empty fallback, so loading them does not blank the
 * layout beside them.
 */
export function RootComponent() {
  return (
    <RootShell>
      <AuthGate>
        <Suspense fallback={null}>
          <BounceMonitor />
          <ScanActivityReport />
        </Suspense>
        <SidebarProvider>
          <AppSidebar />
          <SidebarInset>
            <AppHeader />
            <main className="flex-1 p-6">
              <Outlet />
            </main>
          </SidebarInset>
        </SidebarProvider>
      </AuthGate>
      <Toaster />
      <MessageDialogHost />
    </RootShell>
  );
}
