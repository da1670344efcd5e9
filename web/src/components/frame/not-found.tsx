/*
 * Draws the 404 page, whose button is a router Link, so going home changes the route without
 * reloading the window and losing what it holds in memory.
 */
import { Link } from "@tanstack/react-router";
import { Button } from "../ui/button";

export function NotFoundComponent() {
  return (
    <div className="flex min-h-[70vh] flex-col items-center justify-center gap-3 p-8 text-center">
      <p className="text-7xl font-extrabold text-muted-foreground">404</p>
      <h1 className="text-2xl font-semibold">Page not found</h1>
      <p className="text-muted-foreground">The page you're looking for doesn't exist.</p>
      <Button asChild>
        <Link to="/">Go home</Link>
      </Button>
    </div>
  );
}
