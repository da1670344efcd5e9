// Builds the pages and the pages' server into a folder of the caller's (a temporary one in tests),
// so parallel test files never race on web/.output. The layout matches web/.output:
// <outDir>/public and <outDir>/server/index.mjs.
import { join } from "node:path";
import { build } from "vite";

const configFile = join(import.meta.dirname, "..", "..", "web", "vite.config.ts");

export async function buildWeb(outDir: string): Promise<{ publicDir: string; serverEntry: string }> {
  const publicDir = join(outDir, "public");
  const serverDir = join(outDir, "server");
  await build({ configFile, logLevel: "error", build: { outDir: publicDir } });
  await build({ configFile, logLevel: "error", build: { ssr: true, outDir: serverDir } });
  return { publicDir, serverEntry: join(serverDir, "index.mjs") };
}
