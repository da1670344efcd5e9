// The window's router: a fixed table of eight pages. Each page's code is fetched when the page is first
// drawn, not when its route matches, so the sign-in screens shown in front of "/" never load the
// results, export or chart code.
import { createRootRoute, createRoute, createRouter } from "@tanstack/react-router";
import { type ComponentType, type ReactElement, Suspense, use } from "react";
import { ErrorComponent } from "./components/frame/error-page";
import { NotFoundComponent } from "./components/frame/not-found";
import { RootComponent } from "./components/frame/root-layout";
import { Spinner } from "./components/ui/spinner";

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

function PageLoading() {
  return (
    <div className="flex justify-center p-12 text-muted-foreground">
      <Spinner className="h-6 w-6" label="Loading page" />
    </div>
  );
}

interface PageLoader {
  load(): Promise<ComponentType>;
  pending: Promise<ComponentType> | null;
}

function LoadedPage({ loader }: { loader: PageLoader }) {
  loader.pending ??= loader.load().catch((error: unknown) => {
    // Forgotten, so that the error page's "Try again" fetches the module afresh.
    loader.pending = null;
    throw error;
  });
  const Page = use(loader.pending);
  return <Page />;
}

function RoutePage({ loader }: { loader: PageLoader }) {
  return (
    <Suspense fallback={<PageLoading />}>
      <LoadedPage loader={loader} />
    </Suspense>
  );
}

/** A page whose module loads on first draw; a failed load is tried again when the error page retries. */
export function lazyPage(load: () => Promise<ComponentType>): () => ReactElement {
  const loader: PageLoader = { load, pending: null };
  return () => <RoutePage loader={loader} />;
}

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
    defaultNotFoundComponent: NotFoundComponent,
  });
}
