// Peak resident memory of this process while a step runs. Resident memory is process-wide, so a
// worker thread can sample it while the main thread is busy in a long synchronous step.
import { Worker } from "node:worker_threads";

export function startPeakSampler(): () => Promise<number> {
  const shared = new Float64Array(new SharedArrayBuffer(16)); // [stop flag, peak bytes]
  const worker = new Worker(
    `const { workerData } = require("node:worker_threads");
     const shared = new Float64Array(workerData);
     const tick = () => {
       shared[1] = Math.max(shared[1], process.memoryUsage.rss());
       if (shared[0] === 0) setTimeout(tick, 2);
     };
     tick();`,
    { eval: true, workerData: shared.buffer },
  );
  return async () => {
    shared[0] = 1;
    await worker.terminate();
    return Math.max(shared[1], process.memoryUsage.rss());
  };
}

export interface Measured<T> {
  value: T;
  ms: number;
  /** Peak resident memory above what the process held just before the step. */
  peakBytes: number;
}

/** Time and peak memory of one step, after a collection so the baseline is what stays live. */
export async function measure<T>(step: () => Promise<T>): Promise<Measured<T>> {
  const stop = startPeakSampler();
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const baseline = process.memoryUsage.rss();
  const started = performance.now();
  const value = await step();
  const ms = performance.now() - started;
  const peak = await stop();
  return { value, ms, peakBytes: Math.max(0, peak - baseline) };
}

export const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
