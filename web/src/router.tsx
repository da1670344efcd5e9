// The window's router: a fixed table of eight pages, each loaded when first visited so the sign-in
// screens never load the results, export or chart code.
import { createRootRoute, createRoute, createRouter, lazyRouteComponent } from "@tanstack/react-router";
import { ErrorComponent } from "./components/frame/error-page";
import { NotFoundComponent } from "./components/frame/not-found";
import { RootComponent } from "./components/frame/root-layout";

declare module "@tanstack/react-router" {
  interface StaticDataRouteOption {
    /** The document title; a page without one shows the root title. */
    title?: string;
  }
  interface Register {
    router: ReturnType<typeof getRouter>;
  }
}

export const rootRoute = createRootRoute({
  component: RootComponent,
  notFoundComponent: NotFoundComponent,
  errorComponent: ErrorComponent,
});

const page = (path: string, title: string | undefined, component: ReturnType<typeof lazyRouteComponent>) =>
  createRoute({ getParentRoute: () => rootRoute, path, staticData: title ? { title } : {}, component });

export const ROUTE_TITLES = {
  "/": undefined,
  "/scan": "Scan — Veridrop",
  "/results": "Results — Veridrop",
  "/groups": "Groups — Veridrop",
  "/reports": "Reports — Veridrop",
  "/logs": "Logs — Veridrop",
  "/history": "History — Veridrop",
  "/settings": "Settings — Veridrop",
} as const;

const routeTree = rootRoute.addChildren([
  page(
    "/",
    ROUTE_TITLES["/"],
    lazyRouteComponent(() => import("./routes/index"), "Dashboard"),
  ),
  page(
    "/scan",
    ROUTE_TITLES["/scan"],
    lazyRouteComponent(() => import("./routes/scan"), "ScanPage"),
  ),
  page(
    "/results",
    ROUTE_TITLES["/results"],
    lazyRouteComponent(() => import("./routes/results"), "ResultsPage"),
  ),
  page(
    "/groups",
    ROUTE_TITLES["/groups"],
    lazyRouteComponent(() => import("./routes/groups"), "GroupsPage"),
  ),
  page(
    "/reports",
    ROUTE_TITLES["/reports"],
    lazyRouteComponent(() => import("./routes/reports"), "ReportsPage"),
  ),
  page(
    "/logs",
    ROUTE_TITLES["/logs"],
    lazyRouteComponent(() => import("./routes/logs"), "LogsPage"),
  ),
  page(
    "/history",
    ROUTE_TITLES["/history"],
    lazyRouteComponent(() => import("./routes/history"), "HistoryPage"),
  ),
  page(
    "/settings",
    ROUTE_TITLES["/settings"],
    lazyRouteComponent(() => import("./routes/settings"), "SettingsPage"),
  ),
]);

export function getRouter() {
  return createRouter({
    routeTree,
    scrollRestoration: true,
    defaultPreloadStaleTime: 0,
    defaultNotFoundComponent: NotFoundComponent,
  });
}
