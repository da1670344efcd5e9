// A session of 100,000 results between the page and the back-end in the real window: saving it to the
// account's history (page call to answer) and reading it back (getSession from the page, and the
// results page's first load). Each figure is the faster of two runs: the machine's load varies.
import type { Page } from "playwright-core";
import { type AppWindow, appWindowSkipReason, openAppWindow } from "../../test/support/app-window";
import { loadSessionMaker } from "../../test/support/seed-sessions";

const SIZE = Number(process.env.VRDP_BENCH_RESULTS ?? 100_000);

/** Milliseconds of one saveSession call from the page, and the server id it answered. */
function timeSave(page: Page, name: string): Promise<{ ms: number; id: number }> {
  return page.evaluate(`(async () => {
    const session = ResultSessions.realisticSession(${SIZE}, { name: ${JSON.stringify(name)} });
    const started = performance.now();
    const saved = await DesktopBridge.cloudHistory.saveSession(session);
    return { ms: performance.now() - started, id: saved.serverId };
  })()`);
}

function timeGet(page: Page, id: number): Promise<{ ms: number; count: number }> {
  return page.evaluate(`(async () => {
    const started = performance.now();
    const answer = await DesktopBridge.cloudHistory.getSession(${id});
    return { ms: performance.now() - started, count: answer.results.length };
  })()`);
}

const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  const skip = appWindowSkipReason();
  if (skip) {
    console.log(`Skipped: ${skip}`);
    return;
  }
  let win: AppWindow | null = null;
  try {
    win = await openAppWindow();
    const { page } = win;
    await loadSessionMaker(page);
    const saves: number[] = [];
    const gets: number[] = [];
    let id = 0;
    for (const run of [1, 2]) {
      const saved = await timeSave(page, `Bench ${run}`);
      saves.push(saved.ms);
      id = saved.id;
      const got = await timeGet(page, id);
      if (got.count !== SIZE) throw new Error(`getSession answered ${got.count} results`);
      gets.push(got.ms);
    }
    const loads: number[] = [];
    for (let run = 0; run < 2; run++) {
      await win.goto("/results");
      const started = Date.now();
      await page.getByText(`${SIZE} of ${SIZE} emails`).waitFor({ timeout: 120_000 });
      loads.push(Date.now() - started);
    }
    console.log(`a session of ${SIZE} results between the page and the back-end (faster of 2 runs)`);
    console.log(`  saveSession from the page:        ${fmt(Math.min(...saves))}`);
    console.log(`  getSession from the page:         ${fmt(Math.min(...gets))}`);
    console.log(`  results page, load to the count:  ${fmt(Math.min(...loads))}`);
  } finally {
    await win?.stop();
  }
}

await main();
