/*
 * Draws the error page for a route that failed, with a button that tries it again.
 */
import { type ErrorComponentProps, useRouter } from "@tanstack/react-router";
import { Button } from "../ui/button";
import { retryFailedPages } from "./lazy-page";

export function ErrorComponent({ reset }: ErrorComponentProps) {
  const router = useRouter();
  // The order matters: failed page loads are forgotten first so the redraw can fetch them anew,
  // the router then reloads, and only after that is the error cleared.
  const retry = async () => {
    retryFailedPages();
    await router.invalidate();
    reset();
  };
  return (
    <div className="flex min-h-[70vh] flex-col items-center justify-center gap-3 p-8 text-center">
      <h1 className="text-2xl font-semibold">This page didn't load</h1>
      <p className="text-muted-foreground">Something went wrong.</p>
      <Button onClick={() => void retry()}>Try again</Button>
    </div>
  );
}
