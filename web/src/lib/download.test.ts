/*
 * Checks download in Node with a jsdom document, Node's own object URLs and a clock moved by hand.
 * The environment function builds the object passed as download's last argument: link clicks are
 * recorded, and timers wait in a list until advance makes them due. The tests then look up the
 * recorded URLs to see which content and type they serve, and when they stop.
 */
import { resolveObjectURL } from "node:buffer";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { DOWNLOAD_URL_LIFETIME_MS, type DownloadEnvironment, download } from "./download";

interface Clicked {
  href: string;
  download: string;
  attached: boolean;
}

// A real DOM and Node's real object URLs; only the clock is driven by hand.
function environment() {
  const { document } = new JSDOM("<!doctype html><body></body>").window;
  const clicks: Clicked[] = [];
  const timers: { at: number; run: () => void }[] = [];
  // Bound before the method is replaced below, since the replacement calls the original and would
  // otherwise call itself.
  const createElement = document.createElement.bind(document);
  document.createElement = ((tag: string) => {
    const element = createElement(tag);
    // The listener sits on the element itself because a click on a detached link never bubbles up
    // to the document.
    element.addEventListener("click", (event) => {
      event.preventDefault(); // jsdom cannot navigate
      const link = element as HTMLAnchorElement;
      clicks.push({ href: link.href, download: link.download, attached: link.isConnected });
    });
    return element;
  }) as typeof document.createElement;
  let now = 0;
  const env: DownloadEnvironment = {
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    setTimeout: (run, ms) => timers.push({ at: now + ms, run }),
  };
  const advance = (ms: number) => {
    now += ms;
    // filter gives a separate list, so the splice does not disturb the loop. Each timer is removed
    // before it runs and so cannot fire twice.
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
  };
  return { env, clicks, advance };
}

describe("download", () => {
  it("clicks a detached link to an object URL named after the file, and frees the URL 1000 ms later", async () => {
    const { env, clicks, advance } = environment();
    download("March_scan.csv", "email\na@b.cd", "text/csv", env);
    expect(clicks).toHaveLength(1);
    const [{ href, download: name, attached }] = clicks;
    expect(name).toBe("March_scan.csv");
    expect(attached).toBe(false);
    const blob = resolveObjectURL(href);
    expect(blob?.type).toBe("text/csv");
    expect(await blob?.text()).toBe("email\na@b.cd");
    // With a lifetime of 1000 the clock stands first at 999, then at exactly 1000, where the <= in
    // advance makes the timer due.
    advance(DOWNLOAD_URL_LIFETIME_MS - 1);
    expect(resolveObjectURL(href)).toBeDefined();
    advance(1);
    expect(resolveObjectURL(href)).toBeUndefined();
  });

  it("defaults to plain text and hands a Blob over with its own type", async () => {
    const { env, clicks } = environment();
    // undefined lets the default type apply while the environment still goes in fourth place.
    download("a.txt", "x", undefined, env);
    const workbook = new Blob([new Uint8Array([80, 75, 3, 4])], { type: "application/zip" });
    download("b.xlsx", workbook, "text/plain", env);
    expect(resolveObjectURL(clicks[0].href)?.type).toBe("text/plain");
    const second = resolveObjectURL(clicks[1].href);
    // The Blob's own type must win over the "text/plain" passed beside it.
    expect(second?.type).toBe("application/zip");
    expect(new Uint8Array(await (second as Blob).arrayBuffer())).toEqual(new Uint8Array([80, 75, 3, 4]));
  });
});
