// @vitest-environment jsdom
import { act, Component, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyPage, retryFailedPages } from "./router";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Boundary extends Component<{ children: ReactNode }, { failed: string | null }> {
  override state = { failed: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { failed: error.message };
  }
  override render() {
    return this.state.failed === null ? this.props.children : <p>failed: {this.state.failed}</p>;
  }
}

describe("a lazily loaded page", () => {
  afterEach(() => vi.restoreAllMocks());

  it("loads its module only when drawn, once, and fetches it afresh when asked after a failed load", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    let calls = 0;
    let missing = true;
    const Page = lazyPage(async () => {
      calls += 1;
      if (missing) throw new Error("chunk missing");
      return () => <h1>loaded page</h1>;
    });
    expect(calls).toBe(0);

    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <Boundary key="first">
          <Page />
        </Boundary>,
      ),
    );
    expect(host.textContent).toBe("failed: chunk missing");

    // Redrawn without being asked to retry (a navigation back, a parent's redraw): the failure stands,
    // instead of fetching the module again on every draw.
    const failedCalls = calls;
    await act(async () =>
      root.render(
        <Boundary key="redrawn">
          <Page />
        </Boundary>,
      ),
    );
    expect(host.textContent).toBe("failed: chunk missing");
    expect(calls).toBe(failedCalls);

    // What the error page's "Try again" does once the module can be fetched: the subtree is drawn again.
    missing = false;
    retryFailedPages();
    await act(async () =>
      root.render(
        <Boundary key="second">
          <Page />
        </Boundary>,
      ),
    );
    expect(host.textContent).toBe("loaded page");
    await act(async () =>
      root.render(
        <Boundary key="third">
          <Page />
        </Boundary>,
      ),
    );
    expect(calls).toBe(failedCalls + 1);
    act(() => root.unmount());
  });
});
