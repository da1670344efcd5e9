// Start-up failures of the real application: pages that never answer, and no Chromium to be found.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startApp } from "../src/main";
import { findChromium } from "../src/shell/chromium";
import { freePort } from "./support/ports";

let chromiumMissing: string | null = null;
try {
  findChromium();
} catch (error) {
  chromiumMissing = (error as Error).message;
}

const work = mkdtempSync(join(tmpdir(), "vrdp-startup-"));
afterAll(async () => {
  // The generated entry is loaded into this process, so the server it puts on `globalThis` can be
  // reached here. It is absent when the test that uses it was skipped.
  const failing = (globalThis as { __failingPagesServer?: { close(cb: () => void): void } })
    .__failingPagesServer;
  // Closed here because a server still listening would hold its port and could keep the process
  // alive.
  if (failing) await new Promise<void>((resolve) => failing.close(resolve));
  rmSync(work, { recursive: true, force: true });
});

describe("start-up failures", () => {
  it.skipIf(chromiumMissing !== null)(
    "gives up when the pages' server answers 500 to every request, after every attempt",
    async () => {
      // A pages' server entry that, like the real one, starts listening on HOST and PORT when loaded.
      const entry = join(work, "failing-server.mjs");
      // The script takes its port and host from the environment as it loads. It counts each
      // request before answering 500 and exposes the count as a function, so the test reads the
      // final number.
      writeFileSync(
        entry,
        `import { createServer } from "node:http";
let hits = 0;
const server = createServer((request, response) => { hits += 1; response.statusCode = 500; response.end("broken"); });
server.listen(Number(process.env.PORT), process.env.HOST);
globalThis.__failingPagesServer = server;
globalThis.__failingPagesHits = () => hits;
`,
      );
      const errors: unknown[][] = [];
      const app = await startApp({
        isPackaged: true,
        headless: true,
        userDataDir: join(work, "failing"),
        productionUrl: `http://127.0.0.1:${await freePort()}`,
        pagesServerEntry: entry,
        rendererWait: { attempts: 80, pauseMs: 1 },
        logError: (...parts) => errors.push(parts),
      });
      if (!app) throw new Error("the application did not take the lock");
      expect(await app.ready).toBe(false);
      expect(await app.exited).toBe(1);
      // Eighty failed attempts must lead to one report, not one each.
      expect(errors).toHaveLength(1);
      expect(errors[0][0]).toBe("Unable to start Veridrop");
      expect((errors[0][1] as Error).message).toBe(
        "The desktop interface did not start: Renderer returned HTTP 500.",
      );
      // The count equals `attempts`, so each attempt makes exactly one request and an HTTP 500
      // neither ends the wait early nor counts as an answer.
      expect((globalThis as { __failingPagesHits?: () => number }).__failingPagesHits?.()).toBe(80);
      // No window may have been opened for pages that never loaded.
      expect(app.shell.windows()).toEqual([]);
    },
  );

  // Not skipped without Chromium, since a missing browser is the case under test. The `env` given
  // here does not include the machine's own variables, so a browser path set there is not passed
  // on.
  it("names the setting when no Chromium can be found", async () => {
    const errors: unknown[][] = [];
    const app = await startApp({
      isPackaged: false,
      env: { PATH: join(work, "empty-path"), VRDP_RENDERER_URL: "http://127.0.0.1:1" },
      headless: true,
      userDataDir: join(work, "no-chromium"),
      logError: (...parts) => errors.push(parts),
    });
    if (!app) throw new Error("the application did not take the lock");
    expect(await app.exited).toBe(1);
    expect(errors[0][0]).toBe("Unable to start Veridrop");
    // The dot does not match a line break, so the cause and the setting's name must stand on the
    // same line, in that order.
    expect((errors[0][1] as Error).message).toMatch(/Chromium was not found.*VRDP_CHROMIUM_PATH/);
  });
});
