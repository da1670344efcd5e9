import {
  Clock,
  FileChartColumn,
  Layers,
  LayoutDashboard,
  type LucideIcon,
  ScanLine,
  Scroll,
  Table,
} from "lucide-react";

export interface NavItem {
  title: string;
  path: string;
  icon: LucideIcon;
}

/** The sidebar's entries in order; Settings is drawn on its own after the update button. */
export const items: readonly NavItem[] = [
  { title: "Dashboard", path: "/", icon: LayoutDashboard },
  { title: "Scan", path: "/scan", icon: ScanLine },
  { title: "Results", path: "/results", icon: Table },
  { title: "Groups", path: "/groups", icon: Layers },
  { title: "Reports", path: "/reports", icon: FileChartColumn },
  { title: "History", path: "/history", icon: Clock },
  { title: "Logs", path: "/logs", icon: Scroll },
];
