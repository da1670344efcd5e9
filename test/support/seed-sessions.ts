// Saves a large realistic session to the signed-in account's history from inside the window, through
// the bridge the desktop storage uses, without carrying the results over the test's own connection.
import { join } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";

const root = join(import.meta.dirname, "../..");

/** Puts the result-session maker into the page as `ResultSessions`, bundled for the browser. */
export async function loadSessionMaker(page: Page): Promise<void> {
  const bundle = await build({
    entryPoints: [join(root, "test/support/result-sessions.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "ResultSessions",
    platform: "browser",
    alias: { "@shared": join(root, "src/shared") },
    logLevel: "silent",
  });
  await page.evaluate(`${bundle.outputFiles[0].text}; globalThis.ResultSessions = ResultSessions; 0`);
}

export async function saveLargeSession(page: Page, size: number, name: string): Promise<void> {
  await loadSessionMaker(page);
  await page.evaluate(
    async ({ size, name }) => {
      const scope = window as unknown as {
        ResultSessions: { realisticSession(count: number, overrides: object): unknown };
        DesktopBridge: { cloudHistory: { saveSession(session: unknown): Promise<unknown> } };
      };
      await scope.DesktopBridge.cloudHistory.saveSession(
        scope.ResultSessions.realisticSession(size, { name }),
      );
    },
    { size, name },
  );
}
