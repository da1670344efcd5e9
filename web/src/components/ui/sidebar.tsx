import { Slot } from "@radix-ui/react-slot";
import { PanelLeft } from "lucide-react";
import { type ComponentProps, createContext, type ReactNode, useContext, useMemo, useState } from "react";
import { Button, FOCUS_RING } from "./button";
import { cn } from "./cn";

// The collapsed state belongs to the container, so the header's toggle and the sidebar share it.
interface SidebarState {
  collapsed: boolean;
  setCollapsed(collapsed: boolean): void;
  toggle(): void;
}

const SidebarContext = createContext<SidebarState | null>(null);

export function useSidebar(): SidebarState {
  const state = useContext(SidebarContext);
  if (!state) throw new Error("useSidebar is used outside SidebarProvider.");
  return state;
}

export function SidebarProvider({
  children,
  defaultCollapsed = false,
}: {
  children: ReactNode;
  defaultCollapsed?: boolean;
}) {
  const [collapsed, setCollapsed] = useState(defaultCollapsed);
  const value = useMemo(
    () => ({ collapsed, setCollapsed, toggle: () => setCollapsed((was) => !was) }),
    [collapsed],
  );
  return (
    <SidebarContext.Provider value={value}>
      <div className="flex min-h-screen w-full">{children}</div>
    </SidebarContext.Provider>
  );
}

export function Sidebar({ className, ...props }: ComponentProps<"aside">) {
  const { collapsed } = useSidebar();
  return (
    <aside
      data-collapsed={collapsed}
      className={cn(
        "group/sidebar sticky top-0 flex h-screen shrink-0 flex-col border-r border-border bg-sidebar transition-[width]",
        collapsed ? "w-16" : "w-64",
        className,
      )}
      {...props}
    />
  );
}

/** Hidden while the sidebar is collapsed to its icons. */
export function SidebarExpandedOnly({ children }: { children: ReactNode }) {
  const { collapsed } = useSidebar();
  return collapsed ? null : children;
}

export function SidebarHeader({ className, ...props }: ComponentProps<"div">) {
  return <div className={cn("flex flex-col gap-2 p-3", className)} {...props} />;
}

export function SidebarContent({ className, ...props }: ComponentProps<"div">) {
  return <div className={cn("flex flex-1 flex-col gap-2 overflow-y-auto p-2", className)} {...props} />;
}

export function SidebarFooter({ className, ...props }: ComponentProps<"div">) {
  return <div className={cn("border-t border-border p-3", className)} {...props} />;
}

export function SidebarGroup({ label, children }: { label: string; children: ReactNode }) {
  const { collapsed } = useSidebar();
  return (
    <nav aria-label={label} className="flex flex-col gap-1">
      {!collapsed && (
        <p className="px-2 py-1 text-xs font-semibold uppercase text-muted-foreground">{label}</p>
      )}
      {children}
    </nav>
  );
}

export function SidebarMenu({ className, ...props }: ComponentProps<"ul">) {
  return <ul className={cn("flex flex-col gap-1", className)} {...props} />;
}

export function SidebarMenuItem({ className, ...props }: ComponentProps<"li">) {
  return <li className={cn("relative", className)} {...props} />;
}

export interface SidebarMenuButtonProps extends ComponentProps<"button"> {
  isActive?: boolean;
  asChild?: boolean;
  /** Shown on hover, and the accessible name when the sidebar hides the label. */
  tooltip?: string;
}

// A disabled entry still takes the pointer: its tooltip says why it is disabled (an update downloading).
export function SidebarMenuButton({
  isActive,
  asChild,
  tooltip,
  className,
  type,
  ...props
}: SidebarMenuButtonProps) {
  const { collapsed } = useSidebar();
  const Component = asChild ? Slot : "button";
  return (
    <Component
      type={asChild ? undefined : (type ?? "button")}
      title={tooltip}
      aria-label={collapsed ? tooltip : undefined}
      data-active={isActive ? "true" : undefined}
      className={cn(
        "flex h-9 w-full cursor-pointer items-center gap-3 rounded-md px-2 text-sm font-medium text-foreground/80 hover:bg-muted hover:text-foreground disabled:cursor-default disabled:opacity-50 disabled:hover:bg-transparent disabled:hover:text-foreground/80 [&_svg]:size-4 [&_svg]:shrink-0",
        isActive && "bg-accent text-accent-foreground",
        collapsed && "justify-center px-0",
        FOCUS_RING,
        className,
      )}
      {...props}
    />
  );
}

export function SidebarTrigger({ className }: { className?: string }) {
  const { collapsed, toggle } = useSidebar();
  return (
    <Button
      variant="ghost"
      size="icon"
      className={className}
      onClick={toggle}
      aria-label="Toggle sidebar"
      aria-expanded={!collapsed}
    >
      <PanelLeft />
    </Button>
  );
}

/** The content column beside the sidebar. */
export function SidebarInset({ className, ...props }: ComponentProps<"div">) {
  return <div className={cn("flex min-w-0 flex-1 flex-col", className)} {...props} />;
}
