// The pages under load in real headless Chromium, on instant ports:
// 1. a pasted list of 100,000 addresses parsed and scanned from the scan page: the longest main-thread
//    task (long-task observer, limit 200 ms) and the scan's time against the store's own time for the
//    same list (limit ×1.5);
// 2. the dashboard drawing that session of 100,000 results (limit 1 s).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { chromium, type Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { findChromium } from "../../src/shell/chromium";
import { createScanStore } from "../../web/src/store/scan-store";
import { benchAddresses, services } from "./window/instant-services";

/**
 * The Node timing, the pasted list, the page scan and the storeOnly runs share this count, so
 * their times compare like with like. It also goes into the texts waited for, as "Ready: 100000"
 * without a thousands separator.
 */
const N = 100_000;
const repo = resolve(import.meta.dirname, "..", "..");
const windowDir = join(repo, "scripts", "bench", "window");
const instantServices = join(windowDir, "instant-services.ts");

/** Every page and the store take the instant ports instead of the window's registry. */
function instantPorts(): Plugin {
  return {
    name: "bench-instant-ports",
    enforce: "pre",
    // Only the specifier as written is matched, so "../adapters/services" from a module under
    // web/src is redirected, while a path ending in "services.ts" is not. Returning null passes
    // everything else on to the resolvers that follow. "pre" is needed to get in before Vite
    // resolves the path to the real module.
    resolveId(source, importer) {
      if (importer?.includes(`${join("web", "src")}`) && /(^|\/)adapters\/services$/.test(source)) {
        return instantServices;
      }
      return null;
    },
  };
}

/**
 * Browsers refuse a module script that is not served with a JavaScript type, so ".js" must stay
 * listed. Extensions missing here go out as plain bytes.
 */
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

