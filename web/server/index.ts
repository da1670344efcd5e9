// Entry of the built pages' server (web/.output/server/index.mjs). Importing it starts the server
// on HOST and PORT (127.0.0.1:43127 when unset), serving the pages from ../public beside it.
import { fileURLToPath } from "node:url";
import { DEFAULT_HOST, type PagesServer, portFromEnv, startPagesServer } from "./start";

const publicDir = fileURLToPath(new URL("../public", import.meta.url));

/** Settles once the server listens (or failed to). */
export const ready: Promise<PagesServer> = startPagesServer({
  host: process.env.HOST?.trim() || DEFAULT_HOST,
  port: portFromEnv(process.env.PORT),
  publicDir,
});

ready.catch((error: unknown) => {
  console.error("Unable to start the pages' server:", error);
});

export async function close(): Promise<void> {
  await (await ready).close();
}

export { startPagesServer } from "./start";
