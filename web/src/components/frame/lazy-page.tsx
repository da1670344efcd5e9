import { type ComponentType, type ReactElement, Suspense, use } from "react";
import { Spinner } from "../ui/spinner";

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

// A failed load is kept until the error page asks again: forgetting it at once would make every
// redraw that follows the failure fetch the module anew, in a loop that never reaches the error page.
const failed = new Set<PageLoader>();

function LoadedPage({ loader }: { loader: PageLoader }) {
  loader.pending ??= loader.load().catch((error: unknown) => {
    failed.add(loader);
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

/** A page whose module loads on first draw; a failed load is tried again after `retryFailedPages`. */
export function lazyPage(load: () => Promise<ComponentType>): () => ReactElement {
  const loader: PageLoader = { load, pending: null };
  return () => <RoutePage loader={loader} />;
}

/** Lets the pages whose module failed to load fetch it again when next drawn. */
export function retryFailedPages(): void {
  for (const loader of failed) loader.pending = null;
  failed.clear();
}
