// A pipelining SMTP server in a worker thread, so the benchmark's thread spends its time on the probe.
// workerData: PipeliningSmtpOptions without the reply function, plus `rejectTarget` (every RCPT but the
// random address's is refused) or not (the target is accepted, the random address refused).
import { parentPort, workerData } from "node:worker_threads";
import { type PipeliningSmtpOptions, startPipeliningSmtp } from "../../test/support/pipelining-smtp";

const { rejectTarget, ...options } = workerData as PipeliningSmtpOptions & { rejectTarget: boolean };
const server = await startPipeliningSmtp({
  ...options,
  record: false,
  reply: (command) => {
    if (!command.startsWith("RCPT")) return undefined;
    const random = /^RCPT TO:<(?:vrd-|no-reply-)/.test(command);
    return rejectTarget || random ? "550 5.1.1 No such user" : undefined;
  },
});
parentPort?.on("message", (message: string) => {
  if (message === "round-trips") parentPort?.postMessage({ roundTrips: server.roundTrips() });
});
parentPort?.postMessage({ port: server.port });
