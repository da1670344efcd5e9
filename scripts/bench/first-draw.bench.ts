// The window's first draw: the built pages in the real application, headless, on this machine.
// Figures: from the pages' server answering the document (navigation responseStart) to the first
// paint and to the drawn sign-in screen, on the cold first load and over reloads with the cache
// off; then the built chunks: the entry, the largest, and what the sign-in screen loads.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { startApp } from "../../src/main";
import { freePort } from "../../test/support/ports";
import { buildWeb } from "../../test/support/web-build";
import { startStandIn } from "../../test/support/website-stand-in";

/**
 * Also the number of samples behind the medians and the worst figure.
 */
const RELOADS = 10;
/**
 * Compared with the slowest drawn sign-in screen of the reloads, not with the median or the cold
 * first load.
 */
const BUDGET_MS = 1000;

// Runs in the page before its scripts: notes when the sign-in heading is first on screen.
const WATCH_DRAW = `(() => {
  const seen = () => [...document.querySelectorAll("h1")].some((h) => h.textContent === "Welcome back");
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__vrdpDrawnAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * Both values are milliseconds counted from the navigation's responseStart.
 */
interface Sample {
  firstPaint: number;
  drawn: number;
}

/**
 * Checks again every 20 ms until both the watcher's mark and the paint entry exist, since either
 * can come after the load event. The times share the page's time origin and can be subtracted: a
 * response at 12 ms and a paint at 80 ms give a firstPaint of 68.
 */
const MEASURE = `new Promise((resolve) => {
  const read = () => {
    const nav = performance.getEntriesByType("navigation")[0];
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    if (window.__vrdpDrawnAt === undefined || !paint) return setTimeout(read, 20);
    resolve({ firstPaint: paint.startTime - nav.responseStart, drawn: window.__vrdpDrawnAt - nav.responseStart });
  };
  read();
})`;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main() {
  // Holds both the web build and the application's user data, so one removal at the end clears
  // everything.
  const work = mkdtempSync(join(tmpdir(), "vrdp-bench-draw-"));
  const website = await startStandIn();
  process.env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;
  const { publicDir, serverEntry } = await buildWeb(join(work, "web"));
  const app = await startApp({
    isPackaged: true,
    headless: true,
    userDataDir: join(work, "user data"),
    productionUrl: `http://127.0.0.1:${await freePort()}`,
    pagesServerEntry: serverEntry,
    logError: (...parts) => console.error(...parts),
  });
  try {
    if (!app || !(await app.ready)) throw new Error("The application did not start.");
    const page = app.mainWindow()?.page;
    if (!page) throw new Error("No window.");

    // The first load happened inside start-up, before any watcher could be added: paint only.
    await page.getByRole("heading", { name: "Welcome back" }).waitFor();
    // Gives -1 when the page has no first-contentful-paint entry, so a negative first load figure
    // means that nothing was recorded.
    const cold = (await page.evaluate(`(() => {
      const nav = performance.getEntriesByType("navigation")[0];
      const paint = performance.getEntriesByName("first-contentful-paint")[0];
      return paint ? paint.startTime - nav.responseStart : -1;
    })()`)) as number;
    // Read before the reloads, because a reload starts a new document with an empty list of
    // resources. These paths later decide which built chunks count as loaded by the sign-in
    // screen.
    const scripts = (await page.evaluate(
      `performance.getEntriesByType("resource").filter((r) => r.name.endsWith(".js")).map((r) => new URL(r.name).pathname)`,
    )) as string[];

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // Without this the reloads could take their scripts from the browser's cache and look faster
    // than a real load.
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    // An init script runs in documents opened after it is added, so it has to be registered before
    // the first reload. Each reload then gets its own watcher and a fresh mark.
    await page.context().addInitScript(WATCH_DRAW);
    const samples: Sample[] = [];
    for (let i = 0; i < RELOADS; i += 1) {
      await page.reload();
      // The evaluation waits for the promise in MEASURE, so the next reload cannot begin before
      // this sample is complete.
      samples.push((await page.evaluate(MEASURE)) as Sample);
    }
    // The map makes a new array, so sorting one figure leaves the samples in their order for the
    // other.
    const sorted = (key: keyof Sample) => samples.map((s) => s[key]).sort((a, b) => a - b);
    // Expects sorted values. With 10 samples it takes index 5, the upper of the two middle ones.
    const median = (values: number[]) => values[Math.floor(values.length / 2)];
    const drawn = sorted("drawn");
    const painted = sorted("firstPaint");

    console.log(`first load: first paint ${ms(cold)} after the server answered`);
    console.log(
      `${RELOADS} reloads, cache off: first paint median ${ms(median(painted))}, sign-in screen drawn median ${ms(median(drawn))}, worst ${ms(drawn[drawn.length - 1])} (budget ${ms(BUDGET_MS)})`,
    );

    const assets = join(publicDir, "assets");
    const chunks = readdirSync(assets)
      .filter((name) => name.endsWith(".js"))
      .map((name) => {
        const bytes = readFileSync(join(assets, name));
        return { name, size: bytes.length, gzip: gzipSync(bytes).length };
      })
      .sort((a, b) => b.size - a.size);
    // Needs a script that was both loaded and named index-something. The chunks are sorted by
    // size, so the largest wins if several match; with none, the report shows "?".
    const entry = chunks.find((chunk) =>
      scripts.some((path) => path.endsWith(chunk.name) && chunk.name.startsWith("index-")),
    );
    const loaded = chunks.filter((chunk) => scripts.some((path) => path.endsWith(chunk.name)));
    const sized = (chunk?: { name: string; size: number; gzip: number }) =>
      chunk ? `${chunk.name} ${kb(chunk.size)} (${kb(chunk.gzip)} gzipped)` : "?";
    console.log(`entry chunk ${sized(entry)}; largest chunk ${sized(chunks[0])}`);
    console.log(
      `sign-in screen loads ${loaded.length} script(s), ${kb(loaded.reduce((sum, chunk) => sum + chunk.size, 0))}: ${loaded.map((chunk) => chunk.name).join(", ")}`,
    );
    console.log(`all chunks: ${chunks.map((chunk) => `${chunk.name} ${kb(chunk.size)}`).join(", ")}`);
    // Sets the exit code instead of throwing, so the clean-up below still runs and the last lines
    // pass the code on. A worst draw of 1000.4 ms fails although it prints as 1000 ms.
    if (drawn[drawn.length - 1] > BUDGET_MS) process.exitCode = 1;
  } finally {
    await app?.shell.quit(0);
    const built = (await import(serverEntry).catch(() => null)) as { close?: () => Promise<void> } | null;
    await built?.close?.().catch(() => undefined);
    await website.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the finished benchmark running.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
