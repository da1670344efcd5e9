// @vitest-environment jsdom
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from "@tanstack/react-router";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorComponent } from "./error-page";

// React logs a warning about an unsupported environment for updates made under `act` unless this
// flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Looks for the text up to 100 times with 10 ms waits, so it gives up after about a second.
 * Waiting inside `act` lets React apply the router's updates between looks. If the text never
 * comes, the final expectation fails and shows what was drawn instead.
 */
async function until(host: HTMLElement, text: string) {
  for (let i = 0; i < 100 && !host.textContent?.includes(text); i += 1)
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(host.textContent).toContain(text);
}

describe("the error page", () => {
  afterEach(() => vi.restoreAllMocks());

  it("replaces a page that fails while drawn, and 'Try again' draws it afresh", async () => {
    // The error thrown below is expected, so its console output is silenced; `restoreAllMocks`
    // puts the console back afterwards.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // jsdom cannot scroll, which the router's scroll restoration asks for.
    window.scrollTo = () => undefined;
    // The page reads this on each draw, so changing it later lets the same route succeed without
    // rebuilding the router.
    let broken = true;
    const root = createRootRoute({ component: () => <Outlet />, errorComponent: ErrorComponent });
    const page = createRoute({
      getParentRoute: () => root,
      path: "/",
      component: () => {
        if (broken) throw new Error("the page broke");
        return <p>the page</p>;
      },
    });
    const router = createRouter({
      routeTree: root.addChildren([page]),
      history: createMemoryHistory({ initialEntries: ["/"] }),
    });
    const host = document.createElement("div");
    document.body.append(host);
    const view = createRoot(host);
    await act(async () => view.render(<RouterProvider router={router} />));
    await until(host, "This page didn't load");
    expect(host.textContent).toContain("Something went wrong.");

    // Mended before the click, because the retry draws the page again and would otherwise land
    // back on the error page.
    broken = false;
    const retry = [...host.querySelectorAll("button")].find((button) => button.textContent === "Try again");
    await act(async () => retry?.click());
    // The error page cannot satisfy this wait by accident: its heading says "This page", and it
    // does not print the thrown message "the page broke".
    await until(host, "the page");
    expect(host.textContent).not.toContain("This page didn't load");
    act(() => view.unmount());
  });
});
