// The DNS-over-HTTPS stand-in in a worker thread, answering `workerData.domains` domains whose mail
// server is 127.0.0.1 (so the probe reaches the local SMTP server) and counting the questions.
import { parentPort, workerData } from "node:worker_threads";
import { startDohServer } from "../../local-services/doh/server";
import { normalizeZone } from "../../local-services/doh/zone";

const { domains } = workerData as { domains: string[] };
const raw: Record<string, unknown> = {
  "127.0.0.1": { A: ["127.0.0.1"] },
  "1.0.0.127.in-addr.arpa": { PTR: ["mx.bench.test."] },
};
for (const domain of domains) {
  raw[domain] = { MX: ["10 127.0.0.1."], TXT: ["v=spf1 -all"], A: ["192.0.2.1"], NS: [`ns1.${domain}.`] };
  raw[`_dmarc.${domain}`] = { TXT: ["v=DMARC1; p=none"] };
  raw[`selector1._domainkey.${domain}`] = { TXT: ["v=DKIM1; k=rsa; p=MIIB"] };
}
const server = await startDohServer({ zone: normalizeZone(raw) });
// Only the count matters: the list of questions is emptied as it grows, so that a long benchmark's
// later scans do not pay for the earlier ones' garbage.
let counted = 0;
const count = () => {
  counted += server.queries.length;
  server.queries.length = 0;
};
setInterval(count, 500).unref();
parentPort?.on("message", (message: string) => {
  count();
  if (message === "questions") parentPort?.postMessage({ questions: counted });
});
parentPort?.postMessage({ url: server.url });
