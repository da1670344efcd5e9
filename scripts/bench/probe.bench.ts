// Probes per second against an instant local SMTP server, and proof that many probes leave no socket or
// timer behind. The server runs in a worker thread, so this thread's resources are the probe's alone.
import { Worker } from "node:worker_threads";
import { probeDirectMailbox } from "../../src/services/probe";

/**
 * The backslashes are doubled so that the worker's source receives the escape and not a real line
 * break inside its strings. Input is buffered until a line is complete, and the replies to all
 * complete lines go out in one write, as pipelined commands expect. The test for vrd- must come
 * before the general RCPT one, or the random address would be accepted too and catchAll would not
 * come out as "no".
 */
const SERVER = `
const { createServer } = require("node:net");
const { parentPort } = require("node:worker_threads");
const server = createServer((socket) => {
  socket.setNoDelay(true);
  socket.on("error", () => {});
  socket.write("220 bench.test ESMTP\\r\\n");
  let buffered = "";
  socket.on("data", (data) => {
    buffered += data;
    let out = "";
    for (let end = buffered.indexOf("\\r\\n"); end !== -1; end = buffered.indexOf("\\r\\n")) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      if (line.startsWith("EHLO")) out += "250-bench.test\\r\\n250-PIPELINING\\r\\n250 8BITMIME\\r\\n";
      else if (line.startsWith("MAIL")) out += "250 2.1.0 OK\\r\\n";
      else if (line.startsWith("RCPT TO:<vrd-")) out += "550 5.1.1 No such user\\r\\n";
      else if (line.startsWith("RCPT")) out += "250 2.1.5 OK\\r\\n";
      else if (line === "RSET") out += "250 2.0.0 OK\\r\\n";
      else if (line === "QUIT") { socket.end("221 2.0.0 Bye\\r\\n"); return; }
      else out += "502 5.5.2 Unknown\\r\\n";
    }
    if (out) socket.write(out);
  });
});
server.listen(0, "127.0.0.1", () => parentPort.postMessage(server.address().port));
`;

interface Level {
  concurrency: number;
  probes: number;
}

const LEVELS: Level[] = [
  { concurrency: 1, probes: 1000 },
  { concurrency: 8, probes: 2000 },
  { concurrency: 64, probes: 10_000 },
];

/**
 * The runtime reports one type name per active resource, so the same name can appear several
 * times. Counting them allows a comparison by type.
 */
function resources(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const name of process.getActiveResourcesInfo()) counts.set(name, (counts.get(name) ?? 0) + 1);
  return counts;
}

function describeResources(counts: Map<string, number>): string {
  return [...counts].map(([name, count]) => `${name}×${count}`).join(", ") || "none";
}

async function run(port: number, { concurrency, probes }: Level) {
  let next = 0;
  let failures = 0;
  let firstError = "";
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < probes) {
        // Taken in the same turn as the check above, so the loops share the counter without using
        // a number twice.
        next += 1;
        const result = await probeDirectMailbox({
          email: `user${next}@bench.test`,
          mxHost: "127.0.0.1",
          fromEmail: "checker@sender.test",
          timeoutMs: 5000,
          port,
        });
        latencies.push(result.latencyMs);
        // The local server accepts the real address and refuses the random one, so any other
        // verdict counts as a failure.
        if (!result.reachable || result.rcpt !== "accepted" || result.catchAll !== "no") {
          failures += 1;
          firstError ||= result.error ?? JSON.stringify(result);
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // Reads from the sorted list: of 1000 latencies, 0.5 takes index 500 and 0.99 index 990. The
  // upper limit keeps a q of 1 inside the list.
  const pick = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { seconds, failures, firstError, p50: pick(0.5), p99: pick(0.99) };
}

/**
 * Taken before the worker exists, so the worker must be gone again before the final count or it
 * would show up as left behind.
 */
const baseline = resources();
const worker = new Worker(SERVER, { eval: true });
const port = await new Promise<number>((resolve) => worker.once("message", resolve));

let failed = false;
console.log("Full probe (EHLO, MAIL FROM, RCPT, RSET, MAIL FROM, random RCPT, QUIT) against a local server");
for (const level of LEVELS) {
  const { seconds, failures, firstError, p50, p99 } = await run(port, level);
  const rate = Math.round(level.probes / seconds);
  console.log(
    `concurrency ${String(level.concurrency).padStart(2)}: ${level.probes} probes in ${seconds.toFixed(2)} s = ${rate} probes/s` +
      ` (latency p50 ${p50} ms, p99 ${p99} ms)${failures ? `, ${failures} FAILED: ${firstError}` : ""}`,
  );
  if (failures > 0) failed = true;
}

await worker.terminate();
// Closing sockets finish on the next turns of the loop; give them a moment.
let left = resources();
// Gives up after 50 rounds of at least 20 ms, so a real leak delays the end by about a second and
// is then reported.
for (let attempt = 0; attempt < 50; attempt += 1) {
  // Looks for more of a type than at the start, with a type unseen then counting as zero. Having
  // fewer is fine.
  const extra = [...left].some(([name, count]) => count > (baseline.get(name) ?? 0));
  if (!extra) break;
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 20));
  left = resources();
}
/**
 * Compares the last count once more, since the loop can end either because nothing was left or
 * because the attempts ran out.
 */
const leaked = [...left].filter(([name, count]) => count > (baseline.get(name) ?? 0));
console.log(
  `Active resources before: ${describeResources(baseline)}; after ${LEVELS.reduce((n, l) => n + l.probes, 0)} probes: ${describeResources(left)}`,
);
if (leaked.length > 0) {
  console.log(
    `LEAK: ${leaked.map(([name, count]) => `${name}×${count - (baseline.get(name) ?? 0)}`).join(", ")}`,
  );
  // A leak fails the benchmark even when all the probes gave the right verdict.
  failed = true;
} else {
  console.log("No socket or timer left behind.");
}
process.exit(failed ? 1 : 0);
