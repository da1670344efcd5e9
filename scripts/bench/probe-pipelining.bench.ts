// The direct probe against a server that answers each packet group after a simulated 20 ms round
// trip: round trips per probe (counted by the server) and probes per second against the bound
// concurrency ÷ (round trips × 20 ms), with and without PIPELINING, for accepted and rejected addresses.
import { Worker } from "node:worker_threads";
import { probeDirectMailbox } from "../../src/services/probe";

const ROUND_TRIP_MS = 20;
/**
 * Each level gives every loop about 25 probes (25 / 1, 200 / 8, 1600 / 64), so the levels should
 * take about equally long.
 */
const LEVELS = [
  { concurrency: 1, probes: 25 },
  { concurrency: 8, probes: 200 },
  { concurrency: 64, probes: 1600 },
];

interface Scenario {
  name: string;
  pipelining: boolean;
  rejectTarget: boolean;
  /**
   * The verdict probeDirectMailbox must return and the exact average of round trips per probe.
   */
  expected: { rcpt: string; catchAll: string; roundTrips: number };
}

const SCENARIOS: Scenario[] = [
  {
    name: "PIPELINING, accepted",
    pipelining: true,
    rejectTarget: false,
    expected: { rcpt: "accepted", catchAll: "no", roundTrips: 4 },
  },
  {
    name: "PIPELINING, rejected",
    pipelining: true,
    rejectTarget: true,
    expected: { rcpt: "rejected", catchAll: "unknown", roundTrips: 3 },
  },
  {
    name: "no PIPELINING, accepted",
    pipelining: false,
    rejectTarget: false,
    expected: { rcpt: "accepted", catchAll: "no", roundTrips: 7 },
  },
  {
    name: "no PIPELINING, rejected",
    pipelining: false,
    rejectTarget: true,
    expected: { rcpt: "rejected", catchAll: "unknown", roundTrips: 4 },
  },
];

type Reply = { port: number } | { roundTrips: number };

function startServer(scenario: Scenario) {
  // Workers start without the TypeScript loader: register it before importing the server.
  const entry = new URL("./smtp-server.worker.ts", import.meta.url).href;
  const boot = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`;
  const worker = new Worker(boot, {
    eval: true,
    workerData: {
      pipelining: scenario.pipelining,
      rejectTarget: scenario.rejectTarget,
      roundTripMs: ROUND_TRIP_MS,
    },
  });
  // Replies carry no identifier, so only one may be awaited at a time; the next message is taken
  // as the answer.
  const next = () => new Promise<Reply>((resolve) => worker.once("message", resolve));
  return {
    port: next().then((reply) => ("port" in reply ? reply.port : 0)),
    async roundTrips() {
      // The listener is in place before the question is sent, so the answer cannot be missed.
      const answer = next();
      worker.postMessage("round-trips");
      const reply = await answer;
      return "roundTrips" in reply ? reply.roundTrips : 0;
    },
    stop: () => worker.terminate(),
  };
}

/**
 * Starts as many loops as the concurrency, all drawing from one counter. No await stands between
 * the check and the increment, so two loops cannot take the same number and exactly the given
 * number of probes is made.
 */
async function run(port: number, concurrency: number, probes: number, scenario: Scenario) {
  let next = 0;
  let wrong = 0;
  let firstWrong = "";
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < probes) {
        next += 1;
        const result = await probeDirectMailbox({
          email: `user${next}@bench.test`,
          mxHost: "127.0.0.1",
          fromEmail: "checker@sender.test",
          timeoutMs: 5000,
          port,
        });
        if (result.rcpt !== scenario.expected.rcpt || result.catchAll !== scenario.expected.catchAll) {
          wrong += 1;
          // Keeps the first unexpected result as the example for the report; later ones are just
          // counted.
          firstWrong ||= result.error ?? JSON.stringify(result);
        }
      }
    }),
  );
  return { seconds: (performance.now() - started) / 1000, wrong, firstWrong };
}

let failed = false;
console.log(`Direct probe, server answering each packet group after ${ROUND_TRIP_MS} ms`);
for (const scenario of SCENARIOS) {
  const server = startServer(scenario);
  const port = await server.port;
  let counted = 0;
  for (const { concurrency, probes } of LEVELS) {
    const { seconds, wrong, firstWrong } = await run(port, concurrency, probes, scenario);
    const total = await server.roundTrips();
    // The server's count runs on across the levels, so the previous total is taken off first. If
    // it stands at 100 after 25 probes and at 900 after the next 200, the second level used 800 /
    // 200 = 4 per probe.
    const perProbe = (total - counted) / probes;
    counted = total;
    const rate = probes / seconds;
    // The most that waiting alone allows: 64 loops at 4 round trips of 20 ms give 64 / 0.08 = 800
    // probes a second.
    const bound = concurrency / (perProbe * (ROUND_TRIP_MS / 1000));
    const share = rate / bound;
    // Speed may fall up to a tenth short of the bound, so 720 of 800 passes. The round trips must
    // match exactly, so one extra trip in a single probe fails the level.
    const ok = share >= 0.9 && perProbe === scenario.expected.roundTrips && wrong === 0;
    // Recorded rather than thrown, so the remaining levels and scenarios still run before the exit
    // code reports it.
    if (!ok) failed = true;
    console.log(
      `  ${scenario.name.padEnd(24)} concurrency ${String(concurrency).padStart(2)}: ${perProbe.toFixed(2)} round trips/probe, ` +
        `${rate.toFixed(1)} probes/s of a bound ${bound.toFixed(1)} = ${(share * 100).toFixed(1)}%` +
        `${ok ? "" : " NOT OK"}${wrong ? `, ${wrong} wrong: ${firstWrong}` : ""}`,
    );
  }
  await server.stop();
}
process.exit(failed ? 1 : 0);
