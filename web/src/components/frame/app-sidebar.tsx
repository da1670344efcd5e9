/*
 * Builds the sidebar: the logo, the navigation links, the update button and the account footer.
 * AppSidebar reads the current path from the router and hands each link a ready-made active flag,
 * while the links read the collapsed state themselves.
 */
import { Link, useRouterState } from "@tanstack/react-router";
import { Settings } from "lucide-react";
import {
  Sidebar,
  SidebarContent,
  SidebarExpandedOnly,
  SidebarGroup,
  SidebarHeader,
  SidebarMenu,
  SidebarMenuButton,
  SidebarMenuItem,
  useSidebar,
} from "../ui/sidebar";
import { AccountFooter } from "./account-footer";
import { items, type NavItem } from "./nav-items";
import { UpdateButton } from "./update-button";

/**
 * With asChild the button wraps the router's Link instead of adding a button element around it.
 * The visible title is dropped when collapsed, but it is still passed on as the tooltip.
 */
function NavLink({ item, active }: { item: NavItem; active: boolean }) {
  const { collapsed } = useSidebar();
  const Icon = item.icon;
  return (
    <SidebarMenuItem>
      <SidebarMenuButton asChild isActive={active} tooltip={item.title}>
        <Link to={item.path} aria-current={active ? "page" : undefined}>
          <Icon aria-hidden="true" />
          {!collapsed && <span>{item.title}</span>}
        </Link>
      </SidebarMenuButton>
    </SidebarMenuItem>
  );
}

/**
 * Shaped as a NavItem so that it goes through the same NavLink as the listed entries.
 */
const SETTINGS: NavItem = { title: "Settings", path: "/settings", icon: Settings };

export function AppSidebar() {
  // Selecting only the pathname spares a redraw when just the search or hash changes. The
  // comparison below is exact: "/results" marks Results, while a path under it would mark nothing.
  // A prefix test would mark Dashboard everywhere, since every path starts with "/".
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  return (
    <Sidebar>
      <SidebarHeader>
        <div className="flex items-center gap-2">
          <img src="/logo.png" alt="Veridrop" className="h-9 w-9 shrink-0 rounded-lg" />
          <SidebarExpandedOnly>
            <div className="min-w-0">
              <p className="text-lg font-extrabold leading-tight tracking-tight">Veridrop</p>
              <p className="truncate text-xs text-muted-foreground">Deep Email Verification Suite</p>
            </div>
          </SidebarExpandedOnly>
        </div>
        <SidebarExpandedOnly>
          <hr className="border-border" />
        </SidebarExpandedOnly>
      </SidebarHeader>
      <SidebarContent>
        <SidebarGroup label="Workbench">
          <SidebarMenu>
            {items.map((item) => (
              <NavLink key={item.path} item={item} active={pathname === item.path} />
            ))}
            <UpdateButton />
            <NavLink item={SETTINGS} active={pathname === SETTINGS.path} />
          </SidebarMenu>
        </SidebarGroup>
      </SidebarContent>
      <AccountFooter />
    </Sidebar>
  );
}
