/*
 * Draws the bar that stays at the top while the page scrolls, with the sidebar trigger, the
 * version, the sync badge and the theme toggle.
 */
import { useAuthStore } from "../../store/auth-store";
import { Badge, StatusDot } from "../ui/badge";
import { SidebarTrigger } from "../ui/sidebar";
import { ThemeToggle } from "./theme-toggle";

export function AppHeader() {
  // This one flag picks the badge's colour, the dot's colour and the wording, so the three cannot
  // disagree.
  const online = useAuthStore((state) => state.online);
  return (
    <header className="sticky top-0 z-30 flex h-14 items-center gap-3 border-b border-border bg-background/95 px-4 backdrop-blur">
      <SidebarTrigger />
      <span className="text-sm text-muted-foreground">Veridrop V4.6.2</span>
      <Badge
        variant={online ? "success" : "warning"}
        className="font-bold uppercase tracking-wide"
        role="status"
      >
        <StatusDot variant={online ? "success" : "warning"} />
        {online ? "Website synced" : "Offline profile"}
      </Badge>
      <ThemeToggle className="ml-auto" />
    </header>
  );
}
