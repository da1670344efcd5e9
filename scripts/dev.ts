// `npm run dev`: the development form. Starts the pages' development server on 127.0.0.1:8080 (unless
// VRDP_RENDERER_URL points at one already running) and the application, which loads the pages from it.
import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { ensureWebsiteStandIn } from "../local-services/website/launch";
import { DEVELOPMENT_RENDERER_WAIT_ATTEMPTS } from "../src/config";
import { APP_ROOT, runApp } from "../src/main";

// Vite's own script under this Node.js, so stopping the child stops the server itself.
const viteBin = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin", "vite.js");

let devServer: ChildProcess | null = null;

function startDevServer(): void {
  if (process.env.VRDP_RENDERER_URL?.trim()) return;
  devServer = spawn(process.execPath, [viteBin, "--host", "127.0.0.1", "--port", "8080", "--strictPort"], {
    cwd: join(APP_ROOT, "web"),
    stdio: "inherit",
  });
  const stop = () => devServer?.kill();
  process.on("exit", stop);
  devServer.once("exit", (code) => {
    if (code !== 0 && code !== null)
      console.error(`The pages' development server stopped (exit code ${code}).`);
  });
}

await runApp({
  isPackaged: false,
  rendererWait: { attempts: DEVELOPMENT_RENDERER_WAIT_ATTEMPTS },
  // A second start hands over to the running window instead of starting servers of its own.
  afterLock: async () => {
    startDevServer();
    await ensureWebsiteStandIn();
  },
});
