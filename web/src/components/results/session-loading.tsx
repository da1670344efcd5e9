// What a results-based page shows in place of its numbers while the scan session is still loading.
import { Spinner } from "../ui/spinner";

const SESSION_LOADING_TEXT = "Loading the scan session…";

export function SessionLoading() {
  return (
    <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
      <Spinner className="h-4 w-4" />
      {SESSION_LOADING_TEXT}
    </p>
  );
}
