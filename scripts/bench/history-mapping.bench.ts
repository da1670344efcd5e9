// Reading a website session of 100,000 results into the pages' session (the results page's own work
// once getSession has answered): the website's records as the upload writes them, mapped back. The
// figure is the fastest of several runs, after one warm-up: the machine's load varies.
import { resultPayload } from "../../src/services/website/history-payload";
import { realisticSession } from "../../test/support/result-sessions";
import { cloudDetailToSession } from "../../web/src/adapters/website-history";

const SIZE = Number(process.env.VRDP_BENCH_RESULTS ?? 100_000);
const RUNS = 5;

const session = realisticSession(SIZE, { name: "Bench" });
// As getSession answers: plain data from JSON, each record with the website's own columns.
const detail = JSON.parse(
  JSON.stringify({
    session: { id: 1, name: "Bench", status: "completed", metadata: { validation_mode: "business" } },
    results: session.emails.map((result, i) => ({
      id: i + 1,
      session_id: 1,
      ...resultPayload(result, i + 1),
      created_at: "2026-01-01T00:00:00.000Z",
      updated_at: "2026-01-01T00:00:00.000Z",
    })),
  }),
);

const times: number[] = [];
for (let run = 0; run <= RUNS; run++) {
  const started = performance.now();
  const mapped = cloudDetailToSession(detail);
  const ms = performance.now() - started;
  if (mapped.emails.length !== SIZE) throw new Error(`mapped ${mapped.emails.length} results`);
  if (run > 0) times.push(ms);
}
console.log(`a website session of ${SIZE} results mapped to the pages' session (fastest of ${RUNS} runs)`);
console.log(`  cloudDetailToSession: ${Math.min(...times).toFixed(0)} ms`);
