// The scan page and the dashboard in a window of their own, on instant ports, for the benchmark.
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from "@tanstack/react-router";
import { createRoot } from "react-dom/client";
import { MessageDialogHost } from "../../../web/src/components/ui/message-dialog";
import { Toaster } from "../../../web/src/components/ui/toaster";
import { Dashboard } from "../../../web/src/routes/index";
import { ScanPage } from "../../../web/src/routes/scan";
import { createScanStore } from "../../../web/src/store/scan-store";
import { benchAddresses, services } from "./instant-services";
import "../../../web/src/styles.css";

const root = createRootRoute({
  component: () => (
    <main className="p-6">
      <Outlet />
      <Toaster />
      <MessageDialogHost />
    </main>
  ),
});
const router = createRouter({
  history: createMemoryHistory({ initialEntries: ["/scan"] }),
  routeTree: root.addChildren([
    createRoute({ getParentRoute: () => root, path: "/", component: Dashboard }),
    createRoute({ getParentRoute: () => root, path: "/scan", component: ScanPage }),
  ]),
});

/** The same list through a store of its own, without a page: the store's own time in this window. */
async function storeOnly(n: number): Promise<number> {
  const store = createScanStore({ ports: () => services, showMessage: () => undefined });
  const list = benchAddresses(n);
  const started = performance.now();
  await store.getState().startScan(list, "bench", "business");
  return performance.now() - started;
}

Object.assign(window, {
  bench: { navigate: (to: string) => router.navigate({ to }), storeOnly, addresses: benchAddresses },
});

const element = document.getElementById("root");
if (element) createRoot(element).render(<RouterProvider router={router} />);
