// The window's router: a fixed table of eight pages. Each page's code is fetched when the page is first
// drawn, not when its route matches, so the sign-in screens shown in front of "/" never load the
// results, export or chart code.
import { createRootRoute, createRoute, createRouter } from "@tanstack/react-router";
import type { ComponentType } from "react";
import { ErrorComponent } from "./components/frame/error-page";
import { lazyPage } from "./components/frame/lazy-page";
import { NotFoundComponent } from "./components/frame/not-found";
import { RootComponent } from "./components/frame/root-layout";

export { lazyPage, retryFailedPages } from "./components/frame/lazy-page";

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

type RoutePath = keyof typeof ROUTE_TITLES;

const page = (path: RoutePath, load: () => Promise<ComponentType>) => {
  const title = ROUTE_TITLES[path];
  return createRoute({
    getParentRoute: () => rootRoute,
    path,
    staticData: title ? { title } : {},
    component: lazyPage(load),
  });
};

const routeTree = rootRoute.addChildren([
  page("/", () => import("./routes/index").then((module) => module.Dashboard)),
  page("/scan", () => import("./routes/scan").then((module) => module.ScanPage)),
  page("/results", () => import("./routes/results").then((module) => module.ResultsPage)),
  page("/groups", () => import("./routes/groups").then((module) => module.GroupsPage)),
  page("/reports", () => import("./routes/reports").then((module) => module.ReportsPage)),
  page("/logs", () => import("./routes/logs").then((module) => module.LogsPage)),
  page("/history", () => import("./routes/history").then((module) => module.HistoryPage)),
  page("/settings", () => import("./routes/settings").then((module) => module.SettingsPage)),
]);

export function getRouter() {
  return createRouter({
    routeTree,
    scrollRestoration: true,
    defaultPreloadStaleTime: 0,
    // Each page gets its own error boundary, so a failing page leaves the sidebar and header in place.
    defaultErrorComponent: ErrorComponent,
    defaultNotFoundComponent: NotFoundComponent,
  });
}
