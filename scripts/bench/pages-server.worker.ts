// The built pages' server in a worker thread, resolving through the DNS stand-in and probing the local
// SMTP server's port.
import { pathToFileURL } from "node:url";
import { parentPort, workerData } from "node:worker_threads";

interface BuiltModule {
  close(): Promise<void>;
  startPagesServer(options: {
    port: number;
    dohUrl: string;
    smtp: { probePort: number };
  }): Promise<{ url: string }>;
}

const { serverEntry, dohUrl, probePort } = workerData as {
  serverEntry: string;
  dohUrl: string;
  probePort: number;
};
process.env.HOST = "127.0.0.1";
process.env.PORT = "0";
process.env.VRDP_DOH_URL = dohUrl;
const built = (await import(pathToFileURL(serverEntry).href)) as BuiltModule;
// Importing the module starts a server of its own, without the probe port: not this one.
await built.close();
const server = await built.startPagesServer({ port: 0, dohUrl, smtp: { probePort } });
parentPort?.postMessage({ url: server.url });
