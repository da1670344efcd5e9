// Where the window's pages come from: the in-process pages' server of an installed build, or the
// development server, and the wait until that address answers.
import { createServer } from "node:net";
import { pathToFileURL } from "node:url";
import { DEFAULT_DEVELOPMENT_URL, RENDERER_WAIT_ATTEMPTS, RENDERER_WAIT_PAUSE_MS } from "./config";

export function developmentUrl(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.VRDP_RENDERER_URL?.trim();
  return configured ? configured : DEFAULT_DEVELOPMENT_URL;
}

/**
 * The one origin whose pages the window may show and whose calls the bridge answers. An address that is
 * not http(s) fails here, saying what to set, instead of as a bare "Invalid URL" or a 20-second wait.
 */
export function pagesOrigin(isPackaged: boolean, env: NodeJS.ProcessEnv, productionUrl: string): string {
  const address = isPackaged ? productionUrl : developmentUrl(env);
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new Error(
      isPackaged
        ? `The pages' address ${address} is not an http:// address.`
        : `VRDP_RENDERER_URL is "${address}", which is not an http:// or https:// address. Set it to the development server's address (such as ${DEFAULT_DEVELOPMENT_URL}) or leave it unset, then start Veridrop again.`,
    );
  }
  return url.origin;
}

export interface RendererWaitOptions {
  attempts?: number;
  pauseMs?: number;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function waitForRenderer(url: string, options: RendererWaitOptions = {}): Promise<void> {
  const attempts = options.attempts ?? RENDERER_WAIT_ATTEMPTS;
  const pauseMs = options.pauseMs ?? RENDERER_WAIT_PAUSE_MS;
  const get = options.fetch ?? fetch;
  const sleep = options.sleep ?? pause;
  let failure: unknown = null;
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    try {
      const response = await get(url, { method: "GET" });
      await response.body?.cancel().catch(() => undefined);
      if (response.status >= 200 && response.status <= 299) return;
      failure = new Error(`Renderer returned HTTP ${response.status}.`);
    } catch (error) {
      failure = error;
    }
    await sleep(pauseMs);
  }
  const reason = failure instanceof Error ? failure.message : String(failure);
  throw new Error(`The desktop interface did not start: ${reason}`);
}

let loadedServer: Promise<unknown> | null = null;

/**
 * Starts the built pages' server inside this process by loading its entry module, once per process;
 * a later call finds it running. An entry that exports its listening as `ready` is waited for: when its
 * port is taken, start-up must fail rather than load whatever else answers there into a window that
 * holds the bridge.
 */
export function startPagesServer(
  entry: string,
  host: string,
  port: number,
  env = process.env,
): Promise<unknown> {
  if (loadedServer === null) {
    env.HOST = host;
    env.PORT = String(port);
    env.NITRO_HOST = host;
    env.NITRO_PORT = String(port);
    env.NODE_ENV = "production";
    loadedServer = import(pathToFileURL(entry).href).then(async (module: { ready?: unknown }) => {
      if (module.ready instanceof Promise) {
        // Another program may have taken the port since it was checked.
        await module.ready.catch((error: NodeJS.ErrnoException) => {
          throw error.code === "EADDRINUSE" ? portTaken(host, port) : error;
        });
      }
      return module;
    });
    loadedServer.catch(() => {
      loadedServer = null;
    });
  }
  return loadedServer;
}

function portTaken(host: string, port: number): Error {
  return Object.assign(
    new Error(
      `Another program is using ${host}:${port}, where Veridrop serves its pages. Close that program and start Veridrop again.`,
    ),
    { code: "EADDRINUSE" },
  );
}

/**
 * Fails, saying what to do, when another program holds the pages' address; nothing is started. The
 * server this process already runs (a window made again) holds it rightly.
 */
export function assertPagesPortFree(url: string): Promise<void> {
  if (loadedServer !== null) return Promise.resolve();
  const { hostname, port } = new URL(url);
  const host = hostname.replace(/^\[|\]$/g, "");
  const number = Number(port) || 80;
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) =>
      reject(error.code === "EADDRINUSE" ? portTaken(host, number) : error),
    );
    probe.listen({ host, port: number, exclusive: true }, () => probe.close(() => resolve()));
  });
}
