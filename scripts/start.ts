// `npm start`: builds the pages when their build is missing or older than their sources, then runs the
// application as an installed build would (pages' server inside the back-end's process).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { ensureWebsiteStandIn } from "../local-services/website/launch";
import { APP_ROOT, PAGES_SERVER_ENTRY, runApp } from "../src/main";

const SOURCES = [
  "web/src",
  "web/server",
  "web/index.html",
  "web/vite.config.ts",
  "web/package.json",
  "src/shared",
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function pagesNeedBuild(): boolean {
  const entry = join(APP_ROOT, PAGES_SERVER_ENTRY);
  if (!existsSync(entry)) return true;
  const built = statSync(entry).mtimeMs;
  return SOURCES.some((source) => newestChange(join(APP_ROOT, source)) > built);
}

/** Builds the pages when needed; only the start that holds the lock does, so a running window keeps its files. */
function buildPagesIfNeeded(): void {
  if (!pagesNeedBuild()) return;
  console.log("Building the pages...");
  const build = spawnSync("npm", ["run", "build", "-w", "web"], {
    cwd: APP_ROOT,
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (build.status !== 0) {
    throw new Error("The pages could not be built (npm run build -w web); its output above says why.");
  }
}

await runApp({
  isPackaged: true,
  // A second start hands over to the running window before any of this happens.
  afterLock: async () => {
    buildPagesIfNeeded();
    await ensureWebsiteStandIn();
  },
});
