// The pages' server's port held by another program: start-up fails instead of loading that program's
// pages into the window that holds the bridge.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp } from "../src/main";
import { findChromium } from "../src/shell/chromium";
import { buildWeb } from "./support/web-build";

let chromiumMissing: string | null = null;
try {
  findChromium();
} catch (error) {
  chromiumMissing = (error as Error).message;
}
if (chromiumMissing) console.warn(`Skipping the taken-port start-up test: ${chromiumMissing}`);

describe.skipIf(chromiumMissing !== null)("start-up with the pages' port taken", () => {
  let work: string;
  let serverEntry: string;
  let squatter: Server;
  let squatterUrl: string;
  // Counts every request, including a mere probe, so that zero at the end means the other program
  // was never contacted.
  let squatterHits = 0;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "vrdp-port-taken-"));
    // The parentheses are needed because this assigns to the outer variable; a statement starting
    // with a brace would be read as a block.
    ({ serverEntry } = await buildWeb(join(work, "web")));
    squatter = createServer((_request, response) => {
      squatterHits += 1;
      response.end("<title>not ours</title>");
    });
    // The server keeps listening throughout the test, so the address handed to `startApp` is
    // certainly in use.
    await new Promise<void>((resolve) => squatter.listen(0, "127.0.0.1", resolve));
    squatterUrl = `http://127.0.0.1:${(squatter.address() as AddressInfo).port}`;
  }, 60_000);

  afterAll(async () => {
    await new Promise((resolve) => squatter?.close(resolve));
    rmSync(work, { recursive: true, force: true });
  });

  it("fails saying what to do, makes no database and never asks the other program", async () => {
    const errors: unknown[][] = [];
    // A packaged start serves the pages itself from `pagesServerEntry`, at `productionUrl`. Giving
    // it the other server's address makes that listen fail.
    const app = await startApp({
      isPackaged: true,
      headless: true,
      userDataDir: join(work, "user data"),
      productionUrl: squatterUrl,
      pagesServerEntry: serverEntry,
      rendererWait: { attempts: 3, pauseMs: 1 },
      logError: (...parts) => errors.push(parts),
    });
    // No application is returned when the lock is not taken, which would be a different failure
    // from the one tested.
    if (!app) throw new Error("the application did not take the lock");
    // `ready` resolves to false instead of rejecting, and `exited` carries the exit code, so the
    // two are awaited separately.
    expect(await app.ready).toBe(false);
    expect(await app.exited).toBe(1);
    expect(errors).toHaveLength(1);
    expect(errors[0][0]).toBe("Unable to start Veridrop");
    expect((errors[0][1] as NodeJS.ErrnoException).code).toBe("EADDRINUSE");
    expect((errors[0][1] as Error).message).toBe(
      `Another program is using ${squatterUrl.slice("http://".length)}, where Veridrop serves its pages. Close that program and start Veridrop again.`,
    );
    // The port is claimed before the database is opened, so a failed start leaves no `data`
    // folder.
    expect(existsSync(join(work, "user data", "data"))).toBe(false);
    expect(squatterHits).toBe(0);
  });
});
