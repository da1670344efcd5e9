// `npm run doh`: the DNS-over-HTTPS stand-in on the loopback interface.
//   VRDP_DOH_PORT (default 8053), VRDP_DOH_ZONE (default: the zone.json beside this file),
//   VRDP_DOH_DELAY_MS (delay before every answer, default 0).
// Point the pages' server at it with VRDP_DOH_URL=<the printed address>.
import { join } from "node:path";
import { startDohServer } from "./server";
import { loadZoneFile } from "./zone";

function numberFromEnv(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number, not "${text}".`);
  return value;
}

async function main() {
  const zonePath = process.env.VRDP_DOH_ZONE?.trim() || join(import.meta.dirname, "zone.json");
  const server = await startDohServer({
    zone: loadZoneFile(zonePath),
    host: "127.0.0.1",
    port: numberFromEnv("VRDP_DOH_PORT", 8053),
    delayMs: numberFromEnv("VRDP_DOH_DELAY_MS", 0),
  });
  console.log(`DNS-over-HTTPS stand-in answering ${zonePath}`);
  console.log(`VRDP_DOH_URL=${server.url}`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  const { code, port } = error as NodeJS.ErrnoException & { port?: number };
  if (code === "EADDRINUSE") {
    console.error(
      `Unable to start the DNS-over-HTTPS stand-in: port ${port} is already in use. ` +
        "Set VRDP_DOH_PORT to another port (0 picks a free one).",
    );
  } else {
    console.error("Unable to start the DNS-over-HTTPS stand-in:", error);
  }
  process.exit(1);
});