async function serve(dir: string) {
  const server = createServer((req, res) => {
    // The query is cut off before the path is looked up on disk: "/assets/a.js?v=1" reads
    // "/assets/a.js".
    const path = req.url === "/" || !req.url ? "/index.html" : req.url.split("?")[0];
    try {
      // The file is read before any header is written, so a failed read can still be answered with
      // 404 in the catch.
      const body = readFileSync(join(dir, path));
      res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port. The number exists only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

async function storeTimeInNode(): Promise<number> {
  const list = benchAddresses(N);
  const run = async () => {
    // Each run gets a new store, so the timed second run does not start with the session of the
    // warm-up.
    const store = createScanStore({ ports: () => services, showMessage: () => undefined });
    const started = performance.now();
    await store.getState().startScan(list, "bench", "business");
    return performance.now() - started;
  };
  await run(); // warm-up
  return run();
}

/**
 * The part of the profiler's answer that is read here. samples[i] is the id of the node that was
 * running, and timeDeltas[i] is the time in microseconds belonging to that sample.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Adds up self time: each sample's time goes to the function that was running, not to its callers.
 * Nodes are one per call path, so the key of name, file and line joins a function reached by
 * several paths. Samples of 1000 and 250 µs in one function give 1.25 ms.
 */
function printProfile(profile: CpuProfile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    const key = frame
      ? `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber}`
      : "?";
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  // Only the 25 largest entries are printed, so the printed times need not add up to the whole
  // scan.
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [name, ms] of top) console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${name}`);
}

/** Milliseconds per key until the last key's frame is drawn. */
async function typeInto(page: Page, text: string): Promise<number> {
  // The time is taken in Node and includes the messages to the browser for each key. The page and
  // the bare text box are both measured this way, so the two figures can be compared. The 17
  // characters typed below taking 340 ms would give 20 ms per key.
  const started = Date.now();
  await page.keyboard.type(text);
  // A frame callback runs before its own frame is painted, so the second callback is the first
  // sign that the frame with the last key is done.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return (Date.now() - started) / text.length;
}

const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  const out = mkdtempSync(join(tmpdir(), "vrdp-bench-window-"));
  // The store is timed before the build and the browser start, so neither competes with it for the
  // processor.
  const nodeStoreMs = await storeTimeInNode();
  // With configFile off, the build uses only the settings given here. The output must be complete
  // before page.goto below, since the server reads its files from that folder at each request.
  await build({
    configFile: false,
    root: windowDir,
    logLevel: "error",
    resolve: { alias: { "@shared": join(repo, "src", "shared") } },
    plugins: [instantPorts(), react(), tailwindcss()],
    build: { outDir: out, emptyOutDir: true, target: "chrome120" },
  });
  const site = await serve(out);
  // Chromium does not start as root with its sandbox on, hence the extra argument for user id 0.
  // getuid does not exist on Windows, where the optional call leaves the list empty.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  let failed = false;
  try {
    const page = await browser.newPage({ viewport: { width: 1500, height: 950 } });
    // tsx names inner functions through a helper the page does not have.
    await page.addInitScript("globalThis.__name = (fn) => fn");
    // This must be registered before goto, so that the observer is there when the page's own
    // scripts start. The array hangs on window because functions passed to evaluate later share
    // nothing with this one but the page's globals. The browser reports only tasks of 50 ms or
    // more.
    await page.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = [];
      Object.assign(window, { longTasks: tasks });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: "longtask", buffered: true });
    });
    await page.goto(site.url);
    await page.getByRole("button", { name: "Start scan" }).waitFor();
    // The starting point must come from the page's performance.now(), the clock of the entries'
    // start times. Only tasks that begin at or after it count: from 1000, tasks of 80 ms at 900,
    // 130 ms at 1200 and 60 ms at 1500 give 130. There is no end point, so each phase must be read
    // before the next one begins. The 0 is the answer when no long task was seen.
    const longestSince = (from: number) =>
      page.evaluate(
        (since) =>
          Math.max(
            0,
            ...(window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks
              .filter((t) => t.start >= since)
              .map((t) => t.duration),
          ),
        from,
      );

    // Paste: the whole list at once, as a paste does.
    const pasteStart = await page.evaluate((n) => {
      const box = document.querySelector("textarea") as HTMLTextAreaElement;
      const bench = (window as unknown as { bench: { addresses(n: number): string[] } }).bench;
      const text = bench.addresses(n).join("\n");
      // Taken after the text is built, so that making the list is not part of the measured phase.
      const started = performance.now();
      box.value = text;
      box.dispatchEvent(new Event("input", { bubbles: true }));
      return started;
    }, N);
    await page.getByText(`Ready: ${N}`).waitFor({ timeout: 60_000 });
    const parseLongest = await longestSince(pasteStart);

    // Typing at the end of a 5 MB list.
    const bigCount = Math.ceil((5 * 1024 * 1024) / 22);
    // bigCount is 5,242,880 / 22 rounded up, 238,313 addresses. The size printed at the end is
    // measured from the box itself.
    await page.evaluate((n) => {
      const box = document.querySelector("textarea") as HTMLTextAreaElement;
      const bench = (window as unknown as { bench: { addresses(n: number): string[] } }).bench;
      box.value = bench.addresses(n).join("\n");
      box.dispatchEvent(new Event("input", { bubbles: true }));
      box.focus();
      // The caret goes to the end so that the typed text is appended. It opens with a line break
      // and so becomes an address of its own, which raises the count to 238,314.
      box.setSelectionRange(box.value.length, box.value.length);
    }, bigCount);
    // The big list must be parsed before typeStart is taken, or its long tasks would count as
    // typing.
    await page.getByText(`Ready: ${bigCount}`).waitFor({ timeout: 60_000 });
    const typeStart = await page.evaluate(() => performance.now());
    const pageMsPerKey = await typeInto(page, "\nlast.one@d1.test");
    // Waiting for the new count brings the parsing that follows the last key into the longest task
    // read next.
    await page.getByText(`Ready: ${bigCount + 1}`).waitFor({ timeout: 60_000 });
    const typingLongest = await longestSince(typeStart);
    // The same typing into a bare text box of the same text: what the browser's own editing costs.
    const bare = await browser.newPage();
    await bare.setContent(
      '<textarea spellcheck="false" style="width:900px;height:300px;font-family:monospace"></textarea>',
    );
    // This page has no bench object, so the lines are built in place.
    await bare.evaluate((n) => {
      const box = document.querySelector("textarea") as HTMLTextAreaElement;
      box.value = Array.from({ length: n }, (_, i) => `user${i}@d${i % 1000}.test`).join("\n");
      box.focus();
      box.setSelectionRange(box.value.length, box.value.length);
    }, bigCount);
    const bareMsPerKey = await typeInto(bare, "\nlast.one@d1.test");
    await bare.close();
    // Read now, because the next step replaces the big list with the one of N.
    const bigChars = await page.evaluate(
      () => (document.querySelector("textarea") as HTMLTextAreaElement).value.length,
    );

    // Back to the list of N for the scan.
    await page.evaluate((n) => {
      const box = document.querySelector("textarea") as HTMLTextAreaElement;
      const bench = (window as unknown as { bench: { addresses(n: number): string[] } }).bench;
      box.value = bench.addresses(n).join("\n");
      box.dispatchEvent(new Event("input", { bubbles: true }));
    }, N);
    await page.getByText(`Ready: ${N}`).waitFor({ timeout: 60_000 });

    const storeOnly = () =>
      page.evaluate(
        (n) => (window as unknown as { bench: { storeOnly(n: number): Promise<number> } }).bench.storeOnly(n),
        N,
      );
    const storeBefore = await storeOnly();

    // Scan from the page.
    const scanStart = await page.evaluate(() => performance.now());
    // Not awaited here: the text appears only after the click below, so waiting now would never
    // end. The observer looks only when the page changes, and characterData is needed for text
    // that is replaced inside an existing node. The end is stamped on the page's clock, like
    // scanStart.
    const finished = page.evaluate(
      (text) =>
        new Promise<number>((resolveEnd) => {
          const seen = () =>
            [...document.querySelectorAll("[role=status]")].some((el) => el.textContent?.includes(text));
          const observer = new MutationObserver(() => {
            if (seen()) {
              observer.disconnect();
              resolveEnd(performance.now());
            }
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
      `Complete — ${N} processed`,
    );
    // VRDP_BENCH_PROFILE=1 prints where the page's time goes during the scan.
    const profiler = process.env.VRDP_BENCH_PROFILE === "1" ? await page.context().newCDPSession(page) : null;
    // Sampling runs inside the timed scan, so the times of a profiled run include its cost.
    if (profiler) {
      await profiler.send("Profiler.enable");
      await profiler.send("Profiler.start");
    }
    // scanStart was taken earlier, so the scan's time also includes Playwright's click.
    await page.getByRole("button", { name: "Start scan" }).click();
    const scanEnd = await finished;
    if (profiler) printProfile((await profiler.send("Profiler.stop")).profile);
    const pageScanMs = scanEnd - scanStart;
    // Must be read before storeOnly runs again, since the tasks of that run also start after
    // scanStart.
    const scanLongest = await longestSince(scanStart);

    // The faster of a run before and one after: the machine's load varies.
    const windowStoreMs = Math.min(storeBefore, await storeOnly());

    // The dashboard with the finished session loaded.
    const drawStart = await page.evaluate(() => {
      const started = performance.now();
      // The navigation is not awaited, so the start time comes back at once and the drawing is
      // watched separately.
      void (window as unknown as { bench: { navigate(to: string): Promise<void> } }).bench.navigate("/");
      return started;
    });
    const drawEnd = await page.evaluate(
      () =>
        new Promise<number>((resolveEnd) => {
          // Looks every 5 ms until both charts have shapes in the document; one chart alone does
          // not end the wait.
          const check = () => {
            const drawn =
              document.querySelectorAll(".recharts-pie-sector").length > 0 &&
              document.querySelectorAll(".recharts-bar-rectangle").length > 0;
            // Two frames: the one that commits and the one that paints it.
            if (drawn)
              requestAnimationFrame(() => requestAnimationFrame(() => resolveEnd(performance.now())));
            else setTimeout(check, 5);
          };
          check();
        }),
    );
    const drawMs = drawEnd - drawStart;
    const drawLongest = await longestSince(drawStart);

    // Only the ratio against Node decides the result. A page scan of 3 s against 2 s in Node is
    // exactly 1.5 and still passes.
    const ratioNode = pageScanMs / nodeStoreMs;
    const ratioWindow = pageScanMs / windowStoreMs;
    console.log(`Scan page and dashboard, ${N.toLocaleString("en-US")} addresses, instant ports:`);
    console.log(`  paste and parse: longest task ${parseLongest.toFixed(0)} ms (limit 200)`);
    console.log(
      `  typing at the end of a ${(bigChars / 1024 / 1024).toFixed(1)} MB list: ${pageMsPerKey.toFixed(0)} ms per key, longest task ${typingLongest.toFixed(0)} ms; a bare text box of the same text: ${bareMsPerKey.toFixed(0)} ms per key`,
    );
    console.log(
      `  scan from the page: ${fmt(pageScanMs)}, longest task ${scanLongest.toFixed(0)} ms (limit 200)`,
    );
    console.log(`  the store alone: ${fmt(nodeStoreMs)} in Node, ${fmt(windowStoreMs)} in this window`);
    console.log(
      `  page / store: ×${ratioNode.toFixed(2)} against Node, ×${ratioWindow.toFixed(2)} against the window (limit ×1.5 against the store's own benchmark, in Node)`,
    );
    console.log(
      `  dashboard draw: ${drawMs.toFixed(0)} ms (limit 1000), longest task ${drawLongest.toFixed(0)} ms`,
    );
    // The limit is set against the store's own benchmark, which runs in Node.
    failed = scanLongest > 200 || parseLongest > 200 || ratioNode > 1.5 || drawMs > 1000;
  } finally {
    // The browser goes first because its open connections could hold up the closing of the server.
    await browser.close();
    site.close();
    rmSync(out, { recursive: true, force: true });
  }
  // Set after the cleanup, and as an exit code rather than an exit, so the process ends by itself
  // with its output written.
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
