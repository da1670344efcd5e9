// Starting the stand-in beside the application: `npm start` points the application at it unless
// VRDP_WEBSITE_API_BASE_URL names another website.
import { join } from "node:path";
import { startWebsiteServer, type WebsiteServer } from "./server";

export const DEFAULT_WEBSITE_PORT = 8790;

export function websiteDbPath(env: NodeJS.ProcessEnv = process.env): string {
  return (
    env.VRDP_WEBSITE_DB?.trim() || join(import.meta.dirname, "..", "..", ".tmp", "website", "website.db")
  );
}

export function websitePort(env: NodeJS.ProcessEnv = process.env): number {
  const port = Number(env.VRDP_WEBSITE_PORT?.trim() || DEFAULT_WEBSITE_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`VRDP_WEBSITE_PORT must be a port number, not "${env.VRDP_WEBSITE_PORT}".`);
  }
  return port;
}

/** Starts the stand-in and sets VRDP_WEBSITE_API_BASE_URL to it; nothing when the variable is set. */
export async function ensureWebsiteStandIn(
  env: NodeJS.ProcessEnv = process.env,
): Promise<WebsiteServer | null> {
  if (env.VRDP_WEBSITE_API_BASE_URL?.trim()) return null;
  const dbPath = websiteDbPath(env);
  let website: WebsiteServer;
  try {
    website = await startWebsiteServer({ dbPath, port: websitePort(env) });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    // Another program holds the usual port; any free one serves the application as well.
    website = await startWebsiteServer({ dbPath, port: 0 });
  }
  env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;
  console.log(
    `[website] Website stand-in at ${website.apiBaseUrl} (data: ${dbPath}); e-mail codes appear here.`,
  );
  return website;
}
