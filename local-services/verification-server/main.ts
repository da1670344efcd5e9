// `npm run verification-server`: the remote verification server stand-in on this computer.
// Its settings come from its environment, or from a .env file beside this one:
//   API_KEY    the key the desktop app must send (required; there is no built-in key)
//   SMTP_MODE  live (default) or mock
//   HOST, PORT where it listens (127.0.0.1, 8787)
//   SMTP_PORT  port of the mail servers it probes (25)
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { probeDirectMailbox } from "../../src/services/probe";
import { startVerificationServer } from "./server";

export const DEFAULT_PORT = 8787;

function readSettings(env: NodeJS.ProcessEnv) {
  const apiKey = (env.API_KEY ?? "").trim();
  if (apiKey === "") {
    throw new Error(
      "API_KEY is not set. Put API_KEY=<a long random value> in the environment or in .env beside main.ts.",
    );
  }
  const mode = (env.SMTP_MODE ?? "live").trim().toLowerCase();
  if (mode !== "live" && mode !== "mock") throw new Error("SMTP_MODE must be live or mock.");
  const port = Number(env.PORT ?? DEFAULT_PORT);
  const smtpPort = Number(env.SMTP_PORT ?? 25);
  for (const [name, value] of [
    ["PORT", port],
    ["SMTP_PORT", smtpPort],
  ] as const) {
    if (!Number.isInteger(value) || value < 1 || value > 65535)
      throw new Error(`${name} must be a port number.`);
  }
  return { apiKey, mode, host: env.HOST?.trim() || "127.0.0.1", port, smtpPort } as const;
}

async function main(): Promise<void> {
  const envFile = join(import.meta.dirname, ".env");
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  const settings = readSettings(process.env);
  const running = await startVerificationServer({
    ...settings,
    probe: probeDirectMailbox,
    log: (line) => console.error(line),
  });
  console.log(`[verification-server] Listening on ${running.url} in ${settings.mode} mode`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error("The verification server could not start:", error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
