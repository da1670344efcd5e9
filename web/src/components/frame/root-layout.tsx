import { Outlet } from "@tanstack/react-router";
import { AuthGate } from "../auth/auth-gate";
import { BounceMonitor } from "../bounce-monitor/BounceMonitor";
import { MessageDialogHost } from "../ui/message-dialog";
import { SidebarInset, SidebarProvider } from "../ui/sidebar";
import { Toaster } from "../ui/toaster";
import { AppHeader } from "./app-header";
import { AppSidebar } from "./app-sidebar";
import { RootShell } from "./root-shell";

export function RootComponent() {
  return (
    <RootShell>
      <AuthGate>
        <BounceMonitor />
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
